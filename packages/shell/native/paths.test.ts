/*
 * Checks the folder rules with fixed inputs instead of the real environment, so home, platform and
 * user-dirs text are the same on each run. The cases go from platform defaults through the
 * user-data override to folders named in user-dirs text.
 */
import { describe, expect, it } from 'vitest';
import { parseUserDirs, standardFolders } from './paths';

const base = { env: {}, home: '/home/ala', temp: '/tmp', productName: 'Nubra' };

describe('standard folders', () => {
  it('follows each platform', () => {
    expect(standardFolders({ ...base, platform: 'linux' })).toMatchObject({ userData: '/home/ala/.config/Nubra', logs: '/home/ala/.config/Nubra/logs', pictures: '/home/ala/Pictures', temp: '/tmp' });
    expect(standardFolders({ ...base, platform: 'darwin' })).toMatchObject({ userData: '/home/ala/Library/Application Support/Nubra', pictures: '/home/ala/Pictures' });
    expect(standardFolders({ ...base, platform: 'linux', env: { XDG_CONFIG_HOME: '/cfg' } }).userData).toBe('/cfg/Nubra');
  });

  it('takes the user-data override, with the logs inside it', () => {
    const f = standardFolders({ ...base, platform: 'linux', userDataOverride: '/tmp/test-run' });
    expect([f.userData, f.logs]).toEqual(['/tmp/test-run', '/tmp/test-run/logs']);
  });

  it('reads the XDG user folders, in the user language', () => {
    // Only two of the four lines survive: the comment does not match and the relative download
    // path is dropped. That is why downloads below falls back to /home/ala/Downloads, while
    // $HOME/Obrazy becomes /home/ala/Obrazy.
    const text = '# comment\nXDG_PICTURES_DIR="$HOME/Obrazy"\nXDG_DOCUMENTS_DIR="/data/Dokumenty"\nXDG_DOWNLOAD_DIR="relative/ignored"\n';
    expect(parseUserDirs(text, '/home/ala')).toEqual({ PICTURES: '/home/ala/Obrazy', DOCUMENTS: '/data/Dokumenty' });
    const f = standardFolders({ ...base, platform: 'linux', readUserDirs: () => text });
    expect([f.pictures, f.documents, f.downloads]).toEqual(['/home/ala/Obrazy', '/data/Dokumenty', '/home/ala/Downloads']);
  });
});
