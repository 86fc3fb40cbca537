// Builds the runnable application folder:
//   dist/app/        host (main.js), page proxy, pages/
//   dist/server/     the local inference server program (nubr-server) and its settings file
//   dist/licenses/   open-source notices of the bundled libraries
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync, chmodSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeLicenses } from './lib/licenses.mjs';
import { writeBuildStamp } from './lib/buildStamp.mjs';
import { isRunningFrom } from './lib/running.mjs';
import { writeServerSettings } from './lib/serverSettings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const only = process.argv.slice(2); // e.g. `node scripts/build.mjs node` skips the pages
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

const alias = {
  '@shared': join(root, 'packages/shared'),
  '@shell': join(root, 'packages/shell'),
};

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  packages: 'external',
  alias,
  logLevel: 'warning',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  banner: { js: "import { createRequire as __nubraCreateRequire } from 'node:module'; const require = __nubraCreateRequire(import.meta.url);" },
};

// Optional entries are built once their source exists, so the tree builds at every step.
const nodeEntries = [
  { src: 'packages/main/index.ts', out: 'app/main.js', split: true },
  { src: 'packages/local-server/index.ts', out: 'server/server.mjs' },
  { src: 'tests/e2e/shell-host/host.ts', out: 'test/shell-host.js' },
];
const browserEntries = [{ src: 'packages/shell/page/proxy.ts', out: 'app/page-proxy.js' }];

async function buildNode() {
  for (const e of nodeEntries) {
    if (!existsSync(join(root, e.src))) continue;
    if (e.split) {
      // Parts loaded with import() become files of their own beside the entry, so that their
      // libraries load only when that import runs.
      const out = join(dist, e.out);
      await build({ ...common, entryPoints: { [basename(out, '.js')]: join(root, e.src) }, outdir: dirname(out), splitting: true, chunkNames: '[name]-[hash]' });
    } else {
      await build({ ...common, entryPoints: [join(root, e.src)], outfile: join(dist, e.out) });
    }
  }
  for (const e of browserEntries) {
    if (!existsSync(join(root, e.src))) continue;
    await build({
      entryPoints: [join(root, e.src)], outfile: join(dist, e.out), bundle: true, platform: 'browser',
      format: 'iife', target: 'chrome120', alias, logLevel: 'warning', minify: false,
    });
  }
  writeFileSync(join(dist, 'app/package.json'), JSON.stringify({ name: pkg.name, productName: pkg.productName, version: pkg.version, type: 'module', main: 'main.js' }, null, 2));
  writeServerLauncher();
}

// The host starts the server with only three environment variables (no PATH), so the launcher
// names Node by its absolute path and finds its own folder without help from the environment:
// from its own path ($0, shell built-ins only), so a copied or moved server folder runs its own
// server.mjs and reads its own settings file.
function writeServerLauncher() {
  const serverJs = join(dist, 'server/server.mjs');
  if (!existsSync(serverJs)) return;
  const launcher = join(dist, 'server/nubr-server');
  const q = (s) => `'${s.replace(/'/g, `'\\''`)}'`;
  writeFileSync(
    launcher,
    `#!/bin/sh\ncase "$0" in */*) here="\${0%/*}" ;; *) here=. ;; esac\nexec ${q(process.execPath)} "$here/server.mjs" "$@"\n`,
  );
  chmodSync(launcher, 0o755);
  // The server reads its settings (port, speeds, workers) from this file beside the program; the
  // user's own copy, kept outside dist/, wins.
  writeServerSettings(root, join(dist, 'server/nubr-server.config.json'), () => execFileSync(process.execPath, [serverJs, 'default-config']));
}

function buildPages() {
  if (!existsSync(join(root, 'packages/renderer/index.html'))) return;
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}

// A running instance serves its pages and loads parts of itself from dist/ as it goes.
if (isRunningFrom(join(dist, 'app', 'main.js'))) {
  console.error('[build] Nubra is running from dist/: close it first, the build would replace the files it runs from');
  process.exit(1);
}
if (only.length === 0) rmSync(dist, { recursive: true, force: true });
mkdirSync(join(dist, 'app'), { recursive: true });
if (only.length === 0 || only.includes('pages')) buildPages();
if (only.length === 0 || only.includes('node')) await buildNode();
if (only.length === 0) writeLicenses(root, join(dist, 'licenses'));
// Only a full build stands for the sources: `npm start` starts it again without rebuilding.
if (only.length === 0) writeBuildStamp(root, dist);
console.log('[build] done:', dist);
