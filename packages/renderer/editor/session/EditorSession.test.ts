import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Konva from 'konva';
import { AssetType, PipelineState } from '../../workspace/model/enums';
import type { EditorSessionView } from '../page/editorSessionView';
import { installFakeCanvasContext } from '../canvas/testing/fakeCanvasContext';
import { boxRecord, installFakeEditorServer, objectRecord, type FakeEditorServer } from '../model/testing/fakeEditorServer';
import { EditorMode } from '../model/types';
import { fakePlayers, installAnimationFrames } from '../player/testing/fakePlayer';
import { createEditorSession, EditorSession } from './EditorSession';
import { deferred, detectionBoxIds, dragBox, editorRow, pageElements, resize, settle, stageOf } from './testing/sessionFixture';

vi.mock('video.js', async () => (await import('../player/testing/fakePlayer')).fakeVideojsModule());

const analytics = vi.hoisted(() => ({ opened: [] as unknown[] }));
vi.mock('../../telemetry/events', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../telemetry/events')>()),
  captureEditorOpened: (count: number) => analytics.opened.push(count),
}));

let server: FakeEditorServer;
let frames: ReturnType<typeof installAnimationFrames>;

beforeEach(() => {
  installFakeCanvasContext();
  frames = installAnimationFrames();
  fakePlayers.length = 0;
  analytics.opened.length = 0;
  server = installFakeEditorServer(
    [objectRecord('f1', 'faces', [0, 99]), objectRecord('f2', 'faces', [0, 99], { anonymize: false }), objectRecord('c1', 'plates', [50, 60])],
    [boxRecord('b0', 'f1', 0), boxRecord('b1', 'f1', 1), boxRecord('b60', 'f1', 60), boxRecord('c60', 'c1', 60), boxRecord('b90', 'f1', 90)],
  );
});

