// How a dialog closed, for the "dialog_closed" event. The event itself is sent by the page
// analytics client, which sends nothing while telemetry is off.
import type { Component } from 'vue';

export type DialogCloseResult = 'confirm' | 'cancel' | 'dismiss';

const RESULTS: readonly string[] = ['confirm', 'cancel', 'dismiss'];

/** The result a dialog closed itself with ({result}); every other close is "dismiss". */
export function dialogCloseResult(event: unknown): DialogCloseResult {
  const data = (event as { data?: unknown } | null | undefined)?.data;
  const result = (data as { result?: unknown } | null | undefined)?.result;
  return typeof result === 'string' && RESULTS.includes(result) ? (result as DialogCloseResult) : 'dismiss';
}

/** The component's own name: the file-given one first, then the declared one, else "unknown". */
export function componentLabel(component: unknown): string {
  if (!component || (typeof component !== 'object' && typeof component !== 'function')) return 'unknown';
  const c = component as { __name?: unknown; name?: unknown };
  if (typeof c.__name === 'string' && c.__name) return c.__name;
  if (typeof c.name === 'string' && c.name) return c.name;
  return 'unknown';
}

export function dialogAnalyticsName(component: Component | unknown, confirmVariant?: unknown): string {
  const name = componentLabel(component);
  return typeof confirmVariant === 'string' && confirmVariant !== '' ? `${name}:${confirmVariant}` : name;
}

type Capture = (dialog: string, result: DialogCloseResult) => void;
let capture: Capture = () => {};

/** The page analytics client registers its sender here. */
export function setDialogClosedCapture(fn: Capture): void {
  capture = fn;
}

export function captureDialogClosed(dialog: string, result: DialogCloseResult): void {
  capture(dialog, result);
}
