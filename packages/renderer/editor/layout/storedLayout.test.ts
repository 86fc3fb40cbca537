/*
 * Checks how stored layout values are parsed and how the timeline and sidebar composables load,
 * drag and save them. Drags are simulated by passing a pointerdown to startResize and dispatching
 * the later events on window, where the drag listens. Timeline state lives in its module and
 * outlasts a test, whereas each sidebar call makes its own ref.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { parseStoredHeight, parseStoredVisible, parseStoredWidth, readStoredHeight, defaultWidthForViewport } from './storedLayout';
import { resetEditorTimelineLayoutForTests, useEditorTimelineLayout } from './useEditorTimelineLayout';
import { useEditorSidebarWidth } from './useEditorSidebarWidth';

// Without the reset, the loaded flag would stay set and a later test would see the earlier height
// instead of reading its own storage.
afterEach(() => {
  localStorage.clear();
  resetEditorTimelineLayoutForTests();
  vi.restoreAllMocks();
});

describe('stored timeline height', () => {
  // 56 and 240 are accepted as inclusive limits, and values outside are refused rather than
  // clamped. 120 alone inside the range reads as null, with 119 and 121 proving that only the
  // exact number is excluded.
  it.each([
    ['120', null],
    ['119', 119],
    ['121', 121],
    ['56', 56],
    ['240', 240],
    ['55', null],
    ['241', null],
    ['300', null],
    ['40', null],
    ['200px', 200],
    ['  +150', 150],
    ['px200', null],
    ['', null],
    [null, null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseStoredHeight(text)).toBe(expected);
  });

  it('a failing storage counts as nothing stored', () => {
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    // A valid height is stored, so the null below can only come from the failing read.
    localStorage.setItem('nubr.editor.timelineHeight', '200');
    expect(readStoredHeight()).toBeNull();
    expect(useEditorTimelineLayout().height.value).toBe(156);
    spy.mockRestore();
  });
});

describe('stored timeline visibility', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['False', null],
    ['0', null],
    ['no', null],
    ['', null],
    [null, null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseStoredVisible(text)).toBe(expected);
  });
});

describe('stored sidebar width', () => {
  // Trailing text is ignored as parseInt does, but 259 and 600 fall outside 260 to 560 and count
  // as nothing stored.
  it.each([
    ['300abc', 300],
    [' 260', 260],
    ['560', 560],
    ['259', null],
    ['600', null],
    ['abc', null],
    ['', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseStoredWidth(text)).toBe(expected);
  });

  it('defaults by window width', () => {
    expect(defaultWidthForViewport(1280)).toBe(360);
    expect(defaultWidthForViewport(1279)).toBe(300);
  });
});

/**
 * The defaults describe a primary-button press, the only kind that starts a drag; init is spread
 * last so a test can override them.
 */
function pointer(type: string, init: { clientX?: number; clientY?: number; button?: number }): PointerEvent {
  return new PointerEvent(type, { button: 0, pointerId: 1, bubbles: true, ...init });
}

describe('timeline layout', () => {
  it('is read once per run and shared; a drag stores only at its end, clamped', () => {
    localStorage.setItem('nubr.editor.timelineHeight', '120');
    localStorage.setItem('nubr.editor.timelineVisible', 'false');
    const a = useEditorTimelineLayout();
    expect(a.height.value).toBe(156);
    expect(a.visible.value).toBe(false);
    // Written after the first load, so it must not reach b. It also differs from the current
    // height, which lets the check during the drag show that moves store nothing.
    localStorage.setItem('nubr.editor.timelineHeight', '60');
    const b = useEditorTimelineLayout();
    expect(b.height.value).toBe(156);

    const strip = document.createElement('div');
    document.body.appendChild(strip);
    const down = pointer('pointerdown', { clientY: 500 });
    // The browser sets currentTarget only while an event is being dispatched; this one is passed
    // by hand, so the handle is defined on it.
    Object.defineProperty(down, 'currentTarget', { value: strip });
    a.startResize(down);
    expect(document.body.style.cursor).toBe('row-resize');
    // Up by 100 asks for 156 + 100 = 256, clamped to 240. The later move to 900 counts from the
    // same start, 156 - 400, and clamps to 56.
    window.dispatchEvent(pointer('pointermove', { clientY: 400 }));
    expect(b.height.value).toBe(240);
    expect(localStorage.getItem('nubr.editor.timelineHeight')).toBe('60');
    window.dispatchEvent(pointer('pointermove', { clientY: 900 }));
    expect(a.height.value).toBe(56);
    window.dispatchEvent(pointer('pointerup', { clientY: 900 }));
    expect(localStorage.getItem('nubr.editor.timelineHeight')).toBe('56');
    expect(document.body.style.cursor).toBe('');
    // A listener left behind after the release would raise the height to 240 here.
    window.dispatchEvent(pointer('pointermove', { clientY: 100 }));
    expect(a.height.value).toBe(56);

    a.show();
    expect(b.visible.value).toBe(true);
    expect(localStorage.getItem('nubr.editor.timelineVisible')).toBe('true');
  });

  it('only the primary button starts a drag; a failing storage write is skipped', () => {
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    // Restores the spy even when an assertion fails first.
    onTestFinished(() => spy.mockRestore());
    const layout = useEditorTimelineLayout();
    layout.startResize(pointer('pointerdown', { clientY: 500, button: 2 }));
    // Had the right button started a drag, this move would give 206.
    window.dispatchEvent(pointer('pointermove', { clientY: 450 }));
    expect(layout.height.value).toBe(156);
    expect(() => layout.hide()).not.toThrow();
    expect(layout.visible.value).toBe(false);
  });
});

describe('sidebar width', () => {
  it('dragging the left edge to the left widens the column, stored at the end as an integer', () => {
    localStorage.setItem('nubr.editor.sidebarWidth', '300');
    const sidebar = useEditorSidebarWidth();
    expect(sidebar.width.value).toBe(300);
    sidebar.startResize(pointer('pointerdown', { clientX: 1000 }));
    // 300 + 50.4 is 350.4, rounded to 350.
    window.dispatchEvent(pointer('pointermove', { clientX: 949.6 }));
    expect(sidebar.width.value).toBe(350);
    window.dispatchEvent(pointer('pointermove', { clientX: 0 }));
    expect(sidebar.width.value).toBe(560);
    // A cancelled pointer ends the drag like a release, so the width reached is kept and stored.
    window.dispatchEvent(pointer('pointercancel', {}));
    expect(localStorage.getItem('nubr.editor.sidebarWidth')).toBe('560');
  });
});
