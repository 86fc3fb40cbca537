/*
 * Runs undo and redo against a real `ObjectList` loaded from a fake editor server, so the checks
 * see the effect on the listed objects and on what a save sends. Removal entries are made from the
 * objects the list returns on deletion, while a small step entry writes to an array that stands in
 * for the canvas. The setup before each test replaces server, list and canvas, so every test
 * starts with A, B and C listed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AddObjectEntry, ChangeHistory, HistoryEntry, RemoveObjectEntry } from './history';
import { ObjectList } from './objectList';
import { installFakeEditorServer, objectRecord, type FakeEditorServer } from './testing/fakeEditorServer';
import { EditorMode, ObjectFilter } from './types';

/** Stands in for the keyframe steps of the add-object mode: records what ran on the "canvas". */
class StepEntry extends HistoryEntry<string[]> {
  constructor(readonly name: string) {
    // The mode is what `clearHistory` filters on; it sets these steps apart from the object
    // entries, which carry the view mode.
    super(EditorMode.ADD_OBJECT);
  }
  undo(_objects: ObjectList, canvas: string[]): void {
    canvas.push(`undo ${this.name}`);
  }
  redo(_objects: ObjectList, canvas: string[]): void {
    canvas.push(`redo ${this.name}`);
  }
}

let server: FakeEditorServer;
let list: ObjectList;
let canvas: string[];

beforeEach(async () => {
  // The fake server has to be in place before the list loads its metadata, since the three listed
  // objects come from it.
  server = installFakeEditorServer([objectRecord('A', 'faces', [0, 9]), objectRecord('B', 'faces', [0, 9]), objectRecord('C', 'plates', [0, 9])]);
  list = new ObjectList();
  await list.ensureMetadataLoaded('p1');
  canvas = [];
});
afterEach(() => server.remove());

const obj = (id: string) => list.findById(id)!;
const listed = () => list.renderedObjectList.value.map((o) => o.id);

/**
 * Follows the order of a user removal: select, delete, then record what the deletion returned.
 * Each call makes one entry, however many ids are given.
 */
function removeSelected(history: ChangeHistory<string[]>, ...selected: string[]): void {
  for (const id of selected) obj(id).isSelected = true;
  history.add(new RemoveObjectEntry(list.deleteSelectedObjects()));
}

describe('ChangeHistory', () => {
  it('undoes and redoes removals newest first; a new action empties the redo stack', () => {
    const history = new ChangeHistory<string[]>();
    removeSelected(history, 'A');
    removeSelected(history, 'B');
    expect(history.undo(list, canvas)).toBe(true);
    // B alone comes back, which shows that the second entry holds just B and not the A removed
    // before it.
    expect(listed()).toEqual(['B', 'C']);
    expect(history.redo(list, canvas)).toBe(true);
    expect(listed()).toEqual(['C']);
    history.undo(list, canvas);
    history.undo(list, canvas);
    expect(listed()).toEqual(['A', 'B', 'C']);
    expect(history.canRedo()).toBe(true);
    // At this point both removals sit on the redo stack. Adding a new entry clears them, so the
    // only thing left to undo is the removal of C.
    removeSelected(history, 'C');
    expect(history.canRedo()).toBe(false);
    expect(history.canUndo()).toBe(true);
    expect(listed()).toEqual(['A', 'B']);
  });

  it('with both stacks empty, undo and redo answer false and change nothing', () => {
    const history = new ChangeHistory<string[]>();
    expect(history.undo(list, canvas)).toBe(false);
    expect(history.redo(list, canvas)).toBe(false);
    expect(canvas).toEqual([]);
    expect(listed()).toEqual(['A', 'B', 'C']);
  });

  // Three undos take step 11, step 10 and then the removal of A. The canvas shows two lines
  // because a removal entry works on the list and ignores the canvas.
  it('undo takes the newest entry whatever its mode, then reaches the edits made before', () => {
    const history = new ChangeHistory<string[]>();
    removeSelected(history, 'A');
    history.add(new StepEntry('add 10'));
    history.add(new StepEntry('add 11'));
    history.undo(list, canvas);
    history.undo(list, canvas);
    history.undo(list, canvas);
    expect(canvas).toEqual(['undo add 11', 'undo add 10']);
    expect(listed()).toEqual(['A', 'B', 'C']);
  });

  // After two undos the undo stack holds A, step 10 and B, and the redo stack holds steps 12 and
  // 11. Clearing leaves A and B in order and nothing to redo, so the next undo brings back B.
  it('leaving the add-object mode drops its steps from both stacks and keeps the rest in order', () => {
    const history = new ChangeHistory<string[]>();
    removeSelected(history, 'A');
    history.add(new StepEntry('add 10'));
    removeSelected(history, 'B');
    history.add(new StepEntry('add 11'));
    history.add(new StepEntry('add 12'));
    history.undo(list, canvas);
    history.undo(list, canvas);
    history.clearHistory(EditorMode.ADD_OBJECT);
    expect(history.undoStack.map((e) => e.getMode())).toEqual([EditorMode.VIEW, EditorMode.VIEW]);
    expect(history.canRedo()).toBe(false);
    history.undo(list, canvas);
    expect(listed()).toEqual(['B', 'C']);
  });

  it('peekUndo names the entry an undo would take', () => {
    const history = new ChangeHistory<string[]>();
    expect(history.peekUndo()).toBeUndefined();
    removeSelected(history, 'A');
    const first = history.peekUndo();
    removeSelected(history, 'B');
    expect(history.peekUndo()).not.toBe(first);
  });
});

describe('AddObjectEntry', () => {
  it('undoing a creation only switches the object off, and the next save disables it', async () => {
    const history = new ChangeHistory();
    const created = await list.addObject([{ id: '', object_id: '', frame: 3, x1: 0.1, y1: 0.1, x2: 0.2, y2: 0.2 }]);
    list.dispose();
    history.add(new AddObjectEntry(created));
    history.undo(list, null);
    // Tries each filter because an object switched off must not reappear under another one. It
    // remains findable by id, as the same instance the entry holds, so a redo can switch it on
    // again.
    for (const filter of Object.values(ObjectFilter)) {
      list.setFilter(filter);
      expect(listed()).not.toContain(created.id);
    }
    expect(list.findById(created.id)).toBe(created);
    expect(list.hasPendingBlurEdits()).toBe(true);
    await list.storeChanges();
    expect(server.api.updateObjectsAnonymize).toHaveBeenCalledWith({ enable: [], disable: [created.id] });
  });

  // Undo and redo cancel out before anything was saved, so the object's state matches the server's
  // again and the save makes no call.
  it('redo before a save leaves nothing to send', async () => {
    const history = new ChangeHistory();
    const created = await list.addObject([{ id: '', object_id: '', frame: 3, x1: 0.1, y1: 0.1, x2: 0.2, y2: 0.2 }]);
    list.dispose();
    history.add(new AddObjectEntry(created));
    history.undo(list, null);
    history.redo(list, null);
    expect(created.isDeleted).toBe(false);
    await list.storeChanges();
    expect(server.api.updateObjectsAnonymize).not.toHaveBeenCalled();
  });

  it('a save after undoing a removal sends nothing', async () => {
    const history = new ChangeHistory();
    // Both objects are selected before the single delete, so one entry covers them and one undo
    // restores both.
    obj('A').isSelected = true;
    obj('B').isSelected = true;
    history.add(new RemoveObjectEntry(list.deleteSelectedObjects()));
    history.undo(list, null);
    await list.storeChanges();
    expect(server.api.updateObjectsAnonymize).not.toHaveBeenCalled();
  });
});
