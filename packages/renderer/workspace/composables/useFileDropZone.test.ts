/*
 * Drives the drop zone by calling its handlers directly with synthetic drag events. The composable
 * runs outside a component here, so no unmount hook is registered and each test must call dispose
 * to remove the window listener. The enter and leave count is observed only through isDragOver.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFileDropZone } from './useFileDropZone';

function drag(type: string, kinds: string[], files: File[] = []): DragEvent {
  // The event must be cancelable: otherwise defaultPrevented would stay false even if a handler
  // called preventDefault, and the check for ignored drags would prove nothing.
  const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
  Object.defineProperty(event, 'dataTransfer', { value: { types: kinds, files } });
  return event;
}

describe('useFileDropZone', () => {
  it('ignores drags of text or links', () => {
    const z = useFileDropZone(vi.fn());
    const e = drag('dragenter', ['text/plain']);
    z.onDragEnter(e);
    expect(z.isDragOver.value).toBe(false);
    expect(e.defaultPrevented).toBe(false);
    z.dispose();
  });

  it('keeps the overlay while the pointer crosses inner elements, and clears on leaving', () => {
    const z = useFileDropZone(vi.fn());
    z.onDragEnter(drag('dragenter', ['Files']));
    z.onDragEnter(drag('dragenter', ['Files'])); // entered a child
    z.onDragLeave(drag('dragleave', ['Files'])); // left the parent for the child
    expect(z.isDragOver.value).toBe(true);
    z.onDragLeave(drag('dragleave', ['Files']));
    expect(z.isDragOver.value).toBe(false);
    z.dispose();
  });

  it('a drop hands over the files and resets; a drop anywhere in the window clears the overlay', () => {
    const onFiles = vi.fn();
    const z = useFileDropZone(onFiles);
    const f = new File(['x'], 'a.jpg');
    z.onDragEnter(drag('dragenter', ['Files']));
    z.onDrop(drag('drop', ['Files'], [f]));
    expect(onFiles).toHaveBeenCalledWith([f]);
    expect(z.isDragOver.value).toBe(false);
    z.onDragEnter(drag('dragenter', ['Files']));
    // Dispatched on window itself, so onDrop never runs; the capture listener alone takes the
    // count from 1 back to 0.
    window.dispatchEvent(drag('drop', ['Files']));
    expect(z.isDragOver.value).toBe(false);
    z.dispose();
  });
});
