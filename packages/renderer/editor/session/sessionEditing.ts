// What the user does in an editor session: selecting on the canvas, in the sidebar and on the
// timeline; filtering; removing objects from anonymization; drawing a manual object as keyframes
// and creating it on the server; undo and redo; and the save, which every caller shares.
//
// Only the save and a new object's creation wait. While a save runs, the edits that would change
// what it sends (undo, redo, removal, the add-object actions) do nothing; selection and filtering
// still work. After every wait a closed session does nothing more.
import type { Ref } from 'vue';
import type { Pipeline } from '../../workspace/model/pipeline';
import { PipelineState } from '../../workspace/model/enums';
import { t } from '../../frame/i18n';
import { captureEditorChangesSaved, captureObjectSelectionChanged } from '../../telemetry/events';
import type { ServerId } from '@shared/api/records';
import type { CanvasService } from '../canvas/CanvasService';
import type { DetectedObject } from '../model/detectedObject';
import { AddObjectEntry, RemoveObjectEntry, type ChangeHistory, type HistoryEntry } from '../model/history';
import type { ObjectList } from '../model/objectList';
import { EditorMode, ObjectFilter } from '../model/types';
import type { VideoPlayerService } from '../player/VideoPlayerService';

/** What the page hands the session for its notices about a removed or a new object. */
export interface EditorSnackbar {
  show(message: string, onUndo: () => void): void;
  /** Takes the session's notice down (the page's adapter leaves other screens' notices alone). */
  dismiss?(): void;
}

interface Notice {
  snackbar: EditorSnackbar;
  entry: HistoryEntry<CanvasService>;
}

export abstract class SessionEditing {
  abstract readonly pipeline: Pipeline;
  abstract readonly canvas: CanvasService;
  abstract videoPlayer: VideoPlayerService | null;
  abstract readonly objectList: ObjectList;
  abstract readonly history: ChangeHistory<CanvasService>;
  abstract readonly mode: Ref<EditorMode>;
  abstract readonly canUndoRef: Ref<boolean>;
  abstract readonly canRedoRef: Ref<boolean>;
  abstract readonly isSaving: Ref<boolean>;
  abstract closed: boolean;
  abstract initDone: boolean;
  abstract lastDrawnFrame: number;
  abstract restoreState: PipelineState;
  abstract get currentFrame(): number;
  abstract drawBoxes(): void;

  /** The save in progress, shared by every caller. */
  saving: Promise<void> | null = null;
  /** The add-object mode was asked for before mounting had finished. */
  pendingAddObjectMode = false;
  /** Manual objects created since the last successful save (for analytics). */
  objectsAddedThisSession = 0;
  /** The creation request of a new object on its way. */
  creating: Promise<DetectedObject> | null = null;
  /** The session's notice on screen, tied to the entry it reports. */
  private notice: Notice | null = null;

  // ---- selection and filter -------------------------------------------------------------------

  protected onCanvasBboxClick(objectId: ServerId): void {
    if (this.mode.value === EditorMode.ADD_OBJECT) return;
    const object = this.objectList.findById(objectId);
    if (!object || object.isDeleted) return;
    this.toggleObjectSelection(objectId);
    captureObjectSelectionChanged('canvas', object.isSelected);
  }

  toggleObjectSelection(objectId: ServerId): void {
    const object = this.objectList.findById(objectId);
    if (!object || object.isDeleted) return;
    this.applySelection(object, !object.isSelected);
  }

  toggleObjectSelectionFromSidebar(objectId: ServerId): void {
    this.toggleObjectSelection(objectId);
  }

  setObjectSidebarSelection(objectId: ServerId, selected: boolean): void {
    const object = this.objectList.findById(objectId);
    if (!object || object.isDeleted) return;
    this.applySelection(object, selected === true);
  }

  selectAllInSidebarList(): void {
    this.objectList.selectAllObjects();
    this.drawBoxes();
  }

