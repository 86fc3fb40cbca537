/*
 * Mounts the whole App with its router, Pinia and the PrimeVue services, and checks what appears
 * in the document and which calls reach a fake bridge. A test first calls `mountApp`, which only
 * installs the bridge, then sets the mocks it needs, then calls `start`, which mounts and waits.
 * The order matters because start-up already reads the bridge. Afterwards a test emits host events
 * or clicks buttons and settles before it looks. `bridge`, `wrapper` and `router` are shared by
 * the tests and belong to the one running; the hooks clear what it leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import DialogService from 'primevue/dialogservice';
import ToastService from 'primevue/toastservice';
import type { Router } from 'vue-router';
import App from './App.vue';
import { i18n } from './i18n';
import { createAppRouter, installRouteActivity } from './router';
import { installFakeBridge, removeFakeBridge, defaultSettingsDocument, type FakeBridge } from './testing/fakeBridge';
import { settle } from './testing/dialogHost';
import { resetDialogCoordinatorForTests } from './dialogs/coordinator';
import { resetActionSnackbarForTests, useActionSnackbar } from './feedback/useActionSnackbar';
import { ErrorType, useErrorStore } from './stores/errorStore';
import { useProjectStore } from '../workspace/stores/project';
import { callApi } from './services/callApi';
import { resetAppUpdateForTests } from './update/appUpdate';
// The pages the tests go to are routes loaded on demand; loaded here with the test file, they
// are not compiled in the middle of a test, which takes seconds on a busy machine.
import '../workspace/pages/ProjectSetupPage.vue';
import '../editor/EditorPage.vue';

let bridge: FakeBridge;
let wrapper: VueWrapper | null = null;
let router: Router;

/**
 * Mounts nothing despite the name, so a test can still change the bridge's mocks before `start`.
 * By default the what's-new version counts as seen, which keeps that popup out of tests that count
 * dialogs; `seenWhatsNew: false` lets it open.
 */
async function mountApp(options: { seenWhatsNew?: boolean } = {}) {
  const doc = defaultSettingsDocument();
  if (options.seenWhatsNew !== false) doc.main.whatsNew.seenVersion = '2.16.0';
  bridge = installFakeBridge(doc);
  return doc;
}

async function start() {
  const pinia = createPinia();
  // Made active before the mount, and also installed in the App, so a store fetched in a test's
  // own body is the one the App uses.
  setActivePinia(pinia);
  router = createAppRouter();
  installRouteActivity(router, () => {});
  wrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [pinia, router, i18n, [PrimeVue, { theme: 'none' }], ToastService, DialogService] },
  });
  await router.isReady();
  await settle();
  // A fixed wait for start-up work that outlasts the first settle. It is no signal that a
  // navigation has ended; a test that depends on the route uses `arrivedAt`.
  await new Promise((r) => setTimeout(r, 20));
  await settle();
}

/**
 * Rows are p0, p1 and so on, and those numbered below `unexported` count as not exported. With
 * (46, 12), p0 to p11 are not exported and p12 to p45 are, which gives the 12 and 46 the dialog
 * must show.
 */
function fakeProject(total: number, unexported: number) {
  const rows = Array.from({ length: total }, (_, i) => ({ id: `p${i}` }));
  return {
    getPipelines: () => rows,
    isPipelineExported: (id: string) => Number(id.slice(1)) >= unexported,
  };
}

/** Resolves once a navigation has arrived at the named route. */
function arrivedAt(name: string): Promise<void> {
  // The hook below only hears later navigations, so a route already reached has to be answered
  // here or the promise would stay pending.
  if (router.currentRoute.value.name === name) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = router.afterEach((to, _from, failure) => {
      // Failed navigations and stops on the way, such as "/", keep the wait going. If the route is
      // never reached the promise never resolves and the test times out.
      if (failure || to.name !== name) return;
      stop();
      resolve();
    });
  });
}

/**
 * Searches the whole document, so a dialog rendered outside the App's own element is counted too.
 */
