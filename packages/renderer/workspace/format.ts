// Formatting of the numbers the file list and the progress bars show.

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Seconds as HH:MM:SS; hours may take more than two digits. */
export function formatHms(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = Math.floor(seconds % 60);
  return `${pad2(h)}:${pad2(m)}:${pad2(s)}`;
}

/** A row's duration: "—" when unknown, 0 or negative. */
export function formatDuration(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '—';
  return formatHms(seconds);
}

/** A row's size in B, KB or MB (no larger unit): "—" when unknown, 0 or negative. */
export function formatSize(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '—';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** Remaining time of a countdown; absent or non-positive values read "00:00:00". */
export function formatEta(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '00:00:00';
  return formatHms(seconds);
}

/** A percent read as a number (0 when not a number), clamped to 0..100, halves rounded up. */
export function clampPercent(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.floor(Math.min(100, Math.max(0, n)) + 0.5);
}
