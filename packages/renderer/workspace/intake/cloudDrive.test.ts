/*
 * Checks which paths count as lying in a cloud drive, and how a batch is reduced to its matching
 * paths and distinct kinds.
 */
import { describe, expect, it } from 'vitest';
import { detectCloudDriveKind, findCloudDrivePaths } from './cloudDrive';

describe('detectCloudDriveKind', () => {
  // Backslashes become slashes before matching. "OneDriveBackup" is refused because the name must
  // end there or go on with a space or dash; "Dropbox Team" is refused because that rule wants the
  // whole folder name.
  it.each([
    ['C:\\Users\\ann\\OneDrive - Contoso Ltd\\clips\\a.mp4', 'onedrive'],
    ['C:\\Users\\ann\\OneDrive\\a.jpg', 'onedrive'],
    ['/Users/ann/Library/CloudStorage/GoogleDrive-ann@example.com/My Drive/a.jpg', 'google-drive'],
    ['/Users/ann/Library/CloudStorage/OneDrive-Personal/a.jpg', 'onedrive'],
    ['G:\\My Drive\\a.png', 'google-drive'],
    ['/mnt/googledrivefs/a.png', 'google-drive'],
    ['/home/ann/Google Drive/a.png', 'google-drive'],
    ['/home/ann/Dropbox/photos/a.png', 'dropbox'],
    ['/home/ann/Dropbox Team/a.png', null],
    ['/Users/ann/iCloud Drive/a.png', 'icloud'],
    ['/Users/ann/iCloudDrive/a.png', 'icloud'],
    ['/home/ann/OneDriveBackup/a.png', null],
    ['/home/ann/pictures/a.png', null],
    ['   ', null],
    ['', null],
  ])('%s -> %s', (path, kind) => expect(detectCloudDriveKind(path)).toBe(kind));

  it('the macOS cloud-storage folders need a dash or slash after the name', () => {
    // After the folder name comes "x", and the per-folder rule refuses "OneDriveX" too.
    expect(detectCloudDriveKind('/Users/a/Library/CloudStorage/OneDriveX/a.png')).toBe(null);
  });
});

it('findCloudDrivePaths keeps order and lists each kind once', () => {
  // The second Dropbox path is kept but adds no kind.
  const r = findCloudDrivePaths(['/x/Dropbox/a', '/y/b', '/x/OneDrive/c', '/z/Dropbox/d']);
  expect(r.paths).toEqual(['/x/Dropbox/a', '/x/OneDrive/c', '/z/Dropbox/d']);
  expect(r.kinds).toEqual(['dropbox', 'onedrive']);
});
