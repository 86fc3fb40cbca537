/*
 * Mounts the page layout and its footer and checks where the footer sits and what its settings
 * button opens. Before each test the dialog coordinator is reset, then the fake bridge and a
 * dialog host are set up. The host is mounted apart from the footer, so the opened dialog is
 * looked for in the document, not in the footer's wrapper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mountDialogHost, settle, type DialogHost } from '../testing/dialogHost';
import { installFakeBridge, removeFakeBridge } from '../testing/fakeBridge';
import { resetDialogCoordinatorForTests } from '../dialogs/coordinator';
import { mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import DialogService from 'primevue/dialogservice';
import { createPinia } from 'pinia';
import PageLayout from './PageLayout.vue';
import AppFooter from './AppFooter.vue';
import { i18n } from '../i18n';

let host: DialogHost;
beforeEach(() => {
  resetDialogCoordinatorForTests();
  installFakeBridge();
  host = mountDialogHost();
});
afterEach(() => {
  host.unmount();
  removeFakeBridge();
  document.body.innerHTML = '';
});

/**
 * Built anew for each mount, so no Pinia state passes from one to the next; i18n stays the shared
 * instance.
 */
const plugins = () => [createPinia(), i18n, [PrimeVue, { theme: 'none' }] as never, DialogService];

describe('PageLayout', () => {
  it('puts the content in a vertically scrolling area above the footer; simpleFooter leaves it out', () => {
    const w = mount(PageLayout, { slots: { default: () => h('p', 'content') }, global: { plugins: plugins() } });
    const content = w.find('[data-testid="page-layout-content"]');
    expect(content.text()).toBe('content');
    // As the next sibling, the footer lies outside the scrolling content and does not move with
    // it.
    expect(content.element.nextElementSibling?.getAttribute('data-testid')).toBe('app-footer');
    const simple = mount(PageLayout, { props: { simpleFooter: true }, global: { plugins: plugins() } });
    expect(simple.find('[data-testid="app-footer"]').exists()).toBe(false);
  });
});

describe('AppFooter', () => {
  it('its settings button opens the settings dialog with the settings preset', async () => {
    const footer = mount(AppFooter, { attachTo: document.body, global: { plugins: plugins() } });
    const button = footer.find('#open-settings-button');
    expect(button.classes()).toEqual(expect.arrayContaining(['ds-button--text', 'ds-button--white', 'ds-button--medium']));
    // The i18n module picks its locale on import, before beforeEach runs, so this English label
    // does not depend on the bridge installed there.
    expect(button.text()).toBe('Settings');
    await button.trigger('click');
    await settle();
    const frame = document.querySelector<HTMLElement>('[role="dialog"]');
    expect(frame?.className).toContain('dialog-settings');
    expect([frame?.style.width, frame?.style.height]).toEqual(['1000px', '700px']);
    footer.unmount();
  });
});
