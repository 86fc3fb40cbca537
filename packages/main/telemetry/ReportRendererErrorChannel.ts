// One-way channel on which the main page reports its errors: each report is logged, then handed
// to error reporting as a rebuilt error whose facts pass the allowlists first.
import { ErrorUtils } from '@shared/api/ErrorUtils';
import { isRecord, safeErrorName, safeMediaContext } from '@shared/telemetry/allowlists';
import { CHANNEL } from '@shared/ipc/names';
import type { RendererErrorReport } from '@shared/ipc/types';
import { singleLine } from '../logging/Logger';
import { telemetryLog } from './log';
import { safeApiError } from './scrub';
import { SentryManager } from './SentryManager';

export const REPORT_RENDERER_ERROR_CHANNEL = CHANNEL.reportRendererError;

export type { RendererErrorReport };

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export class ReportRendererErrorChannel {
  getName() {
    return REPORT_RENDERER_ERROR_CHANNEL;
  }

  handle(_event: unknown, request: unknown): void {
    try {
      const report = isRecord(request) ? request : {};
      const metadata = isRecord(report.metadata) ? report.metadata : undefined;
      const rawMessage = typeof report.message === 'string' ? report.message : String(report.message ?? '');
      const message = ErrorUtils.processErrorMessage(rawMessage, metadata);
      const source = text(report.source) ?? 'renderer';
      const component = text(report.component) ?? 'unknown';
      const stack = text(report.stack);
      const reportCorrelationId = text(report.correlationId) || undefined;
      const logCorrelationId = reportCorrelationId ?? ErrorUtils.generateCorrelationId();
      const line = `Renderer Error [${source}]: ${message}`;
      // Source and message are the page's text: one report writes one log line.
      const logLine = singleLine(line);
      const details = {
        source: 'renderer',
        errorSource: source,
        component,
        stack,
        metadata,
        correlationId: logCorrelationId,
        apiError: report.apiError,
        originalMessage: rawMessage,
      };
      const log = telemetryLog();
      if (log.errorWithCorrelation) log.errorWithCorrelation(logCorrelationId, logLine, details);
      else log.error(logLine, details);

      const error = new Error(line);
      const name = safeErrorName(report.name);
      if (name) error.name = name;
      if (stack) error.stack = stack;
      SentryManager.captureError(error, {
        component,
        source,
        metadata,
        correlationId: reportCorrelationId,
        apiError: safeApiError(report.apiError),
        media: safeMediaContext(report.media),
      });
    } catch (failure) {
      telemetryLog().error('Failed to process renderer error report', {
        originalRequest: request,
        processingError: failure instanceof Error ? failure.message : String(failure),
      });
    }
  }
}
