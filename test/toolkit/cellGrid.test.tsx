// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CellGrid } from '../../src/toolkit/cellGrid';
import { installPixelCanvas, pixelAt } from './pixelCanvas';

beforeEach(installPixelCanvas);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const gridOf = (container: Element) => container.querySelector('canvas') as HTMLCanvasElement;

describe('a grid of cells', () => {
  it('puts one pixel per cell, row by row, and leaves empty cells clear', () => {
    const { container } = render(
      <CellGrid
        columns={3}
        rows={2}
        side={10}
        cells={[0x000000, null, 0x4caf50, null, 0xf44336]}
      />,
    );
    const canvas = gridOf(container);
    const seen = [0, 1].map((row) => [0, 1, 2].map((column) => pixelAt(canvas, column, row)));
    expect(seen).toEqual([
      [0x000000, null, 0x4caf50],
      [null, 0xf44336, null],
    ]);
  });

  it('is as large as its cells and scaled up without smoothing', () => {
    const { container } = render(<CellGrid columns={20} rows={45} side={17.9} cells={[]} />);
    const canvas = gridOf(container);
    expect([canvas.width, canvas.height]).toEqual([20, 45]);
    expect(canvas.style.width).toBe('358px');
    expect(canvas.style.height).toBe('805.5px');
    expect(canvas.style.imageRendering).toBe('pixelated');
  });

  it('shows new cells when they change, and the old ones are gone', () => {
    const { container, rerender } = render(
      <CellGrid columns={2} rows={1} side={10} cells={[0x000000, null]} />,
    );
    rerender(<CellGrid columns={2} rows={1} side={10} cells={[null, 0x000000]} />);
    const canvas = gridOf(container);
    expect([pixelAt(canvas, 0, 0), pixelAt(canvas, 1, 0)]).toEqual([null, 0x000000]);
  });

  it('stays blank, without failing, where the browser gives no canvas to draw on', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const { container } = render(<CellGrid columns={2} rows={1} side={10} cells={[0x000000]} />);
    expect(gridOf(container)).toBeTruthy();
  });
});
