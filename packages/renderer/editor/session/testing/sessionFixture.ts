// What an editor session test needs around the session: a row whose playback data loads from a
// fake, the page elements the canvas and the player mount into, and a pointer on the overlay.
// The five server calls are the model's fake server; the player and the canvas's 2D context are
// faked by the test file (`vi.mock('video.js', ...)`, `installFakeCanvasContext`).
import Konva from 'konva';
import type { Stage } from 'konva/lib/Stage';
import type { PipelineDetails } from '@shared/api/records';
import { Pipeline } from '../../../workspace/model/pipeline';
import { AssetType, PipelineState } from '../../../workspace/model/enums';
import type { EditorSession } from '../EditorSession';

export interface RowOptions {
  type?: AssetType;
  frames?: number;
  frameDuration?: number;
  frameTimes?: boolean;
  state?: PipelineState;
}

/** A registered row whose `loadData` answers the given facts. */
export function editorRow(id = 'p1', options: RowOptions = {}): Pipeline {
  const type = options.type ?? AssetType.video;
  const frames = options.frames ?? 100;
  const step = options.frameDuration ?? 0.04;
  const row = new Pipeline(type === AssetType.video ? `/media/${id}.mp4` : `/media/${id}.jpg`);
  row.id = id;
  row.type = type;
  row.setState(options.state ?? PipelineState.ready_for_edit);
  const details: PipelineDetails = {
    id,
    state: row.state,
    file_info: { size: 1000, width: 1920, height: 1080, total_frames: type === AssetType.video ? frames : 1, duration: frames * step, fps: step > 0 ? 1 / step : 0 },
    frame_duration: type === AssetType.video ? step : 0,
  } as PipelineDetails;
  if (type === AssetType.video && options.frameTimes !== false) details.frame_times = Array.from({ length: frames }, (_, i) => i * step);
  row.attachDetailsLoader(async () => details);
  return row;
}

/** The canvas host's elements for a session: the outer container (sized), the video and the overlay. */
export function pageElements(session: EditorSession, width = 1000, height = 1000): HTMLElement {
  const container = document.createElement('div');
  Object.defineProperty(container, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(container, 'clientHeight', { configurable: true, get: () => height });
  if (session.videoPlayer) {
    const video = document.createElement('video');
    video.id = session.videoPlayer.getContainerId();
    container.appendChild(video);
  }
  const overlay = document.createElement('div');
  overlay.id = session.canvas.getContainerId();
  container.appendChild(overlay);
  document.body.appendChild(container);
  return container;
}

export function resize(container: HTMLElement, width: number, height: number): void {
  Object.defineProperty(container, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(container, 'clientHeight', { configurable: true, get: () => height });
}

export function stageOf(session: EditorSession): Stage | undefined {
  return Konva.stages.find((s) => s.container().id === session.canvas.getContainerId());
}

function pointer(session: EditorSession, type: string, x: number, y: number): void {
  stageOf(session)!.content.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, button: 0 }));
}

/** Drags a box on the overlay, which commits the first keyframe. */
export function dragBox(session: EditorSession, from: [number, number] = [100, 100], to: [number, number] = [200, 160]): void {
  pointer(session, 'mousedown', ...from);
  pointer(session, 'mousemove', ...to);
  pointer(session, 'mouseup', ...to);
}

/** Moves the cursor box and commits it on the frame shown. */
export function commitAt(session: EditorSession, x: number, y: number): void {
  pointer(session, 'mousemove', x, y);
  pointer(session, 'mousedown', x, y);
  pointer(session, 'mouseup', x, y);
}

export function detectionBoxIds(session: EditorSession): string[] {
  return (stageOf(session)?.find('CanvasBoundingBox') ?? []).map((s) => s.id());
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

export { deferred } from '../../../frame/testing/deferred';
