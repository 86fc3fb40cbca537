import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Konva from 'konva';
import { PipelineState } from '../../workspace/model/enums';
import { installFakeCanvasContext } from '../canvas/testing/fakeCanvasContext';
import { boxRecord, installFakeEditorServer, objectRecord, type FakeEditorServer } from '../model/testing/fakeEditorServer';
import { EditorMode, ObjectFilter } from '../model/types';
import { fakePlayers, installAnimationFrames } from '../player/testing/fakePlayer';
import { createEditorSession, type EditorSession, type EditorSnackbar } from './EditorSession';
import { commitAt, deferred, detectionBoxIds, dragBox, editorRow, pageElements, settle } from './testing/sessionFixture';

vi.mock('video.js', async () => (await import('../player/testing/fakePlayer')).fakeVideojsModule());

const analytics = vi.hoisted(() => ({ saved: [] as unknown[], selection: [] as unknown[] }));
vi.mock('../../telemetry/events', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../telemetry/events')>()),
  captureEditorOpened: () => {},
  captureEditorChangesSaved: (input: unknown) => analytics.saved.push(input),
  captureObjectSelectionChanged: (...args: unknown[]) => analytics.selection.push(args),
}));

let server: FakeEditorServer;

/** The page's snackbar as the session sees it; `undo` presses the Undo of the notice shown last. */
function snackbar() {
  const shown: Array<{ message: string; onUndo: () => void }> = [];
  const bar = {
    shown,
    dismissed: 0,
    show: (message: string, onUndo: () => void) => shown.push({ message, onUndo }),
    dismiss: () => {
      bar.dismissed++;
    },
    undo: () => shown.at(-1)!.onUndo(),
  };
  return bar satisfies EditorSnackbar & Record<string, unknown>;
}

async function mounted(): Promise<{ session: EditorSession; bar: ReturnType<typeof snackbar> }> {
  const session = await createEditorSession(editorRow('p1'));
  await session.init(pageElements(session));
  return { session, bar: snackbar() };
}

const selectedIds = (session: EditorSession) => session.objectList.objects.filter((o) => o.isSelected).map((o) => o.id);
const patches = () => server.api.updateObjectsAnonymize.mock.calls.map(([body]) => body);

function remove(session: EditorSession, bar: EditorSnackbar, ...ids: string[]): void {
  for (const id of ids) session.setObjectSidebarSelection(id, true);
  session.onActiveObjectDelete(bar);
}

/** Enters the add-object mode and commits keyframes on frames 0 and 1. */
function drawObject(session: EditorSession): void {
  session.onEnterNewObjectMode();
  dragBox(session);
  commitAt(session, 300, 200);
}

beforeEach(() => {
  installFakeCanvasContext();
  installAnimationFrames();
  fakePlayers.length = 0;
  analytics.saved.length = 0;
  analytics.selection.length = 0;
  server = installFakeEditorServer(
    [objectRecord('f1', 'faces', [0, 99]), objectRecord('f2', 'faces', [0, 99]), objectRecord('c1', 'plates', [50, 60]), objectRecord('c2', 'plates', [0, 10])],
    [boxRecord('bf1', 'f1', 0), boxRecord('bf2', 'f2', 0), boxRecord('bc2', 'c2', 0)],
  );
});

