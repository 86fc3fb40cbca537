// Standard folders per platform. The user-data folder can be moved with NUBRA_USER_DATA_DIR
// (unpackaged builds), which is how tests get a fresh folder each.
import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import type { StandardFolder } from '../api';
import { shellEnv } from '../env';

/**
 * What the folder rules depend on is passed in, so a test can describe another machine. Joining
 * still follows the path rules of the system the code runs on, not those of platform.
 */
export interface PathsInput {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  temp: string;
  productName: string;
  userDataOverride?: string;
  /** Reads ~/.config/user-dirs.dirs on Linux; injectable for tests. */
  readUserDirs?: () => string | null;
}

/** Parses XDG user-dirs lines such as XDG_PICTURES_DIR="$HOME/Bilder". */
export function parseUserDirs(text: string, home: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split('\n')) {
    // Only quoted values match; comments and other lines are skipped. The captured key is the bare
    // middle part, such as PICTURES.
    const m = /^\s*XDG_([A-Z]+)_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!m) continue;
    let value = m[2].replace(/\\(.)/g, '$1');
    // The slice drops the five characters of $HOME and keeps the slash: "$HOME/Bilder" with home
    // /home/ala gives /home/ala/Bilder.
    if (value.startsWith('$HOME')) value = home + value.slice(5);
    if (!isAbsolute(value)) continue;
    // A later line for the same key replaces an earlier one.
    out[m[1]] = value;
  }
  return out;
}

export function standardFolders(input: PathsInput): Record<StandardFolder, string> {
  const { platform, env, home } = input;
  let appData: string;
  if (platform === 'win32') appData = env.APPDATA || join(home, 'AppData', 'Roaming');
  else if (platform === 'darwin') appData = join(home, 'Library', 'Application Support');
  else appData = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  // An override is the whole folder, without the product name added; a relative one is resolved
  // against the working directory.
  const userData = input.userDataOverride ? resolve(input.userDataOverride) : join(appData, input.productName);

  // Stays empty on Windows and macOS, or when there is no text, so each folder takes its default.
  let xdg: Record<string, string> = {};
  if (platform !== 'win32' && platform !== 'darwin') {
    const text = input.readUserDirs?.() ?? null;
    if (text) xdg = parseUserDirs(text, home);
  }
  // The fallback works per folder, so one missing or dropped entry leaves the others in force.
  const userFolder = (key: string, fallback: string) => xdg[key] ?? join(home, fallback);
  return {
    home,
    appData,
    userData,
    logs: join(userData, 'logs'),
    temp: input.temp,
    pictures: userFolder('PICTURES', 'Pictures'),
    documents: userFolder('DOCUMENTS', 'Documents'),
    downloads: userFolder('DOWNLOAD', 'Downloads'),
  };
}

/**
 * Reads the process environment anew on each call and keeps no result.
 */
export function currentFolders(productName: string): Record<StandardFolder, string> {
  const home = homedir();
  return standardFolders({
    platform: process.platform,
    env: process.env,
    home,
    temp: tmpdir(),
    productName,
    userDataOverride: shellEnv.userDataDir(),
    readUserDirs: () => {
      try {
        // Same rule as for appData in standardFolders; change both together, or the file is sought
        // outside the configuration folder in use.
        const base = process.env.XDG_CONFIG_HOME && isAbsolute(process.env.XDG_CONFIG_HOME) ? process.env.XDG_CONFIG_HOME : join(home, '.config');
        return readFileSync(join(base, 'user-dirs.dirs'), 'utf8');
      } catch {
        // A missing or unreadable file is no error: null leads to the default folder names.
        return null;
      }
    },
  });
}
