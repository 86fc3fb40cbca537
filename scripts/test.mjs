// `npm test`: set up what is missing, then lint, type-check, run the unit tests, build, and run
// the end-to-end tests against the built application (under Xvfb with openbox when no display).
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { countVitestReport } from './lib/testReport.mjs';
import { ensureChromium, ensureDependencies, hasDisplay, root, run, which } from './lib/setup.mjs';

ensureDependencies();
ensureChromium();

const bin = (n) => join(root, 'node_modules', '.bin', n);
const reports = join(root, '.tmp', 'test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const totals = { passed: 0, failed: 0, skipped: 0 };
let failedSteps = [];

function readVitest(file) {
  let report;
  try {
    report = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return 0; // no report, or a cut one: the runner ended early and its step counts as failed
  }
  const counts = countVitestReport(report);
  for (const k of Object.keys(totals)) totals[k] += counts[k];
  return counts.failed;
}

// Runs one step and reads its test report, if it writes one. A step that failed with no failure
// counted (lint, a type error, the build, a runner that crashed) counts as one failure itself, so
// the closing line and the exit code always agree.
function step(name, cmd, args, report) {
  console.log(`\n[test] ${name}`);
  const status = run(cmd, args);
  const failed = report ? readVitest(report) : 0;
  if (status !== 0) failStep(name, failed);
  return status;
}

function failStep(name, failed = 0) {
  failedSteps.push(name);
  if (failed === 0) totals.failed += 1;
}

step('lint', bin('eslint'), ['.', '--max-warnings=0']);
step('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('typecheck pages', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.renderer.json']);
const unitJson = join(reports, 'unit.json');
step('unit tests', bin('vitest'), ['run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`], unitJson);

if (step('build', process.execPath, [join(root, 'scripts/build.mjs')]) === 0) {
  const e2eJson = join(reports, 'e2e.json');
  const e2eArgs = ['run', '--config', 'vitest.e2e.config.ts', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${e2eJson}`];
  if (hasDisplay()) {
    step('end-to-end tests', bin('vitest'), e2eArgs, e2eJson);
  } else if (which('xvfb-run')) {
    // A window manager makes maximize, minimize and focus real.
    const quoted = [bin('vitest'), ...e2eArgs].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
    const wm = which('openbox') ? '(openbox >/dev/null 2>&1 &) ; sleep 0.5; ' : '';
    step('end-to-end tests (Xvfb)', 'xvfb-run', ['-a', '-s', '-screen 0 1600x1000x24', 'sh', '-c', `${wm}exec ${quoted}`], e2eJson);
  } else {
    console.error('[test] No display and no xvfb-run: install xvfb (Debian: "apt-get install -y xvfb openbox") to run the end-to-end tests.');
    failStep('end-to-end tests (no display)');
  }
}

if (failedSteps.length) console.log(`\n[test] failed steps: ${failedSteps.join(', ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
