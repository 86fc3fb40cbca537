import { describe, expect, it } from 'vitest';
import { appThemeOptions, appThemePreset } from './preset';
import { colors } from './colors';

describe('theme preset', () => {
  const toast = (appThemePreset as any).components.toast.colorScheme.light;

  it.each([
    ['success', '#5CB780', '#ffffff'],
    ['warn', '#FFCC00', '#000000'],
    ['error', '#DC3832', '#ffffff'],
    ['info', '#344BDD', '#ffffff'],
  ])('%s toasts: text %s on %s', (kind, background, text) => {
    expect([toast[kind].background, toast[kind].color]).toEqual([background, text]);
  });

  it('never switches to the dark scheme and gives dialogs no spacing of their own', () => {
    expect(appThemeOptions.options.darkModeSelector).toBe(false);
    const dialog = (appThemePreset as any).components.dialog;
    expect([dialog.header.padding, dialog.content.padding, dialog.footer.padding]).toEqual(['0', '0', '0']);
  });

  it('primary buttons use primary 100 with the primary 80 hover', () => {
    const primary = (appThemePreset as any).components.button.colorScheme.light.root.primary;
    expect([primary.background, primary.hoverBackground, primary.color]).toEqual([colors.primary[100], colors.primary[80], '#ffffff']);
  });
});