  clearSidebarListSelection(): void {
    this.objectList.clearSelection();
    this.drawBoxes();
  }

  setListFilter(filter: ObjectFilter): void {
    const before = this.objectList.filterType.value;
    this.objectList.setFilter(filter);
    // A change has drawn through the filter reaction already.
    if (before === this.objectList.filterType.value) this.drawBoxes();
  }

  /** Whoever changes the filter: the objects it now lists start unselected; hidden ones keep theirs. */
  protected onFilterChanged(): void {
    if (this.closed) return;
    this.objectList.clearSelection();
    this.drawBoxes();
  }

  /** A video whose frame lies outside the object's range moves to its first frame. */
  jumpToObjectOnCanvas(object: DetectedObject): void {
    const player = this.videoPlayer;
    if (!player || !player.isMounted()) return;
    const frame = this.currentFrame;
    if (frame < object.frameStart || frame > object.frameEnd) player.goToFrame(object.frameStart);
  }

  private applySelection(object: DetectedObject, selected: boolean): void {
    object.isSelected = selected;
    if (selected) this.jumpToObjectOnCanvas(object);
    this.drawBoxes();
  }

  // ---- removal --------------------------------------------------------------------------------

  onActiveObjectDelete(snackbar: EditorSnackbar): void {
    if (this.isSaving.value || this.closed) return;
    const removed = this.objectList.deleteSelectedObjects();
    if (removed.length === 0) return;
    const entry = new RemoveObjectEntry(removed);
    this.history.add(entry);
    this.notifyHistoryChange();
    this.showNotice(snackbar, 'editorPage.snackbarObjectRemoved', entry);
    this.drawBoxes();
  }

  // ---- add-object mode ------------------------------------------------------------------------

  onEnterNewObjectMode(): void {
    if (this.isSaving.value || this.closed) return;
    if (!this.initDone || !this.canvas.isMounted()) {
      this.pendingAddObjectMode = true;
      return;
    }
    this.enterAddObjectModeNow();
  }

  /** Entering while the mode is on does nothing: the canvas would get a second set of handlers. */
  enterAddObjectModeNow(): void {
    if (this.closed || this.mode.value === EditorMode.ADD_OBJECT) return;
    this.mode.value = EditorMode.ADD_OBJECT;
    this.lastDrawnFrame = -1;
    this.objectList.clearSelection();
    this.canvas.clearBboxes();
    const player = this.videoPlayer && this.videoPlayer.isMounted() ? this.videoPlayer : null;
    this.canvas.registerAddObjectListeners(player, this.history, () => this.notifyHistoryChange());
  }

  /** Leaves the mode: its keyframe steps leave the history, the object edits stay. */
  closeAddObjectMode(): void {
    this.history.clearHistory(EditorMode.ADD_OBJECT);
    this.notifyHistoryChange();
    this.canvas.unregisterAddObjectListeners();
    this.mode.value = EditorMode.VIEW;
    this.drawBoxes();
  }

  /** Refused while saving: a save may be creating the drawn object from these very keyframes. */
  onNewObjectCancel(): void {
    if (this.isSaving.value) return;
    this.pendingAddObjectMode = false;
    if (this.closed) return;
    this.closeAddObjectMode();
  }

  /**
   * Creates the drawn object. A second click while the first creation is on its way does nothing.
   * When the creation fails the mode stays on with its keyframes and the failure goes to the caller.
   */
  async onNewObjectSave(snackbar: EditorSnackbar): Promise<void> {
    if (this.isSaving.value || this.creating || this.closed) return;
    await this.createDrawnObject(snackbar);
  }

