// Lets a dialog's content (or its header) close the dialog it sits in, with a result.
import { inject, unref, type Ref } from 'vue';
import type { DialogCloseResult } from './analytics';

interface DialogRefLike {
  close(params?: unknown): void;
}

export function useDynamicDialogClose(): { close: (result?: DialogCloseResult) => void } {
  const dialogRef = inject<Ref<DialogRefLike | undefined> | DialogRefLike | null>('dialogRef', null);
  return {
    close: (result: DialogCloseResult = 'dismiss') => {
      const ref = unref(dialogRef) as DialogRefLike | undefined | null;
      if (ref && typeof ref.close === 'function') ref.close({ result });
    },
  };
}
