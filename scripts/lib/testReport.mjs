// Counts of one Vitest JSON report for the closing line of `npm test`.

/**
 * A test file that fails before its tests run (a failed beforeAll, an import error) has no failed
 * test of its own: it counts as one failure, so a red run never reads "0 failed".
 */
export function countVitestReport(report) {
  const files = report.testResults ?? [];
  const failedFiles = files.filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed')).length;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + failedFiles,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}
