// The state one workspace page instance keeps, shared by the controller's modules.
import { ref, type Ref } from 'vue';
import type { RowLike, WorkspaceDeps } from './types';

export interface WorkspaceState {
  autoExportEnabled: Ref<boolean>;
  statusPollTick: Ref<number>;
  pipelineListTick: Ref<number>;
  exportSuccessDialogShown: boolean;
  scheduledInitialDialogProjectId: string | null;
  finishFileListOnboardingInFlight: boolean;
  lastPipelineStatesById: Map<string, string>;
  lastTranscodingStatesById: Map<string, string | null>;
  autoExportStartedIds: Set<string>;
  statusPollingActive: boolean;
  statusTimer: ReturnType<typeof setTimeout> | null;
  transcodingPollingActive: boolean;
  transcodingTimer: ReturnType<typeof setTimeout> | null;
  /** The deferred action the undo snackbar shows now, or null once it was settled or replaced. */
  snackbarAction: object | null;
  /** Set at unmount: nothing re-arms after it. */
  disposed: boolean;
}

export function createWorkspaceState(): WorkspaceState {
  return {
    autoExportEnabled: ref(false),
    statusPollTick: ref(0),
    pipelineListTick: ref(0),
    exportSuccessDialogShown: false,
    scheduledInitialDialogProjectId: null,
    finishFileListOnboardingInFlight: false,
    lastPipelineStatesById: new Map(),
    lastTranscodingStatesById: new Map(),
    autoExportStartedIds: new Set(),
    statusPollingActive: false,
    statusTimer: null,
    transcodingPollingActive: false,
    transcodingTimer: null,
    snackbarAction: null,
    disposed: false,
  };
}

export interface WorkspaceContext<R extends RowLike = RowLike> {
  deps: WorkspaceDeps<R>;
  state: WorkspaceState;
}

export function logPrefix(message: string): string {
  return `[WorkspacePage] ${message}`;
}
