// Recognises files that lie in a folder synchronised by a cloud drive. Such files may be
// placeholders that are downloaded on demand, which makes analysis slow or fail; the workspace
// warns about them after a batch is added.

export type CloudDriveKind = 'onedrive' | 'google-drive' | 'dropbox' | 'icloud';

export const MAC_CLOUD_STORAGE_ONEDRIVE = '/library/cloudstorage/onedrive';
export const MAC_CLOUD_STORAGE_GOOGLE = '/library/cloudstorage/googledrive';

export const CLOUD_DRIVE_SEGMENT_MATCHERS: ReadonlyArray<{ kind: CloudDriveKind; test: RegExp }> = [
  { kind: 'onedrive', test: /^onedrive(?:$|[\s-])/i },
  { kind: 'google-drive', test: /^(?:google\s*drive|my\s*drive$)/i },
  { kind: 'dropbox', test: /^dropbox$/i },
  { kind: 'icloud', test: /^icloud\s?drive$/i },
];

export function normalizePath(path: string): string {
  return path.replace(/\\/g, '/');
}

function containsMacFolder(lower: string, folder: string): boolean {
  let from = 0;
  for (;;) {
    const at = lower.indexOf(folder, from);
    if (at < 0) return false;
    const next = lower.charAt(at + folder.length);
    if (next === '-' || next === '/') return true;
    from = at + 1;
  }
}

export function detectCloudDriveKind(path: string): CloudDriveKind | null {
  if (typeof path !== 'string' || path.trim() === '') return null;
  const normalized = normalizePath(path);
  const lower = normalized.toLowerCase();
  if (containsMacFolder(lower, MAC_CLOUD_STORAGE_ONEDRIVE)) return 'onedrive';
  if (containsMacFolder(lower, MAC_CLOUD_STORAGE_GOOGLE)) return 'google-drive';
  // Every rule's folder name holds "drive" or "dropbox": most paths of a large batch are let go
  // here, before a test per folder and rule.
  if (!lower.includes('drive') && !lower.includes('dropbox')) return null;
  for (const segment of normalized.split('/')) {
    if (!segment) continue;
    for (const rule of CLOUD_DRIVE_SEGMENT_MATCHERS) {
      if (rule.test.test(segment)) return rule.kind;
    }
  }
  return null;
}

export function findCloudDrivePaths(paths: readonly string[]): { paths: string[]; kinds: CloudDriveKind[] } {
  const found: string[] = [];
  const kinds: CloudDriveKind[] = [];
  for (const p of paths) {
    const kind = detectCloudDriveKind(p);
    if (!kind) continue;
    found.push(p);
    if (!kinds.includes(kind)) kinds.push(kind);
  }
  return { paths: found, kinds };
}
