import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Konva from 'konva';
import type { Stage } from 'konva/lib/Stage';
import { BoundingBox } from '../model/boundingBox';
import { ChangeHistory } from '../model/history';
import { COLOR_FILL, COLOR_WHITE, COLOR_YELLOW } from '../model/types';
import { CanvasService, type FramePlayer } from './CanvasService';
import { CanvasBoundingBox, CanvasDetectionBoxes, CanvasNewBoundingBox } from './shapes';
import { installFakeCanvasContext } from './testing/fakeCanvasContext';

const analytics = vi.hoisted(() => ({ committed: [] as number[] }));
vi.mock('../../telemetry/events', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../telemetry/events')>()),
  captureCanvasBoxCommitted: (frame: number) => analytics.committed.push(frame),
}));

const W = 400;
const H = 200;

function mountedCanvas(width = W, height = H): CanvasService {
  const element = document.createElement('div');
  element.id = 'editor-canvas-c1';
  document.body.appendChild(element);
  const canvas = new CanvasService('c1');
  canvas.mount(width, height);
  return canvas;
}

function stageOf(canvas: CanvasService): Stage {
  return Konva.stages.find((s) => s.container().id === canvas.getContainerId())!;
}

function pointer(canvas: CanvasService, type: 'mousedown' | 'mousemove' | 'mouseup', x: number, y: number): void {
  stageOf(canvas).content.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, button: 0 }));
}

function drag(canvas: CanvasService, from: [number, number], to: [number, number]): void {
  pointer(canvas, 'mousedown', ...from);
  pointer(canvas, 'mousemove', ...to);
  pointer(canvas, 'mouseup', ...to);
}

function click(canvas: CanvasService, x: number, y: number): void {
  pointer(canvas, 'mousemove', x, y);
  pointer(canvas, 'mousedown', x, y);
  pointer(canvas, 'mouseup', x, y);
}

class Playhead implements FramePlayer {
  constructor(
    public frame: number,
    private readonly last: number,
  ) {}
  getCurrentFrame(): number {
    return this.frame;
  }
  goToFrame(frame: number): number {
    this.frame = Math.min(this.last, Math.max(0, frame));
    return this.frame;
  }
}

function keyframes(canvas: CanvasService) {
  return [...canvas.objectTrajectory.trajectory.points()].map((p) => ({ frame: p.frame, ...p.getData() }));
}

function box(id: string, oId: string, x: number, y: number, w: number, h: number, selected = false): BoundingBox {
  const b = new BoundingBox({ id, object_id: oId, frame: 0, x1: x, y1: y, x2: x + w, y2: y + h }, oId);
  b.selected = selected;
  return b;
}

beforeEach(() => {
  installFakeCanvasContext();
  analytics.committed.length = 0;
});

