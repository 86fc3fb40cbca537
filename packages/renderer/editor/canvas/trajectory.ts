// The keyframes of the one manual object being drawn. The user drags a box, then commits its
// position frame by frame; between keyframes the box moves linearly while its size stays as drawn.
// Keyframes are fractions of the stage so that they survive a resize and go to the server as they
// are; the two boxes on the overlay are stage pixels.
import Konva from 'konva';
import type { Layer } from 'konva/lib/Layer';
import { Node, Yallist } from 'yallist';
import type { BoundingBoxData } from '@shared/api/records';
import type { ChangeHistory } from '../model/history';
import { AddTrajectoryPointEntry, UpdateTrajectoryPointEntry } from './trajectoryEntries';
import { CanvasCursorBoundingBox, CanvasNewBoundingBox, type PointerPosition, type TrajectoryPosition } from './shapes';

const PATH_NAME = 'trajectory';
const PATH_COLOR = 'blue';

/** One keyframe: a node of the trajectory's list, so it knows the keyframes before and after it. */
export class TrajectoryPoint extends Node<TrajectoryPosition> {
  readonly frame: number;
  centerX = 0;
  centerY = 0;

  constructor(frame: number, data: TrajectoryPosition) {
    super({ ...data });
    this.frame = frame;
    this.recenter();
  }

  get data(): TrajectoryPosition {
    return this.value;
  }

  updatePosition(data: TrajectoryPosition): void {
    this.value = { ...data };
    this.recenter();
  }

  getFrame(): number {
    return this.frame;
  }

  getData(): TrajectoryPosition {
    return { ...this.value };
  }

  getCenterX(stageWidth: number): number {
    return this.centerX * stageWidth;
  }

  getCenterY(stageHeight: number): number {
    return this.centerY * stageHeight;
  }

  previousPoint(): TrajectoryPoint | undefined {
    return this.prev as TrajectoryPoint | undefined;
  }

  nextPoint(): TrajectoryPoint | undefined {
    return this.next as TrajectoryPoint | undefined;
  }

  private recenter(): void {
    this.centerX = this.value.x + this.value.w / 2;
    this.centerY = this.value.y + this.value.h / 2;
  }
}

/** Keyframes in ascending frame order, at most one per frame. */
export class TrajectoryPointList extends Yallist<TrajectoryPosition> {
  first(): TrajectoryPoint | undefined {
    return this.head as TrajectoryPoint | undefined;
  }

  *points(): Generator<TrajectoryPoint> {
    for (let point = this.first(); point; point = point.nextPoint()) yield point;
  }

  /** The last keyframe at or before the frame, searching from the end; none before the first. */
  findNodeWithClosestFrame(frame: number): TrajectoryPoint | undefined {
    for (let point = this.tail as TrajectoryPoint | undefined; point; point = point.previousPoint()) {
      if (point.frame <= frame) return point;
    }
    return undefined;
  }

  /** Puts the point right after `after`, or first when there is none. */
  insertAfter(after: TrajectoryPoint | undefined, point: TrajectoryPoint): void {
    if (!after) {
      this.unshiftNode(point);
      return;
    }
    if (after === this.tail) {
      this.pushNode(point);
      return;
    }
    const next = after.next!;
    point.prev = after;
    point.next = next;
    after.next = point;
    next.prev = point;
    point.list = this;
    this.length++;
  }