afterEach(() => {
  for (const stage of [...Konva.stages]) stage.destroy();
  document.body.innerHTML = '';
  server.remove();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('selection and filter', () => {
  it('a canvas click toggles the object and reports it; in the add-object mode it does nothing', async () => {
    const { session } = await mounted();
    Konva.stages[0].findOne('#bf1')!.fire('click', { evt: new MouseEvent('click') }, true);
    expect(selectedIds(session)).toEqual(['f1']);
    expect(analytics.selection).toEqual([['canvas', true]]);
    expect((Konva.stages[0].findOne('#bf1') as unknown as { selected: boolean }).selected).toBe(true);
    session.onEnterNewObjectMode();
    expect(selectedIds(session)).toEqual([]);
    session['onCanvasBboxClick']('f2');
    expect(selectedIds(session)).toEqual([]);
  });

  it('selecting an object that starts after the frame shown moves the video to its first frame; one in range does not', async () => {
    const { session } = await mounted();
    const player = fakePlayers[0];
    session.toggleObjectSelectionFromSidebar('c1');
    expect(session.currentFrame).toBe(50);
    expect(player.time).toBeCloseTo(2.001, 9);
    session.toggleObjectSelectionFromSidebar('f1');
    expect(session.currentFrame).toBe(50);
  });

  it('a face selected under "all" stays selected under "type_plates" and is removed with the selected plates', async () => {
    const { session, bar } = await mounted();
    session.setObjectSidebarSelection('f1', true);
    session.setListFilter(ObjectFilter.TYPE_PLATES);
    session.setObjectSidebarSelection('c2', true);
    session.setListFilter(ObjectFilter.TYPE_PLATES);
    expect(selectedIds(session)).toEqual(['f1', 'c2']);
    session.onActiveObjectDelete(bar);
    expect(session.objectList.objects.filter((o) => o.isDeleted).map((o) => o.id)).toEqual(['f1', 'c2']);
    // A filter change unselects what the new filter lists.
    session.setListFilter(ObjectFilter.ALL);
    session.selectAllInSidebarList();
    session.setListFilter(ObjectFilter.TYPE_FACES);
    expect(selectedIds(session)).toEqual(['c1']);
  });

  it('removing with nothing selected adds no entry and shows no notice', async () => {
    const { session, bar } = await mounted();
    session.onActiveObjectDelete(bar);
    expect([session.history.undoStack.length, bar.shown.length, session.canUndoRef.value]).toEqual([0, 0, false]);
  });
});

describe('new objects', () => {
  it('saving under "type_faces" switches to "type_manual" with the new object selected; two quick clicks create one object', async () => {
    const { session, bar } = await mounted();
    session.setListFilter(ObjectFilter.TYPE_FACES);
    session.setObjectSidebarSelection('c2', true);
    drawObject(session);
    const first = session.onNewObjectSave(bar);
    const second = session.onNewObjectSave(bar);
    await Promise.all([first, second]);
    expect(server.api.createObject).toHaveBeenCalledOnce();
    const [, boxes] = server.api.createObject.mock.calls[0];
    expect(boxes.map((b) => [b.frame, b.id, b.object_id])).toEqual([
      [0, '', ''],
      [1, '', ''],
    ]);
    const created = session.objectList.objects.at(-1)!;
    expect(session.objectList.filterType.value).toBe(ObjectFilter.TYPE_MANUAL);
    expect(selectedIds(session)).toEqual(['c2', created.id]);
    expect(session.mode.value).toBe(EditorMode.VIEW);
    expect(session.history.undoStack.map((e) => e.constructor.name)).toEqual(['AddObjectEntry']);
    expect(bar.shown.map((n) => n.message)).toEqual(['Object added']);
    expect(session.objectsAddedThisSession).toBe(1);
  });

  it('under "all" the filter stays; a failed creation keeps the mode and its keyframes and reaches the caller', async () => {
    const { session, bar } = await mounted();
    drawObject(session);
    server.api.createObject.mockRejectedValueOnce(new Error('refused'));
    await expect(session.onNewObjectSave(bar)).rejects.toThrow('refused');
    expect([session.mode.value, session.canvas.objectTrajectory.getNodesData().length, session.history.undoStack.length]).toEqual([EditorMode.ADD_OBJECT, 2, 2]);
    await session.onNewObjectSave(bar);
    expect(session.objectList.filterType.value).toBe(ObjectFilter.ALL);
    expect(session.mode.value).toBe(EditorMode.VIEW);
  });

  it('cancel drops the keyframe steps and keeps the edits made before', async () => {
    const { session, bar } = await mounted();
    remove(session, bar, 'f1');
    drawObject(session);
    session.undo();
    expect(session.canRedoRef.value).toBe(true);
    session.onNewObjectCancel();
    expect(session.history.undoStack.map((e) => e.constructor.name)).toEqual(['RemoveObjectEntry']);
    expect([session.canRedoRef.value, session.mode.value, session.canvas.objectTrajectory.getNodesData()]).toEqual([false, EditorMode.VIEW, []]);
    session.videoPlayer!.goToFrame(0);
    expect(detectionBoxIds(session)).toEqual(['bf2', 'bc2']);
  });

  it('create, undo the creation, select another and remove: only the other goes, and undoing brings only it back', async () => {
    const { session, bar } = await mounted();
    drawObject(session);
    await session.onNewObjectSave(bar);
    const created = session.objectList.objects.at(-1)!;
    session.undo();
    expect(created.isDeleted).toBe(true);
    remove(session, bar, 'f2');
    session.undo();
    expect(session.objectList.objects.filter((o) => o.isDeleted).map((o) => o.id)).toEqual([created.id]);
  });
});

describe('save', () => {
  it('every caller shares one save, sent once, in the listed order', async () => {
    const { session, bar } = await mounted();
    const row = session.pipeline;
    remove(session, bar, 'f1', 'c1');
    const reply = deferred();
    server.api.updateObjectsAnonymize.mockImplementationOnce(async () => {
      expect(row.state).toBe(PipelineState.edited);
      expect(analytics.saved).toEqual([{ objectsAdded: 0, objectsUnblurred: 2, objectsReblurred: 0 }]);
      await reply.promise;
    });
    const first = session.syncChangesWithServer();
    const second = session.syncChangesWithServer();
    expect(second).toBe(first);
    expect(session.isSaving.value).toBe(true);
    reply.resolve();
    await Promise.all([first, second]);
    expect(patches()).toEqual([{ enable: [], disable: ['f1', 'c1'] }]);
    expect([session.isSaving.value, session.canUndoRef.value, session.hasUnsavedChanges()]).toEqual([false, false, false]);
    await session.syncChangesWithServer();
    expect(patches()).toHaveLength(1);
  });

  it('a failed save keeps undo and the same changes, and the next save sends the same body', async () => {
    const { session, bar } = await mounted();
    remove(session, bar, 'f1');
    server.api.updateObjectsAnonymize.mockRejectedValueOnce(new Error('offline'));
    const both = [session.syncChangesWithServer(), session.syncChangesWithServer()];
    await expect(both[0]).rejects.toThrow('offline');
    await expect(both[1]).rejects.toThrow('offline');
    expect([session.isSaving.value, session.canUndoRef.value, session.hasUnsavedChanges()]).toEqual([false, true, true]);
    await session.syncChangesWithServer();
    expect(patches()).toEqual([
      { enable: [], disable: ['f1'] },
      { enable: [], disable: ['f1'] },
    ]);
  });

  it('while saving, undo, redo, removal and the add-object actions do nothing; selection and filtering work', async () => {
    const { session, bar } = await mounted();
    remove(session, bar, 'f1');
    session.undo();
    session.redo();
    const reply = deferred();
    server.api.updateObjectsAnonymize.mockImplementationOnce(async () => {
      await reply.promise;
    });
    const saving = session.syncChangesWithServer();
    session.undo();
    session.redo();
    remove(session, bar, 'f2');
    session.onEnterNewObjectMode();
    session.onNewObjectCancel();
    expect(session.objectList.objects.filter((o) => o.isDeleted).map((o) => o.id)).toEqual(['f1']);
    expect([session.mode.value, selectedIds(session)]).toEqual([EditorMode.VIEW, ['f2']]);
    session.setListFilter(ObjectFilter.TYPE_PLATES);
    expect(session.objectList.filterType.value).toBe(ObjectFilter.TYPE_PLATES);
    reply.resolve();
    await saving;
  });

  it('with only keyframes drawn, the save creates the object first, then saves it', async () => {
    const { session } = await mounted();
    drawObject(session);
    await session.syncChangesWithServer();
    expect(server.api.createObject).toHaveBeenCalledOnce();
    const created = session.objectList.objects.at(-1)!;
    expect([created.isDeleted, session.mode.value, session.hasUnsavedChanges(), session.pipeline.state]).toEqual([false, EditorMode.VIEW, false, PipelineState.edited]);
    expect(analytics.saved).toEqual([{ objectsAdded: 1, objectsUnblurred: 0, objectsReblurred: 0 }]);
  });

  it('a creation on its way is waited for; two saves while it runs share one request', async () => {
    const { session, bar } = await mounted();
    drawObject(session);
    const created = deferred();
    const create = server.api.createObject.getMockImplementation()!;
    server.api.createObject.mockImplementationOnce(async (...args) => {
      await created.promise;
      return create(...args);
    });
    const creation = session.onNewObjectSave(bar);
    const saves = [session.syncChangesWithServer(), session.syncChangesWithServer()];
    await settle();
    expect(server.api.createObject).toHaveBeenCalledOnce();
    created.resolve();
    await Promise.all([creation, ...saves]);
    expect(server.api.createObject).toHaveBeenCalledOnce();
    expect(analytics.saved).toEqual([{ objectsAdded: 1, objectsUnblurred: 0, objectsReblurred: 0 }]);
    expect(session.hasUnsavedChanges()).toBe(false);
  });

  it('a cancel while the save creates the drawn object is refused', async () => {
    const { session } = await mounted();
    drawObject(session);
    const created = deferred();
    const create = server.api.createObject.getMockImplementation()!;
    server.api.createObject.mockImplementationOnce(async (...args) => {
      await created.promise;
      return create(...args);
    });
    const saving = session.syncChangesWithServer();
    session.onNewObjectCancel();
    expect(session.mode.value).toBe(EditorMode.ADD_OBJECT);
    created.resolve();
    await saving;
    expect([session.mode.value, session.objectList.objects.at(-1)!.type, session.hasUnsavedChanges()]).toEqual([EditorMode.VIEW, 'manual', false]);
  });

  it('undoing a creation and saving sends its id in "disable"', async () => {
    const { session, bar } = await mounted();
    drawObject(session);
    await session.onNewObjectSave(bar);
    const created = session.objectList.objects.at(-1)!;
    session.undo();
    expect([session.canUndoRef.value, session.hasUnsavedChanges()]).toEqual([false, true]);
    await session.syncChangesWithServer();
    expect(patches()).toEqual([{ enable: [], disable: [created.id] }]);
  });

  it('a closed session does nothing more when its creation comes back', async () => {
    const { session, bar } = await mounted();
    drawObject(session);
    const created = deferred();
    const create = server.api.createObject.getMockImplementation()!;
    server.api.createObject.mockImplementationOnce(async (...args) => {
      await created.promise;
      return create(...args);
    });
    const creation = session.onNewObjectSave(bar);
    session.onClose();
    created.resolve();
    await creation;
    expect([bar.shown.length, session.history.undoStack.map((e) => e.constructor.name)]).toEqual([0, ['AddTrajectoryPointEntry', 'AddTrajectoryPointEntry']]);
  });
});

describe('notices', () => {
  it('Undo of a notice undoes its own step, and nothing once a newer step exists', async () => {
    const { session, bar } = await mounted();
    remove(session, bar, 'f1');
    remove(session, bar, 'f2');
    bar.shown[0].onUndo();
    expect(session.objectList.objects.filter((o) => o.isDeleted).map((o) => o.id)).toEqual(['f1', 'f2']);
    bar.undo();
    expect(session.objectList.objects.filter((o) => o.isDeleted).map((o) => o.id)).toEqual(['f1']);
    expect(bar.shown.map((n) => n.message)).toEqual(['Anonymization removed from the selected objects', 'Anonymization removed from the selected objects']);
  });

  it('closing takes the notice down; after a successful save it is left to the page', async () => {
    const { session, bar } = await mounted();
    remove(session, bar, 'f1');
    session.onClose();
    expect(bar.dismissed).toBe(1);
    bar.undo();
    expect(session.objectList.objects.filter((o) => o.isDeleted).map((o) => o.id)).toEqual(['f1']);

    const next = await mounted();
    remove(next.session, next.bar, 'f1');
    await next.session.syncChangesWithServer();
    next.session.onClose();
    expect(next.bar.dismissed).toBe(0);
  });
});
