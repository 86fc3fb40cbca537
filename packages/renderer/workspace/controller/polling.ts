// The status and transcoding poll chains. Each keeps at most one pending timer and re-arms
// itself after a cycle, with a status interval that grows with the work under way.
import {
  LONG_REMAINING_SECONDS,
  LONG_VIDEO_MIN_LENGTH,
  MEDIUM_REMAINING_SECONDS,
  MEDIUM_VIDEO_MIN_LENGTH,
  STATUS_POLL_INTERVAL_MEDIUM_MS,
  STATUS_POLL_INTERVAL_QUEUED_MS,
  STATUS_POLL_INTERVAL_SHORT_MS,
  STATUS_POLL_INTERVAL_VERY_LONG_MS,
  TOAST_TITLE_INFO,
  TRANSCODING_POLL_INTERVAL_MS,
} from '../constants';
import { logPrefix, type WorkspaceContext } from './context';
import type { ProjectLike, RowLike } from './types';

/**
 * Queued is left out on purpose of the interval choice: waiting rows have no effect on it,
 * whatever their eta.
 */
const ACTIVE_STATES = new Set(['detecting', 'exporting']);
/**
 * The earlier states from which a change to transcoded counts as a completion.
 */
const TRANSCODING_RUNNING = new Set(['queued', 'transcoding']);

/**
 * Missing, NaN and infinite values become 0; a single NaN would otherwise turn the Math.max
 * results below into NaN and defeat the comparisons.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * The two maxima are taken separately and may come from different rows: durations 30 and 600 with
 * remaining times 90 and 20 give 600 and 90. The slowest work therefore sets the pace for the
 * whole list.
 */
export function computeStatusPollIntervalMs(rows: readonly RowLike[]): number {
  // This case arises when the chain is kept alive by something other than a row's state, such as a
  // waiting export cancel.
  if (!rows.some((r) => r.needsStatusPoll())) return STATUS_POLL_INTERVAL_QUEUED_MS;
  let longest = 0;
  let remaining = 0;
  let anyActive = false;
  for (const r of rows) {
    const transcoding = r.isTranscodingActive();
    if (!transcoding && !ACTIVE_STATES.has(r.state)) continue;
    anyActive = true;
    longest = Math.max(longest, num(r.duration));
    // A row being transcoded is measured by transcodingEta and its eta is ignored, so the two are
    // never mixed for one row.
    remaining = Math.max(remaining, transcoding ? num(r.transcodingEta) : num(r.eta));
  }
  if (!anyActive) return STATUS_POLL_INTERVAL_QUEUED_MS;
  // The long limits must be tested first, since values above them would normally pass the medium
  // test too. Either measure is enough by itself.
  if (longest >= LONG_VIDEO_MIN_LENGTH || remaining >= LONG_REMAINING_SECONDS) return STATUS_POLL_INTERVAL_VERY_LONG_MS;
  if (longest > MEDIUM_VIDEO_MIN_LENGTH || remaining > MEDIUM_REMAINING_SECONDS) return STATUS_POLL_INTERVAL_MEDIUM_MS;
  return STATUS_POLL_INTERVAL_SHORT_MS;
}

/**
 * Some row still changes on the server. A row whose export cancel waits under the snackbar
 * counts too: only a poll can tell that its export finished first, which settles the cancel.
 */
export function projectNeedsStatusPolling(project: ProjectLike | null | undefined): boolean {
  if (!project) return false;
  if (project.getPipelines().some((r) => r.needsStatusPoll())) return true;
  // The method is optional; a project without it simply has no metadata to wait for.
  if (project.needsFileMetadataPoll?.()) return true;
  return project.pendingExportCancels().length > 0;
}

export function projectNeedsTranscodingPolling(project: ProjectLike | null | undefined): boolean {
  return !!project && project.getPipelines().some((r) => r.needsTranscodingDetailsPoll());
}

export interface PollingHooks<R extends RowLike> {
  handlePendingRemovalFlushes(ids: string[]): Promise<void>;
  handlePendingCancelAccepts(ids: string[]): Promise<void>;
  handlePendingCancelFlushes(ids: string[]): Promise<void>;
  runAutoExportForRow(row: R, recordedState: string | undefined): Promise<void>;
}

