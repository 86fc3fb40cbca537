// The page error channel belongs to error reporting; it is listed here with the other channels.
export { ReportRendererErrorChannel } from '../telemetry/ReportRendererErrorChannel';
