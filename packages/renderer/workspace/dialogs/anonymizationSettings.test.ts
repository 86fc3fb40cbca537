/*
 * Checks the dialog's rules as plain functions, without mounting anything. A small fake reader
 * serves settings from an object, so each case states just the keys it needs. The tests cover both
 * directions: stored values read into dialog state, and dialog data turned into the ordered batch
 * that a save writes.
 */
import { describe, expect, it } from 'vitest';
import { COLOR_PRESETS, MASK_EXTENSION_MAX } from '../constants';
import {
  anonymizationSettingsBatch,
  cleanHexInput,
  hexToColor,
  imageFileName,
  readDialogState,
  shapeChoiceShown,
  snapMaskExtension,
  type AnonymizationDialogData,
} from './anonymizationSettings';

/**
 * Returns a function that yields the reader, matching the parameter of readDialogState and
 * shapeChoiceShown. A key left out reads as undefined.
 */
const reader = (doc: Record<string, unknown>) => () => ({ getProperty: (k: string) => doc[k] });

describe('reading the dialog state', () => {
  it('fresh settings: blur, slider at 0, rectangular, the stored colour as an extra swatch', () => {
    const s = readDialogState(
      reader({ 'anonimization.type': 'blur', 'anonimization.color': '#000', 'anonimization.margin': 0, 'main.shape': 'rect', 'anonimization.imagePath': null }),
    );
    expect(s).toMatchObject({ fillType: 'blur', maskExtension: 0, faceMaskShape: 'rectangular', selectedColor: '#000', customColors: ['#000'] });
  });
  it('maps solid and image, keeps a preset colour without an extra swatch', () => {
    // Only two keys are given, so this also runs the remaining reads on undefined.
    expect(readDialogState(reader({ 'anonimization.type': 'solid', 'anonimization.color': COLOR_PRESETS[2] }))).toMatchObject({
      fillType: 'color',
      customColors: [],
    });
    expect(readDialogState(reader({ 'anonimization.type': 'image', 'anonimization.imagePath': '/p/x.png' })).fillType).toBe('custom');
  });
  it('a failing read keeps the initial values', () => {
    // The throw comes from obtaining the reader itself, before any key is read, so the fill type
    // is still the initial one.
    expect(
      readDialogState(() => {
        throw new Error('no settings');
      }).fillType,
    ).toBe('blur');
  });
});

// The steps are 20 apart: 10, 30 and 50 are half-way values and go up, while 9 falls back to 0.
// Values outside the range are clamped, so -5 gives 0.
it.each([
  [10, 20],
  [30, 40],
  [50, 60],
  [9, 0],
  [100, MASK_EXTENSION_MAX],
  [-5, 0],
])('mask extension %s snaps to %s', (v, out) => expect(snapMaskExtension(v)).toBe(out));

// The first four rows have no target and are decided by the engines, with an empty list still
// showing the choice. The last two show that a target overrides engines that say the opposite.
it.each([
  [undefined, ['plates'], false],
  [undefined, ['faces'], true],
  [undefined, ['faces', 'plates'], true],
  [undefined, [], true],
  ['plates', ['faces'], false],
  ['faces', ['plates'], true],
])('shape choice with target %s and engines %j: %s', (target, engines, shown) => {
  expect(shapeChoiceShown(target, reader({ 'main.engines': engines }))).toBe(shown);
});

it('colour field keeps hex digits only, six at most', () => {
  // Without z and the dash the text is 1a2B3c4d5e, of which the first six digits remain.
  expect(cleanHexInput('zz1a-2B3c4d5e')).toBe('1a2B3c');
  expect(hexToColor('1a2B3c')).toBe('#1A2B3C');
  // Three digits are not expanded to a short colour; an incomplete entry gives null.
  expect(hexToColor('1a2')).toBe(null);
});

it('image file name', () => {
  expect(imageFileName('  C:\\img\\logo.png ')).toBe('logo.png');
  // A path ending in a separator has no last part, so the whole path is returned.
  expect(imageFileName('/a/b/')).toBe('/a/b/');
  expect(imageFileName('')).toBe('');
});

describe('the saved batch', () => {
  // Holds both a colour and an image path, so each test can show which of them the fill type lets
  // through.
  const base: AnonymizationDialogData = {
    fillType: 'blur',
    edgeSmoothing: true,
    maskExtension: 40,
    faceMaskShape: 'oval',
    dontShowAtLaunch: true,
    fillColor: '#1F424A',
    customImagePath: '/img/logo.png',
  };
  it('blur writes the colour too, in order, and not the image', () => {
    // toEqual on the array fixes the order and the exact set of entries, so an added image entry
    // would fail here.
    expect(anonymizationSettingsBatch(base)).toEqual([
      { name: 'main.anonymizationDialog.dontShowOnLaunch', value: true },
      { name: 'anonimization.type', value: 'blur' },
      { name: 'main.shape', value: 'oval' },
      { name: 'anonimization.smooth', value: true },
      { name: 'anonimization.margin', value: 40 },
      { name: 'anonimization.color', value: '#1F424A' },
    ]);
  });
  it('custom writes the image and no colour; colour writes "solid"', () => {
    const custom = anonymizationSettingsBatch({ ...base, fillType: 'custom', faceMaskShape: 'rectangular' });
    expect(custom.map((i) => i.name)).not.toContain('anonimization.color');
    expect(custom).toContainEqual({ name: 'anonimization.imagePath', value: '/img/logo.png' });
    expect(custom).toContainEqual({ name: 'main.shape', value: 'rect' });
    expect(anonymizationSettingsBatch({ ...base, fillType: 'color' })).toContainEqual({ name: 'anonimization.type', value: 'solid' });
  });
});
