import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './app';

// Screenshots go to docs/ (committed, shown in the README) only when asked with
// NUBRA_UPDATE_DOCS=1, so that ordinary test runs leave the work tree clean.
export function screenshotPath(name: string): string {
  const dir = process.env.NUBRA_UPDATE_DOCS === '1' ? join(repoRoot, 'docs') : join(repoRoot, '.tmp', 'screenshots');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}
