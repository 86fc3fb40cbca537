/*
 * Checks ProgressBar through its DOM: the inline width of the fill, the remaining-time text and
 * the cancel event.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ProgressBar from './ProgressBar.vue';
import { t } from '../../frame/i18n';

const fill = (w: ReturnType<typeof mount>) => (w.find('.ws-progress__fill').element as HTMLElement).style.width;

describe('ProgressBar', () => {
  // 1 of 3 is 33.3 and rounds down, 2 of 3 is 66.7 and rounds up. 5 of 3 is capped at 100, and a
  // total of 0 gives 0% instead of an invalid width.
  it.each([
    [1, 3, '33%'],
    [2, 3, '67%'],
    [5, 3, '100%'],
    [0, 0, '0%'],
  ])('%s of %s fills %s', (current, total, width) => {
    expect(fill(mount(ProgressBar, { props: { label: 'L', current, total } }))).toBe(width);
  });

  it('shows the remaining time, the calculating text, or nothing', () => {
    expect(mount(ProgressBar, { props: { label: 'L', estimatedTime: '00:01:30' } }).find('.ws-progress__eta').text()).toBe(
      `${t('workspacePage.estimatedTime')} 00:01:30`,
    );
    expect(mount(ProgressBar, { props: { label: 'L', estimatedTimePending: true } }).find('.ws-progress__eta').text()).toBe(
      `${t('workspacePage.estimatedTime')} ${t('workspacePage.estimatedTimeCalculating')}`,
    );
    // The element is there even without an estimate; only its text is empty.
    expect(mount(ProgressBar, { props: { label: 'L' } }).find('.ws-progress__eta').text()).toBe('');
  });

  it('Cancel emits; it can be hidden', async () => {
    const w = mount(ProgressBar, { props: { label: 'L' } });
    await w.find('.ws-progress__cancel').trigger('click');
    expect(w.emitted('cancel')).toHaveLength(1);
    // The first mount leaves showCancel out and has the button, so hiding it takes an explicit
    // false.
    expect(mount(ProgressBar, { props: { label: 'L', showCancel: false } }).find('.ws-progress__cancel').exists()).toBe(false);
  });
});
