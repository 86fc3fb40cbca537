// The host half of error reporting and analytics.
export { SentryManager, SENTRY_NORMALIZE_DEPTH, type ErrorCaptureContext } from './SentryManager';
export { EventTracker } from './EventTracker';
export { createPlatformEvent } from './createPlatformEvent';
export { recordActivity, recentActivity } from './activity';
export { ReportRendererErrorChannel, REPORT_RENDERER_ERROR_CHANNEL, type RendererErrorReport } from './ReportRendererErrorChannel';
export { RecordActivityChannel, RECORD_ACTIVITY_CHANNEL } from './RecordActivityChannel';
export { setTelemetryLogger, type TelemetryLogger } from './log';
export { telemetryConfig, loadTelemetryConfig, setTelemetryConfig, type TelemetryConfig } from './config';
export { pageAnalyticsConfig, type PageAnalyticsConfig } from './pageConfig';
