/*
 * Checks the rules that turn a row's state, registration and transcoding into what the workspace
 * shows and allows: visible status, filter value, cancel, edit, export and the settings lock. Two
 * tests walk the shared list of server states, so a state added there is tested without editing
 * this code. The remaining tests pin chosen states and the text keys built from statuses and error
 * codes.
 */
import { describe, expect, it } from 'vitest';
import { Pipeline } from './pipeline';
import { PIPELINE_STATE_VALUES } from '@shared/api/records';
import type { PipelineState } from './enums';
import {
  EXPORTABLE_STATES,
  VISIBLE_PIPELINE_STATUSES,
  canCancelPipelineFile,
  canShowPipelineEditAction,
  getPipelineStatusFilterValue,
  getTerminalExportStates,
  getVisiblePipelineStatus,
  hasExportingPipelines,
  hasSettingsBlockingPipelines,
  isPipelineAnalysisCancellable,
  isPipelineExportable,
  pipelineErrorCodeI18nKey,
  statusFilterI18nKey,
  visibleStatusI18nKey,
  STATUS_FILTER_VALUES,
} from './pipelineStatus';

/**
 * Registration is imitated by giving the row an id that differs from its path; with false it stays
 * a placeholder. No type is set, so these rows count as neither image nor video.
 */
function row(state: PipelineState, registered = true): Pipeline {
  const r = new Pipeline(`/f/${state}.mp4`);
  if (registered) r.id = `srv-${state}`;
  r.setState(state);
  return r;
}

describe('status rules', () => {
  it('every state maps to one of the fourteen visible statuses and one filter value', () => {
    for (const state of PIPELINE_STATE_VALUES) {
      expect(VISIBLE_PIPELINE_STATUSES).toContain(getVisiblePipelineStatus(row(state)));
      expect(STATUS_FILTER_VALUES).toContain(getPipelineStatusFilterValue(row(state)));
    }
  });

  it('exportable rows lie in the exportable set; placeholders never export', () => {
    for (const state of PIPELINE_STATE_VALUES) {
      // The check runs one way: an exportable row must have its state in the set, but a state in
      // the set need not make every row exportable.
      if (isPipelineExportable(row(state))) expect(EXPORTABLE_STATES.has(state)).toBe(true);
    }
    expect(isPipelineExportable(row('awaiting_approval', false))).toBe(false);
  });

  // The two awaiting_approval rows differ only in transcoding, which shows that a running
  // transcoding alone is enough to offer cancel.
  it.each([
    ['exporting', false, true],
    ['created', false, true],
    ['detecting', false, true],
    ['awaiting_approval', false, false],
    ['awaiting_approval', true, true],
    ['cancelled', false, false],
  ] as const)('cancel offered for %s (transcoding %s): %s', (state, transcoding, expected) => {
    const r = row(state);
    if (transcoding) r.applyTranscodeResponse({ id: r.id, transcoding_state: 'transcoding' });
    expect(canCancelPipelineFile(r)).toBe(expected);
  });

  it('analysis cancel takes a state: created and detecting yes, exporting no', () => {
    expect(isPipelineAnalysisCancellable('created')).toBe(true);
    expect(isPipelineAnalysisCancellable('detecting')).toBe(true);
    expect(isPipelineAnalysisCancellable('exporting')).toBe(false);
  });

  it('edit shows only after analysis and not while a transcoding runs', () => {
    expect(canShowPipelineEditAction(row('detecting'))).toBe(false);
    expect(canShowPipelineEditAction(row('awaiting_approval'))).toBe(true);
    const transcoding = row('awaiting_approval');
    // The state remains awaiting_approval; only the queued transcoding hides the edit action and
    // changes the visible status.
    transcoding.applyTranscodeResponse({ id: transcoding.id, transcoding_state: 'queued' });
    expect(canShowPipelineEditAction(transcoding)).toBe(false);
    expect(getVisiblePipelineStatus(transcoding)).toBe('preparing-for-edit');
  });

  it('settings lock: processing rows block, local placeholders and finished rows do not', () => {
    expect(hasSettingsBlockingPipelines([])).toBe(false);
    // The created row does not block because it is a local placeholder, while exported and error
    // rows are registered but finished.
    expect(hasSettingsBlockingPipelines([row('created', false), row('exported'), row('error')])).toBe(false);
    expect(hasSettingsBlockingPipelines([row('detecting')])).toBe(true);
    expect(hasSettingsBlockingPipelines([row('exporting')])).toBe(true);
    expect(hasExportingPipelines([row('exporting')])).toBe(true);
  });

  it('finished export states hold exported', () => {
    expect(getTerminalExportStates()).toContain('exported');
  });

  it('text keys', () => {
    expect(visibleStatusI18nKey('saved-locally')).toBe('workspacePage.visibleStatus.savedLocally');
    expect(statusFilterI18nKey('analyzed')).toBe('workspacePage.statusFilter.analyzed');
    // The code is normalised before the key is built: outer blanks go, letters become lower case
    // and the hyphen becomes an underscore. A null code gets the default key.
    expect(pipelineErrorCodeI18nKey(' Decode-Failed ')).toBe('workspacePage.pipelineErrorCodes.decode_failed');
    expect(pipelineErrorCodeI18nKey('fail_add')).toBe('workspacePage.pipelineErrorCodes.fail_add');
    expect(pipelineErrorCodeI18nKey(null)).toBe('workspacePage.pipelineErrorCodes.default');
  });
});
