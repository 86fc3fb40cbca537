// Finds the built page proxy (dist/app/page-proxy.js beside the host bundle). When the shell runs
// from its TypeScript sources (unit tests, tools), the proxy is bundled on the spot.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

let cached: string | null = null;

export async function loadProxySource(): Promise<string> {
  if (cached) return cached;
  const here = dirname(fileURLToPath(import.meta.url));
  for (const candidate of [join(here, 'page-proxy.js'), join(here, '..', 'app', 'page-proxy.js')]) {
    if (existsSync(candidate)) return (cached = readFileSync(candidate, 'utf8'));
  }
  const source = join(here, '..', 'page', 'proxy.ts');
  if (existsSync(source)) return (cached = await bundleProxy(source));
  throw new Error('The page proxy (page-proxy.js) is missing from the application folder');
}

export async function bundleProxy(entry: string): Promise<string> {
  const { build } = await import('esbuild');
  const r = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'silent' });
  return r.outputFiles[0].text;
}

export function setProxySource(source: string): void {
  cached = source;
}
