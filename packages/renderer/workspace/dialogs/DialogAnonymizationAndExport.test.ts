/*
 * Mounts the real dialog component and drives it through its DOM: swatches, the hex field, the
 * image picker and Save. Each test goes through open, which can alter the settings document before
 * mounting and registers the unmount for afterEach. Results are read from the rendered markup,
 * from the payload given to onSave, and from the results the dialog reported on closing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { t } from '../../frame/i18n';
import { mountDialog } from '../testing/mountDialog';
import { COLOR_PRESETS } from '../constants';
import DialogAnonymizationAndExport from './DialogAnonymizationAndExport.vue';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // Empties the list from the end, so no mounted dialog is carried into the next test.
  while (cleanups.length) cleanups.pop()!();
});
async function open(props: Record<string, unknown> = {}, configure?: Parameters<typeof mountDialog>[2]) {
  const m = await mountDialog(DialogAnonymizationAndExport, props, configure);
  cleanups.push(m.unmount);
  return m;
}
/**
 * Looks the button up anew on each call, so the disabled attribute is read from the current
 * markup.
 */
const save = (m: Awaited<ReturnType<typeof open>>) => m.wrapper.find('#anonymization-settings-save-button');

describe('DialogAnonymizationAndExport', () => {
  it('fresh settings: switching to colour shows the presets plus the stored colour, selected', async () => {
    const m = await open();
    await m.wrapper.find('[data-testid="fill-color"] input').setValue(true);
    const swatches = m.wrapper.findAll('button[aria-label^="Colour "]');
    // The extra swatch is the stored colour #000, which is not among the presets and is therefore
    // appended last.
    expect(swatches).toHaveLength(COLOR_PRESETS.length + 1);
    expect(swatches.at(-1)!.attributes('aria-label')).toBe('Colour #000');
    expect(swatches.at(-1)!.classes()).toContain('anon-swatch--selected');
  });

  it('the colour field keeps six hex digits; Enter adds that colour once', async () => {
    const m = await open({}, (doc) => (doc.anonimization.type = 'solid'));
    await m.wrapper.find('button[aria-label="Add colour"]').trigger('click');
    const input = m.wrapper.find('input[placeholder="RRGGBB"]');
    // Dropping x and z leaves 1a2B3c99, and the cut to six digits gives 1a2B3c; the case is kept
    // until the colour is added.
    await input.setValue('x1a2B3c9z9');
    expect((input.element as HTMLInputElement).value).toBe('1a2B3c');
    await input.trigger('keydown', { key: 'Enter' });
    await input.trigger('keydown', { key: 'Enter' });
    const added = m.wrapper.findAll('button[aria-label="Colour #1A2B3C"]');
    expect(added).toHaveLength(1);
    expect(added[0].classes()).toContain('anon-swatch--selected');
  });

  it('custom fill without an image disables Save; picking one enables it', async () => {
    const m = await open({}, (doc) => (doc.anonimization.type = 'image'));
    expect(save(m).attributes('disabled')).toBeDefined();
    expect(m.wrapper.find('#anonymization-settings-image-required').text()).toBe(t('dialogAnonymizationAndExport.imageRequired'));
    // Stands in for the user choosing one file; the dialog then shows its base name rather than
    // the full path.
    m.bridge.ipc.openFileDialog.mockResolvedValueOnce(['/img/logo.png']);
    await m.wrapper.findAll('button').find((b) => b.text() === t('dialogAnonymizationAndExport.addImage'))!.trigger('click');
    await flushPromises();
    expect(m.wrapper.text()).toContain('logo.png');
    expect(save(m).attributes('disabled')).toBeUndefined();
  });

  it('with plates alone the shape section is hidden and the stored shape is kept', async () => {
    const onSave = vi.fn((_data: unknown) => {});
    const m = await open({ onSave }, (doc) => {
      doc.main.engines = ['plates'];
      doc.main.shape = 'oval';
    });
    expect(m.wrapper.text()).not.toContain(t('dialogAnonymizationAndExport.faceMaskShape'));
    await save(m).trigger('click');
    await flushPromises();
    // Hiding the section must not drop the value: the payload still carries oval from the
    // settings.
    expect(onSave.mock.calls[0][0]).toMatchObject({ faceMaskShape: 'oval' });
  });

  it('one press calls the handler once and closes only after it finished', async () => {
    let release!: () => void;
    // The promise stays open until release is called, which holds the dialog in its saving state.
    const onSave = vi.fn((_data: unknown) => new Promise<void>((r) => (release = r)));
    const m = await open({ onSave }, (doc) => (doc.anonimization.margin = 50));
    await save(m).trigger('click');
    // The second press lands while the first save is still pending and must not reach the handler.
    await save(m).trigger('click');
    await flushPromises();
    expect(onSave).toHaveBeenCalledTimes(1);
    // A stored margin of 50 lies half-way between two steps and snaps up to 60. The colour is sent
    // although the fill is blur.
    expect(onSave.mock.calls[0][0]).toMatchObject({ fillType: 'blur', maskExtension: 60, fillColor: '#000' });
    // Still empty, because the dialog may report its result only after the handler's promise
    // settles.
    expect(m.results()).toEqual([]);
    release();
    await flushPromises();
    expect(m.results()).toEqual(['confirm']);
  });
});
