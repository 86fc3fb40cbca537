// The editor's notices about a removed or a new object, shown in the app-wide snackbar with an
// Undo action. Once the page has gone, its notice must not be left behind with an Undo that
// would act on a closed session; other notices (the "changes saved" that save and close shows on
// the way out) are not the editor's to take down.
import { useActionSnackbar } from '../../frame/feedback/useActionSnackbar';
import type { EditorSnackbar } from './editorSessionView';

export interface EditorSnackbarAdapter extends EditorSnackbar {
  /** Takes down the editor's own notice, if it still shows, and makes its Undo inert. */
  release(): void;
}

export function createEditorSnackbar(snackbar = useActionSnackbar()): EditorSnackbarAdapter {
  let released = false;
  let ownMessage: string | null = null;

  const ownNoticeShows = () => ownMessage !== null && snackbar.visible.value && snackbar.showUndo.value && snackbar.message.value === ownMessage;

  return {
    show(message: string, onUndo: () => void) {
      if (released) return;
      ownMessage = message;
      snackbar.show(message, () => {
        ownMessage = null;
        if (!released) onUndo();
      });
    },
    // Only the editor's own notice: a session closing must not take down (and commit) a notice
    // that another screen put up meanwhile.
    dismiss() {
      if (ownNoticeShows()) snackbar.dismiss();
      ownMessage = null;
    },
    release() {
      released = true;
      if (ownNoticeShows()) snackbar.dismiss();
      ownMessage = null;
    },
  };
}