afterEach(() => {
  for (const stage of [...Konva.stages]) stage.destroy();
  document.body.innerHTML = '';
  server.remove();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function mountedVideo(fields: Parameters<typeof editorRow>[1] = {}) {
  const row = editorRow('p1', fields);
  const session = await createEditorSession(row);
  const container = pageElements(session);
  await session.init(container);
  return { row, session, container, player: fakePlayers.at(-1)! };
}

describe('making a session', () => {
  it('loads the row, then the objects, then reports the opening with the anonymized count', async () => {
    const row = editorRow();
    const loadData = vi.spyOn(row, 'loadData');
    const session = await createEditorSession(row);
    // The page's screens depend on this shape.
    const view: EditorSessionView = session;
    expect(view.mode.value).toBe(EditorMode.VIEW);
    expect(loadData).toHaveBeenCalledOnce();
    expect(server.api.getObjectsForPipeline).toHaveBeenCalledWith('p1');
    expect(analytics.opened).toEqual([2]);
    expect(session.objectList.getRenderedListRef().value.map((o) => o.id)).toEqual(['f1', 'c1']);
    expect([session.videoReady.value, session.canvasReady.value, session.entryState]).toEqual([false, false, PipelineState.ready_for_edit]);
  });

  it('a failed object load fails the creation and leaves no reaction running', async () => {
    server.api.getObjectsForPipeline.mockRejectedValueOnce(new Error('refused'));
    const stop = vi.spyOn(EditorSession.prototype, 'dispose');
    await expect(createEditorSession(editorRow())).rejects.toThrow('refused');
    expect(stop).toHaveBeenCalledOnce();
    expect(analytics.opened).toEqual([]);
  });

  it.each([
    [0.04, 50],
    [1 / 29.97, 60],
    [1 / 60, 120],
    [1 / 120, 120],
    [3, 1],
  ])('a frame step of %f s asks %i frames ahead', async (step, count) => {
    const row = editorRow('p1', { frameDuration: step });
    await row.loadData();
    expect(new EditorSession(row).prefetchCount).toBe(count);
  });

  it('without any frame step it asks 30 ahead; with only the frame times it uses their step', async () => {
    const unknown = editorRow('p1', { frameDuration: 0, frameTimes: false });
    await unknown.loadData();
    unknown.duration = 0;
    expect(new EditorSession(unknown).prefetchCount).toBe(30);
    const timed = editorRow('p2', { frameDuration: 0.04 });
    await timed.loadData();
    timed.frameDuration = 0;
    expect(new EditorSession(timed).prefetchCount).toBe(50);
  });
});

describe('mounting', () => {
  it('mounts the player and the canvas at the fitted size, draws frame 0 and registers the tick once', async () => {
    const row = editorRow();
    const session = await createEditorSession(row);
    const container = pageElements(session);
    await Promise.all([session.init(container), session.init(container)]);
    expect(fakePlayers).toHaveLength(1);
    expect([session.videoReady.value, session.canvasReady.value, session.initDone]).toEqual([true, true, true]);
    expect(stageOf(session)!.size()).toEqual({ width: 1000, height: 562.5 });
    expect(detectionBoxIds(session)).toEqual(['b0']);
    expect(server.api.getBboxesForPipeline).toHaveBeenCalledWith('p1', 0, 50);
    const onTimeUpdate = vi.spyOn(session.videoPlayer!, 'onTimeUpdate');
    await session.refreshLayout(container);
    expect(onTimeUpdate).not.toHaveBeenCalled();
  });

  it('a hidden container mounts nothing; its next size does', async () => {
    const session = await createEditorSession(editorRow());
    const container = pageElements(session, 0, 600);
    await session.refreshLayout(container);
    expect([session.initDone, fakePlayers.length]).toEqual([false, 0]);
    resize(container, 800, 600);
    await session.refreshLayout(container);
    expect(session.initDone).toBe(true);
  });

  it('an image: frame 0 of 0, nothing before it has loaded, then the window of frame 0 alone', async () => {
    const session = await createEditorSession(editorRow('img', { type: AssetType.image }));
    const container = pageElements(session);
    await session.init(container);
    expect([session.currentFrame, session.lastFrame, session.initDone, stageOf(session)]).toEqual([0, 0, false, undefined]);
    session.setImageIntrinsicSize(400, 200);
    await session.refreshLayout(container);
    expect(session.initDone).toBe(true);
    expect(stageOf(session)!.size()).toEqual({ width: 1000, height: 500 });
    expect(server.api.getBboxesForPipeline.mock.calls.at(-1)).toEqual(['img', 0, 1]);
    expect(session.videoPlayer).toBeNull();
  });

  it('a relayout fits the player and resizes the canvas to it', async () => {
    const { session, container, player } = await mountedVideo();
    resize(container, 500, 500);
    await session.refreshLayout(container);
    expect([player.w, player.h]).toEqual([500, 281.25]);
    expect(stageOf(session)!.size()).toEqual({ width: 500, height: 281.25 });
  });
});

describe('drawing while the video moves', () => {
  it('redraws only on a new frame; a seek to a frame not cached clears the boxes until its reply, then draws them', async () => {
    const { session, player } = await mountedVideo();
    const draw = vi.spyOn(session, 'drawBoxes');
    player.isPaused = false;
    frames.flush();
    frames.flush();
    expect(draw).not.toHaveBeenCalled();

    const reply = deferred();
    const load = server.api.getBboxesForPipeline.getMockImplementation()!;
    server.api.getBboxesForPipeline.mockImplementationOnce(async (...args) => {
      await reply.promise;
      return load(...args);
    });
    player.isPaused = true;
    session.videoPlayer!.goToFrame(60);
    expect(detectionBoxIds(session)).toEqual([]);
    expect(server.api.getBboxesForPipeline.mock.calls.at(-1)).toEqual(['p1', 48, 98]);
    reply.resolve();
    await settle();
    expect(detectionBoxIds(session)).toEqual(['b60', 'c60']);
    expect(session.playheadFrame.value).toBe(60);
  });

  it('a failed box request leaves the frame empty and the next draw asks again', async () => {
    const { session, player } = await mountedVideo();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    server.api.getBboxesForPipeline.mockRejectedValueOnce(new Error('busy'));
    session.videoPlayer!.goToFrame(90);
    await settle();
    expect(error).toHaveBeenCalledWith('[EditorSession] failed to load boxes for frame', 90, expect.any(Error));
    expect(detectionBoxIds(session)).toEqual([]);
    player.emit('seeking');
    await settle();
    expect(detectionBoxIds(session)).toEqual(['b90']);
  });

  it('a frame that never gets boxes does not make the drawing loop', async () => {
    const { session } = await mountedVideo();
    vi.spyOn(session.objectList, 'hasFrame').mockReturnValue(false);
    const calls = server.api.getBboxesForPipeline.mock.calls.length;
    const load = vi.spyOn(session, 'loadFrameAndDraw');
    session.drawBoxes();
    await settle(20);
    expect(load).toHaveBeenCalledOnce();
    expect(server.api.getBboxesForPipeline.mock.calls.length).toBe(calls);
  });

  it('closing while a box request is on its way stores the reply and draws nothing', async () => {
    const { session } = await mountedVideo();
    const reply = deferred();
    const load = server.api.getBboxesForPipeline.getMockImplementation()!;
    server.api.getBboxesForPipeline.mockImplementationOnce(async (...args) => {
      await reply.promise;
      return load(...args);
    });
    session.videoPlayer!.goToFrame(60);
    const draw = vi.spyOn(session, 'drawBoxes');
    session.onClose();
    reply.resolve();
    await settle();
    expect(session.objectList.hasFrame(60)).toBe(true);
    expect(draw).toHaveBeenCalledTimes(0);
  });
});

describe('closing', () => {
  it('releases the player and the canvas and forgets a pending add-object request', async () => {
    const { session, player } = await mountedVideo();
    session.pendingAddObjectMode = true;
    session.onClose();
    expect([session.closed, session.videoReady.value, session.canvasReady.value, session.pendingAddObjectMode, session.videoPlayer]).toEqual([true, false, false, false, null]);
    expect(player.disposed).toBe(true);
    expect(stageOf(session)).toBeUndefined();
    expect(frames.pending()).toBe(0);
  });

  it('with unsaved changes the row goes back to its entry state; right after a save it stays edited', async () => {
    const { session, row } = await mountedVideo();
    session.setObjectSidebarSelection('f1', true);
    session.onActiveObjectDelete({ show: () => {} });
    session.onClose();
    expect(row.state).toBe(PipelineState.ready_for_edit);

    const next = await mountedVideo();
    next.session.setObjectSidebarSelection('f1', true);
    next.session.onActiveObjectDelete({ show: () => {} });
    await next.session.syncChangesWithServer();
    next.session.onClose();
    expect(next.row.state).toBe(PipelineState.edited);
  });

  it('after a save, later unsaved changes put back the state of that save, not the entry state', async () => {
    const { session, row } = await mountedVideo();
    session.setObjectSidebarSelection('f1', true);
    session.onActiveObjectDelete({ show: () => {} });
    await session.syncChangesWithServer();
    session.undo();
    session.setObjectSidebarSelection('c1', true);
    session.onActiveObjectDelete({ show: () => {} });
    row.setState(PipelineState.exporting);
    session.onClose();
    expect(row.state).toBe(PipelineState.edited);
  });

  it('entering the add-object mode before mounting enters it once, even when two mounts finish', async () => {
    const session = await createEditorSession(editorRow());
    const container = pageElements(session);
    session.onEnterNewObjectMode();
    expect(session.mode.value).toBe(EditorMode.VIEW);
    await Promise.all([session.init(container), session.init(container)]);
    session.onEnterNewObjectMode();
    expect([session.mode.value, session.pendingAddObjectMode]).toEqual([EditorMode.ADD_OBJECT, false]);
    dragBox(session);
    expect(session.history.undoStack).toHaveLength(1);
    expect(session.canUndoRef.value).toBe(true);
  });
});
