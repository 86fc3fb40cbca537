// Whether a row needs an export, and what a refused export means.
import type { ProjectSettings } from '@shared/api/records';
import type { ExportFingerprint, Pipeline } from './pipeline';

/** Stable JSON text: object keys sorted, so equal settings give equal text in any key order. */
function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.keys(value as Record<string, unknown>)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${stableJson((value as Record<string, unknown>)[key])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** Equal for equal folders and equal settings; differs when either differs. */
export function buildExportFingerprint(destinationDir: string, settings: ProjectSettings): ExportFingerprint {
  return stableJson({ destination_dir: destinationDir, settings });
}

export interface ExportDecisionOptions {
  force?: boolean;
  destinationExplicit?: boolean;
  exportFingerprint: ExportFingerprint;
}

/**
 * A placeholder never exports (the server has no pipeline for it). Forced exports and exports the
 * user started with a chosen folder always go; an automatic export skips a row whose last export
 * went to the same folder with the same settings.
 */
export function pipelineNeedsExport(row: Pick<Pipeline, 'id' | 'path' | 'lastExportFingerprint'>, options: ExportDecisionOptions): boolean {
  if (row.id === row.path) return false;
  if (options.force) return true;
  if (options.destinationExplicit) return true;
  return row.lastExportFingerprint !== options.exportFingerprint;
}

function field(error: unknown, name: string): unknown {
  return error && typeof error === 'object' ? (error as Record<string, unknown>)[name] : undefined;
}

/** HTTP status of a failed local-server call (an `ApiError` or its plain record form). */
export function apiStatusOf(error: unknown): number | null {
  const status = field(error, 'statusCode');
  return typeof status === 'number' ? status : null;
}

/** The server answered that the pipeline (or project) does not exist. */
export function isNotFoundError(error: unknown): boolean {
  return apiStatusOf(error) === 404;
}

/** Code of the server's refusal of an export whose file is still being analysed. */
export const EXPORT_NOT_READY_CODE = 'pipeline_not_ready';

/** The server refused the export because the file is not ready to be exported yet. */
export function isExportNotReadyError(error: unknown): boolean {
  return apiStatusOf(error) === 409 && field(error, 'code') === EXPORT_NOT_READY_CODE;
}
