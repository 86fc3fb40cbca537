// The object sidebar's width: the stored width when there is one, else a default for the window.
// The handle lies on the sidebar's left edge, so dragging left widens it. The width is stored as
// a decimal integer at the end of a drag.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue';
import { startPointerDrag, type PointerDrag } from './pointerDrag';
import { SIDEBAR_MAX_WIDTH, SIDEBAR_MIN_WIDTH, SIDEBAR_WIDTH_KEY, clamp, defaultWidthForViewport, readStoredWidth, writeStorageItem } from './storedLayout';

export const MIN_WIDTH = SIDEBAR_MIN_WIDTH;
export const MAX_WIDTH = SIDEBAR_MAX_WIDTH;

export interface EditorSidebarWidth {
  width: Ref<number>;
  startResize(event: PointerEvent): void;
  minWidth: number;
  maxWidth: number;
}

export function useEditorSidebarWidth(): EditorSidebarWidth {
  const innerWidth = typeof window !== 'undefined' ? window.innerWidth : 0;
  const width = ref(readStoredWidth() ?? defaultWidthForViewport(innerWidth));
  let drag: PointerDrag | null = null;

  function startResize(event: PointerEvent): void {
    drag?.end();
    const startX = event.clientX;
    const startWidth = width.value;
    drag = startPointerDrag(event, {
      cursor: 'col-resize',
      onMove: (x) => {
        width.value = Math.round(clamp(startWidth + (startX - x), MIN_WIDTH, MAX_WIDTH));
      },
      onEnd: () => {
        drag = null;
        writeStorageItem(SIDEBAR_WIDTH_KEY, String(Math.round(width.value)));
      },
    });
  }

  if (getCurrentInstance()) onBeforeUnmount(() => drag?.end());
  return { width, startResize, minWidth: MIN_WIDTH, maxWidth: MAX_WIDTH };
}
