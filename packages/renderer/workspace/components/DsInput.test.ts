/*
 * Mounts DsInput with different props and checks it from the outside: rendered text, ARIA
 * attributes and the update:modelValue events. Wrappers come from one helper that attaches them to
 * the document and records them, and a hook unmounts the recorded ones after each test. No test
 * writes an emitted value back into the modelValue prop, so later expectations still start from
 * the value given at mount.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import DsInput from './DsInput.vue';

const options = [
  { value: '10', label: 'Ten' },
  { value: '20', label: 'Twenty' },
  { value: '50', label: 'Fifty' },
];

const mounted: VueWrapper[] = [];
function make(props: Record<string, unknown>) {
  // A click bubbles up to the document only from an attached tree, which the outside-click test
  // depends on.
  const w = mount(DsInput, { props, attachTo: document.body });
  mounted.push(w);
  return w;
}
afterEach(() => {
  // Popping while unmounting leaves the list empty, so the next test starts without old fields in
  // the body.
  while (mounted.length) mounted.pop()!.unmount();
});

describe('DsInput text field', () => {
  it('emits the whole text on every input, untrimmed', async () => {
    const w = make({ modelValue: '', showSearchIcon: true, placeholder: 'Find' });
    expect(w.find('.pi-search').exists()).toBe(true);
    await w.find('input').setValue('  ab ');
    expect(w.emitted('update:modelValue')![0]).toEqual(['  ab ']);
  });
  it('shows only the caption for an unknown type', () => {
    const w = make({ type: 'other', label: 'Caption' });
    expect(w.text()).toBe('Caption');
    expect(w.find('input').exists()).toBe(false);
    expect(w.find('button').exists()).toBe(false);
  });
});

describe('DsInput select', () => {
  it('single: a number model shows the placeholder and marks no option', async () => {
    // The model is the number 10 while the option value is the string '10', so the two do not
    // match.
    const w = make({ type: 'select', options, modelValue: 10, placeholder: 'Pick' });
    expect(w.find('.ds-input__selection').text()).toBe('Pick');
    await w.find('button').trigger('click');
    const entries = w.findAll('[role="option"]');
    expect(entries[0].attributes('aria-selected')).toBe('true'); // placeholder entry
    expect(entries.slice(1).every((e) => e.attributes('aria-selected') === 'false')).toBe(true);
  });

  it('single: choosing an option emits it and closes; the placeholder entry clears', async () => {
    const w = make({ type: 'select', options, modelValue: '20', placeholder: 'Pick' });
    expect(w.find('.ds-input__selection').text()).toBe('Twenty');
    await w.find('button').trigger('click');
    // The placeholder entry takes index 0, so index 3 is the third option, '50'.
    await w.findAll('[role="option"]')[3].trigger('click');
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['50']);
    expect(w.find('[role="listbox"]').exists()).toBe(false);
    // Choosing closed the list, so it has to be opened again before the placeholder entry can be
    // clicked.
    await w.find('button').trigger('click');
    await w.findAll('[role="option"]')[0].trigger('click');
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['']);
  });

  it('multiple: toggles values in choice order and stays open; no placeholder entry', async () => {
    const w = make({ type: 'select', options, multiple: true, modelValue: ['50'], placeholder: 'Pick' });
    await w.find('button').trigger('click');
    const entries = w.findAll('[role="option"]');
    expect(entries).toHaveLength(3);
    await entries[0].trigger('click');
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual([['50', '10']]);
    // The prop is still ['50'], so this click removes '50' from that value and gives an empty
    // list, not ['10'].
    await entries[2].trigger('click');
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual([[]]);
    expect(w.find('[role="listbox"]').exists()).toBe(true);
  });

  // A single value that no option has is shown raw, and an empty selection falls back to the
  // placeholder. Only the first {count} is replaced, so a label that has it twice keeps the second
  // one.
  it.each([
    [['x'], '{count} selected', 'x'],
    [['10', '20', '50'], '{count} selected', '3 selected'],
    [['10', '20'], 'several', 'several'],
    [['10', '20'], '{count} of {count}', '2 of {count}'],
    [[], '{count}', 'Pick'],
  ])('multiple label for %j with %s', (value, label, shown) => {
    const w = make({ type: 'select', options, multiple: true, modelValue: value, multipleSelectionLabel: label, placeholder: 'Pick' });
    expect(w.find('.ds-input__selection').text()).toBe(shown);
  });

  it('a click outside closes; opening a second select closes the first', async () => {
    const a = make({ type: 'select', options });
    const b = make({ type: 'select', options });
    await a.find('button').trigger('click');
    expect(a.find('[role="listbox"]').exists()).toBe(true);
    // The native click runs its handlers at once, but the DOM follows with Vue's next flush, so
    // both lists are read after nextTick.
    (b.find('button').element as HTMLButtonElement).click();
    await a.vm.$nextTick();
    expect(a.find('[role="listbox"]').exists()).toBe(false);
    expect(b.find('[role="listbox"]').exists()).toBe(true);
    await b.find('button').trigger('click');
    expect(b.find('[role="listbox"]').exists()).toBe(false);
  });

  it('a disabled trigger does not open', async () => {
    const w = make({ type: 'select', options, disabled: true });
    // Test Utils dispatches no event on a disabled element, so the list stays closed once the prop
    // has become the button's disabled attribute.
    await w.find('button').trigger('click');
    expect(w.find('[role="listbox"]').exists()).toBe(false);
  });
});
