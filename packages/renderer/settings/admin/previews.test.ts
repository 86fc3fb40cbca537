/*
 * Checks the list of dialog previews and the options built from it, without opening a dialog.
 * Entries are looked up by label, which is why labels have to be unique.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { DIALOG_PREVIEWS, previewOptions } from './previews';
import { useAppStore } from '../../frame/stores/appStore';

// A new store for each test keeps the extensions set in one from showing up in another.
beforeEach(() => setActivePinia(createPinia()));

describe('drawer dialog previews', () => {
  it('start with Settings; labels are unique; each request carries its preset and inputs', () => {
    expect(DIALOG_PREVIEWS[0].label).toBe('Settings');
    expect(new Set(DIALOG_PREVIEWS.map((p) => p.label)).size).toBe(DIALOG_PREVIEWS.length);
    expect(DIALOG_PREVIEWS.map((p) => p.label)).toContain('What’s New (redesign)');
    const close = DIALOG_PREVIEWS.find((p) => p.label === 'Confirm: Close app (unexported)')!;
    expect(previewOptions(close)).toMatchObject({ width: '600px', variant: 'info', confirmVariant: 'close-app', unexportedCount: 12, totalCount: 46 });
    const error = DIALOG_PREVIEWS.find((p) => p.label === 'Something went wrong')!;
    expect(previewOptions(error)).toMatchObject({ persistent: true, closeAppOnClose: false });
  });

  it('"Unsupported file format" lists the supported extensions as they are when the button is pressed', () => {
    const preview = DIALOG_PREVIEWS.find((p) => p.label === 'Unsupported file format')!;
    const store = useAppStore();
    expect(previewOptions(preview).acceptedFormats).toBe('');
    store.supportedExtensions = ['jpg', 'png', 'mp4'];
    // The same preview object gives a different result after the store changes, which would fail
    // if the inputs were evaluated once when the module loads.
    expect(previewOptions(preview).acceptedFormats).toBe('jpg, png, mp4');
  });
});
