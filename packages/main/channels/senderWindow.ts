// Finding the window a dialog belongs to.
import type { AppWindow, ShellWindows } from '@shell/api';
import type { ChannelEvent } from '../hostShell';

const alive = (w: AppWindow | null | undefined): w is AppWindow => !!w && !w.isDestroyed();

/** The focused window; else the asking page's window; else the first window still open. */
export function dialogParent(windows: ShellWindows, event: ChannelEvent | undefined): AppWindow | null {
  const focused = windows.getFocusedWindow();
  if (alive(focused)) return focused;
  if (alive(event?.sender)) return event!.sender;
  return windows.getAllWindows().find(alive) ?? null;
}

export function focusedWindow(windows: ShellWindows): AppWindow | null {
  const focused = windows.getFocusedWindow();
  return alive(focused) ? focused : null;
}
