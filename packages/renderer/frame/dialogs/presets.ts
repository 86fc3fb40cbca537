// Named option sets of the dialogs. Callers spread one into a request and extend or override it.
export const DIALOG_CONTENT_PADDING = Object.freeze({ top: '48px', bottom: '56px', left: '0', right: '0' });
export const DIALOG_REGULAR_WIDTH = '600px';
export const DIALOG_ACTION_BUTTON_CLASS = 'dialog-action-btn';

export type DialogVariant = 'regular' | 'info' | 'success' | 'error';

/**
 * showHeader has the literal type true, so a preset without a header does not compile.
 */
export interface DialogPreset {
  showHeader: true;
  variant?: DialogVariant;
  width: string;
  persistent?: boolean;
  height?: string;
  dialogShellClass?: string;
  /**
   * Sides may be left out; a request that gives only bottom '10px' still gets 48px at the top.
   */
  contentStyle?: Partial<Record<'top' | 'bottom' | 'left' | 'right', string>>;
}

/**
 * satisfies checks every entry against DialogPreset but keeps the exact keys, which
 * DialogPresetName needs. The freeze covers the map and not the entries inside it, so spread a
 * preset into a new object and never write to one.
 */
export const DIALOG_PRESETS = Object.freeze({
  wide: { showHeader: true, width: '800px' },
  wideRegular: { showHeader: true, variant: 'info', width: DIALOG_REGULAR_WIDTH },
  wideInfo: { showHeader: true, variant: 'info', width: DIALOG_REGULAR_WIDTH },
  whatsNew: { showHeader: true, variant: 'info', width: '1000px' },
  wideSuccess: { showHeader: true, variant: 'success', width: '800px' },
  wideError: { showHeader: true, variant: 'error', width: '800px', persistent: true },
  settings: { showHeader: true, variant: 'info', width: '1000px' },
  settingsDialog: {
    showHeader: true,
    variant: 'info',
    width: '1000px',
    height: '700px',
    dialogShellClass: 'dialog-settings',
    contentStyle: { top: '0', bottom: '0', left: '0', right: '0' },
  },
  anonymizationSettings: { showHeader: true, variant: 'info', width: '800px', dialogShellClass: 'dialog-anonymization-settings' },
  onboardingInfo: { showHeader: true, variant: 'info', width: DIALOG_REGULAR_WIDTH, persistent: true },
} satisfies Record<string, DialogPreset>);

/**
 * Taken from the map, so a new preset extends the union by itself.
 */
export type DialogPresetName = keyof typeof DIALOG_PRESETS;