  private async createDrawnObject(snackbar: EditorSnackbar | null): Promise<void> {
    const boxes = this.canvas.objectTrajectory.getNodesData();
    if (boxes.length === 0) return;
    const creation = this.objectList.addObject(boxes);
    this.creating = creation;
    let object: DetectedObject;
    try {
      object = await creation;
    } finally {
      if (this.creating === creation) this.creating = null;
    }
    if (this.closed) return;
    const filter = this.objectList.filterType.value;
    if (filter === ObjectFilter.TYPE_FACES || filter === ObjectFilter.TYPE_PLATES) this.objectList.setFilter(ObjectFilter.TYPE_MANUAL);
    object.isSelected = true;
    const entry = new AddObjectEntry(object);
    this.history.add(entry);
    this.notifyHistoryChange();
    this.objectsAddedThisSession++;
    if (snackbar) this.showNotice(snackbar, 'editorPage.snackbarObjectAdded', entry);
    this.closeAddObjectMode();
  }

  // ---- undo and redo --------------------------------------------------------------------------

  undo(): void {
    if (this.isSaving.value || this.closed) return;
    if (!this.history.undo(this.objectList, this.canvas)) return;
    this.notifyHistoryChange();
    this.drawBoxes();
  }

  redo(): void {
    if (this.isSaving.value || this.closed) return;
    if (!this.history.redo(this.objectList, this.canvas)) return;
    this.notifyHistoryChange();
    this.drawBoxes();
  }

  notifyHistoryChange(): void {
    this.canUndoRef.value = this.history.canUndo();
    this.canRedoRef.value = this.history.canRedo();
  }

  /**
   * Anything the server does not hold yet: a step that can be undone, or an object whose
   * anonymization differs from the server's (an undone creation leaves only the latter).
   */
  hasUnsavedChanges(): boolean {
    return this.history.canUndo() || this.objectList.hasPendingBlurEdits();
  }

  // ---- save -----------------------------------------------------------------------------------

  /** One save at a time: every caller waits for the same one and gets its outcome. */
  syncChangesWithServer(): Promise<void> {
    if (this.saving) return this.saving;
    if (!this.hasUnsavedChanges() && !this.creating) return Promise.resolve();
    this.isSaving.value = true;
    const run = this.persistEdits().finally(() => {
      this.saving = null;
      this.isSaving.value = false;
    });
    this.saving = run;
    return run;
  }

  async persistEdits(): Promise<void> {
    // A creation on its way belongs to this save; its own failure has reached its caller, and the
    // drawn keyframes it leaves are created below.
    if (this.creating) await this.creating.catch(() => undefined);
    this.failIfClosed();
    // A drawn object that can be exported is created first, as its own save button would:
    // otherwise the save would report success and drop it.
    if (this.mode.value === EditorMode.ADD_OBJECT && this.canvas.objectTrajectory.getNodesData().length > 0) {
      await this.createDrawnObject(null);
      this.failIfClosed();
    }
    const pending = this.objectList.countPendingBlurEdits();
    captureEditorChangesSaved({ objectsAdded: this.objectsAddedThisSession, ...pending });
    this.pipeline.setState(PipelineState.edited);
    await this.objectList.storeChanges();
    // The server holds the changes now, also if the editor closed meanwhile.
    this.restoreState = PipelineState.edited;
    if (this.closed) {
      this.pipeline.setState(PipelineState.edited);
      return;
    }
    this.objectsAddedThisSession = 0;
    this.history.clear();
    this.notifyHistoryChange();
    // Its entry is gone from the history, so its Undo has nothing left to act on.
    this.notice = null;
  }

  private failIfClosed(): void {
    if (this.closed) throw new Error('The editor was closed before its changes were saved');
  }

  // ---- notices --------------------------------------------------------------------------------

  /** The notice's Undo undoes its own entry only, and nothing once a newer step exists. */
  private showNotice(snackbar: EditorSnackbar, key: string, entry: HistoryEntry<CanvasService>): void {
    this.notice = { snackbar, entry };
    snackbar.show(t(key), () => {
      if (this.closed || this.history.peekUndo() !== entry) return;
      this.undo();
    });
  }

  protected dismissNotice(): void {
    const notice = this.notice;
    this.notice = null;
    notice?.snackbar.dismiss?.();
  }
}
