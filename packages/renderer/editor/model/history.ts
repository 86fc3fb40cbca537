// Undo and redo of the editor. Each entry undoes and redoes one user action and carries the mode
// it was made in, so that leaving the add-object mode can drop the keyframe steps while the
// object edits stay. Entries hold the list's very objects, never copies.
import { markRaw } from 'vue';
import type { DetectedObject } from './detectedObject';
import type { ObjectList } from './objectList';
import { EditorMode } from './types';

/**
 * One undoable action. `C` is the canvas service that the keyframe entries move their boxes on;
 * the history only passes it through.
 */
export abstract class HistoryEntry<C = unknown> {
  private readonly mode: EditorMode;

  constructor(mode: EditorMode) {
    this.mode = mode;
  }

  getMode(): EditorMode {
    return this.mode;
  }

  abstract undo(objects: ObjectList, canvas: C): void;
  abstract redo(objects: ObjectList, canvas: C): void;
}

/**
 * A manual object was created on the server. Undo does not delete it there: it takes the object
 * out of anonymization, so it leaves every list and the canvas and the next save disables it.
 */
export class AddObjectEntry extends HistoryEntry {
  readonly object: DetectedObject;

  constructor(object: DetectedObject) {
    super(EditorMode.VIEW);
    this.object = object;
  }

  undo(objects: ObjectList): void {
    objects.deleteObjects([this.object]);
  }

  redo(objects: ObjectList): void {
    objects.restoreObjects([this.object]);
  }
}

/** The user removed the selected objects from anonymization. */
export class RemoveObjectEntry extends HistoryEntry {
  readonly objects: readonly DetectedObject[];

  constructor(objects: readonly DetectedObject[]) {
    super(EditorMode.VIEW);
    this.objects = [...objects];
  }

  undo(objects: ObjectList): void {
    objects.restoreObjects(this.objects);
  }

  redo(objects: ObjectList): void {
    objects.deleteObjects(this.objects);
  }
}

export class ChangeHistory<C = unknown> {
  /** Newest last. */
  readonly undoStack: HistoryEntry<C>[] = [];
  /** Newest last. */
  readonly redoStack: HistoryEntry<C>[] = [];

  constructor() {
    markRaw(this);
  }

  add(entry: HistoryEntry<C>): void {
    this.undoStack.push(entry);
    this.redoStack.length = 0;
  }

  canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  /** The entry the next undo would take, if any (a notice's Undo acts only while it is this one). */
  peekUndo(): HistoryEntry<C> | undefined {
    return this.undoStack[this.undoStack.length - 1];
  }

  /** Undoes the newest entry whatever its mode; false when there is none. */
  undo(objects: ObjectList, canvas: C): boolean {
    const entry = this.peekUndo();
    if (!entry) return false;
    entry.undo(objects, canvas);
    this.undoStack.pop();
    this.redoStack.push(entry);
    return true;
  }

  /** Redoes the newest undone entry; false when there is none. */
  redo(objects: ObjectList, canvas: C): boolean {
    const entry = this.redoStack[this.redoStack.length - 1];
    if (!entry) return false;
    entry.redo(objects, canvas);
    this.redoStack.pop();
    this.undoStack.push(entry);
    return true;
  }

  /** Drops every entry of the mode from both stacks; the others keep their order. */
  clearHistory(mode: EditorMode): void {
    for (const stack of [this.undoStack, this.redoStack]) {
      const kept = stack.filter((entry) => entry.getMode() !== mode);
      stack.length = 0;
      stack.push(...kept);
    }
  }

  clear(): void {
    this.undoStack.length = 0;
    this.redoStack.length = 0;
  }
}
