/*
 * Mounts the editor page with a fake session and checks how it guards unsaved work, saves, leaves
 * and undoes. Session creation, dialogs and error toasts are mocked, while the router, the project
 * store and the action snackbar are real, so tests read their state directly. A test first hands
 * its fake session to the creation mock, then opens the page, which asks for the session while
 * mounting. Saves stay pending until the test settles them, which lets it act in the middle of
 * one. The wrapper, router and error list are shared by all tests and are renewed or cleared
 * around each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, ref } from 'vue';
import { i18n } from '../frame/i18n';
import { getEditorUpdateGuard } from '../frame/update/editorUpdateGuard';
import { resetActionSnackbarForTests, useActionSnackbar } from '../frame/feedback/useActionSnackbar';
import { useProjectStore } from '../workspace/stores/project';
import EditorPage from './EditorPage.vue';

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use must be hoisted
 * too, or they would not exist yet when a factory runs.
 */
const mocks = vi.hoisted(() => ({
  createEditorSession: vi.fn(),
  openDialog: vi.fn(),
  showError: vi.fn(),
}));
vi.mock('./session/EditorSession', () => ({ createEditorSession: mocks.createEditorSession }));
vi.mock('../frame/dialogs/useAppDialog', () => ({ useAppDialog: () => ({ openDialog: mocks.openDialog }) }));
vi.mock('../frame/feedback/useAppToast', () => ({ useAppToast: () => ({ showError: mocks.showError, showInfo: vi.fn() }) }));

/**
 * Stands in for a session whose save the test controls: syncChangesWithServer returns a promise
 * that settles only through finishSave, so the test decides when and how a save ends.
 */
function fakeSession(id: string) {
  let unsaved = false;
  let pendingSave: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  const session = {
    id,
    videoPlayer: null,
    mode: ref('view'),
    isSaving: ref(false),
    canUndoRef: ref(false),
    canRedoRef: ref(false),
    videoReady: ref(false),
    canvasReady: ref(false),
    playheadFrame: ref(0),
    hasUnsavedChanges: () => unsaved,
    // The unsaved flag is a plain variable that the page can only poll, so the reactive undo flag
    // is changed with it to make the page render again and enable Undo.
    setUnsaved(v: boolean) {
      unsaved = v;
      session.canUndoRef.value = v;
    },
    syncChangesWithServer: vi.fn(() => {
      // Set synchronously, so the page can see a running save as soon as the call returns.
      session.isSaving.value = true;
      return new Promise<void>((resolve, reject) => {
        pendingSave = {
          resolve: () => {
            // Both flags change before the promise resolves, so code awaiting the save already
            // sees a clean, idle session.
            session.isSaving.value = false;
            unsaved = false;
            resolve();
          },
          reject: (e) => {
            // A failed save ends the saving state but keeps the changes marked as unsaved.
            session.isSaving.value = false;
            reject(e);
          },
        };
      });
    }),
    // Does nothing until a save has started, because pendingSave is still null then.
    finishSave: (ok = true) => (ok ? pendingSave?.resolve() : pendingSave?.reject(new Error('save failed'))),
    undo: vi.fn(),
    redo: vi.fn(),
    onClose: vi.fn(),
  };
  return session;
}

type Fake = ReturnType<typeof fakeSession>;
const Stub = defineComponent({ render: () => null });
let wrapper: VueWrapper | null = null;
let router: Router;
const errors: unknown[] = [];

/**
 * The project holds one row, img-1, so another fileId opens the page on a route that matches no
 * row.
 */
async function openPage(fileId = 'img-1') {
  const pinia = createPinia();
  // The store is used here outside a component, so this pinia must be active; the same instance is
  // passed to mount, so the page sees the same project.
  setActivePinia(pinia);
  const row = { id: 'img-1', path: '/in/a.jpg', isVideo: () => false, duration: 0, frameTimes: null };
  useProjectStore().project = { getPipelines: () => [row] } as never;
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/main', name: 'MainPage', component: Stub },
      { path: '/edit/:fileId', name: 'EditFilePage', component: EditorPage },
    ],
  });
  // The route must be resolved before mounting, since the page is mounted directly and not through
  // a router view.
  await router.push(`/edit/${fileId}`);
  wrapper = mount(EditorPage, {
    global: {
      plugins: [pinia, router, i18n],
      stubs: { EditorCanvas: Stub, EditorSidebar: Stub, EditorPlayerControls: Stub, EditorTimelinePanel: Stub, EditorResizableSidebar: Stub },
      config: { errorHandler: (e: unknown) => void errors.push(e) },
    },
  });
  // Lets the mocked session creation resolve, so tests start with the session in place.
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  errors.length = 0;
  // A reset also drops the resolved session, so each test has to supply its own.
  mocks.createEditorSession.mockReset();
  mocks.openDialog.mockReset();
  mocks.showError.mockReset();
});
afterEach(() => {
  // A test that unmounts the page itself sets wrapper to null, so that it is not unmounted a
  // second time here.
  wrapper?.unmount();
  wrapper = null;
  resetActionSnackbarForTests();
  vi.useRealTimers();
});

const click = async (w: VueWrapper, id: string) => {
  await w.get(`[data-testid="${id}"]`).trigger('click');
  await flushPromises();
};

