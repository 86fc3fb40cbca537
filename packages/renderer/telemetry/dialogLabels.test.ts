/*
 * Checks by table how a dialog component turns into a report name and how its close event turns
 * into one of three results. Unusable input must end in the defaults "unknown" and "dismiss".
 */
import { describe, expect, it } from 'vitest';
import { componentLabel, dialogAnalyticsName, dialogCloseResult } from './dialogLabels';

describe('dialog labels', () => {
  // The first row carries both names and settles that __name wins; the bare string "DialogX" is
  // not accepted as a name.
  it.each([
    ['file-given name', { __name: 'DialogExportSettings', name: 'Other' }, 'DialogExportSettings'],
    ['declared name', { name: 'DialogConfirmClose' }, 'DialogConfirmClose'],
    ['function component', function InfoBanner() {}, 'InfoBanner'],
    ['no name', {}, 'unknown'],
    ['empty names', { __name: '', name: '' }, 'unknown'],
    ['not a component', 'DialogX', 'unknown'],
    ['null', null, 'unknown'],
  ])('componentLabel: %s', (_label, component, expected) => {
    expect(componentLabel(component)).toBe(expected);
  });

  it('adds the confirmation variant', () => {
    // The variant follows a colon, and an empty variant adds no colon either.
    expect(dialogAnalyticsName({ __name: 'DialogConfirmClose' }, 'close-app')).toBe('DialogConfirmClose:close-app');
    expect(dialogAnalyticsName({ __name: 'DialogConfirmClose' }, '')).toBe('DialogConfirmClose');
  });

  it.each([
    ['confirm button', { data: { result: 'confirm' } }, 'confirm'],
    ['cancel button', { data: { result: 'cancel' } }, 'cancel'],
    ['Escape / close button', { type: 'dialog-close' }, 'dismiss'],
    ['another result', { data: { result: 'maybe' } }, 'dismiss'],
    ['no event', undefined, 'dismiss'],
  ])('dialogCloseResult: %s', (_label, event, expected) => {
    expect(dialogCloseResult(event)).toBe(expected);
  });
});
