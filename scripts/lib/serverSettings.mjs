// Where the bundled local server's settings come from. Every full build starts from an empty
// dist/, so the settings the user keeps live outside it: `nubr-server.config.json` at the top of
// the repository (not tracked), copied into dist/server/ byte for byte by every build. Without it
// the build writes the server's defaults. `npm start` reads the port from the same file, so the
// app looks where the server listens.
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SERVER_SETTINGS_FILE = 'nubr-server.config.json';

export function localServerSettingsPath(root) {
  return join(root, SERVER_SETTINGS_FILE);
}

/**
 * Writes the server's settings file `target`: a copy of the local file when there is one (the
 * server itself reports a damaged field and uses its default), else the kept file of an earlier
 * partial build, else `defaults()`.
 */
export function writeServerSettings(root, target, defaults) {
  const local = localServerSettingsPath(root);
  if (existsSync(local)) copyFileSync(local, target);
  else if (!existsSync(target)) writeFileSync(target, defaults());
}

/** The port named by the local settings file, or null when there is none (or it is not a port). */
export function localServerPort(root) {
  let parsed;
  try {
    parsed = JSON.parse(readFileSync(localServerSettingsPath(root), 'utf8'));
  } catch {
    return null;
  }
  const port = parsed && typeof parsed === 'object' ? parsed.port : undefined;
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
}