describe('editor page', () => {
  it('registers a guard over its session exactly while the session lives', async () => {
    const session = fakeSession('img-1');
    mocks.createEditorSession.mockResolvedValue(session);
    const w = await openPage();
    const guard = getEditorUpdateGuard();
    expect(guard).not.toBeNull();
    session.setUnsaved(true);
    expect(guard!.hasUnsavedChanges()).toBe(true);
    // Not awaited yet: the promise stays pending until finishSave, which needs the guard to have
    // started the save already.
    const saving = guard!.save();
    session.finishSave(false);
    await expect(saving).rejects.toThrow('save failed');
    w.unmount();
    wrapper = null;
    expect(getEditorUpdateGuard()).toBeNull();
    expect(session.onClose).toHaveBeenCalledTimes(1);
  });

  it('a route id that matches no row gives a page without a session; Back leaves without asking', async () => {
    const w = await openPage('nope');
    expect(mocks.createEditorSession).not.toHaveBeenCalled();
    expect(getEditorUpdateGuard()).toBeNull();
    await click(w, 'editor-back');
    expect(mocks.openDialog).not.toHaveBeenCalled();
    expect(router.currentRoute.value.name).toBe('MainPage');
  });

  it('shows the saving overlay only after 200 ms', async () => {
    const session = fakeSession('img-1');
    mocks.createEditorSession.mockResolvedValue(session);
    const w = await openPage();
    // Faked only after the page has opened, so the loading above runs on real timers.
    vi.useFakeTimers();
    session.isSaving.value = true;
    await w.vm.$nextTick();
    vi.advanceTimersByTime(199);
    await w.vm.$nextTick();
    expect(w.find('[data-testid="editor-saving-overlay"]').exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await w.vm.$nextTick();
    expect(w.find('[data-testid="editor-saving-overlay"]').exists()).toBe(true);
    session.isSaving.value = false;
    await w.vm.$nextTick();
    expect(w.find('[data-testid="editor-saving-overlay"]').exists()).toBe(false);

    // A quick save never shows it.
    session.isSaving.value = true;
    await w.vm.$nextTick();
    // Saving stops at 150 ms; the further 500 ms pass the 200 ms mark, so a timer left running
    // would show the overlay.
    vi.advanceTimersByTime(150);
    session.isSaving.value = false;
    await w.vm.$nextTick();
    vi.advanceTimersByTime(500);
    await w.vm.$nextTick();
    expect(w.find('[data-testid="editor-saving-overlay"]').exists()).toBe(false);
  });

  it('save and close clicked twice: one save, one snackbar, one navigation', async () => {
    const session = fakeSession('img-1');
    mocks.createEditorSession.mockResolvedValue(session);
    const w = await openPage();
    session.setUnsaved(true);
    // Spied on after openPage, so the push that opened the page is not counted.
    const push = vi.spyOn(router, 'push');
    await click(w, 'editor-save-and-close');
    // The second click lands while the first save is still pending.
    await click(w, 'editor-save-and-close');
    session.finishSave();
    await flushPromises();
    expect(session.syncChangesWithServer).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(1);
    expect(useActionSnackbar().message.value).toBe('Changes saved');
  });

  it('a failed save shows an error toast, stays, and goes on to the error handler', async () => {
    const session = fakeSession('img-1') as Fake;
    mocks.createEditorSession.mockResolvedValue(session);
    const w = await openPage();
    session.setUnsaved(true);
    await click(w, 'editor-save-and-close');
    session.finishSave(false);
    await flushPromises();
    expect(mocks.showError).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.name).toBe('EditFilePage');
    expect(errors).toHaveLength(1);
    expect(useActionSnackbar().visible.value).toBe(false);
  });

  it('Back asks only with unsaved changes, and not while saving; the prompt\'s cancel leaves', async () => {
    const session = fakeSession('img-1');
    mocks.createEditorSession.mockResolvedValue(session);
    const w = await openPage();
    session.setUnsaved(true);
    await click(w, 'editor-back');
    expect(mocks.openDialog).toHaveBeenCalledTimes(1);
    // The mocked dialog never renders, so the test takes the options from the second argument and
    // calls the callback itself.
    const options = mocks.openDialog.mock.calls[0][1];
    expect(options).toMatchObject({ dialogKey: 'editor-unsaved-changes', confirmVariant: 'unsaved-changes', dialogPriority: 'user', width: '600px' });
    expect(router.currentRoute.value.name).toBe('EditFilePage');

    session.isSaving.value = true;
    await w.vm.$nextTick();
    await w.get('[data-testid="editor-back"]').trigger('click');
    // Still the one call from the first click: the click during the save added none.
    expect(mocks.openDialog).toHaveBeenCalledTimes(1);
    session.isSaving.value = false;

    // Cancel is the choice that leaves without saving, hence the check below that no sync took
    // place.
    options.onCancel();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('MainPage');
    expect(session.syncChangesWithServer).not.toHaveBeenCalled();
  });

  it('Undo from the header takes the snackbar down first', async () => {
    const session = fakeSession('img-1');
    mocks.createEditorSession.mockResolvedValue(session);
    const w = await openPage();
    session.setUnsaved(true);
    useActionSnackbar().show('Removed', () => {});
    await w.vm.$nextTick();
    await click(w, 'editor-undo');
    expect(useActionSnackbar().visible.value).toBe(false);
    expect(session.undo).toHaveBeenCalledTimes(1);
  });
});
