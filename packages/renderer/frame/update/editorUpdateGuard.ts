// Installing an update quits the app, so the update flow must be able to ask the editor whether it
// holds unsaved work and to save it first. The two never import each other; they meet here.

export interface EditorUpdateGuard {
  /** Whether the open file has changes not yet stored on the server. */
  hasUnsavedChanges(): boolean;
  /** Stores the open file's changes; rejects when the save fails. */
  save(): Promise<void>;
}

let slot: EditorUpdateGuard | null = null;

/** The editor page registers a guard over its session whenever the session changes, and null on unmount. */
export function registerEditorUpdateGuard(guard: EditorUpdateGuard | null): void {
  slot = guard;
}

export function getEditorUpdateGuard(): EditorUpdateGuard | null {
  return slot;
}
