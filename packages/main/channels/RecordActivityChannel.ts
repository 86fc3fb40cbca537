// The activity channel belongs to error reporting; it is listed here with the other channels.
export { RecordActivityChannel } from '../telemetry/RecordActivityChannel';
