/*
 * Feeds hand-made Vitest reports to `countVitestReport` and compares the totals. The cases pin how
 * failed files count: a file that failed to import has no tests and gives failed 1, while a file
 * with one failed test stays at 1 and does not become 2.
 */
import { describe, expect, it } from 'vitest';
import { countVitestReport } from './testReport.mjs';

/**
 * Builds the fields the count reads: `file('failed', 'skipped')` has status 'failed' and one
 * assertion result with status 'skipped'.
 */
const file = (status, ...tests) => ({ status, assertionResults: tests.map((s) => ({ status: s })) });

describe('countVitestReport', () => {
  it.each([
    ['all passed', { numPassedTests: 2, testResults: [file('passed', 'passed', 'passed')] }, { passed: 2, failed: 0, skipped: 0 }],
    ['a failed test counts once, not again for its file', { numPassedTests: 1, numFailedTests: 1, testResults: [file('failed', 'passed', 'failed')] }, { passed: 1, failed: 1, skipped: 0 }],
    // Shapes Vitest writes when beforeAll throws (its tests skipped) and when an import fails (no tests).
    ['a file whose beforeAll failed', { numPassedTests: 3, numPendingTests: 2, testResults: [file('passed', 'passed', 'passed', 'passed'), file('failed', 'skipped', 'skipped')] }, { passed: 3, failed: 1, skipped: 2 }],
    ['a file that failed to import', { numPassedTests: 0, testResults: [file('failed')] }, { passed: 0, failed: 1, skipped: 0 }],
    ['skipped and todo tests', { numPassedTests: 1, numPendingTests: 1, numTodoTests: 1, testResults: [file('passed', 'passed', 'skipped', 'todo')] }, { passed: 1, failed: 0, skipped: 2 }],
  ])('%s', (_name, report, counts) => {
    expect(countVitestReport(report)).toEqual(counts);
  });
});
