// The page half of error reporting and analytics.
export { usePosthog, identifyAnalyticsUser, followTelemetrySetting, captureAppEvent, clientOs, reportedReleaseChannel } from './posthog';
export * from './events';
export { componentLabel, dialogAnalyticsName, dialogCloseResult } from './dialogLabels';
export { RendererErrorHandler, errorHandler, routerErrorHandler, fileMediaContext, FRAMEWORK_ERROR_SOURCE, ROUTER_ERROR_SOURCE } from './RendererErrorHandler';
export { routeTemplate, getRouterPathFromWindow } from './routeContext';
export { setPageTelemetryEnvironment } from './environment';
