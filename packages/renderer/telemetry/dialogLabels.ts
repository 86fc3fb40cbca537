// Names under which closed dialogs are reported: the component's declared name, with the
// confirmation variant after a colon.

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The component's declared name, else its "name", else "unknown". */
export function componentLabel(component: unknown): string {
  if (component === null || (typeof component !== 'object' && typeof component !== 'function')) return 'unknown';
  const record = component as { __name?: unknown; name?: unknown };
  if (nonEmptyText(record.__name)) return record.__name;
  if (nonEmptyText(record.name)) return record.name;
  return 'unknown';
}

export function dialogAnalyticsName(component: unknown, confirmVariant?: unknown): string {
  const label = componentLabel(component);
  return nonEmptyText(confirmVariant) ? `${label}:${confirmVariant}` : label;
}

const RESULTS = new Set(['confirm', 'cancel', 'dismiss']);

/** The result the dialog closed itself with; every other close counts as "dismiss". */
export function dialogCloseResult(closeEvent: unknown): 'confirm' | 'cancel' | 'dismiss' {
  const data = (closeEvent as { data?: unknown } | null | undefined)?.data;
  const result = data && typeof data === 'object' ? (data as { result?: unknown }).result : undefined;
  return typeof result === 'string' && RESULTS.has(result) ? (result as 'confirm' | 'cancel' | 'dismiss') : 'dismiss';
}