const dialogs = () => document.querySelectorAll('[role="dialog"]');
const generalError = () => document.querySelector('[data-testid="sww-close-app"]');

beforeEach(() => {
  resetDialogCoordinatorForTests();
  resetActionSnackbarForTests();
  resetAppUpdateForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounted while the bridge is still installed, so that teardown code in the components can
  // still reach it. The null keeps a later test that fails before its `start` from unmounting this
  // wrapper again.
  wrapper?.unmount();
  wrapper = null;
  removeFakeBridge();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('App', () => {
  it('starts at "/" and goes on to the project setup page; the route template reaches the host', async () => {
    await mountApp();
    await start();
    // `start` waits for the router's first navigation only; the move from "/" to the setup page
    // may come after it.
    await arrivedAt('OptionsPage');
    expect(router.currentRoute.value.name).toBe('OptionsPage');
    expect(bridge.ipc.recordActivity).toHaveBeenCalledWith({ kind: 'route', route: '/options' });
    expect(bridge.nubra.changeAuthorizationKey).toHaveBeenCalledWith('test-key');
    expect(dialogs()).toHaveLength(0);
  });

  it('a navigation to the editor records the template, not the id', async () => {
    await mountApp();
    await start();
    await router.push({ name: 'EditFilePage', params: { fileId: '42' } });
    // Checks the last call because start-up has recorded a route of its own before this one.
    expect(bridge.ipc.recordActivity).toHaveBeenLastCalledWith({ kind: 'route', route: '/edit/:fileId' });
  });

  it.each([
    ['no project', null],
    ['a project without files', fakeProject(0, 0)],
  ])('the close request with %s closes the application without a dialog', async (_n, project) => {
    await mountApp();
    await start();
    // The cast lets a fake with just two methods stand in for a project.
    if (project) useProjectStore().project = project as never;
    bridge.ipc.emitAppClose();
    await settle();
    expect(bridge.ipc.closeApp).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);
  });

  it('with 46 files of which 12 are not exported the confirmation shows 12 and 46; a second request does nothing', async () => {
    await mountApp();
    await start();
    useProjectStore().project = fakeProject(46, 12) as never;
    bridge.ipc.emitAppClose();
    // Sent with no settle between the two, so the second request arrives before the first has been
    // answered.
    bridge.ipc.emitAppClose();
    await settle();
    expect(dialogs()).toHaveLength(1);
    const strong = Array.from(document.querySelectorAll('[role="dialog"] strong')).map((el) => el.textContent);
    expect(strong).toEqual(['12', '46']);
    expect(bridge.ipc.closeApp).not.toHaveBeenCalled();
    // Cancel: the app stays; the next request asks again.
    document.querySelectorAll<HTMLButtonElement>('[role="dialog"] .dialog-action-btn')[0].click();
    await settle();
    expect(dialogs()).toHaveLength(0);
    bridge.ipc.emitAppClose();
    await settle();
    expect(dialogs()).toHaveLength(1);
    // The second button confirms. The single `closeApp` call expected below covers the whole test,
    // so it also shows that the cancelled round closed nothing.
    document.querySelectorAll<HTMLButtonElement>('[role="dialog"] .dialog-action-btn')[1].click();
    await settle();
    expect(bridge.ipc.closeApp).toHaveBeenCalledTimes(1);
  });

  it('a start-up failure opens the general error dialog once and no start-up popup', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The what's-new popup would be due here, so its absence below shows that the failure held it
    // back.
    await mountApp({ seenWhatsNew: false });
    bridge.ipc.getInitParameters.mockRejectedValue(new Error('host gone'));
    await start();
    expect(dialogs()).toHaveLength(1);
    expect(generalError()).not.toBeNull();
    expect(document.querySelector('[data-testid="wn-title"]')).toBeNull();
    expect(bridge.vor.getNewestVersion).not.toHaveBeenCalled();
    // While the error is shown the close request closes at once.
    bridge.ipc.emitAppClose();
    // No settle comes before this check: the close call has to happen while the event is being
    // handled.
    expect(bridge.ipc.closeApp).toHaveBeenCalledTimes(1);
  });

  it('a failed call inside callApi later opens the general error dialog, once, and over an open dialog', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await mountApp({ seenWhatsNew: false });
    await start();
    // Makes sure a dialog is open before the calls fail; otherwise the "over an open dialog" part
    // would test nothing.
    expect(document.querySelector('[data-testid="wn-title"]')).not.toBeNull();
    await callApi(() => Promise.reject(new Error('boom'))).catch(() => {});
    await callApi(() => Promise.reject(new Error('boom again'))).catch(() => {});
    await settle();
    // One dialog in total: the error has taken the place of the what's-new popup, and the second
    // failure has not added another.
    expect(dialogs()).toHaveLength(1);
    expect(generalError()).not.toBeNull();
    expect(useErrorStore().errorType).toBe(ErrorType.GENERAL);
  });

  it("with in-app updates off the new-version check runs after the what's-new popup", async () => {
    await mountApp({ seenWhatsNew: false });
    bridge.vor.getNewestVersion.mockResolvedValue('2.20.0');
    await start();
    // The version check has been made although the what's-new popup is still on screen, as the
    // next line shows.
    expect(bridge.vor.getNewestVersion).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-testid="wn-title"]')).not.toBeNull();
    expect(document.querySelector('[data-testid="update-notification"]')).toBeNull();
  });

  it('with in-app updates on, the update flow listens, the banner shows a download, and the new-version popup never opens', async () => {
    await mountApp();
    bridge.nubra.isAutoUpdateEnabled.mockReturnValue(true);
    // A newer version is on offer, so the missing check at the end is due to in-app updates being
    // on, not to a lack of news.
    bridge.vor.getNewestVersion.mockResolvedValue('2.20.0');
    await start();
    expect(bridge.ipc.update.onUpdateStatus).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-testid="update-notification"]')).toBeNull();
    // Picks up the handler the App registered and calls it as the host would, with 12 of 100
    // transferred, which the banner shows as 12%.
    const receive = bridge.ipc.update.onUpdateStatus.mock.calls[0][0] as (s: unknown) => void;
    receive({ status: 'downloading', progress: { percent: 12, bytesPerSecond: 1, transferred: 12, total: 100 } });
    await settle();
    expect(document.querySelector('[data-testid="update-notification-message"]')?.textContent).toContain('12%');
    expect(bridge.vor.getNewestVersion).not.toHaveBeenCalled();
  });

  it('renders the undo snackbar while it is visible, and its Undo runs the undo', async () => {
    await mountApp();
    await start();
    const onUndo = vi.fn();
    // Called from outside any component, yet it reaches the snackbar the App renders, since both
    // share one state. The message is markup: the `<b>` must survive as an element and `&amp;`
    // must read as "&".
    useActionSnackbar().show({ message: 'Removed <b>a&amp;b.jpg</b>', onUndo });
    await settle();
    // (The test DOM loses a message's first node in the sanitiser; the browser keeps it.)
    const shown = document.querySelector('[data-testid="action-snackbar-message"]');
    expect(shown?.textContent).toContain('a&b.jpg');
    expect(shown?.querySelector('b')?.textContent).toBe('a&b.jpg');
    document.querySelector<HTMLButtonElement>('[data-testid="action-snackbar-undo"]')?.click();
    await settle();
    expect(onUndo).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-testid="action-snackbar"]')).toBeNull();
  });

  // Either flag alone is enough to show the drawer, and with both off it stays away. Both mocks
  // are set before `start`, since the App is mounted there.
  it.each([
    ['an ordinary run', false, false, false],
    ['a run that asks for the drawer', true, false, true],
    ['a development build', false, true, true],
  ])('the developer drawer in %s: shown %s', async (_name, asked, dev, shown) => {
    await mountApp();
    bridge.ipc.isDeveloperDrawerEnabled.mockReturnValue(asked);
    bridge.nubra.isDev.mockReturnValue(dev);
    await start();
    expect(document.querySelector('#admin-open-pane-button') !== null).toBe(shown);
  });
});
