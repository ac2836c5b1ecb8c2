import { vi } from 'vitest';

/**
 * happy-dom draws nothing on a canvas. This stands in for the little a cell grid uses, image
 * data put whole, and keeps what was put last on each canvas so a test can read its pixels.
 */
const shown = new WeakMap<HTMLCanvasElement, Uint8ClampedArray>();

export function installPixelCanvas(): void {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    return {
      createImageData: (width: number, height: number) => ({
        width,
        height,
        data: new Uint8ClampedArray(width * height * 4),
      }),
      putImageData: (image: ImageData) => {
        shown.set(this, image.data.slice());
      },
    };
  } as never);
}

/** The canvas's pixel at column, row as 0xRRGGBB, or null where it is clear. */
export function pixelAt(canvas: HTMLCanvasElement, column: number, row: number): number | null {
  const data = shown.get(canvas);
  if (!data) return null;
  const i = (row * canvas.width + column) * 4;
  if (data[i + 3] === 0) return null;
  return (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
}