  removeFrame(frame: number): void {
    for (const point of [...this.points()]) {
      if (point.frame === frame) this.removeNode(point);
    }
  }
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export class CanvasObjectTrajectory {
  static readonly MINIMAL_DIMENSION = 2;

  readonly trajectory = new TrajectoryPointList();
  private bbox: CanvasNewBoundingBox | null = null;
  private cursorBbox: CanvasCursorBoundingBox | null = null;

  getBBox(): CanvasNewBoundingBox | null {
    return this.bbox;
  }

  getCursorBbox(): CanvasCursorBoundingBox | null {
    return this.cursorBbox;
  }

  /**
   * Commits the new box's position as the frame's keyframe. The history gets its entry first, so
   * a redo stack of older steps is gone before the point changes.
   */
  updateTrajectory(frame: number, stageWidth: number, stageHeight: number, history: Pick<ChangeHistory, 'add'>): void {
    if (!this.bbox) return;
    const position = this.bbox.getCurrentPositionScaled(stageWidth, stageHeight);
    const point = this.trajectory.findNodeWithClosestFrame(frame);
    if (point && point.frame === frame) {
      history.add(new UpdateTrajectoryPointEntry(frame, point.getData(), position));
      point.updatePosition(position);
      return;
    }
    history.add(new AddTrajectoryPointEntry(frame, position));
    this.trajectory.insertAfter(point, new TrajectoryPoint(frame, position));
  }

  /** Sets the frame's keyframe without a history entry (redo of an added keyframe). */
  addTrajectoryPoint(frame: number, position: TrajectoryPosition): void {
    const point = this.trajectory.findNodeWithClosestFrame(frame);
    if (point && point.frame === frame) point.updatePosition(position);
    else this.trajectory.insertAfter(point, new TrajectoryPoint(frame, position));
  }

  /** Moves the last keyframe at or before the frame (undo and redo of a moved keyframe). */
  updateTrajectoryPoint(frame: number, position: TrajectoryPosition): void {
    this.trajectory.findNodeWithClosestFrame(frame)?.updatePosition(position);
  }

  removeTrajectoryPoint(frame: number): void {
    this.trajectory.removeFrame(frame);
  }

  clear(layer: Layer): void {
    for (const mark of layer.find(`.${PATH_NAME}`)) mark.destroy();
  }

  /** Draws the keyframe path (when asked) and places the new box for the frame. */
  redraw(layer: Layer, frame: number, stageWidth: number, stageHeight: number, drawPath = true): void {
    this.clear(layer);
    if (drawPath) {
      for (const point of this.trajectory.points()) {
        const x = point.getCenterX(stageWidth);
        const y = point.getCenterY(stageHeight);
        layer.add(new Konva.Circle({ x, y, radius: 4, fill: PATH_COLOR, name: PATH_NAME, listening: false, perfectDrawEnabled: false }));
        const previous = point.previousPoint();
        if (previous) {
          layer.add(
            new Konva.Line({
              points: [x, y, previous.getCenterX(stageWidth), previous.getCenterY(stageHeight)],
              stroke: PATH_COLOR,
              strokeWidth: 2,
              name: PATH_NAME,
              listening: false,
              perfectDrawEnabled: false,
            }),
          );
        }
      }
    }
    const point = this.trajectory.findNodeWithClosestFrame(frame);
    if (point && this.bbox) {
      if (point.frame === frame) {
        this.bbox.position({ x: point.data.x * stageWidth, y: point.data.y * stageHeight });
      } else {
        const next = point.nextPoint();
        if (next) {
          const at = this.iterpolatePosition(point, next, frame);
          this.bbox.position({ x: at.x * stageWidth, y: at.y * stageHeight });
        }
      }
    }
    layer.batchDraw();
  }

  /** Linear between two keyframes; only the corner moves, the size is the earlier keyframe's. */
  iterpolatePosition(point: TrajectoryPoint, next: TrajectoryPoint, frame: number): TrajectoryPosition {
    const ratio = (frame - point.frame) / (next.frame - point.frame);
    const a = point.data;
    const b = next.data;
    return { x: a.x + (b.x - a.x) * ratio, y: a.y + (b.y - a.y) * ratio, w: a.w, h: a.h };
  }

  /** The keyframes as boxes for the server: corners ordered and clipped to the media, empty ones left out. */
  getNodesData(): BoundingBoxData[] {
    const boxes: BoundingBoxData[] = [];
    for (const point of this.trajectory.points()) {
      const { x, y, w, h } = point.data;
      const x1 = clamp01(w > 0 ? x : x + w);
      const x2 = clamp01(w > 0 ? x + w : x);
      const y1 = clamp01(h > 0 ? y : y + h);
      const y2 = clamp01(h > 0 ? y + h : y);
      if (x1 < x2 && y1 < y2) boxes.push({ id: '', object_id: '', frame: point.frame, x1, y1, x2, y2 });
    }
    return boxes;
  }

  initBbox(layer: Layer, pointer: PointerPosition): void {
    this.bbox = new CanvasNewBoundingBox(pointer);
    layer.add(this.bbox);
    layer.batchDraw();
  }

  initCursorBbox(layer: Layer, pointer: PointerPosition): void {
    if (!this.bbox) return;
    this.cursorBbox = new CanvasCursorBoundingBox(pointer, this.bbox.width(), this.bbox.height());
    layer.add(this.cursorBbox);
    layer.batchDraw();
  }

  updateCursorBBox(layer: Layer, pointer: PointerPosition): void {
    if (!this.bbox || !this.cursorBbox) return;
    this.cursorBbox.update(pointer, this.bbox.width(), this.bbox.height());
    layer.batchDraw();
  }

  isBBoxTooSmall(): boolean {
    if (!this.bbox) return false;
    const minimal = CanvasObjectTrajectory.MINIMAL_DIMENSION;
    return this.bbox.absWidth <= minimal || this.bbox.absHeight <= minimal;
  }

  discardBBox(): void {
    this.bbox?.destroy();
    this.bbox = null;
  }

  /** Destroys both boxes (leaving the add-object mode). */
  discardBoxes(): void {
    this.discardBBox();
    this.cursorBbox?.destroy();
    this.cursorBbox = null;
  }

  copyCursorBBoxPositionToBBox(): void {
    if (!this.bbox || !this.cursorBbox) return;
    this.bbox.position(this.cursorBbox.position());
  }

  updatePositionForBbox(x: number, y: number): void {
    this.bbox?.position({ x, y });
  }

  updateDimensionsForBbox(pointer: PointerPosition): void {
    if (!this.bbox) return;
    this.bbox.size({ width: pointer.x - this.bbox.x(), height: pointer.y - this.bbox.y() });
  }

  /**
   * The stage was resized: the two boxes are stage pixels, so they take the new scale. Otherwise
   * every keyframe committed after the resize would get another size than the ones before it.
   */
  rescaleBoxes(scaleX: number, scaleY: number): void {
    for (const box of [this.bbox, this.cursorBbox]) {
      if (!box) continue;
      box.setAttrs({ x: box.x() * scaleX, y: box.y() * scaleY, width: box.width() * scaleX, height: box.height() * scaleY });
    }
  }
}
