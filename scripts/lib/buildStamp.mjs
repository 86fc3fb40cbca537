// Whether dist/ is the build of the sources as they are now: a hash over what the build reads
// (the packages, the build scripts, the configuration and the lockfile), kept in dist/ by a full
// build. Contents, not timestamps: a fresh clone or a checkout gives every file a new time.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// nubr-server.config.json: the local server settings that every build copies into dist/server/.
const INPUTS = ['packages', 'scripts', 'tests/e2e/shell-host', 'package.json', 'package-lock.json', 'vite.config.ts', 'tsconfig.json', 'tsconfig.renderer.json', 'nubr-server.config.json'];
const STAMP = '.build-hash';

function files(root, path, out) {
  const full = join(root, path);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      files(root, join(path, name), out);
    }
  } else {
    out.push(full);
  }
}

export function sourceHash(root) {
  const list = [];
  for (const input of INPUTS) files(root, input, list);
  const hash = createHash('sha256');
  for (const file of list) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

export function isBuildCurrent(root, dist) {
  const stamp = join(dist, STAMP);
  return existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === sourceHash(root);
}

export function writeBuildStamp(root, dist) {
  writeFileSync(join(dist, STAMP), `${sourceHash(root)}\n`);
}
