// How paths and times travel to the local server: filesystem paths as file URLs, points in time as
// UTC text without zone.

/** Kept as they are in a file URL's path; everything else is percent-encoded as UTF-8. */
const URL_PATH_SAFE = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;
const URL_PATH_SAFE_ALL = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]*$/;
const DRIVE_PATH = /^[A-Za-z]:(?:[\\/]|$)/;
const UNC_PATH = /^\\\\[^\\/]/;

function encodePath(path: string): string {
  // Most paths need no encoding at all: one test instead of one per character (a registration
  // sends 500 at a time).
  if (URL_PATH_SAFE_ALL.test(path)) return path;
  let out = '';
  for (const ch of path) {
    if (URL_PATH_SAFE.test(ch)) {
      out += ch;
      continue;
    }
    try {
      out += encodeURIComponent(ch);
    } catch {
      // A lone surrogate has no UTF-8 form; sending a replacement would name another file.
      throw new Error('The path holds characters that cannot be sent to the server');
    }
  }
  return out;
}

/** Whether "\" separates folders in this path: Windows paths, or any path when running on Windows. */
export function usesBackslashSeparators(path: string, platform: string = process.platform): boolean {
  return platform === 'win32' || DRIVE_PATH.test(path) || UNC_PATH.test(path);
}

/**
 * The file URL of a filesystem path. "%", "#", "?" and every character outside the URL path set
 * are percent-encoded, so decoding the URL's path gives the whole path back. "\" is a separator
 * only in Windows paths; elsewhere it is a legal file-name character and is encoded as %5C.
 * A relative path is refused.
 */
export function formatPath(path: string, platform: string = process.platform): string {
  if (typeof path !== 'string') throw new TypeError('A file path must be text');
  if (path === '') return '';
  const windows = usesBackslashSeparators(path, platform);
  const normalized = windows ? path.replace(/\\/g, '/') : path;
  // Only a Windows UNC path names a host; a POSIX path that begins with "//" is still a local
  // path and keeps an empty host ("file:////tmp/a" decodes back to "//tmp/a").
  if (windows && normalized.startsWith('//')) return `file:${encodePath(normalized)}`;
  if (normalized.startsWith('/')) return `file://${encodePath(normalized)}`;
  if (windows && DRIVE_PATH.test(path)) return `file:///${encodePath(normalized)}`;
  // A relative path would turn into a file at the root ("a/b.mp4" into "/a/b.mp4"): the server
  // would read or write another file than the one meant.
  throw new Error('A file path sent to the server must be absolute');
}

/** YYYY-MM-DDTHH:MM:SS in UTC, without fraction or zone. */
export function formatDate(time: Date | string | number): string {
  const date = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(date.getTime())) throw new Error('Invalid point in time');
  return date.toISOString().slice(0, 19);
}