export function createPolling<R extends RowLike>(ctx: WorkspaceContext<R>, hooks: () => PollingHooks<R>) {
  const { deps, state } = ctx;

  /** Records every row's state; `before` gives the state to record instead for the rows it names. */
  function seedPipelineStateSnapshots(before?: ReadonlyMap<string, string>) {
    // Clearing first drops the entries of rows that have left the project.
    state.lastPipelineStatesById.clear();
    // A row missing from the given map, such as one that appeared during a merge, is recorded with
    // its present state.
    for (const r of deps.getProject()?.getPipelines() ?? []) state.lastPipelineStatesById.set(r.id, before?.get(r.id) ?? r.state);
  }

  function seedTranscodingStateSnapshots() {
    state.lastTranscodingStatesById.clear();
    for (const r of deps.getProject()?.getPipelines() ?? []) {
      state.lastTranscodingStatesById.set(r.id, r.transcodingState ?? null);
    }
  }

  function notifyTranscodingCompletions(project: ProjectLike<R>) {
    for (const r of project.getPipelines()) {
      const before = state.lastTranscodingStatesById.get(r.id);
      const now = r.transcodingState ?? null;
      // Only a change seen by this page counts: an unknown or null earlier state gives no toast.
      if (before && TRANSCODING_RUNNING.has(before) && now === 'transcoded') {
        deps.analytics.captureVideoTranscoded();
        deps.toast.showInfo(
          deps.t('workspacePage.editorReadyNotification', { name: r.filename || r.path }),
          TOAST_TITLE_INFO,
          `editor-ready:${r.id}`,
        );
      }
      // Recorded after the comparison. Both chains call this method, so whichever sees the change
      // first stores transcoded and the other finds nothing new.
      state.lastTranscodingStatesById.set(r.id, now);
    }
  }

  // ---- status chain ----

  function clearStatusTimer() {
    if (state.statusTimer) clearTimeout(state.statusTimer);
    state.statusTimer = null;
  }

  function stopStatusPolling() {
    // Clearing the timer alone would not be enough: a cycle still waiting for its reply would arm
    // a new one. It checks this flag before doing so.
    state.statusPollingActive = false;
    clearStatusTimer();
  }

  function startStatusPolling() {
    // The flag stays set between cycles, so a second start is refused even while only a timer is
    // pending.
    if (state.disposed || state.statusPollingActive) return;
    if (!projectNeedsStatusPolling(deps.getProject())) return;
    state.statusPollingActive = true;
    void runStatusPollCycle();
  }

  function scheduleNextStatusPoll() {
    if (!state.statusPollingActive) return;
    const project = deps.getProject();
    if (!project || !projectNeedsStatusPolling(project)) {
      stopStatusPolling();
      return;
    }
    // Dropping the earlier timer before setting a new one keeps the chain single.
    clearStatusTimer();
    state.statusTimer = setTimeout(() => {
      state.statusTimer = null;
      void runStatusPollCycle();
    }, computeStatusPollIntervalMs(project.getPipelines()));
  }

  async function runStatusPollCycle() {
    // No request is sent during an installation, but the chain is re-armed and so resumes by
    // itself.
    if (deps.isInstalling()) {
      scheduleNextStatusPoll();
      return;
    }
    const project = deps.getProject();
    // An empty project has nothing to update. The scheduler then decides: it stops the chain
    // unless the project still reports a need to poll.
    if (!project || project.getPipelines().length === 0) {
      scheduleNextStatusPoll();
      return;
    }
    try {
      const lists = await project.updatePipelines({ fullSync: false });
      const h = hooks();
      // The handlers run one after another and are awaited, so the rows read below already reflect
      // what they changed. A reply without lists counts as three empty ones.
      await h.handlePendingRemovalFlushes(lists?.flushRemovalIds ?? []);
      await h.handlePendingCancelAccepts(lists?.acceptCancelIds ?? []);
      await h.handlePendingCancelFlushes(lists?.flushCancelIds ?? []);
      const rows = project.getPipelines();
      if (project.isSelective() && state.autoExportEnabled.value) {
        // The loop walks a copy because the project's list may change while an export is awaited.
        for (const row of rows.slice()) {
          // The state is read before the export call, which may change it. A row that has just
          // reached awaiting_approval is recorded as such, even if the call moves it on to
          // exporting.
          const current = row.state;
          await h.runAutoExportForRow(row, state.lastPipelineStatesById.get(row.id));
          state.lastPipelineStatesById.set(row.id, current);
        }
      } else {
        for (const row of rows) state.lastPipelineStatesById.set(row.id, row.state);
      }
      notifyTranscodingCompletions(project);
      state.statusPollTick.value++;
      const all = project.getPipelines();
      deps.analytics.maybeCaptureDetectionCompleted(all);
      deps.analytics.maybeCaptureAnonymizationSummary(all);
      if (project.isAllExported()) {
        stopStatusPolling();
        // Being finished is not enough: at least one row must really be exported, the dialog must
        // not have been shown for this round, and the page must still be mounted.
        if (all.some((r) => r.state === 'exported') && !state.exportSuccessDialogShown && !state.disposed) {
          state.exportSuccessDialogShown = true;
          deps.openDialog(deps.dialogs.DialogExportSuccess, {
            ...deps.presets.wideSuccess,
            dialogPriority: 'informational',
            dialogKey: 'export-success',
          });
        }
      } else if (!projectNeedsStatusPolling(project)) {
        stopStatusPolling();
      } else {
        scheduleNextStatusPoll();
      }
    } catch (error) {
      console.warn(logPrefix('status poll error'), error);
      // One failed request does not end the chain; the next attempt waits the normal interval for
      // the current rows.
      scheduleNextStatusPoll();
    }
  }

  async function beginPipelineStatusSync() {
    const project = deps.getProject();
    if (!project) return;
    // The snapshot keeps the states from before this merge: a row that finished its analysis
    // since the last cycle must still look new to the next cycle, or automatic export (on while
    // files are added) would never export it.
    const before = new Map<string, string>(project.getPipelines().map((r) => [r.id, r.state]));
    try {
      // A full sync that fails is only logged. The snapshots are still seeded and polling still
      // starts, so a later cycle can catch up.
      await project.updatePipelines({ fullSync: true });
      state.statusPollTick.value++;
    } catch (error) {
      console.warn(logPrefix('full status sync failed'), error);
    }
    // A row that was detecting before the merge and awaiting_approval after it stays recorded as
    // detecting, and the next cycle passes that earlier state to runAutoExportForRow.
    seedPipelineStateSnapshots(before);
    const rows = project.getPipelines();
    deps.analytics.maybeCaptureDetectionCompleted(rows);
    deps.analytics.maybeCaptureAnonymizationSummary(rows);
    // This does nothing when the chain is already running or no row needs it, so repeated syncs
    // are harmless to the single timer.
    startStatusPolling();
  }

  // ---- transcoding chain ----

  function clearTranscodingTimer() {
    if (state.transcodingTimer) clearTimeout(state.transcodingTimer);
    state.transcodingTimer = null;
  }

  function stopTranscodingPolling() {
    state.transcodingPollingActive = false;
    clearTranscodingTimer();
  }

  function startTranscodingPolling() {
    if (state.disposed) return;
    if (!projectNeedsTranscodingPolling(deps.getProject())) return;
    // Already running: one extra cycle now, so a new transcode is looked at without waiting.
    state.transcodingPollingActive = true;
    void runTranscodingPollCycle();
  }

  function scheduleNextTranscodingPoll() {
    if (!state.transcodingPollingActive) return;
    // Checked after each cycle, so the chain ends by itself once the last transcode is done.
    if (!projectNeedsTranscodingPolling(deps.getProject())) {
      stopTranscodingPolling();
      return;
    }
    // Two cycles can overlap after a second start, and each ends here. The later one replaces the
    // other's timer, which leaves one.
    clearTranscodingTimer();
    state.transcodingTimer = setTimeout(() => {
      state.transcodingTimer = null;
      void runTranscodingPollCycle();
    }, TRANSCODING_POLL_INTERVAL_MS);
  }

  async function runTranscodingPollCycle() {
    if (deps.isInstalling()) {
      scheduleNextTranscodingPoll();
      return;
    }
    const project = deps.getProject();
    if (!project || !projectNeedsTranscodingPolling(project)) {
      stopTranscodingPolling();
      return;
    }
    try {
      await project.refreshTranscodingDetails();
      notifyTranscodingCompletions(project);
      // The tick is shared with the status chain, so either chain can announce changed rows.
      state.statusPollTick.value++;
    } catch (error) {
      console.warn(logPrefix('transcoding poll error'), error);
    }
    // Placed after the try block so that success and failure both re-arm. If the chain was stopped
    // during the request, the scheduler returns without a timer.
    scheduleNextTranscodingPoll();
  }

  return {
    computeStatusPollIntervalMs,
    seedPipelineStateSnapshots,
    seedTranscodingStateSnapshots,
    notifyTranscodingCompletions,
    startStatusPolling,
    stopStatusPolling,
    runStatusPollCycle,
    beginPipelineStatusSync,
    startTranscodingPolling,
    stopTranscodingPolling,
    runTranscodingPollCycle,
  };
}
