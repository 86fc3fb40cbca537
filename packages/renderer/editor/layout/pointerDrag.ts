// One pointer drag on a resize handle: the pointer is captured by the handle, the whole page
// shows the resize cursor and selects no text, and every listener goes when the drag ends,
// however it ends (release, cancel, or the owner going away).

export interface PointerDragHandlers {
  cursor: string;
  /** Called with the pointer's page coordinates on every move. */
  onMove(x: number, y: number): void;
  onEnd(): void;
}

export interface PointerDrag {
  end(): void;
}

export function startPointerDrag(event: PointerEvent, handlers: PointerDragHandlers): PointerDrag | null {
  if (event.button !== 0) return null;
  event.preventDefault();
  const handle = event.currentTarget instanceof Element ? event.currentTarget : null;
  const pointerId = event.pointerId;
  try {
    handle?.setPointerCapture?.(pointerId);
  } catch {
    // A pointer that is already gone cannot be captured; the page-wide listeners still follow it.
  }
  const body = typeof document !== 'undefined' ? document.body : null;
  const previousCursor = body?.style.cursor ?? '';
  const previousSelect = body?.style.userSelect ?? '';
  if (body) {
    body.style.cursor = handlers.cursor;
    body.style.userSelect = 'none';
  }
  let ended = false;
  const move = (e: PointerEvent) => handlers.onMove(e.clientX, e.clientY);
  const finish = () => {
    if (ended) return;
    ended = true;
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', finish);
    window.removeEventListener('pointercancel', finish);
    try {
      if (handle?.hasPointerCapture?.(pointerId)) handle.releasePointerCapture(pointerId);
    } catch {
      // Nothing to release.
    }
    if (body) {
      body.style.cursor = previousCursor;
      body.style.userSelect = previousSelect;
    }
    handlers.onEnd();
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', finish);
  window.addEventListener('pointercancel', finish);
  return { end: finish };
}
