// What the editor's screens use of an editor session: its observable fields, the services it
// owns and the operations the controls call. The screens depend on this much only, so a test can
// hand them a small fake.
import type { Ref } from 'vue';
import type { Pipeline } from '../../workspace/model/pipeline';
import type { DetectedObject } from '../model/detectedObject';
import type { EditorMode, ObjectFilter } from '../model/types';
import type { VideoPlayerService } from '../player/VideoPlayerService';

type ObservableFlag = Readonly<Ref<boolean>>;
type ServerIdLike = DetectedObject['id'];

/** What the page hands the session for its removal and new-object notices. */
export interface EditorSnackbar {
  show(message: string, onUndo: () => void): void;
  dismiss(): void;
}

export interface EditorObjectListView {
  readonly filterType: Readonly<Ref<ObjectFilter>>;
  getRenderedListRef(): Readonly<Ref<readonly DetectedObject[]>>;
  getTimelineObjects(): readonly DetectedObject[];
  findById(id: ServerIdLike): DetectedObject | undefined;
}

export interface EditorSessionView {
  readonly id: string;
  readonly pipeline: Pipeline;
  readonly mode: Readonly<Ref<EditorMode>>;
  readonly canvas: { getContainerId(): string };
  readonly videoPlayer: VideoPlayerService | null | undefined;
  readonly objectList: EditorObjectListView;
  readonly videoReady: ObservableFlag;
  readonly canvasReady: ObservableFlag;
  readonly playheadFrame: Readonly<Ref<number>>;
  readonly canUndoRef: ObservableFlag;
  readonly canRedoRef: ObservableFlag;
  readonly isSaving: ObservableFlag;

  init(container: HTMLElement, controlsHeight?: number): Promise<void>;
  refreshLayout(container: HTMLElement, controlsHeight?: number): Promise<void>;
  setImageIntrinsicSize(width: number, height: number): void;
  hasImageIntrinsicSize(): boolean;
  ensureObjectThumbnail(id: ServerIdLike): unknown;

  toggleObjectSelectionFromSidebar(id: ServerIdLike): void;
  setObjectSidebarSelection(id: ServerIdLike, selected: boolean): void;
  selectAllInSidebarList(): void;
  clearSidebarListSelection(): void;
  setListFilter(filter: ObjectFilter): void;
  onActiveObjectDelete(snackbar: EditorSnackbar): void;
  onEnterNewObjectMode(): void;
  onNewObjectSave(snackbar: EditorSnackbar): Promise<unknown>;
  onNewObjectCancel(): void;
  undo(): void;
  redo(): void;
  hasUnsavedChanges(): boolean;
  syncChangesWithServer(): Promise<unknown>;
  onClose(): void;
}
