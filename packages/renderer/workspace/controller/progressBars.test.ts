/*
 * Feeds small hand-made row lists to computeBarFigures and checks the counts, the two activity
 * flags and the two time estimates; no state passes from one case to the next.
 */
import { expect, it } from 'vitest';
import { computeBarFigures } from './progressBars';

const r = (state: string, eta = 0) => ({ state, eta });

it('counts analysed and exported rows; created rows do not make analysis active', () => {
  const f = computeBarFigures([r('created'), r('awaiting_approval'), r('error'), r('exported'), r('exporting', 30)]);
  expect(f).toMatchObject({ total: 5, analyzed: 4, exported: 1, analysisActive: false, exportActive: true, exportEta: 30 });
});

it('the analysis estimate is the first detecting row only, even without an estimate', () => {
  expect(computeBarFigures([r('detecting', 0), r('detecting', 50)]).analysisEta).toBe(null);
  expect(computeBarFigures([r('queued', 99), r('detecting', 12), r('detecting', 50)]).analysisEta).toBe(12);
});

it('the export estimate is the largest over the exporting rows', () => {
  // NaN fails the finite check and counts as 0, so the maximum stays 40 instead of turning into
  // NaN.
  expect(computeBarFigures([r('exporting', 5), r('exporting', 40), r('exporting', NaN)]).exportEta).toBe(40);
  expect(computeBarFigures([r('exporting', 0)]).exportEta).toBe(null);
});
