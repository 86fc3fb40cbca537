// The rectangles of the editor's overlay. Each kind has a class name of its own, so the canvas
// service finds every shape of a kind among the layer's children and tells which kind a click hit.
// Positions are stage pixels; sizes are signed when a box was drawn up or to the left.
//
// Detection boxes are drawn anew on every frame while a video plays (hundreds per frame), so they
// skip the kit's per-shape caching and its "perfect" stroke pass, which would double the drawing
// work. They take no part in the kit's pixel hit testing either: keeping its hit canvas up to date
// would paint every box twice per frame, and the canvas service finds the box under a click from
// the boxes' own rectangles instead. Nor does each box paint itself: the kit's per-shape drawing
// (state saved and restored, a transform, the dash set again) cost more than the lines, so one
// shape under them paints all detection boxes of the layer in one pass, in their order and look.
import Konva from 'konva';
import type { Context } from 'konva/lib/Context';
import { _registerNode } from 'konva/lib/Global';
import type { RectConfig } from 'konva/lib/shapes/Rect';
import type { ServerId } from '@shared/api/records';
import { COLOR_FILL, COLOR_WHITE, COLOR_YELLOW } from '../model/types';

export interface PointerPosition {
  x: number;
  y: number;
}

/** A box as fractions 0..1 of the stage: left, top, width, height (signed). */
export interface TrajectoryPosition {
  x: number;
  y: number;
  w: number;
  h: number;
}

export class CanvasBoundingBoxBase extends Konva.Rect {
  oId: ServerId;

  constructor(config: RectConfig & { oId: ServerId }) {
    const { oId, ...rest } = config;
    super({ perfectDrawEnabled: false, ...rest });
    this.oId = oId;
  }

  get absWidth(): number {
    return Math.abs(this.width() * this.scaleX());
  }

  get absHeight(): number {
    return Math.abs(this.height() * this.scaleY());
  }

  getCurrentPositionScaled(stageWidth: number, stageHeight: number): TrajectoryPosition {
    return {
      x: this.x() / stageWidth,
      y: this.y() / stageHeight,
      w: (this.width() * this.scaleX()) / stageWidth,
      h: (this.height() * this.scaleY()) / stageHeight,
    };
  }
}
CanvasBoundingBoxBase.prototype.className = 'CanvasBoundingBoxBase';
_registerNode(CanvasBoundingBoxBase);

export interface DetectionBoxConfig {
  id: ServerId;
  oId: ServerId;
  x: number;
  y: number;
  width: number;
  height: number;
}

const DETECTION_STROKE_WIDTH = 3;

/** A detected object's box on one frame: dashed white, yellow with a light fill when selected. */
export class CanvasBoundingBox extends CanvasBoundingBoxBase {
  selected = false;

  constructor(config: DetectionBoxConfig) {
    super({
      ...config,
      id: String(config.id),
      stroke: COLOR_WHITE,
      strokeWidth: DETECTION_STROKE_WIDTH,
      dash: [2, 2],
      fill: undefined,
      listening: false,
    });
  }

  /**
   * Makes this shape show another box, unselected, as if it had just been created for it: the
   * canvas service keeps detection shapes from one frame to the next instead of building 300 new
   * ones per frame.
   */
  reuseFor(config: DetectionBoxConfig): void {
    this.oId = config.oId;
    this.id(String(config.id));
    this.x(config.x);
    this.y(config.y);
    this.width(config.width);
    this.height(config.height);
    if (this.selected) {
      this.mark(COLOR_WHITE, undefined);
      this.selected = false;
    }
  }

  /** Painted by the layer's `CanvasDetectionBoxes`, together with the other detection boxes. */
  override drawScene(): this {
    return this;
  }

  /**
   * Whether a point in stage pixels falls on the box as a click sees it: its inside and its whole
   * outline, which reaches half the stroke width beyond the edges.
   */
  covers(px: number, py: number): boolean {
    const half = DETECTION_STROKE_WIDTH / 2;
    const x = this.x();
    const y = this.y();
    const w = this.width() * this.scaleX();
    const h = this.height() * this.scaleY();
    return px >= Math.min(x, x + w) - half && px <= Math.max(x, x + w) + half && py >= Math.min(y, y + h) - half && py <= Math.max(y, y + h) + half;
  }

