// Records the project model hands its callers.
import type { ProjectSettings } from '@shared/api/records';
import type { Pipeline } from './pipeline';

/** The result of adding files. */
export interface PipelineAddFeedback {
  /** Paths set aside in input order: unsupported extension, or not an absolute file path. */
  unsupportedPaths: string[];
  /** Paths the server refused, in reply order. */
  backendRejectedPaths: string[];
  /** Success records in the server's replies. */
  backendAcceptedCount: number;
}

export interface RegistrationResult {
  rejectedPaths: string[];
  acceptedCount: number;
}

/** A removal waiting behind the undo snackbar: the row itself and where it stood. */
export interface PipelineRemovalSnapshot {
  pipeline: Pipeline;
  insertIndex: number;
}

export interface UpdatePipelinesResult {
  flushRemovalIds: string[];
  flushCancelIds: string[];
  acceptCancelIds: string[];
}

/**
 * What a commit did: "sent" (the DELETE went out, or the server no longer had the pipeline),
 * "accepted" (an export cancel found the export already finished: nothing was sent), "local"
 * (a placeholder: nothing to send), "skipped" (the entry was no longer pending, or the project
 * is closed).
 */
export type PendingCommitResult = 'sent' | 'accepted' | 'local' | 'skipped';

export interface CreatePipelinesOptions {
  source?: 'dialog' | 'drop';
  queueOnServer?: boolean;
  onProgress?: (processed: number, total: number) => void;
}

export interface SaveFileOptions {
  destination_dir?: string;
  destinationExplicit?: boolean;
  ignoreNotReady?: boolean;
  skipExportAnalytics?: boolean;
  /** Settings already built for this export walk (so the record is built once per walk). */
  projectSettings?: ProjectSettings;
}

export interface SaveFilesOptions {
  pipelineIds?: string[];
  overwrite?: boolean;
  ignoreNotReady?: boolean;
  destination_dir?: string;
}

export function pipelineAddFeedback(unsupportedPaths: string[], registration: RegistrationResult | null): PipelineAddFeedback {
  return {
    unsupportedPaths,
    backendRejectedPaths: registration ? registration.rejectedPaths : [],
    backendAcceptedCount: registration ? registration.acceptedCount : 0,
  };
}

export function emptyUpdateResult(): UpdatePipelinesResult {
  return { flushRemovalIds: [], flushCancelIds: [], acceptCancelIds: [] };
}