afterEach(() => {
  for (const stage of [...Konva.stages]) stage.destroy();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('mounting and drawing', () => {
  it('fails with the exact message when the page has no container', () => {
    expect(() => new CanvasService('p7').mount(10, 10)).toThrow(new Error('Can not find container in document with id editor-canvas-p7'));
  });

  it('draws boxes in stage pixels, marks the selected ones, and clears only detection boxes', () => {
    const canvas = mountedCanvas();
    canvas.drawAll([box('b1', 'o1', 0.25, 0.5, 0.5, 0.25), box('b2', 'o2', 0, 0, 0.1, 0.1, true)]);
    const shapes = stageOf(canvas).find('CanvasBoundingBox') as CanvasBoundingBox[];
    expect(shapes.map((s) => [s.id(), s.oId, s.x(), s.y(), s.width(), s.height(), s.stroke(), s.selected])).toEqual([
      ['b1', 'o1', 100, 100, 200, 50, COLOR_WHITE, false],
      ['b2', 'o2', 0, 0, 40, 20, COLOR_YELLOW, true],
    ]);
    expect([shapes[0].dash(), shapes[0].strokeWidth(), shapes[1].fill()]).toEqual([[2, 2], 3, COLOR_FILL]);

    canvas.registerAddObjectListeners(null, new ChangeHistory());
    drag(canvas, [10, 10], [50, 50]);
    canvas.clearBboxes();
    expect(stageOf(canvas).find('CanvasBoundingBox')).toHaveLength(0);
    expect(stageOf(canvas).find('CanvasNewBoundingBox')).toHaveLength(1);
  });

  it('a second mount resizes; unmounted, every operation does nothing', () => {
    const canvas = mountedCanvas();
    canvas.mount(300, 150);
    expect(stageOf(canvas).size()).toEqual({ width: 300, height: 150 });
    canvas.destroy();
    expect(canvas.isMounted()).toBe(false);
    canvas.drawAll([box('b1', 'o1', 0, 0, 0.5, 0.5)]);
    canvas.clearBboxes();
    canvas.updateDimensions(10, 10);
    canvas.registerAddObjectListeners(null, new ChangeHistory());
    canvas.unregisterAddObjectListeners();
    canvas.destroy();
  });

  it('a click calls back with the object id of a detection box, never for the stage or the drawn box', () => {
    const canvas = mountedCanvas();
    const clicked = vi.fn();
    canvas.registerOnClickBboxCallback(clicked);
    canvas.drawAll([box('b1', 'o1', 0.1, 0.1, 0.2, 0.2), box('b2', 'o2', 0.5, 0.5, 0.2, 0.2, true)]);
    const [first, second] = stageOf(canvas).find('CanvasBoundingBox');
    first.fire('click', { evt: new MouseEvent('click') }, true);
    second.fire('click', { evt: new MouseEvent('click') }, true);
    stageOf(canvas).fire('click', { evt: new MouseEvent('click') });
    const drawn = new CanvasNewBoundingBox({ x: 1, y: 1 });
    stageOf(canvas).getLayers()[0].add(drawn);
    drawn.fire('click', { evt: new MouseEvent('click') }, true);
    expect(clicked.mock.calls).toEqual([['o1'], ['o2']]);
  });
});

describe('clicks on boxes drawn frame after frame', () => {
  // Boxes in fractions of the 400 x 200 stage; the later in a frame's list, the higher it lies.
  const frames: { boxes: BoundingBox[]; clicks: [x: number, y: number, hit: string | null][] }[] = [
    {
      boxes: [box('c', 'o3', 0.6, 0.6, 0.2, 0.2, true), box('a', 'o1', 0.1, 0.1, 0.3, 0.3), box('b', 'o2', 0.2, 0.2, 0.3, 0.3)],
      clicks: [
        [100, 50, 'o2'], // where a and b overlap: b is on top
        [60, 30, 'o1'],
        [280, 150, 'o3'],
        [39, 30, 'o1'], // on a's outline, just outside its edge
        [36, 30, null],
        [390, 190, null],
      ],
    },
    {
      // The next frame: b moved to where c was, c is gone, a now lies over b's old place.
      boxes: [box('b', 'o2', 0.6, 0.6, 0.2, 0.2), box('a', 'o1', 0.1, 0.1, 0.3, 0.3)],
      clicks: [
        [100, 50, 'o1'],
        [280, 150, 'o2'],
        [190, 90, null],
      ],
    },
    { boxes: [box('a', 'o1', 0.1, 0.1, 0.3, 0.3)], clicks: [[280, 150, null], [60, 30, 'o1']] },
    { boxes: [], clicks: [[60, 30, null]] },
  ];

  it('a click reaches the topmost box of the frame shown, never one of an earlier frame', () => {
    const canvas = mountedCanvas();
    const clicked = vi.fn();
    canvas.registerOnClickBboxCallback(clicked);
    for (const { boxes, clicks } of frames) {
      canvas.clearBboxes();
      canvas.drawAll(boxes);
      const shapes = stageOf(canvas).find('CanvasBoundingBox') as CanvasBoundingBox[];
      expect(shapes.map((s) => [s.id(), s.oId, s.x(), s.y(), s.width(), s.height(), s.stroke(), s.fill() ?? null, s.selected])).toEqual(
        boxes.map((b) => [b.id, b.oId, b.x * W, b.y * H, b.w * W, b.h * H, b.selected ? COLOR_YELLOW : COLOR_WHITE, b.selected ? COLOR_FILL : null, b.selected]),
      );
      for (const [x, y, hit] of clicks) {
        clicked.mockClear();
        click(canvas, x, y);
        expect([x, y, clicked.mock.calls.map((c) => c[0])]).toEqual([x, y, hit ? [hit] : []]);
      }
    }
  });

  it('paints the boxes in their order in one pass: runs of plain outlines as one path, each filled box alone', () => {
    const canvas = mountedCanvas();
    canvas.drawAll([
      box('u1', 'o1', 0, 0, 0.1, 0.1),
      box('u2', 'o2', 0.2, 0, 0.1, 0.1),
      box('s3', 'o3', 0.4, 0, 0.1, 0.1, true),
      box('u4', 'o4', 0.6, 0, 0.1, 0.1),
      box('s5', 'o5', 0, 0.5, 0.1, 0.1, true),
      box('s6', 'o6', 0.2, 0.5, 0.1, 0.1, true),
    ]);
    // Other shapes of the layer paint themselves.
    stageOf(canvas).getLayers()[0].add(new CanvasNewBoundingBox({ x: 1, y: 1 }));
    const ops: string[] = [];
    const attrs: Record<string, unknown> = {};
    let dash: number[] = [];
    const context = {
      beginPath: () => ops.push('path'),
      rect: (...xywh: number[]) => ops.push(`rect ${xywh.map((v) => Math.round(v * 1000) / 1000).join(',')}`),
      setAttr: (key: string, value: unknown) => (attrs[key] = value),
      setLineDash: (d: number[]) => (dash = d),
      fill: () => ops.push(`fill ${String(attrs.fillStyle)}`),
      stroke: () => ops.push(`stroke ${String(attrs.strokeStyle)} ${String(attrs.lineWidth)} [${dash.join(',')}]`),
    };
    const painter = stageOf(canvas).findOne('CanvasDetectionBoxes') as CanvasDetectionBoxes;
    painter.sceneFunc()(context as never, painter);
    const white = `stroke ${COLOR_WHITE} 3 [2,2]`;
    const yellow = `stroke ${COLOR_YELLOW} 3 [2,2]`;
    expect(ops).toEqual([
      ...['path', 'rect 0,0,40,20', 'rect 80,0,40,20', white],
      ...['path', 'rect 160,0,40,20', `fill ${COLOR_FILL}`, yellow],
      ...['path', 'rect 240,0,40,20', white],
      ...['path', 'rect 0,100,40,20', `fill ${COLOR_FILL}`, yellow],
      ...['path', 'rect 80,100,40,20', `fill ${COLOR_FILL}`, yellow],
    ]);
    // The painter lies under every other shape; cleared boxes are no longer painted.
    expect(stageOf(canvas).getLayers()[0].getChildren()[0]).toBe(painter);
    canvas.clearBboxes();
    ops.length = 0;
    painter.sceneFunc()(context as never, painter);
    expect(ops).toEqual([]);
  });

  it('a press on one object and a release on another selects neither', () => {
    const canvas = mountedCanvas();
    const clicked = vi.fn();
    canvas.registerOnClickBboxCallback(clicked);
    canvas.drawAll([box('a', 'o1', 0, 0, 0.2, 0.2), box('b', 'o2', 0.5, 0.5, 0.2, 0.2)]);
    pointer(canvas, 'mousedown', 40, 20);
    pointer(canvas, 'mouseup', 240, 120);
    expect(clicked).not.toHaveBeenCalled();
    click(canvas, 240, 120);
    expect(clicked.mock.calls).toEqual([['o2']]);
  });
});

describe('add-object input', () => {
  it('on a video at frame 7 the drag records 7 and steps to 8; a click there moves the box to the cursor, records 8 and steps to 9', () => {
    const canvas = mountedCanvas();
    const player = new Playhead(7, 100);
    const history = new ChangeHistory();
    const changed = vi.fn();
    canvas.registerAddObjectListeners(player, history, changed);

    drag(canvas, [40, 20], [80, 60]);
    expect(keyframes(canvas)).toEqual([{ frame: 7, x: 0.1, y: 0.1, w: 0.1, h: 0.2 }]);
    expect(player.frame).toBe(8);

    pointer(canvas, 'mousemove', 200, 100);
    click(canvas, 200, 100);
    expect(keyframes(canvas)[1]).toEqual({ frame: 8, x: 0.45, y: 0.4, w: 0.1, h: 0.2 });
    expect(player.frame).toBe(9);
    expect(history.undoStack).toHaveLength(2);
    expect(changed).toHaveBeenCalledTimes(2);
    expect(analytics.committed).toEqual([7, 8]);
  });

  it('a drag of 2 px leaves no box, no keyframe and the playhead where it was; the next press starts again', () => {
    const canvas = mountedCanvas();
    const player = new Playhead(3, 100);
    const history = new ChangeHistory();
    canvas.registerAddObjectListeners(player, history);
    drag(canvas, [40, 20], [42, 60]);
    expect([canvas.objectTrajectory.getBBox(), keyframes(canvas), player.frame, history.undoStack.length, analytics.committed]).toEqual([null, [], 3, 0, []]);
    drag(canvas, [40, 20], [43, 23]);
    expect(keyframes(canvas)).toHaveLength(1);
  });

  it('a commit on the last frame records it, stays there and still redraws the path', () => {
    const canvas = mountedCanvas();
    const player = new Playhead(9, 9);
    canvas.registerAddObjectListeners(player, new ChangeHistory());
    drag(canvas, [40, 20], [80, 60]);
    expect(player.frame).toBe(9);
    expect(stageOf(canvas).find('Circle')).toHaveLength(1);
    click(canvas, 300, 100);
    expect(keyframes(canvas).map((k) => k.frame)).toEqual([9]);
    expect(stageOf(canvas).find('Circle')[0].x()).toBe(300);
  });

  it('on an image the first commit adds frame 0, later commits update it, and no path is drawn', () => {
    const canvas = mountedCanvas();
    const history = new ChangeHistory();
    canvas.registerAddObjectListeners(null, history);
    drag(canvas, [40, 20], [80, 60]);
    click(canvas, 200, 100);
    click(canvas, 100, 100);
    expect(keyframes(canvas)).toEqual([{ frame: 0, x: 0.2, y: 0.4, w: 0.1, h: 0.2 }]);
    expect(history.undoStack.map((e) => e.constructor.name)).toEqual(['AddTrajectoryPointEntry', 'UpdateTrajectoryPointEntry', 'UpdateTrajectoryPointEntry']);
    expect(stageOf(canvas).find('.trajectory')).toHaveLength(0);
    expect(canvas.objectTrajectory.getBBox()!.position()).toEqual({ x: 80, y: 80 });
    // Nor on a redraw (a relayout, an undo).
    canvas.refreshTrajectory(0);
    expect(stageOf(canvas).find('.trajectory')).toHaveLength(0);
  });

  it('leaving and entering again starts with no box and no keyframes', () => {
    const canvas = mountedCanvas();
    const history = new ChangeHistory();
    canvas.registerAddObjectListeners(new Playhead(0, 50), history);
    drag(canvas, [40, 20], [80, 60]);
    canvas.unregisterAddObjectListeners();
    expect(stageOf(canvas).find('CanvasNewBoundingBox, CanvasCursorBoundingBox, .trajectory')).toHaveLength(0);
    click(canvas, 10, 10);
    expect(keyframes(canvas)).toEqual([]);

    canvas.registerAddObjectListeners(new Playhead(0, 50), history);
    expect([canvas.objectTrajectory.getBBox(), keyframes(canvas)]).toEqual([null, []]);
    drag(canvas, [40, 20], [80, 60]);
    expect(keyframes(canvas)).toHaveLength(1);
  });

  it('a resize while drawing keeps the size of later keyframes', () => {
    const canvas = mountedCanvas();
    canvas.registerAddObjectListeners(new Playhead(0, 50), new ChangeHistory());
    drag(canvas, [40, 20], [80, 60]);
    canvas.updateDimensions(800, 400);
    pointer(canvas, 'mousemove', 400, 200);
    click(canvas, 400, 200);
    const [first, second] = keyframes(canvas);
    expect([second.w, second.h]).toEqual([first.w, first.h]);
    expect([second.x, second.y]).toEqual([0.45, 0.4]);
  });

  it('a keyframe goes where the button is released, whatever move was reported last', () => {
    // A window system can report the real pointer somewhere else between the last move and the
    // release (another window mapped under it, say): neither the drawn size nor a click follows it.
    const canvas = mountedCanvas();
    canvas.registerAddObjectListeners(new Playhead(0, 50), new ChangeHistory());
    pointer(canvas, 'mousedown', 40, 20);
    pointer(canvas, 'mousemove', 80, 60);
    pointer(canvas, 'mousemove', 300, 150);
    pointer(canvas, 'mouseup', 80, 60);
    pointer(canvas, 'mousemove', 200, 100);
    pointer(canvas, 'mousedown', 200, 100);
    pointer(canvas, 'mousemove', 300, 150);
    pointer(canvas, 'mouseup', 200, 100);
    expect(keyframes(canvas)).toEqual([
      { frame: 0, x: 0.1, y: 0.1, w: 0.1, h: 0.2 },
      { frame: 1, x: 0.45, y: 0.4, w: 0.1, h: 0.2 },
    ]);
  });

  it('a press without a pointer position fails with a clear text', () => {
    const canvas = mountedCanvas();
    canvas.registerAddObjectListeners(null, new ChangeHistory());
    expect(() => stageOf(canvas).fire('mousedown', { evt: new MouseEvent('mousedown') })).toThrow('Mouse position is undefined');
  });
});
