/*
 * Checks how `parseSidecar` sorts already parsed JSON into three outcomes: null for data that
 * isn't a sidecar, a normalised result for a good one, and a SidecarError for one that has the
 * right keys but bad values. No files are read.
 */
import { describe, expect, it } from 'vitest';
import { parseSidecar, SidecarError } from './sidecar';

describe('sidecar files', () => {
  it.each([
    ['a photo export of its own', { title: 'IMG_1.jpg', photoTakenTime: { timestamp: '1' } }],
    ['a list', [1, 2]],
    ['a number', 5],
  ])('ignores %s', (_what, raw) => {
    expect(parseSidecar(raw)).toBeNull();
  });

  it('reads objects and file facts', () => {
    const s = parseSidecar({
      objects: [{ type: 'plates', boxes: [{ frame: '3', x1: 0.1, y1: 0.2, x2: 0.3, y2: 0.4 }] }, { type: 'faces', anonymize: false, boxes: [{ frame: 0, x1: 0, y1: 0, x2: 1, y2: 1 }] }],
      file_info: { duration: 4, fps: 25, width: 640, height: 360 },
    });
    // The frame given as the text '3' comes back as the number 3, and the plate without
    // `anonymize` gets true.
    expect(s?.objects).toEqual([
      { type: 'plates', anonymize: true, boxes: [{ frame: 3, x1: 0.1, y1: 0.2, x2: 0.3, y2: 0.4 }] },
      { type: 'faces', anonymize: false, boxes: [{ frame: 0, x1: 0, y1: 0, x2: 1, y2: 1 }] },
    ]);
    expect(s?.fileInfo).toEqual({ duration: 4, fps: 25, width: 640, height: 360 });
  });

  it.each([
    [{ objects: [{ type: 'cats', boxes: [{ frame: 0, x1: 0, y1: 0, x2: 1, y2: 1 }] }] }, 'objects.0.type'],
    [{ objects: [{ type: 'faces', boxes: [] }] }, 'objects.0.boxes'],
    [{ objects: [{ type: 'faces', boxes: [{ frame: -1, x1: 0, y1: 0, x2: 1, y2: 1 }] }] }, 'objects.0.boxes.0.frame'],
    [{ objects: [{ type: 'faces', boxes: [{ frame: 0, x1: 0, y1: 0, x2: 2, y2: 1 }] }] }, 'objects.0.boxes.0.x2'],
    [{ file_info: { fps: 'fast' } }, 'file_info.fps'],
  ])('refuses %j, naming %s', (raw, where) => {
    expect(() => parseSidecar(raw)).toThrow(SidecarError);
    // A string given to `toThrow` is looked for within the message, so this pins the dotted path
    // of the bad field and leaves the wording free.
    expect(() => parseSidecar(raw)).toThrow(where);
  });
});
