import { vi } from 'vitest';

/**
 * happy-dom draws nothing on a canvas. This stands in for the little a cell grid uses, rects
 * filled with a CSS hex colour or cleared, and keeps each canvas's pixels so a test can read
 * them and count what was painted.
 */
interface Pixels {
  colours: (number | null)[];
  painted: number;
}

const shown = new WeakMap<HTMLCanvasElement, Pixels>();

export function installPixelCanvas(): void {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    const canvas = this;
    const pixels = (): Pixels => {
      let held = shown.get(canvas);
      if (!held) {
        held = { colours: new Array(canvas.width * canvas.height).fill(null), painted: 0 };
        shown.set(canvas, held);
      }
      return held;
    };
    const set = (x: number, y: number, w: number, h: number, colour: number | null) => {
      const held = pixels();
      for (let row = y; row < y + h; row++) {
        for (let column = x; column < x + w; column++) {
          held.colours[row * canvas.width + column] = colour;
        }
      }
      held.painted += w * h;
    };
    const context = {
      canvas,
      fillStyle: '#000000',
      fillRect: (x: number, y: number, w: number, h: number) =>
        set(x, y, w, h, Number.parseInt(String(context.fillStyle).slice(1), 16)),
      clearRect: (x: number, y: number, w: number, h: number) => set(x, y, w, h, null),
    };
    return context;
  } as never);
}

/** The canvas's pixel at column, row as 0xRRGGBB, or null where it is clear. */
export function pixelAt(canvas: HTMLCanvasElement, column: number, row: number): number | null {
  return shown.get(canvas)?.colours[row * canvas.width + column] ?? null;
}

/**
 * The canvas comes back blank after a GPU reset, as a browser gives it back: every pixel
 * clear, and `contextrestored` sent to it.
 */
export function restoreBlank(canvas: HTMLCanvasElement): void {
  shown.get(canvas)?.colours.fill(null);
  canvas.dispatchEvent(new Event('contextlost'));
  canvas.dispatchEvent(new Event('contextrestored'));
}

/** How many pixels were filled or cleared on the canvas so far. */
export function paintedCount(canvas: HTMLCanvasElement): number {
  return shown.get(canvas)?.painted ?? 0;
}
