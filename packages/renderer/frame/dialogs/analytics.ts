// How a dialog closed, for the "dialog_closed" event. The names and the event are the page
// analytics client's; it sends nothing while telemetry is off.
export { captureDialogClosed, dialogAnalyticsName, dialogCloseResult, componentLabel } from '../../telemetry';
export type { DialogCloseResult } from '../../telemetry/events';