  select(): void {
    this.mark(COLOR_YELLOW, COLOR_FILL);
    this.selected = true;
  }

  mark(stroke: string, fill: string | undefined): void {
    this.stroke(stroke);
    this.fill(fill);
  }
}
CanvasBoundingBox.prototype.className = 'CanvasBoundingBox';
_registerNode(CanvasBoundingBox);

/**
 * Paints every detection box of its layer, bottom to top, as each would paint itself: a run of
 * boxes without fill and with the same outline is stroked as one path (the dash starts again on
 * each box); a box with a fill is filled and stroked on its own, so overlapping fills still add up.
 * It lies under all other shapes of the layer and takes no pointer input.
 */
export class CanvasDetectionBoxes extends Konva.Shape {
  constructor() {
    super({ listening: false, perfectDrawEnabled: false });
    this.sceneFunc((context) => this.paint(context));
  }

  private paint(context: Context): void {
    const siblings = this.getParent()?.getChildren() ?? [];
    let run: CanvasBoundingBox | null = null;
    const flush = () => {
      if (!run) return;
      outline(context, run);
      run = null;
    };
    for (const node of siblings) {
      if (!(node instanceof CanvasBoundingBox) || !node.isVisible()) continue;
      const fill = node.fill();
      if (fill) {
        flush();
        context.beginPath();
        addRect(context, node);
        context.setAttr('fillStyle', fill);
        context.fill();
        outline(context, node);
        continue;
      }
      if (run && !sameOutline(run, node)) flush();
      if (!run) {
        context.beginPath();
        run = node;
      }
      addRect(context, node);
    }
    flush();
  }
}
CanvasDetectionBoxes.prototype.className = 'CanvasDetectionBoxes';
_registerNode(CanvasDetectionBoxes);

function addRect(context: Context, box: CanvasBoundingBox): void {
  context.rect(box.x(), box.y(), box.width() * box.scaleX(), box.height() * box.scaleY());
}

function sameOutline(a: CanvasBoundingBox, b: CanvasBoundingBox): boolean {
  const da = a.dash() ?? [];
  const db = b.dash() ?? [];
  return a.stroke() === b.stroke() && a.strokeWidth() === b.strokeWidth() && da.length === db.length && da.every((v, i) => v === db[i]);
}

/** Strokes the current path with the outline of `box`. */
function outline(context: Context, box: CanvasBoundingBox): void {
  const stroke = box.stroke();
  if (!stroke || !box.strokeEnabled()) return;
  context.setLineDash(box.dashEnabled() ? (box.dash() ?? []) : []);
  context.setAttr('lineDashOffset', box.dashOffset());
  context.setAttr('lineWidth', box.strokeWidth());
  context.setAttr('strokeStyle', stroke);
  context.stroke();
}

/** The box the user drags out for a new object; it starts empty at the press. */
export class CanvasNewBoundingBox extends CanvasBoundingBoxBase {
  constructor(pointer: PointerPosition) {
    // Marks on the overlay take no pointer input, so they never stand between a click and a box.
    super({ oId: 'new', x: pointer.x, y: pointer.y, width: 0, height: 0, stroke: 'blue', listening: false });
  }
}
CanvasNewBoundingBox.prototype.className = 'CanvasNewBoundingBox';
_registerNode(CanvasNewBoundingBox);

/** A box of the new box's size that follows the pointer, centred on it, until the next commit. */
export class CanvasCursorBoundingBox extends Konva.Rect {
  constructor(pointer: PointerPosition, width: number, height: number) {
    super({
      x: pointer.x - width / 2,
      y: pointer.y - height / 2,
      width,
      height,
      stroke: 'yellow',
      listening: false,
      perfectDrawEnabled: false,
    });
  }

  update(pointer: PointerPosition, width: number, height: number): void {
    this.position({ x: pointer.x - width / 2, y: pointer.y - height / 2 });
  }
}
CanvasCursorBoundingBox.prototype.className = 'CanvasCursorBoundingBox';
_registerNode(CanvasCursorBoundingBox);
