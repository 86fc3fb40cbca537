// The workspace body as a drop target for files. Enters and leaves are counted, so the overlay
// stays up while the pointer crosses the elements inside; a drop anywhere in the window, caught
// before any element sees it, clears it.
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue';
import { getFilesFromDropEvent, isFileDrag } from '../intake/droppedFile';

export function useFileDropZone(onFiles: (files: File[]) => void) {
  const isDragOver = ref(false);
  let depth = 0;

  function reset() {
    depth = 0;
    isDragOver.value = false;
  }

  function onDragEnter(event: DragEvent) {
    if (!isFileDrag(event)) return;
    event.preventDefault();
    depth++;
    isDragOver.value = true;
  }

  function onDragLeave(event: DragEvent) {
    if (!isFileDrag(event)) return;
    event.preventDefault();
    depth--;
    if (depth <= 0) reset();
  }

  function onDragOver(event: DragEvent) {
    if (!isFileDrag(event)) return;
    event.preventDefault();
  }

  function onDrop(event: DragEvent) {
    event.preventDefault();
    event.stopPropagation();
    const files = getFilesFromDropEvent(event);
    reset();
    if (files.length > 0) onFiles(files);
  }

  const onWindowDrop = () => reset();
  if (typeof window !== 'undefined') window.addEventListener('drop', onWindowDrop, true);
  const dispose = () => {
    if (typeof window !== 'undefined') window.removeEventListener('drop', onWindowDrop, true);
  };
  if (getCurrentInstance()) onBeforeUnmount(dispose);

  return { isDragOver, onDragEnter, onDragLeave, onDragOver, onDrop, dispose };
}
