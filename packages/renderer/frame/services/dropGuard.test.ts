/*
 * Sends made-up drag events through the document to see which ones the window-level guard cancels.
 * The guard remembers its window in module state, so it is removed after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFileDropGuard, removeFileDropGuard } from './dropGuard';

/**
 * A plain Event with a dataTransfer added. It must bubble to reach the window and be cancelable,
 * or preventDefault would have no effect; dropEffect stays writable for the guard.
 */
function dragEvent(type: string, types: string[]): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: { types, dropEffect: 'copy' } });
  return event;
}

afterEach(() => removeFileDropGuard(window));

describe('window file-drop guard', () => {
  it.each(['dragover', 'drop'])('prevents the default of a file %s anywhere on the page', (type) => {
    installFileDropGuard(window);
    const event = dragEvent(type, ['Files']);
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it('leaves drags without files alone', () => {
    installFileDropGuard(window);
    const event = dragEvent('drop', ['text/plain']);
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });

  it('a drop zone that accepted the drag keeps its drop effect', () => {
    installFileDropGuard(window);
    const zone = document.createElement('div');
    document.body.appendChild(zone);
    // The zone's listener runs before the window's, so the guard finds the event already prevented
    // and leaves "copy"; on the body nobody accepted it and it becomes "none".
    zone.addEventListener('dragover', (e) => e.preventDefault());
    const event = dragEvent('dragover', ['Files']) as DragEvent;
    zone.dispatchEvent(event);
    expect(event.dataTransfer?.dropEffect).toBe('copy');
    const outside = dragEvent('dragover', ['Files']) as DragEvent;
    document.body.dispatchEvent(outside);
    expect(outside.dataTransfer?.dropEffect).toBe('none');
    zone.remove();
  });

  it('installing twice registers the handlers once; removal stops them', () => {
    installFileDropGuard(window);
    installFileDropGuard(window);
    // One removal is enough after two installs, because the second install returned early without
    // adding listeners.
    removeFileDropGuard(window);
    const event = dragEvent('drop', ['Files']);
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});
