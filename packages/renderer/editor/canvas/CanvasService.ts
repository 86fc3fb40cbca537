// The drawing overlay over the image or video of one editor session: one stage with one layer,
// sized to the displayed media. It draws the boxes it is given, reports which detected object a
// click hit, and runs the add-object input (drag a box, then commit its place frame by frame).
// Which boxes belong to the frame, selection and undo are the session's.
import Konva from 'konva';
import type { Layer } from 'konva/lib/Layer';
import type { Stage } from 'konva/lib/Stage';
import { markRaw } from 'vue';
import { captureCanvasBoxCommitted } from '../../telemetry/events';
import type { BoundingBox } from '../model/boundingBox';
import type { ChangeHistory } from '../model/history';
import type { ServerId } from '@shared/api/records';
import { CanvasBoundingBox, CanvasCursorBoundingBox, CanvasDetectionBoxes, CanvasNewBoundingBox, type PointerPosition } from './shapes';
import { CanvasObjectTrajectory } from './trajectory';

export const CANVAS_CONTAINER_PREFIX = 'editor-canvas';

// The add-object input's handlers carry a name of their own, so leaving the mode removes them and
// nothing else: the click selection stays.
const ADD_OBJECT_EVENTS = 'mousedown.addObject mousemove.addObject mouseup.addObject';

/** What the add-object input needs of the video player; none for an image. */
export interface FramePlayer {
  getCurrentFrame(): number;
  /** Seeks to the frame, capped at the video; answers the frame sought. */
  goToFrame(frame: number): number;
}

export class CanvasService {
  readonly containerId: string;
  private stage: Stage | null = null;
  private layer: Layer | null = null;
  width = 0;
  height = 0;
  objectTrajectory = markRaw(new CanvasObjectTrajectory());
  private onBboxClick: (objectId: ServerId) => void = () => {};
  /** An image has one keyframe at most, so its path would be a lone dot: it is not drawn there. */
  private pathShown = true;
  /** Detection shapes taken off the layer, kept for the next draws instead of being rebuilt. */
  private spareBoxes: CanvasBoundingBox[] = [];
  /** The object whose box was topmost under the last press; a click selects it when released over it. */
  private pressedObject: ServerId | null = null;

  constructor(pipelineId: string) {
    this.containerId = `${CANVAS_CONTAINER_PREFIX}-${pipelineId}`;
    markRaw(this);
  }

  getContainerId(): string {
    return this.containerId;
  }

  mount(width: number, height: number): void {
    if (this.stage) {
      this.updateDimensions(width, height);
      return;
    }
    const element = typeof document !== 'undefined' ? document.getElementById(this.containerId) : null;
    if (!element) throw new Error(`Can not find container in document with id ${this.containerId}`);
    this.width = width;
    this.height = height;
    const stage = markRaw(new Konva.Stage({ container: element as HTMLDivElement, width, height }));
    const layer = markRaw(new Konva.Layer());
    stage.add(layer);
    // First, so the detection boxes it paints lie under everything drawn later.
    layer.add(new CanvasDetectionBoxes());
    this.stage = stage;
    this.layer = layer;
    this.objectTrajectory = markRaw(new CanvasObjectTrajectory());
    stage.on('mousedown', () => {
      this.pressedObject = this.objectAtPointer();
    });
    stage.on('click', (event) => {
      const target = event.target;
      if (target instanceof CanvasBoundingBox) {
        this.onBboxClick(target.oId);
        return;
      }
      if (target !== stage) return;
      // Detection boxes take no part in the kit's hit testing: the box under the pointer is found
      // here. As with any click, press and release must both be on it (the same object: the
      // video may have moved on a frame in between).
      const pressed = this.pressedObject;
      this.pressedObject = null;
      const released = this.objectAtPointer();
      if (released !== null && released === pressed) this.onBboxClick(released);
    });
  }

  /** The object of the topmost detection box under the pointer, if any. */
  private objectAtPointer(): ServerId | null {
    const layer = this.layer;
    // The positions of the latest pointer event (none for an event fired by code).
    const position = this.stage?.getPointersPositions()[0];
    if (!layer || !position) return null;
    const children = layer.getChildren();
    for (let i = children.length - 1; i >= 0; i--) {
      const node = children[i];
      if (node instanceof CanvasBoundingBox && node.covers(position.x, position.y)) return node.oId;
    }
    return null;
  }

  isMounted(): boolean {
    return this.stage !== null;
  }

  destroy(): void {
    if (!this.stage) return;
    this.stage.destroy();
    for (const shape of this.spareBoxes) shape.destroy();
    this.spareBoxes = [];
    this.pressedObject = null;
    this.stage = null;
    this.layer = null;
  }

  registerOnClickBboxCallback(callback: (objectId: ServerId) => void): void {
    this.onBboxClick = callback;
  }

