// Undo and redo of the keyframes of the object being drawn. Both kinds belong to the add-object
// mode, so leaving the mode drops them while the object edits made before it stay.
import { HistoryEntry } from '../model/history';
import { EditorMode } from '../model/types';
import type { CanvasService } from './CanvasService';
import type { TrajectoryPosition } from './shapes';

/** A keyframe was committed on a frame that had none. */
export class AddTrajectoryPointEntry extends HistoryEntry<CanvasService> {
  constructor(
    readonly frame: number,
    readonly position: TrajectoryPosition,
  ) {
    super(EditorMode.ADD_OBJECT);
  }

  undo(_objects: unknown, canvas: CanvasService): void {
    canvas.objectTrajectory.removeTrajectoryPoint(this.frame);
    canvas.refreshTrajectory(this.frame);
  }

  redo(_objects: unknown, canvas: CanvasService): void {
    canvas.objectTrajectory.addTrajectoryPoint(this.frame, this.position);
    canvas.refreshTrajectory(this.frame);
  }
}

/** The box was committed again on a frame that already had a keyframe. */
export class UpdateTrajectoryPointEntry extends HistoryEntry<CanvasService> {
  constructor(
    readonly frame: number,
    readonly oldPosition: TrajectoryPosition,
    readonly newPosition: TrajectoryPosition,
  ) {
    super(EditorMode.ADD_OBJECT);
  }

  undo(_objects: unknown, canvas: CanvasService): void {
    canvas.objectTrajectory.updateTrajectoryPoint(this.frame, this.oldPosition);
    canvas.refreshTrajectory(this.frame);
  }

  redo(_objects: unknown, canvas: CanvasService): void {
    canvas.objectTrajectory.updateTrajectoryPoint(this.frame, this.newPosition);
    canvas.refreshTrajectory(this.frame);
  }
}
