/*
 * Runs the editor's adapter against the real app-wide snackbar and checks which notices it may
 * take down. The adapter recognises its own notice by the remembered message, and release turns it
 * off for good.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetActionSnackbarForTests, useActionSnackbar } from '../../frame/feedback/useActionSnackbar';
import { createEditorSnackbar } from './editorSnackbar';

// The snackbar's state is shared across the app, so a notice left showing would leak into the next
// case.
afterEach(() => resetActionSnackbarForTests());

describe('editor snackbar', () => {
  it('shows with Undo; after release the notice is gone and its Undo does nothing', () => {
    const app = useActionSnackbar();
    const adapter = createEditorSnackbar(app);
    const undo = vi.fn();
    adapter.show('Removed', undo);
    expect(app.visible.value).toBe(true);
    expect(app.showUndo.value).toBe(true);
    adapter.release();
    expect(app.visible.value).toBe(false);
    adapter.show('Again', undo);
    expect(app.visible.value).toBe(false);
    expect(undo).not.toHaveBeenCalled();
  });

  it('leaves a notice it did not show', () => {
    const app = useActionSnackbar();
    const adapter = createEditorSnackbar(app);
    adapter.show('Removed', vi.fn());
    // This replaces the editor's notice, so the shown message no longer matches the remembered one
    // and both calls below leave it up.
    app.show({ message: 'Changes saved', icon: 'success' });
    adapter.dismiss();
    adapter.release();
    expect(app.visible.value).toBe(true);
    expect(app.message.value).toBe('Changes saved');
  });

  it('Undo from the snackbar runs the editor action once', () => {
    const app = useActionSnackbar();
    const adapter = createEditorSnackbar(app);
    const undo = vi.fn();
    adapter.show('Added', undo);
    app.undo();
    expect(undo).toHaveBeenCalledTimes(1);
    expect(app.visible.value).toBe(false);
  });
});
