// What the page analytics client needs of the build's configuration: the analytics key (a public
// client key) and the ingestion address. The bridge hands it to the main page as a constant.
import type { PageAnalyticsConfig } from '@shared/ipc/types';
import { telemetryConfig, type TelemetryConfig } from './config';

export type { PageAnalyticsConfig };

export function pageAnalyticsConfig(config: TelemetryConfig = telemetryConfig()): PageAnalyticsConfig | null {
  return config.posthogKey && config.posthogHost ? { key: config.posthogKey, host: config.posthogHost } : null;
}
