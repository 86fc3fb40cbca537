// Texts of the telemetry screens (pl). Keys are dotted; the page's catalogue merges every area.
export default {} as Record<string, unknown>;
