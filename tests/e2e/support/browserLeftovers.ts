// Chromium keeps its single-instance socket in a folder of its own under the system's temporary
// folder, linked from the profile, and removes it only when it ends normally. A browser the test
// killed, or that lost its host, leaves that folder behind: remove it with the profile.
import { readlinkSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { tmpdir } from 'node:os';

/** Call once no process uses the profile any more, before removing it. */
export function removeBrowserSingleton(profileDir: string): void {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, 'SingletonSocket'));
  } catch {
    return; // no link: the browser never started or cleaned up after itself
  }
  const folder = dirname(target);
  // Only the browser's own folder, never whatever else a link might name.
  if (dirname(folder) !== tmpdir() || !basename(folder).startsWith('org.chromium.')) return;
  rmSync(folder, { recursive: true, force: true });
}
