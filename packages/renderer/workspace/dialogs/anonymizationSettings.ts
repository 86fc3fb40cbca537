// The anonymization settings dialog's rules: reading its state from the settings, the mask
// extension steps, the custom colour field, and the one batch of settings its save writes.
import { COLOR_PRESETS, MASK_EXTENSION_MAX, MASK_EXTENSION_MIN, MASK_EXTENSION_STEP } from '../constants';

/**
 * The dialog's own names. In the settings, color is stored as solid and custom as image;
 * readDialogState and anonymizationSettingsBatch translate between them and must stay in step.
 */
export type FillType = 'blur' | 'color' | 'custom';
/**
 * Rectangular is stored as rect.
 */
export type FaceMaskShape = 'rectangular' | 'oval';

/**
 * What a save hands over: one final colour, without the list of extra swatches that the dialog
 * state keeps.
 */
export interface AnonymizationDialogData {
  fillType: FillType;
  edgeSmoothing: boolean;
  maskExtension: number;
  faceMaskShape: FaceMaskShape;
  dontShowAtLaunch: boolean;
  fillColor: string;
  customImagePath: string;
}

export interface AnonymizationDialogState {
  fillType: FillType;
  selectedColor: string;
  /**
   * Colours shown in addition to the presets; reading the settings puts at most one here, the
   * stored colour.
   */
  customColors: string[];
  edgeSmoothing: boolean;
  maskExtension: number;
  faceMaskShape: FaceMaskShape;
  dontShowAtLaunch: boolean;
  customImagePath: string;
}

export interface SettingsReader {
  getProperty(key: string): unknown;
}

/**
 * Builds a new object on each call, so one dialog's customColors array is not shared with another.
 */
export function initialDialogState(): AnonymizationDialogState {
  return {
    fillType: 'blur',
    selectedColor: COLOR_PRESETS[0],
    customColors: [],
    edgeSmoothing: false,
    maskExtension: 0,
    faceMaskShape: 'oval',
    dontShowAtLaunch: false,
    customImagePath: '',
  };
}

export function snapMaskExtension(value: unknown): number {
  // Non-numbers go through Number: '40' becomes 40 and null becomes 0, while undefined becomes NaN
  // and ends at the minimum.
  const n = typeof value === 'number' && Number.isFinite(value) ? value : Number(value);
  // Clamping comes before rounding. With steps of 20, 50 / 20 is 2.5, rounds to 3 and gives 60; 9
  // / 20 rounds to 0.
  const v = Number.isFinite(n) ? Math.min(MASK_EXTENSION_MAX, Math.max(MASK_EXTENSION_MIN, n)) : MASK_EXTENSION_MIN;
  // Math.round rounds a half-way value up, as the steps want.
  return Math.round(v / MASK_EXTENSION_STEP) * MASK_EXTENSION_STEP;
}

/** Fills the state from the settings in order; a failed read leaves the rest at its initial value. */
export function readDialogState(read: () => SettingsReader): AnonymizationDialogState {
  const s = initialDialogState();
  try {
    // Called inside the try, so a failure to obtain the reader is handled like a failed key.
    const cfg = read();
    const type = cfg.getProperty('anonimization.type');
    s.fillType = type === 'solid' ? 'color' : type === 'image' ? 'custom' : 'blur';
    const color = cfg.getProperty('anonimization.color');
    if (typeof color === 'string' && color !== '') {
      s.selectedColor = color;
      // The comparison is exact, so a preset stored in different letter case would count as an
      // extra colour.
      if (!(COLOR_PRESETS as readonly string[]).includes(color)) s.customColors = [color];
    }
    s.edgeSmoothing = Boolean(cfg.getProperty('anonimization.smooth'));
    s.maskExtension = snapMaskExtension(cfg.getProperty('anonimization.margin'));
    // Any value other than oval, including a missing one, reads as rectangular. The initial oval
    // remains only if an earlier read throws.
    s.faceMaskShape = cfg.getProperty('main.shape') === 'oval' ? 'oval' : 'rectangular';
    s.dontShowAtLaunch = Boolean(cfg.getProperty('main.anonymizationDialog.dontShowOnLaunch'));
    const image = cfg.getProperty('anonimization.imagePath');
    if (typeof image === 'string' && image !== '') s.customImagePath = image;
  } catch {
    // the dialog opens all the same
  }
  return s;
}

/** Whether the face-shape choice shows: hidden only when the engines are plates alone. */
export function shapeChoiceShown(target: string | undefined, read: () => SettingsReader): boolean {
  // A given target decides alone, without reading the settings.
  if (target === 'plates') return false;
  if (target === 'faces') return true;
  try {
    const engines = read().getProperty('main.engines');
    const list = Array.isArray(engines) ? engines : [];
    // An empty or non-array engines value shows the choice; ['plates'] hides it and ['faces',
    // 'plates'] shows it.
    return list.includes('faces') || !list.includes('plates');
  } catch {
    return true;
  }
}

export function imageFileName(path: string): string {
  const trimmed = (path ?? '').trim();
  if (!trimmed) return '';
  // Takes the later of the two separators, so both path styles work. With neither present, at is
  // -1 and the slice starts at 0, giving the whole text.
  const at = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  const name = trimmed.slice(at + 1);
  return name || trimmed;
}

/** Hex digits only, at most six. */
export function cleanHexInput(text: string): string {
  return text.replace(/[^0-9a-fA-F]/g, '').slice(0, 6);
}

/**
 * Null means the entry is not complete yet. Upper-casing makes 1a2b3c and 1A2B3C the same colour.
 */
export function hexToColor(digits: string): string | null {
  return digits.length === 6 ? `#${digits.toUpperCase()}` : null;
}

/** The settings a save writes, in order, as one batch. */
export function anonymizationSettingsBatch(data: AnonymizationDialogData): Array<{ name: string; value: unknown }> {
  const items: Array<{ name: string; value: unknown }> = [
    { name: 'main.anonymizationDialog.dontShowOnLaunch', value: data.dontShowAtLaunch },
    { name: 'anonimization.type', value: data.fillType === 'color' ? 'solid' : data.fillType === 'custom' ? 'image' : 'blur' },
    { name: 'main.shape', value: data.faceMaskShape === 'oval' ? 'oval' : 'rect' },
    { name: 'anonimization.smooth', value: data.edgeSmoothing },
    { name: 'anonimization.margin', value: data.maskExtension },
  ];
  // Blur carries its colour as well, and custom leaves the stored colour untouched.
  if (data.fillType === 'color' || data.fillType === 'blur') items.push({ name: 'anonimization.color', value: data.fillColor });
  // An empty path is not written, so it cannot overwrite a stored image.
  if (data.fillType === 'custom' && data.customImagePath) items.push({ name: 'anonimization.imagePath', value: data.customImagePath });
  return items;
}

export async function applyAnonymizationDialogSettings(
  config: { savePropertiesBatch(items: Array<{ name: string; value: unknown }>): Promise<unknown> },
  data: AnonymizationDialogData,
): Promise<void> {
  // All entries go in a single call, and a rejection passes on to the caller.
  await config.savePropertiesBatch(anonymizationSettingsBatch(data));
}
