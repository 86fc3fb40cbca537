// Helpers the benchmarks share: the end-to-end harness (bundled on the fly, so a benchmark can
// start the built application the way the end-to-end tests do), free ports and medians.
import { build } from 'esbuild';
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function requireBuiltApp() {
  if (!existsSync(join(root, 'dist', 'app', 'main.js'))) {
    console.error('[bench] no built application: run "node scripts/build.mjs" first');
    process.exit(1);
  }
}

/** The harness of tests/e2e/support/app.ts, bundled three levels below the repository as it sits. */
export async function loadHarness(name) {
  const outDir = join(root, '.tmp', 'bench', name);
  mkdirSync(outDir, { recursive: true });
  const harness = join(outDir, 'app.bundle.mjs');
  await build({
    entryPoints: [join(root, 'tests', 'e2e', 'support', 'app.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    outfile: harness,
    logLevel: 'error',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  });
  return import(pathToFileURL(harness).href);
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

export function median(values) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}
