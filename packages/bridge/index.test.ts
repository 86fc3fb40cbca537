/*
 * Runs the default factory on a stubbed context to check which objects it exposes and in what
 * order, then calls the path function directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBridge } from './index';
import { pathForFile } from './filePath/filePathApi';

describe('bridge factory', () => {
  it('exposes nubra, vor, ipc and the file-path bridge, in this order', async () => {
    const exposeInMainWorld = vi.fn();
    const ctx = { window: {} as never, send: vi.fn(), invoke: vi.fn(), onNotice: vi.fn(() => () => undefined), exposeInMainWorld };
    await createBridge(ctx);
    expect(exposeInMainWorld.mock.calls.map((c) => c[0])).toEqual(['nubra', 'vor', 'ipc', 'filePath']);
    // Call 3 is the fourth exposure, and its argument 1 is the exposed object, after the name.
    const filePath = exposeInMainWorld.mock.calls[3][1];
    expect(Object.keys(filePath.api)).toEqual(['pathForFile']);
  });

  // A string passes through unchanged, spaces and accents included; null and undefined become an
  // empty string.
  it.each([
    ['/home/u/sub dir/zdjęcie ąę 1.png', '/home/u/sub dir/zdjęcie ąę 1.png'],
    [null, ''],
    [undefined, ''],
  ])('pathForFile(%j) is %j', (input, expected) => {
    expect(pathForFile(input)).toBe(expected);
  });
});
