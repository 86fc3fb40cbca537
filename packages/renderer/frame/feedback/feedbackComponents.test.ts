/*
 * Exercises the visible feedback pieces from the outside: two components are mounted and read
 * through their test ids, while the toast helper is observed on the kit's event bus with no toast
 * host present. The loader case drives its component only through the Pinia store, on a fake
 * clock. The snackbar cases pass props directly and read the DOM and the emitted events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import ToastEventBus from 'primevue/toasteventbus';
import AppLoader from './AppLoader.vue';
import ActionSnackbar from './ActionSnackbar.vue';
import { useAppToast } from './useAppToast';
import { DELAY_LOADER, useLoaderStore } from '../stores/loaderStore';
import { i18n } from '../i18n';

beforeEach(() => setActivePinia(createPinia()));
afterEach(() => vi.useRealTimers());

describe('AppLoader', () => {
  it('follows the store: hidden, then message and bar; no message line and no bar when not asked', async () => {
    vi.useFakeTimers();
    const pinia = createPinia();
    // The store fetched below, outside the component, has to come from the same Pinia the
    // component is mounted with; otherwise the calls would drive a store the component never
    // reads.
    setActivePinia(pinia);
    const w = mount(AppLoader, { global: { plugins: [pinia] } });
    const loader = useLoaderStore();
    loader.showLoader('Exporting...');
    await nextTick();
    // The fake clock has not moved yet, so a requested loader is still not rendered; it appears
    // only once DELAY_LOADER has passed.
    expect(w.find('[data-testid="app-loader"]').exists()).toBe(false);
    vi.advanceTimersByTime(DELAY_LOADER);
    loader.setProgress(40);
    await nextTick();
    expect(w.find('[data-testid="app-loader-message"]').text()).toBe('Exporting...');
    expect(w.find('.app-loader__fill').attributes('style')).toContain('width: 40%');
    loader.hideLoader();
    // This second round reuses the mounted component, so the earlier message and the 40% bar must
    // not survive into it.
    loader.showLoader(undefined, false);
    vi.advanceTimersByTime(DELAY_LOADER);
    await nextTick();
    expect(w.find('[data-testid="app-loader"]').exists()).toBe(true);
    expect(w.find('[data-testid="app-loader-message"]').exists()).toBe(false);
    expect(w.find('[data-testid="app-loader-bar"]').exists()).toBe(false);
  });
});

describe('ActionSnackbar', () => {
  const mountBar = (props: Record<string, unknown>) => mount(ActionSnackbar, { props, global: { plugins: [i18n] } });

  it('is a polite status; success puts the icon first; Undo raises "undo"', async () => {
    const w = mountBar({ message: 'x <b>Saved</b>', icon: 'success', showUndo: true });
    const bar = w.find('[data-testid="action-snackbar"]');
    expect([bar.attributes('role'), bar.attributes('aria-live')]).toEqual(['status', 'polite']);
    expect(bar.element.firstElementChild?.getAttribute('data-testid')).toBe('action-snackbar-icon');
    await w.find('[data-testid="action-snackbar-undo"]').trigger('click');
    expect(w.emitted('undo')).toHaveLength(1);
  });

  it('no Undo without showUndo; other icons show nothing; markup that could act is removed', () => {
    // The leading text matters: the test DOM can drop a message's first node while sanitising, and
    // if that were the img, the onerror check would prove nothing.
    const w = mountBar({ message: 'x <img src=x onerror="alert(1)"><script>alert(2)</script>ok', icon: 'warning' });
    expect(w.find('[data-testid="action-snackbar-undo"]').exists()).toBe(false);
    expect(w.find('[data-testid="action-snackbar-icon"]').exists()).toBe(false);
    const html = w.find('[data-testid="action-snackbar-message"]').html();
    expect(html).not.toContain('onerror');
    expect(html).not.toContain('<script');
  });
});

describe('useAppToast', () => {
  it('sends error and info notices; a notice with the key of one on screen replaces it', () => {
    const added: any[] = [];
    const removed: any[] = [];
    const onAdd = (m: unknown) => added.push(m);
    const onRemove = (m: unknown) => removed.push(m);
    ToastEventBus.on('add', onAdd);
    ToastEventBus.on('remove', onRemove);
    const { showError, showInfo } = useAppToast();
    showError('Cancelling failed', 'Error', 'cancel-file-failed:1');
    // Same key as the call before, so the helper first emits "remove" with the earlier toast and
    // then adds the new one. The two calls after it pass no key and replace nothing.
    showError('Cancelling failed', 'Error', 'cancel-file-failed:1');
    showInfo('Ready', 'Info');
    showError('No title');
    // The bus is shared by the whole module, so the listeners come off before the assertions; a
    // failing expectation then cannot leave them attached.
    ToastEventBus.off('add', onAdd);
    ToastEventBus.off('remove', onRemove);
    expect(added.map((m) => [m.severity, m.summary, m.detail])).toEqual([
      ['error', 'Error', 'Cancelling failed'],
      ['error', 'Error', 'Cancelling failed'],
      ['info', 'Info', 'Ready'],
      ['error', undefined, 'No title'],
    ]);
    // Each toast gets its own counter-based id, so this deep comparison matches the first toast
    // and not its otherwise identical successor.
    expect(removed).toEqual([added[0]]);
  });
});
