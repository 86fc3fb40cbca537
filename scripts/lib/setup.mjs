// Set-up shared by `npm start` and `npm test`: only Node's own modules here, since this runs
// before the dependencies are installed on a fresh machine.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

// Installs with `npm ci` when node_modules is missing, or when the lockfile changed since our
// own last install (its hash is kept in node_modules). Timestamps are not used: a fresh clone
// has new ones and would reinstall a tree that is already right.
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const stamp = join(root, 'node_modules', '.nubra-lock-hash');
  const lockHash = createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex');
  if (existsSync(marker) && (!existsSync(stamp) || readFileSync(stamp, 'utf8').trim() === lockHash)) return;
  console.log('[setup] installing dependencies (npm ci)...');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) fail('Installing the dependencies with "npm ci" failed; see the output above.');
  writeFileSync(stamp, lockHash + '\n');
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    try { accessSync(p, constants.X_OK); return p; } catch { /* next */ }
  }
  return null;
}

export function findChromium() {
  if (process.env.NUBRA_BROWSER && existsSync(process.env.NUBRA_BROWSER)) return process.env.NUBRA_BROWSER;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge']) {
    const p = onPath(n);
    if (p) return p;
  }
  return null;
}

function isDebian() {
  try { return /debian|ubuntu/i.test(readFileSync('/etc/os-release', 'utf8')); } catch { return false; }
}

// Returns the browser path, installing Debian's Chromium when we are root on Debian.
export function ensureChromium() {
  let p = findChromium();
  if (p) return p;
  if (process.platform === 'linux' && isDebian() && process.getuid?.() === 0) {
    console.log('[setup] Chromium is missing: installing Debian\'s chromium package...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=600', 'update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=600', 'install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    p = findChromium();
    if (p) return p;
  }
  fail('No Chromium, Chrome or Edge was found. Install one (on Debian: "apt-get install -y chromium") or set NUBRA_BROWSER to its path.');
}

export function hasDisplay() {
  if (process.platform !== 'linux') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

export function which(name) { return onPath(name); }

export function fail(sentence) {
  console.error(sentence);
  process.exit(1);
}

export function run(cmd, args, opts = {}) {
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts }).status ?? 1;
}

export { execFileSync };
