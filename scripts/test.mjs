// `npm test`: set up what is missing, then lint, type-check, run the unit tests, build, and run
// the end-to-end tests against the built application (under Xvfb with openbox when no display).
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, hasDisplay, root, run, which } from './lib/setup.mjs';

ensureDependencies();
ensureChromium();

const bin = (n) => join(root, 'node_modules', '.bin', n);
const reports = join(root, '.tmp', 'test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const totals = { passed: 0, failed: 0, skipped: 0 };
let failedSteps = [];

function step(name, cmd, args, opts) {
  console.log(`\n[test] ${name}`);
  const status = run(cmd, args, opts);
  if (status !== 0) failedSteps.push(name);
  return status;
}

function readVitest(file) {
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

step('lint', bin('eslint'), ['.', '--max-warnings=0']);
step('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('typecheck pages', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.renderer.json']);
const unitJson = join(reports, 'unit.json');
step('unit tests', bin('vitest'), ['run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`]);
readVitest(unitJson);

if (step('build', process.execPath, [join(root, 'scripts/build.mjs')]) === 0) {
  const e2eJson = join(reports, 'e2e.json');
  const e2eArgs = ['run', '--config', 'vitest.e2e.config.ts', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${e2eJson}`];
  if (hasDisplay()) {
    step('end-to-end tests', bin('vitest'), e2eArgs);
  } else if (which('xvfb-run')) {
    // A window manager makes maximize, minimize and focus real.
    const quoted = [bin('vitest'), ...e2eArgs].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
    const wm = which('openbox') ? '(openbox >/dev/null 2>&1 &) ; sleep 0.5; ' : '';
    step('end-to-end tests (Xvfb)', 'xvfb-run', ['-a', '-s', '-screen 0 1600x1000x24', 'sh', '-c', `${wm}exec ${quoted}`]);
  } else {
    console.error('[test] No display and no xvfb-run: install xvfb (Debian: "apt-get install -y xvfb openbox") to run the end-to-end tests.');
    failedSteps.push('end-to-end tests (no display)');
  }
  readVitest(e2eJson);
}

if (failedSteps.length) console.log(`\n[test] failed steps: ${failedSteps.join(', ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
