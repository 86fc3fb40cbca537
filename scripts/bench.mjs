// `npm run bench [name…]`: runs the benchmarks in bench/ one after another (or those whose file
// name contains one of the given words). Benchmarks print numbers; they assert nothing.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './lib/setup.mjs';

ensureDependencies();
const words = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.mjs'))
  .filter((f) => words.length === 0 || words.some((w) => f.includes(w)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n[bench] ${f}`);
  if (run(process.execPath, [join(root, 'bench', f)]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
