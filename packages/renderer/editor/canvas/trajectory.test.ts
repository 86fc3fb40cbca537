/*
 * Runs the box and keyframe logic of the add-object input without real mouse events. Most tests
 * draw on a layer rebuilt before each test: a helper draws a box as a press and a drag would, then
 * commits or direct inserts put keyframes on frames, and redraws, exports or the history's stacks
 * are checked. The last group instead takes the trajectory from a mounted `CanvasService`, because
 * undo and redo are handed the canvas. Pixel values are turned into fractions of the stage by the
 * calls that receive `W` and `H`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Konva from 'konva';
import type { Layer } from 'konva/lib/Layer';
import { vi } from 'vitest';
import { ChangeHistory } from '../model/history';
import type { ObjectList } from '../model/objectList';
import { CanvasService } from './CanvasService';
import { CanvasObjectTrajectory, TrajectoryPoint } from './trajectory';
import { AddTrajectoryPointEntry, UpdateTrajectoryPointEntry } from './trajectoryEntries';
import { installFakeCanvasContext } from './testing/fakeCanvasContext';

/**
 * The two sides differ so that mixing up the axes changes the results: 20 px is 0.1 of the width
 * but 0.2 of the height.
 */
const W = 200;
const H = 100;

let layer: Layer;

beforeEach(() => {
  // Must come before the stage is built: Konva asks for a 2D context as it creates its canvases.
  installFakeCanvasContext();
  const element = document.createElement('div');
  document.body.appendChild(element);
  const stage = new Konva.Stage({ container: element as HTMLDivElement, width: W, height: H });
  layer = new Konva.Layer();
  stage.add(layer);
});

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** A trajectory whose new box was dragged from (x, y) by (dx, dy) pixels. */
function dragged(x: number, y: number, dx: number, dy: number): CanvasObjectTrajectory {
  // Takes the same two steps as the service's press and move handlers. The box starts with no size
  // at the press point, and the move gives it its signed size. It draws on the shared `layer`, so
  // it can only be called while a test runs.
  const trajectory = new CanvasObjectTrajectory();
  trajectory.initBbox(layer, { x, y });
  trajectory.updateDimensionsForBbox({ x: x + dx, y: y + dy });
  return trajectory;
}

/** Corners without floating-point dust, so that tables can state them exactly. */
function rounded<T extends object>(box: T): T {
  // For example 0.6 - 0.4 gives 0.19999999999999996, which becomes 0.2. Values that are not
  // numbers pass through unchanged.
  return Object.fromEntries(Object.entries(box).map(([k, v]) => [k, typeof v === 'number' ? Math.round(v * 1e9) / 1e9 : v])) as T;
}

/**
 * Keeps the order in which the points are iterated, so comparing with a list also checks that
 * keyframes are sorted.
 */
function frames(trajectory: CanvasObjectTrajectory): number[] {
  return [...trajectory.trajectory.points()].map((p) => p.frame);
}

describe('the drawn box', () => {
  // One short side is enough to reject a box, whatever its sign; 3 px on both sides is accepted.
  it.each([
    [2, 40, true],
    [40, 2, true],
    [-2, 40, true],
    [3, 3, false],
    [-3, -3, false],
  ])('a drag of %i by %i px is too small: %s', (dx, dy, small) => {
    expect(dragged(50, 50, dx, dy).isBBoxTooSmall()).toBe(small);
  });

  it('drawn up and to the left it has a negative size, and its exported corners come out ordered', () => {
    const trajectory = dragged(100, 60, -50, -40);
    const box = trajectory.getBBox()!;
    expect([box.width(), box.height()]).toEqual([-50, -40]);
    trajectory.updateTrajectory(3, W, H, new ChangeHistory());
    // x is 100 / 200 = 0.5 with width -50 / 200 = -0.25, so the corners are 0.25 and 0.5; y is 0.6
    // with height -0.4, giving 0.2 and 0.6.
    expect(trajectory.getNodesData().map(rounded)).toEqual([{ id: '', object_id: '', frame: 3, x1: 0.25, y1: 0.2, x2: 0.5, y2: 0.6 }]);
  });

  it('the cursor box is centred on the pointer with the new box\'s signed size', () => {
    const trajectory = dragged(10, 10, -20, 30);
    trajectory.initCursorBbox(layer, { x: 100, y: 50 });
    const cursor = trajectory.getCursorBbox()!;
    // Half of a negative width moves the corner right of the pointer: 100 - (-20 / 2) = 110, and
    // 50 - 30 / 2 = 35.
    expect([cursor.x(), cursor.y(), cursor.width(), cursor.height()]).toEqual([110, 35, -20, 30]);
    trajectory.updateCursorBBox(layer, { x: 0, y: 0 });
    expect([cursor.x(), cursor.y(), cursor.width()]).toEqual([10, -15, -20]);
    trajectory.copyCursorBBoxPositionToBBox();
    expect(trajectory.getBBox()!.position()).toEqual({ x: 10, y: -15 });
  });
});