  /** Resizes the stage. Detection boxes are redrawn by the session; the boxes being drawn follow the new scale. */
  updateDimensions(width: number, height: number): void {
    if (!this.stage) return;
    if (this.width > 0 && this.height > 0 && width > 0 && height > 0 && (width !== this.width || height !== this.height)) {
      this.objectTrajectory.rescaleBoxes(width / this.width, height / this.height);
    }
    this.width = width;
    this.height = height;
    this.stage.size({ width, height });
  }

  drawAll(boxes: readonly BoundingBox[]): void {
    const layer = this.layer;
    if (!layer) return;
    for (const box of boxes) this.draw(box);
    layer.batchDraw();
  }

  draw(box: BoundingBox): void {
    const layer = this.layer;
    if (!layer) return;
    const config = {
      id: box.id,
      oId: box.oId,
      x: box.x * this.width,
      y: box.y * this.height,
      width: box.w * this.width,
      height: box.h * this.height,
    };
    const spare = this.spareBoxes.pop();
    const shape = spare ?? new CanvasBoundingBox(config);
    if (spare) spare.reuseFor(config);
    if (box.selected) shape.select();
    layer.add(shape);
  }

  /** Takes every detection box off the layer; the shapes wait for the next draw. */
  clearBboxes(): void {
    const layer = this.layer;
    if (!layer) return;
    const children = layer.getChildren();
    // From the top down, so that each removal takes the last of the remaining children.
    for (let i = children.length - 1; i >= 0; i--) {
      const node = children[i];
      if (!(node instanceof CanvasBoundingBox)) continue;
      node.remove();
      this.spareBoxes.push(node);
    }
  }

  /**
   * Starts the add-object input. `onHistoryChange` runs after each committed keyframe, so that the
   * session's undo and redo availability follows the history at once.
   */
  registerAddObjectListeners(player: FramePlayer | null, history: Pick<ChangeHistory<CanvasService>, 'add'>, onHistoryChange: () => void = () => {}): void {
    const stage = this.stage;
    const layer = this.layer;
    if (!stage || !layer) return;
    this.pathShown = player !== null;
    let drawing = false;
    stage.on('mousedown.addObject', () => {
      const trajectory = this.objectTrajectory;
      if (trajectory.getBBox()) return;
      trajectory.initBbox(layer, this.pointer());
      drawing = true;
    });
    stage.on('mousemove.addObject', () => {
      const trajectory = this.objectTrajectory;
      if (drawing) {
        trajectory.updateDimensionsForBbox(this.pointer());
        layer.batchDraw();
      } else if (trajectory.getBBox() && trajectory.getCursorBbox()) {
        trajectory.updateCursorBBox(layer, this.pointer());
      }
    });
    stage.on('mouseup.addObject', () => {
      const trajectory = this.objectTrajectory;
      // The release point decides, not the last move reported: a window system can report the
      // real pointer elsewhere in between (another window mapped under it, say).
      if (drawing) trajectory.updateDimensionsForBbox(this.pointer());
      drawing = false;
      if (!trajectory.getCursorBbox()) {
        // A release with no box at all ended a press that began outside the overlay: nothing to record.
        if (!trajectory.getBBox()) return;
        if (trajectory.isBBoxTooSmall()) {
          trajectory.discardBBox();
          layer.batchDraw();
          return;
        }
        trajectory.initCursorBbox(layer, this.pointer());
      } else {
        trajectory.updateCursorBBox(layer, this.pointer());
        trajectory.copyCursorBBoxPositionToBBox();
      }
      const frame = player ? player.getCurrentFrame() : 0;
      trajectory.updateTrajectory(frame, this.width, this.height, history);
      onHistoryChange();
      captureCanvasBoxCommitted(frame);
      if (player) {
        // On the last frame the step goes nowhere and no tick would redraw, so redraw here.
        if (player.goToFrame(frame + 1) === frame) this.refreshTrajectory(frame);
      } else {
        this.refreshTrajectory(frame);
      }
    });
  }

  unregisterAddObjectListeners(): void {
    if (!this.stage) return;
    this.stage.off(ADD_OBJECT_EVENTS);
    this.pathShown = true;
    this.clearCreatedBoxes();
  }

  refreshTrajectory(frame: number, drawPath = this.pathShown): void {
    if (!this.layer) return;
    this.objectTrajectory.redraw(this.layer, frame, this.width, this.height, drawPath);
  }

  /** Forgets the drawn object: both boxes, the path and every keyframe. */
  clearCreatedBoxes(): void {
    const layer = this.layer;
    if (layer) {
      for (const shape of layer.getChildren((node) => node instanceof CanvasNewBoundingBox || node instanceof CanvasCursorBoundingBox)) shape.destroy();
      this.objectTrajectory.clear(layer);
      layer.batchDraw();
    }
    this.objectTrajectory = markRaw(new CanvasObjectTrajectory());
  }

  private pointer(): PointerPosition {
    const position = this.stage?.getPointerPosition();
    if (!position) throw new Error('Mouse position is undefined');
    return { x: position.x, y: position.y };
  }
}
