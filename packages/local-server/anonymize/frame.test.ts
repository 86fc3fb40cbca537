/*
 * Checks the region arithmetic, edge masks, colour parsing and in-place drawing of the frame
 * anonymizer on small synthetic pictures. The helper tests use values that can be worked out by
 * hand. The drawing tests build the same gradient twice, run one copy through the anonymizer and
 * compare pixels with the other. No image file or ffmpeg is needed, since frames are raw
 * three-channel buffers.
 */
import { describe, expect, it } from 'vitest';
import { FrameAnonymizer, maskFor, parseColor, regionRect, type AnonStyle, type RawFrame } from './frame';

/**
 * The result depends only on the size, so a second call yields the untouched reference for a frame
 * that apply has changed in place. Neighbouring pixels differ, which makes a blurred or shifted
 * pixel show up.
 */
function gradientFrame(width: number, height: number): RawFrame {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([(x * 7) % 256, (y * 11) % 256, ((x + y) * 5) % 256], (y * width + x) * 3);
  return { data, width, height, channels: 3 };
}

const style = (o: Partial<AnonStyle> = {}): AnonStyle => ({ anonType: 'solid', fill: [255, 0, 0], rounded: false, gradient: false, padding: 0, imagePath: null, ...o });
/**
 * Copies the three samples into a plain array so toEqual compares values; the stride of 3 fits
 * only frames without alpha.
 */
const px = (f: RawFrame, x: number, y: number) => [...f.data.subarray((y * f.width + x) * 3, (y * f.width + x) * 3 + 3)];

describe('regions', () => {
  it('pads half the padding on each side and clips to the frame', () => {
    expect(regionRect({ type: 'faces', x1: 0.25, y1: 0.25, x2: 0.75, y2: 0.75 }, 100, 100, 0)).toEqual({ left: 25, top: 25, width: 50, height: 50 });
    // The box is 50 pixels wide, so padding 0.5 adds 12.5 per side: floor(12.5) is 12, ceil(87.5)
    // is 88, and the width is 76. Rounding goes outward, so the box is never shrunk.
    expect(regionRect({ type: 'faces', x1: 0.25, y1: 0.25, x2: 0.75, y2: 0.75 }, 100, 100, 0.5)).toEqual({ left: 12, top: 12, width: 76, height: 76 });
    // Padding 1 on a 10 pixel box adds 5 per side; the left edge of -5 is clipped to 0 and the
    // right edge stays at 15.
    expect(regionRect({ type: 'faces', x1: 0, y1: 0, x2: 0.1, y2: 0.1 }, 100, 100, 1)).toEqual({ left: 0, top: 0, width: 15, height: 15 });
    expect(regionRect({ type: 'faces', x1: 0.5, y1: 0.5, x2: 0.5, y2: 0.6 }, 100, 100, 0)).toBeNull();
  });

  it('masks an oval inside its rectangle and softens edges inward only', () => {
    const oval = maskFor(10, 10, true, false);
    // Pixel centres are measured, so the corner lies at (-0.9, -0.9), about 1.27 from the middle
    // and outside the oval.
    expect(oval[0]).toBe(0);
    expect(oval[5 * 10 + 5]).toBe(1);
    const soft = maskFor(10, 10, false, true);
    // The corner of the rectangle has distance 0.9, which gives (1 - 0.9) / 0.25 = 0.4.
    expect(soft[0]).toBeLessThan(0.5);
    expect(soft[5 * 10 + 5]).toBe(1);
  });

  it('reads hex colours', () => {
    expect(parseColor('#000')).toEqual([0, 0, 0]);
    expect(parseColor('#1a2B3c')).toEqual([26, 43, 60]);
    expect(parseColor('#ff000080')).toEqual([255, 0, 0]);
    expect(parseColor('red')).toBeNull();
  });
});

describe('FrameAnonymizer', () => {
  const region = { type: 'faces' as const, x1: 0.25, y1: 0.25, x2: 0.75, y2: 0.75 };

  it.each([['solid'], ['blur']] as const)('%s changes the inside and leaves the outside exactly as it was', async (anonType) => {
    const src = gradientFrame(64, 64);
    const f = gradientFrame(64, 64);
    await new FrameAnonymizer(style({ anonType })).apply(f, [region]);
    let changedInside = 0;
    for (let y = 0; y < 64; y++) {
      for (let x = 0; x < 64; x++) {
        // On 64 pixels, 0.25 to 0.75 covers 16 up to but not including 48, a 32 by 32 square.
        const inside = x >= 16 && x < 48 && y >= 16 && y < 48;
        const same = px(f, x, y).every((v, c) => v === px(src, x, y)[c]);
        if (!inside) expect(same).toBe(true);
        else if (!same) changedInside++;
      }
    }
    // Not every pixel has to differ, because a replacement value can happen to equal the source.
    expect(changedInside).toBeGreaterThan(32 * 32 * 0.9);
    if (anonType === 'solid') expect(px(f, 32, 32)).toEqual([255, 0, 0]);
  });

  it('keeps the corners of an oval face but not of a plate', async () => {
    const face = gradientFrame(64, 64);
    const plate = gradientFrame(64, 64);
    const src = gradientFrame(64, 64);
    await new FrameAnonymizer(style({ rounded: true })).apply(face, [region]);
    await new FrameAnonymizer(style({ rounded: true })).apply(plate, [{ ...region, type: 'plates' }]);
    expect(px(face, 16, 16)).toEqual(px(src, 16, 16));
    expect(px(face, 32, 32)).toEqual([255, 0, 0]);
    // Rounding is on for both frames, but the plates type still gets a rectangular mask, so its
    // corner is filled.
    expect(px(plate, 16, 16)).toEqual([255, 0, 0]);
  });
});