describe('keyframes', () => {
  function withKeyframes(...points: [number, number][]): CanvasObjectTrajectory {
    // 20 by 10 px is 0.1 by 0.1 of the stage, the size every keyframe below has, so a redraw
    // leaves the width at 20.
    const trajectory = dragged(0, 0, 20, 10);
    for (const [frame, x] of points) trajectory.addTrajectoryPoint(frame, { x, y: 0.5, w: 0.1, h: 0.1 });
    return trajectory;
  }

  // Frame 15 is halfway between the keyframes: 0.1 + 0.5 * 0.2 = 0.2, or 40 px.
  it.each([
    [15, 0.2 * W],
    [10, 0.1 * W],
    [20, 0.3 * W],
    [25, 0.3 * W],
    [5, 0.3 * W],
  ])('keyframes at 10 (x 0.1) and 20 (x 0.3): on frame %i the box is at %f px', (frame, x) => {
    const trajectory = withKeyframes([10, 0.1], [20, 0.3]);
    // After the last keyframe, and before the first, the box stays where the previous redraw left it.
    trajectory.redraw(layer, 20, W, H);
    trajectory.redraw(layer, frame, W, H);
    expect(trajectory.getBBox()!.x()).toBeCloseTo(x, 9);
    expect(trajectory.getBBox()!.width()).toBe(20);
  });

  it('interpolation moves only the corner; the size is the earlier keyframe\'s', () => {
    const trajectory = new CanvasObjectTrajectory();
    const a = new TrajectoryPoint(0, { x: 0, y: 0, w: 0.1, h: 0.2 });
    const b = new TrajectoryPoint(4, { x: 0.4, y: 0.8, w: 0.5, h: 0.5 });
    // Frame 1 is a quarter of the way from 0 to 4, so x is 0.4 / 4 and y is 0.8 / 4.
    expect(trajectory.iterpolatePosition(a, b, 1)).toEqual({ x: 0.1, y: 0.2, w: 0.1, h: 0.2 });
  });

  it('a second commit on a frame updates its point with an entry holding the old position; a commit in between is inserted in order', () => {
    const history = new ChangeHistory();
    const trajectory = dragged(20, 10, 20, 10);
    trajectory.updateTrajectory(10, W, H, history);
    // Sets the point directly and adds no history entry, so the stack below holds one entry for
    // each of the five commits.
    trajectory.updateTrajectoryPoint(10, { x: 0.1, y: 0.1, w: 0.1, h: 0.1 });
    trajectory.updatePositionForBbox(100, 50);
    trajectory.updateTrajectory(10, W, H, history);
    trajectory.updateTrajectory(30, W, H, history);
    trajectory.updateTrajectory(20, W, H, history);
    trajectory.updateTrajectory(5, W, H, history);
    expect(frames(trajectory)).toEqual([5, 10, 20, 30]);
    // Index 1 is the second commit on frame 10, made after the box moved to (100, 50), which is
    // 0.5 of each side.
    const update = history.undoStack[1] as UpdateTrajectoryPointEntry;
    expect(update).toBeInstanceOf(UpdateTrajectoryPointEntry);
    expect(update.oldPosition).toEqual({ x: 0.1, y: 0.1, w: 0.1, h: 0.1 });
    expect(update.newPosition).toEqual({ x: 0.5, y: 0.5, w: 0.1, h: 0.1 });
    expect(history.undoStack.map((e) => e.constructor)).toEqual([AddTrajectoryPointEntry, UpdateTrajectoryPointEntry, AddTrajectoryPointEntry, AddTrajectoryPointEntry, AddTrajectoryPointEntry]);
  });

  // Frame 1 spans -0.1 to 0.2 across and 0.9 to 1.2 down, so it is cut to 0..0.2 and 0.9..1. Frame
  // 4 has a negative width and spans -0.2 to 0.5, cut to 0..0.5. Frame 2 has no width, and frame 3
  // starts beyond the right edge.
  it('export clips boxes partly outside and leaves out empty and wholly outside ones', () => {
    const trajectory = new CanvasObjectTrajectory();
    trajectory.addTrajectoryPoint(1, { x: -0.1, y: 0.9, w: 0.3, h: 0.3 });
    trajectory.addTrajectoryPoint(2, { x: 0.2, y: 0.2, w: 0, h: 0.3 });
    trajectory.addTrajectoryPoint(3, { x: 1.2, y: 0.2, w: 0.3, h: 0.3 });
    trajectory.addTrajectoryPoint(4, { x: 0.5, y: 0.5, w: -0.7, h: 0.1 });
    const boxes = trajectory.getNodesData().map(rounded);
    expect(boxes).toEqual([
      { id: '', object_id: '', frame: 1, x1: 0, y1: 0.9, x2: 0.2, y2: 1 },
      { id: '', object_id: '', frame: 4, x1: 0, y1: 0.5, x2: 0.5, y2: 0.6 },
    ]);
    expect(new CanvasObjectTrajectory().getNodesData()).toEqual([]);
  });

  it.each([
    [1, 1, 0],
    [3, 3, 2],
  ])('%i keyframes draw %i dots and %i lines, and nothing when the path is off', (count, dots, lines) => {
    const trajectory = withKeyframes(...Array.from({ length: count }, (_, i) => [i * 5, 0.1 * i] as [number, number]));
    trajectory.redraw(layer, 0, W, H);
    // The second redraw shows that the path is replaced: if the marks piled up, the counts would
    // double.
    trajectory.redraw(layer, 0, W, H);
    expect(layer.find('Circle')).toHaveLength(dots);
    expect(layer.find('Line')).toHaveLength(lines);
    trajectory.redraw(layer, 0, W, H, false);
    expect(layer.find('.trajectory')).toHaveLength(0);
  });
});

