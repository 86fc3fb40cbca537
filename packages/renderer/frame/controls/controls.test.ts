/*
 * Mounts each small control on its own and checks the classes, attributes and elements it renders
 * and the events it emits. The controls do not change their own props: a test triggers a native
 * event and reads the value the parent would receive. The tooltip tests work differently, moving a
 * fake clock through the show and hide delays and waiting a tick for Vue to render before they
 * look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import DsButton from './DsButton.vue';
import DsCheckbox from './DsCheckbox.vue';
import DsRadioButton from './DsRadioButton.vue';
import DsToggle from './DsToggle.vue';
import DsTag from './DsTag.vue';
import DSTooltip from './DSTooltip.vue';
import InfoBanner from './InfoBanner.vue';
import { GearIcon } from '../icons';

// Runs after the tests without fake timers too, where it changes nothing. Without it a tooltip
// test that fails halfway would leave the next test with a clock that stands still.
afterEach(() => vi.useRealTimers());

describe('DsButton', () => {
  it.each([
    ['disabled', { disabled: true }],
    ['loading', { loading: true }],
  ])('is inactive while %s: no click, native disabled', async (_n, props) => {
    const w = mount(DsButton, { props });
    // Test utils dispatch nothing on a natively disabled element, so this check rests on the
    // `disabled` attribute verified two lines down.
    await w.trigger('click');
    expect(w.emitted('click')).toBeUndefined();
    // The attribute's value is an empty string when set, so the check is for presence, not truth.
    expect(w.attributes('disabled')).toBeDefined();
    expect(w.classes()).toContain('ds-button--inactive');
  });

  it('loading: aria-busy and the spinner before icons and label', () => {
    const w = mount(DsButton, { props: { loading: true, showIconLeft: true } });
    expect(w.attributes('aria-busy')).toBe('true');
    const order = Array.from((w.element as HTMLElement).children).map((el) => el.getAttribute('data-testid'));
    // Only the first three children are compared; whatever follows the label is left open.
    expect(order.slice(0, 3)).toEqual(['ds-button-spinner', 'ds-button-icon-left', 'ds-button-label']);
  });

  it('emits click with the event, and shows "Label" without a label or slot', async () => {
    const w = mount(DsButton);
    await w.trigger('click');
    expect(w.emitted('click')?.[0][0]).toBeInstanceOf(MouseEvent);
    expect(w.text()).toBe('Label');
    expect(w.attributes('aria-busy')).toBe('false');
    // A button without a type submits the form around it, so the type has to be written out.
    expect(w.attributes('type')).toBe('button');
  });

  it('the icon variant shows no label', () => {
    expect(mount(DsButton, { props: { variant: 'icon', label: 'X' } }).find('[data-testid="ds-button-label"]').exists()).toBe(false);
  });

  it('built-in glyphs show only without a slot or icon component', () => {
    const glyphs = mount(DsButton, { props: { showIconLeft: true, showIconRight: true } });
    expect(glyphs.find('[data-testid="ds-button-plus"]').exists()).toBe(true);
    expect(glyphs.find('[data-testid="ds-button-chevron"]').exists()).toBe(true);
    // The slot takes the place of the built-in plus even though `showIconLeft` is on.
    const slotted = mount(DsButton, { props: { showIconLeft: true }, slots: { iconLeft: () => h('i', { class: 'mine' }) } });
    expect(slotted.find('[data-testid="ds-button-plus"]').exists()).toBe(false);
    expect(slotted.find('.mine').exists()).toBe(true);
    // An icon component shows without `showIconLeft`: passing it is enough.
    const component = mount(DsButton, { props: { iconLeftComponent: GearIcon } });
    expect(component.find('[data-testid="ds-button-icon-left"] svg').exists()).toBe(true);
    expect(component.find('[data-testid="ds-button-plus"]').exists()).toBe(false);
  });

  it('carries the analytics action only when given, and passes extra attributes on', () => {
    const w = mount(DsButton, { props: { captureAction: 'project-setup-save' }, attrs: { id: 'x', 'aria-label': 'Save' } });
    expect(w.attributes('data-ph-capture-attribute-action')).toBe('project-setup-save');
    expect([w.attributes('id'), w.attributes('aria-label')]).toEqual(['x', 'Save']);
    // Left out altogether when no action is given, not rendered as an empty attribute.
    expect(mount(DsButton).attributes('data-ph-capture-attribute-action')).toBeUndefined();
  });
});

describe('DsCheckbox', () => {
  // Only the boolean `true` ticks the box; 1 and "true" are truthy but stay unticked. The drawn
  // tick and the native input are both checked, because one could change without the other.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [false, false],
  ])('modelValue %j shows ticked: %s', (value, ticked) => {
    const w = mount(DsCheckbox, { props: { modelValue: value as boolean } });
    expect(w.find('[data-testid="ds-checkbox-tick"]').exists()).toBe(ticked);
    expect((w.find('input').element as HTMLInputElement).checked).toBe(ticked);
  });

  it('emits the native new state on change', async () => {
    const w = mount(DsCheckbox, { props: { modelValue: false, label: 'Remember' } });
    // Sets the native box and fires its change event. The emitted `true` is the box's new state,
    // while the `modelValue` prop is still false.
    await w.find('input').setValue(true);
    expect(w.emitted('update:modelValue')?.[0]).toEqual([true]);
    expect(w.text()).toBe('Remember');
    expect(w.attributes('aria-disabled')).toBe('false');
  });
});

describe('DsRadioButton', () => {
  // The string "1" does not select the number 1, so a caller has to keep the type of its model the
  // same as that of the options.
  it('is selected only when the value equals in type and value', () => {
    expect(mount(DsRadioButton, { props: { modelValue: '1', value: 1 } }).classes()).not.toContain('ds-radio--selected');
    expect(mount(DsRadioButton, { props: { modelValue: 1, value: 1 } }).classes()).toContain('ds-radio--selected');
  });

  it('emits its value when chosen, nothing when disabled; error frame unless disabled', async () => {
    const w = mount(DsRadioButton, { props: { modelValue: 'a', value: 'b', name: 'g', error: true } });
    await w.find('input').trigger('change');
    expect(w.emitted('update:modelValue')?.[0]).toEqual(['b']);
    expect(w.find('.ds-radio__error-frame').exists()).toBe(true);
    // `error` is on in both mounts; here `disabled` wins and the frame goes.
    const d = mount(DsRadioButton, { props: { value: 'b', disabled: true, error: true } });
    await d.find('input').trigger('change');
    expect(d.emitted('update:modelValue')).toBeUndefined();
    expect(d.find('.ds-radio__error-frame').exists()).toBe(false);
  });
});

describe('DsToggle', () => {
  // The value emitted is the reverse of the prop, here true to false. The toggle's own look
  // follows only once the parent passes the new value back.
  it('emits the opposite value, nothing when disabled', async () => {
    const w = mount(DsToggle, { props: { modelValue: true, id: 't' } });
    expect([w.attributes('role'), w.attributes('aria-checked'), w.attributes('id')]).toEqual(['switch', 'true', 't']);
    await w.trigger('click');
    expect(w.emitted('update:modelValue')?.[0]).toEqual([false]);
    const d = mount(DsToggle, { props: { disabled: true } });
    await d.trigger('click');
    expect(d.emitted('update:modelValue')).toBeUndefined();
  });
});

describe('DsTag', () => {
  it('a variant outside the table shows the neutral look; showTooltip moves the label to the title', () => {
    // An unknown variant falls back to the default class, so a value the table lacks still gives a
    // styled tag.
    expect(mount(DsTag, { props: { variant: 'weird', label: 'x' } }).classes()).toContain('ds-tag--default');
    expect(mount(DsTag, { props: { variant: 'error', label: 'x' } }).classes()).toContain('ds-tag--error');
    const t = mount(DsTag, { props: { label: 'Queued', showTooltip: true } });
    expect(t.attributes('title')).toBe('Queued');
    // The label moves rather than being doubled: with the tooltip on, the tag shows no text and
    // only the title holds it.
    expect(t.text()).toBe('');
    expect(mount(DsTag, { props: { label: 'Queued' } }).attributes('title')).toBeUndefined();
  });
});

describe('InfoBanner', () => {
  it('shows its message or slot', () => {
    expect(mount(InfoBanner, { props: { message: 'Note' } }).text()).toBe('Note');
  });
});

describe('DSTooltip', () => {
  // Wraps a disabled button, which takes no pointer events itself. The tests trigger them on the
  // tooltip's root element, which therefore has to do the listening.
  const mountTip = (props: Record<string, unknown>) =>
    mount(DSTooltip, { props, slots: { default: () => h(DsButton, { disabled: true, label: 'Export' }) } });

  it('opens after the show delay around a disabled button, and stays when the pointer returns within the hide delay', async () => {
    // Installed before the pointer enters, so that the delay timers the tooltip starts run on the
    // fake clock.
    vi.useFakeTimers();
    const w = mountTip({ text: 'Nothing to export' });
    await w.trigger('mouseenter');
    // Pins the show delay to 300 ms: still closed at 299, open one millisecond later.
    vi.advanceTimersByTime(299);
    await nextTick();
    expect(w.find('[role="tooltip"]').exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(w.find('[role="tooltip"]').text()).toBe('Nothing to export');
    await w.trigger('mouseleave');
    // The pointer is back after 50 ms, before the hide delay ends. The 500 ms that follow would
    // let a hide still pending run out, so the return must have cancelled it.
    vi.advanceTimersByTime(50);
    await w.trigger('mouseenter');
    vi.advanceTimersByTime(500);
    await nextTick();
    expect(w.find('[role="tooltip"]').exists()).toBe(true);
  });

  it('a pointer that leaves within the show delay never brings it up', async () => {
    vi.useFakeTimers();
    const w = mountTip({ text: 'x' });
    await w.trigger('mouseenter');
    // Leaves 100 ms before the tooltip would open. The long wait afterwards shows that the pending
    // show was dropped, not just put off.
    vi.advanceTimersByTime(200);
    await w.trigger('mouseleave');
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(w.find('[role="tooltip"]').exists()).toBe(false);
  });

  it('never shows with empty text or disabled, and disappears at once when disabled while shown', async () => {
    vi.useFakeTimers();
    for (const props of [{ text: '' }, { text: 'x', disabled: true }]) {
      const w = mountTip(props);
      await w.trigger('mouseenter');
      // Far beyond the 300 ms delay, so a tooltip that was merely late would be caught.
      vi.advanceTimersByTime(1000);
      await nextTick();
      expect(w.find('[role="tooltip"]').exists()).toBe(false);
    }
    const w = mountTip({ text: 'x' });
    await w.trigger('mouseenter');
    vi.advanceTimersByTime(300);
    await nextTick();
    // The clock is not moved after this, so the tooltip has to go with the render itself, without
    // waiting for the hide delay.
    await w.setProps({ disabled: true });
    expect(w.find('[role="tooltip"]').exists()).toBe(false);
  });
});
