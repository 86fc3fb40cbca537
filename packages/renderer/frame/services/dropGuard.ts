// A file dropped anywhere outside a drop zone would make the window navigate to that file and
// lose the page. These window-level handlers prevent that for file drags; drop zones handle
// their own events first and are not affected.
function carriesFiles(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  if (!types) return false;
  return Array.from(types as ArrayLike<string>).includes('Files');
}

function onDragOver(event: DragEvent): void {
  if (!carriesFiles(event)) return;
  // A drop zone that accepted the drag has already said so; elsewhere the cursor shows "no drop".
  const accepted = event.defaultPrevented;
  event.preventDefault();
  if (!accepted && event.dataTransfer) event.dataTransfer.dropEffect = 'none';
}

function onDrop(event: DragEvent): void {
  if (!carriesFiles(event)) return;
  event.preventDefault();
}

let installed: Window | null = null;

export function installFileDropGuard(target: Window = window): () => void {
  if (installed === target) return () => removeFileDropGuard(target);
  target.addEventListener('dragover', onDragOver);
  target.addEventListener('drop', onDrop);
  installed = target;
  return () => removeFileDropGuard(target);
}

export function removeFileDropGuard(target: Window = window): void {
  target.removeEventListener('dragover', onDragOver);
  target.removeEventListener('drop', onDrop);
  if (installed === target) installed = null;
}