describe('keyframe history', () => {
  it('adds 10, adds 11, updates 11; three undos leave no keyframe; three redos bring them back with 11 at its second position', () => {
    const element = document.createElement('div');
    element.id = 'editor-canvas-h1';
    document.body.appendChild(element);
    const canvas = new CanvasService('h1');
    canvas.mount(W, H);
    const history = new ChangeHistory<CanvasService>();
    const objects = {} as ObjectList;
    // Read after `mount`, which puts a new trajectory in this field; one taken earlier would not
    // be the one the canvas holds.
    const trajectory = canvas.objectTrajectory;
    trajectory.initBbox(layer, { x: 20, y: 10 });
    trajectory.updateDimensionsForBbox({ x: 40, y: 30 });
    trajectory.updateTrajectory(10, W, H, history);
    trajectory.updatePositionForBbox(60, 10);
    trajectory.updateTrajectory(11, W, H, history);
    trajectory.updatePositionForBbox(100, 50);
    trajectory.updateTrajectory(11, W, H, history);

    // Undo runs backwards: the move on 11 is reverted, then keyframe 11 goes, then 10.
    for (let i = 0; i < 3; i++) expect(history.undo(objects, canvas)).toBe(true);
    expect(frames(trajectory)).toEqual([]);
    for (let i = 0; i < 3; i++) expect(history.redo(objects, canvas)).toBe(true);
    expect(frames(trajectory)).toEqual([10, 11]);
    // The second commit on 11 put the box at (100, 50), so x and y are 0.5, not the 0.3 and 0.1 of
    // the first; the 20 by 20 px size is 0.1 by 0.2.
    expect(trajectory.trajectory.findNodeWithClosestFrame(11)!.getData()).toEqual({ x: 0.5, y: 0.5, w: 0.1, h: 0.2 });
    canvas.destroy();
  });
});
