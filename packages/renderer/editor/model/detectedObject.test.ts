/*
 * Checks how server records become DetectedObject and BoundingBox instances: text is converted to
 * numbers, unusable object records throw, and bad boxes are kept but not drawable. It also follows
 * the removal flag against its last saved value.
 */
import { describe, expect, it } from 'vitest';
import { BoundingBox } from './boundingBox';
import { DetectedObject } from './detectedObject';
import { objectRecord } from './testing/fakeEditorServer';

describe('DetectedObject', () => {
  it('reads a frame range given as text, both ends included', () => {
    const object = new DetectedObject(objectRecord(7, 'plates', ['12', '40']), 3);
    expect(object).toMatchObject({ id: 7, seqNr: 3, type: 'plates', frameStart: 12, frameEnd: 40, thumbnail: null, isSelected: false });
    expect(object.frameEnd - object.frameStart + 1).toBe(29);
    expect([object.coversFrame(12), object.coversFrame(40), object.coversFrame(41)]).toEqual([true, true, false]);
  });

  // Anything but an explicit true starts as removed. Both flags start equal, so a freshly loaded
  // object has nothing to save.
  it.each([
    ['anonymize true', true, false],
    ['anonymize false', false, true],
    ['anonymize absent', undefined, true],
  ])('%s: removed is %s', (_label, anonymize, removed) => {
    const object = new DetectedObject(objectRecord('a', 'faces', [0, 1], { anonymize }), 1);
    expect(object.isDeleted).toBe(removed);
    expect(object.persistedDeleted).toBe(removed);
    expect(object.needsBlurSync()).toBe(false);
  });

  it('needs a sync only while its removal differs from the last save', () => {
    const object = new DetectedObject(objectRecord('a', 'faces', [0, 1]), 1);
    object.isDeleted = true;
    expect(object.needsBlurSync()).toBe(true);
    object.markBlurSynced();
    expect(object.needsBlurSync()).toBe(false);
    // The flag is compared with the saved value rather than counting changes, so restoring and
    // removing again leaves nothing to send.
    object.isDeleted = false;
    object.isDeleted = true;
    expect(object.needsBlurSync()).toBe(false);
  });

  // Each patch spoils one field of an otherwise valid record, so the message shows which check
  // refused it.
  it.each([
    ['an unknown type', { type: 'cars' }, /unknown type/],
    ['no id', { id: '' }, /without an id/],
    ['a range that is not numbers', { frame_range: ['a', 3] }, /frame range/],
    ['a range that ends before it starts', { frame_range: [9, 3] }, /frame range/],
    ['no range', { frame_range: undefined }, /frame range/],
  ])('refuses a record with %s', (_label, patch, message) => {
    expect(() => new DetectedObject({ ...objectRecord('a', 'faces', [0, 1]), ...(patch as object) }, 1)).toThrow(message);
  });
});

describe('BoundingBox', () => {
  it('turns corners, numbers or text, into position and size', () => {
    // Width is 0.75 - 0.25 = 0.5, but both y corners are 0.5, so the height is 0 and the box is
    // not drawable.
    const box = new BoundingBox({ id: 'b', object_id: 'o', frame: '3', x1: '0.25', y1: 0.5, x2: 0.75, y2: '0.5' }, 'o');
    expect(box).toMatchObject({ id: 'b', oId: 'o', x: 0.25, y: 0.5, w: 0.5, h: 0, selected: false });
    expect(box.isDrawable()).toBe(false);
  });

  it('a box with corners that are not numbers is never drawn', () => {
    // x1 becomes NaN and makes the width NaN, which is not greater than 0.
    const box = new BoundingBox({ id: 'b', object_id: 'o', frame: 0, x1: 'x', y1: 0, x2: 1, y2: 1 }, 'o');
    expect(box.isDrawable()).toBe(false);
  });
});
