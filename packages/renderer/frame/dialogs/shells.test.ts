/*
 * Mounts BaseDialog and its three shells directly, without a host or the queue, and reads the
 * effect of each option from the class names in the rendered markup.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import BaseDialog from './BaseDialog.vue';
import ModalRegular from './ModalRegular.vue';
import ModalStateError from './ModalStateError.vue';
import ModalStateSuccess from './ModalStateSuccess.vue';
import { i18n } from '../i18n';

/**
 * Every mount gets the same body and two action buttons, so the results differ only by the props
 * passed in.
 */
const opts = (props: Record<string, unknown> = {}) => ({
  props,
  slots: { content: () => h('p', 'body'), actions: () => [h('button', 'A'), h('button', 'B')] },
  global: { plugins: [i18n] },
});

describe('dialog body shells', () => {
  // 'huge' is no known padding and shows the fallback: it gives the sm class.
  it.each([
    ['none', 'base-dialog-padding-none'],
    ['state', 'base-dialog-padding-state'],
    ['huge', 'base-dialog-padding-sm'],
  ])('padding %s gives %s', (padding, cls) => {
    expect(mount(BaseDialog, opts({ padding })).find('.base-dialog__column').classes()).toContain(cls);
  });

  it('"left" aligns left; any other value centres', () => {
    expect(mount(BaseDialog, opts({ contentAlign: 'left' })).find('.base-dialog__column').classes()).toContain('base-dialog-align-left');
    expect(mount(BaseDialog, opts({ contentAlign: 'right' })).find('.base-dialog__column').classes()).toContain('base-dialog-align-center');
  });

  // Each row holds a shell, the props given to it and the classes expected. The last row passes
  // variant and padding to ModalRegular, which otherwise uses info for both.
  it.each([
    [ModalRegular, {}, ['base-dialog-variant-info', 'base-dialog-padding-info', 'base-dialog-actions-balanced']],
    [ModalStateSuccess, {}, ['base-dialog-variant-success', 'base-dialog-padding-state', 'base-dialog-actions-flow']],
    [ModalStateError, {}, ['base-dialog-variant-error', 'base-dialog-padding-state', 'base-dialog-actions-flow']],
    [ModalRegular, { variant: 'error', padding: 'none' }, ['base-dialog-variant-error', 'base-dialog-padding-none']],
  ])('shell defaults, and a given value wins', (shell, props, classes) => {
    // The whole markup is searched, so it does not matter which element carries a class.
    const html = mount(shell, opts(props)).html();
    for (const cls of classes) expect(html).toContain(cls);
  });

  it('hideActions removes the actions row; the default header comes from the translation key', () => {
    // The header text is looked up under the translation key with '.title' added.
    const w = mount(BaseDialog, { ...opts({ hideActions: true, translationKey: 'dialogSomethingWentWrong' }) });
    expect(w.find('.base-dialog__actions').exists()).toBe(false);
    expect(w.find('.base-dialog__title').text()).toBe(i18n.global.t('dialogSomethingWentWrong.title'));
  });
});
