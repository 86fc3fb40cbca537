// happy-dom gives canvases no 2D context, and the canvas kit needs one to build a stage. This
// stands in a context that accepts every call and draws nothing: shapes, layers, finding and
// events stay the kit's own. Hit testing reads blank pixels, so a pointer event lands on the
// stage; a test that needs a shape as the target fires the event on the shape.
import { vi } from 'vitest';

function blankImageData(width = 1, height = 1) {
  const w = Math.max(1, Math.floor(width));
  const h = Math.max(1, Math.floor(height));
  return { width: w, height: h, data: new Uint8ClampedArray(w * h * 4) };
}

function makeContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const state: Record<string | symbol, unknown> = { canvas };
  const gradient = { addColorStop: () => {} };
  const special: Record<string, (...args: unknown[]) => unknown> = {
    getImageData: (_x, _y, w, h) => blankImageData(w as number, h as number),
    createImageData: (w, h) => blankImageData(w as number, h as number),
    measureText: () => ({ width: 0 }),
    createLinearGradient: () => gradient,
    createRadialGradient: () => gradient,
    createPattern: () => ({}),
    getLineDash: () => [],
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
    isPointInPath: () => false,
  };
  return new Proxy(state, {
    get(target, key) {
      if (key in target) return target[key];
      if (typeof key === 'string' && key in special) return special[key];
      return () => undefined;
    },
    set(target, key, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

/** Gives every canvas of the page a context that draws nothing; undone by `vi.restoreAllMocks`. */
export function installFakeCanvasContext(): void {
  const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let context = contexts.get(this);
    if (!context) {
      context = makeContext(this);
      contexts.set(this, context);
    }
    return context as never;
  });
}
