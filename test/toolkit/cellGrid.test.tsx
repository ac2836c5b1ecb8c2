// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CellGrid } from '../../src/toolkit/cellGrid';
import { installPixelCanvas, paintedCount, pixelAt, restoreBlank } from './pixelCanvas';

beforeEach(installPixelCanvas);
afterEach(() => {
  cleanup();
  // Puts back the getContext that the last test replaces, so that other tests can draw.
  vi.restoreAllMocks();
});

type Paint = 'head' | 'body';
const PALETTE = { head: '#000000', body: '#4caf50' } as const;

const gridOf = (container: Element) => container.querySelector('canvas') as HTMLCanvasElement;

/** The canvas's pixels as rows of "H", "b" and ".", for readable failures. */
function picture(canvas: HTMLCanvasElement): string[] {
  // Knows the two colours of PALETTE only. Another colour shows as "?", so a wrong paint is
  // visible in the failure and is not taken for an empty cell.
  const names = new Map([
    [0x000000, 'H'],
    [0x4caf50, 'b'],
  ]);
  const rows: string[] = [];
  // The size comes from the canvas itself, so a comparison of pictures also catches a wrong number
  // of rows or columns.
  for (let row = 0; row < canvas.height; row++) {
    let line = '';
    for (let column = 0; column < canvas.width; column++) {
      const colour = pixelAt(canvas, column, row);
      line += colour === null ? '.' : (names.get(colour) ?? '?');
    }
    rows.push(line);
  }
  return rows;
}

/** Cells from rows of "H", "b" and ".". */
const cellsOf = (...rows: string[]): (Paint | null)[] =>
  rows
    .join('')
    .split('')
    .map((c) => (c === 'H' ? 'head' : c === 'b' ? 'body' : null));

describe('a grid of cells', () => {
  it('puts one pixel per cell, row by row, and leaves empty cells clear', () => {
    const { container } = render(
      <CellGrid columns={3} rows={2} side={10} cells={cellsOf('H.b', '.b.')} palette={PALETTE} />,
    );
    // The rows are joined into one list of six, so only columns tells where a row ends: index 4 is
    // row 1, column 1.
    expect(picture(gridOf(container))).toEqual(['H.b', '.b.']);
  });

  it('is as large as its cells and scaled up without smoothing', () => {
    const { container } = render(
      <CellGrid columns={20} rows={45} side={17.9} cells={[]} palette={PALETTE} />,
    );
    const canvas = gridOf(container);
    expect([canvas.width, canvas.height]).toEqual([20, 45]);
    // The canvas has one pixel per cell and the style does the scaling: 20 × 17.9 is 358 and 45 ×
    // 17.9 is 805.5, with the fraction kept.
    expect(canvas.style.width).toBe('358px');
    expect(canvas.style.height).toBe('805.5px');
    expect(canvas.style.imageRendering).toBe('pixelated');
  });

  it('paints only the cells that changed: a step of a snake is three', () => {
    const props = { columns: 4, rows: 2, side: 10, palette: PALETTE };
    const { container, rerender } = render(<CellGrid {...props} cells={cellsOf('bbH.', '....')} />);
    const canvas = gridOf(container);
    const before = paintedCount(canvas);
    // The tail at index 0 is cleared, the old head at 2 turns to body and 3 becomes the head.
    // Index 1 stays body and must not be painted again.
    rerender(<CellGrid {...props} cells={cellsOf('.bbH', '....')} />);
    expect(picture(canvas)).toEqual(['.bbH', '....']);
    expect(paintedCount(canvas) - before).toBe(3);
  });

  it('clears the cells a shorter list leaves out', () => {
    const props = { columns: 3, rows: 1, side: 10, palette: PALETTE };
    const { container, rerender } = render(<CellGrid {...props} cells={cellsOf('bbH')} />);
    // The list now ends after index 0, so 1 and 2 must count as empty; walking only the new list
    // would leave the old "b" and "H" standing.
    rerender(<CellGrid {...props} cells={cellsOf('b')} />);
    expect(picture(gridOf(container))).toEqual(['b..']);
  });

  it('repaints every cell for a new palette, and starts afresh at a new size', () => {
    const cells = cellsOf('H.', 'bb');
    const { container, rerender } = render(
      <CellGrid columns={2} rows={2} side={10} cells={cells} palette={PALETTE} />,
    );
    const canvas = gridOf(container);
    // The cells are the very same array, so comparing cells alone would find nothing to paint. The
    // head now has the body's colour and reads as "b".
    rerender(
      <CellGrid
        columns={2}
        rows={2}
        side={10}
        cells={cells}
        palette={{ ...PALETTE, head: '#4caf50' }}
      />,
    );
    expect(picture(canvas)).toEqual(['b.', 'bb']);
    // Setting a canvas's width or height wipes its pixels, so what was painted at the old size is
    // no guide to what needs painting.
    rerender(<CellGrid columns={3} rows={1} side={10} cells={cellsOf('.H.')} palette={PALETTE} />);
    expect(picture(canvas)).toEqual(['.H.']);
  });

  it('paints every cell again when the canvas comes back blank, and changes on from there', () => {
    const props = { columns: 4, rows: 2, side: 10, palette: PALETTE };
    const { container, rerender } = render(<CellGrid {...props} cells={cellsOf('bbH.', '..b.')} />);
    const canvas = gridOf(container);
    restoreBlank(canvas);
    // Read without a new render in between, so the grid must repaint by itself, unchanged cells
    // included.
    expect(picture(canvas)).toEqual(['bbH.', '..b.']);
    // An ordinary change after the repaint must still clear what is gone, here the cell in the
    // second row.
    rerender(<CellGrid {...props} cells={cellsOf('.bbH', '....')} />);
    expect(picture(canvas)).toEqual(['.bbH', '....']);
  });

  it('stays blank, without failing, where the browser gives no canvas to draw on', () => {
    // getContext may return null by the standard, and rendering must then not throw; the canvas
    // element is still put in the page.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const { container } = render(
      <CellGrid columns={2} rows={1} side={10} cells={cellsOf('H.')} palette={PALETTE} />,
    );
    expect(gridOf(container)).toBeTruthy();
  });
});
