// The timeline panel's height and visibility: one copy per page, read from storage once per run
// the first time the editor needs it, shared by every user. Only the end of a drag stores the
// height; showing and hiding store the visibility at once.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue';
import { startPointerDrag, type PointerDrag } from './pointerDrag';
import {
  TIMELINE_DEFAULT_HEIGHT,
  TIMELINE_HEIGHT_KEY,
  TIMELINE_MAX_HEIGHT,
  TIMELINE_MIN_HEIGHT,
  TIMELINE_VISIBLE_KEY,
  clamp,
  readStoredHeight,
  readStoredVisible,
  writeStorageItem,
} from './storedLayout';

const height = ref(TIMELINE_DEFAULT_HEIGHT);
const visible = ref(true);
let loaded = false;
let drag: PointerDrag | null = null;

function loadOnce(): void {
  if (loaded) return;
  loaded = true;
  height.value = readStoredHeight() ?? TIMELINE_DEFAULT_HEIGHT;
  visible.value = readStoredVisible() ?? true;
}

function show(): void {
  visible.value = true;
  writeStorageItem(TIMELINE_VISIBLE_KEY, 'true');
}

function hide(): void {
  visible.value = false;
  writeStorageItem(TIMELINE_VISIBLE_KEY, 'false');
}

function startResize(event: PointerEvent): void {
  drag?.end();
  const startY = event.clientY;
  const startHeight = height.value;
  drag = startPointerDrag(event, {
    cursor: 'row-resize',
    // Dragging up makes the timeline higher.
    onMove: (_x, y) => {
      height.value = clamp(startHeight + (startY - y), TIMELINE_MIN_HEIGHT, TIMELINE_MAX_HEIGHT);
    },
    onEnd: () => {
      drag = null;
      writeStorageItem(TIMELINE_HEIGHT_KEY, String(height.value));
    },
  });
}

export interface EditorTimelineLayout {
  height: Ref<number>;
  visible: Ref<boolean>;
  show(): void;
  hide(): void;
  startResize(event: PointerEvent): void;
  minHeight: number;
  maxHeight: number;
}

export function useEditorTimelineLayout(): EditorTimelineLayout {
  loadOnce();
  if (getCurrentInstance()) onBeforeUnmount(() => drag?.end());
  return { height, visible, show, hide, startResize, minHeight: TIMELINE_MIN_HEIGHT, maxHeight: TIMELINE_MAX_HEIGHT };
}

/** Tests only: forget the values read, so that the next use reads the storage again. */
export function resetEditorTimelineLayoutForTests(): void {
  drag?.end();
  drag = null;
  loaded = false;
  height.value = TIMELINE_DEFAULT_HEIGHT;
  visible.value = true;
}
