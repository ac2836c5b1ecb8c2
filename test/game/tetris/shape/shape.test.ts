/*
 * Checks the piece kinds through one shared table, then steps and their undo, the mapping from
 * pixels to grid cells, and the rectangles a piece paints. Each table row carries a factory rather
 * than a piece, so every test starts from a fresh one and no position or turn leaks from one test
 * into the next. The undo tests rest on a shape keeping a single earlier state, which each step
 * overwrites.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setFallSpeed } from '../../../../src/game/tetris/fallSpeed';
import { I } from '../../../../src/game/tetris/shape/i';
import { L } from '../../../../src/game/tetris/shape/l';
import { L2 } from '../../../../src/game/tetris/shape/l2';
import { N } from '../../../../src/game/tetris/shape/n';
import { N2 } from '../../../../src/game/tetris/shape/n2';
import { O } from '../../../../src/game/tetris/shape/o';
import type { Grid, Shape } from '../../../../src/game/tetris/shape/shape';
import { T } from '../../../../src/game/tetris/shape/t';
import { Point } from '../../../../src/point';
import { placed, RecordingCanvas } from '../fixtures';

// The fall speed belongs to the module, not to a shape, so the 500 set in the fall test would
// otherwise stay in force for the tests after it.
afterEach(() => setFallSpeed(50));

/** Each kind, its fill colour, and the square of its box that its turns happen in. */
const KINDS: [string, () => Shape, number, number, { row: number; col: number; size: number }][] = [
  ['I', () => new I(), 0xfff44336, 2, { row: 0, col: 0, size: 4 }],
  ['L', () => new L(), 0xffa5d6a7, 4, { row: 0, col: 0, size: 3 }],
  ['L2', () => new L2(), 0xff2e7d32, 4, { row: 0, col: 1, size: 3 }],
  ['N', () => new N(), 0xff90caf9, 2, { row: 0, col: 1, size: 3 }],
  ['N2', () => new N2(), 0xff1565c0, 2, { row: 0, col: 1, size: 3 }],
  ['O', () => new O(), 0xffffeb3b, 1, { row: 0, col: 0, size: 4 }],
  ['T', () => new T(), 0xff9c27b0, 4, { row: 0, col: 0, size: 3 }],
];

/** The grid turned a quarter clockwise within the given square, the rest left as it was. */
function turnedClockwise(
  grid: Grid,
  { row, col, size }: { row: number; col: number; size: number },
) {
  // Each row is copied, since the loop writes to turned while still reading grid. Shared rows
  // would be overwritten before they were read, and the shape's own grid would change with them.
  const turned = grid.map((cells) => [...cells]);
  for (let i = 0; i < size; i++) {
    for (let j = 0; j < size; j++) {
      // With size 3 at row 0, col 0, the cell i = 0, j = 2 reads grid[0][0]: the top left corner
      // moves to the top right.
      turned[row + i][col + j] = grid[row + size - 1 - j][col + i];
    }
  }
  return turned;
}

describe('the seven kinds', () => {
  it.each(KINDS)('%s comes in at (90, 0), turned to 0, in its colours', (_, make, color) => {
    const shape = make();
    expect(shape.position).toEqual(new Point(90, 0));
    expect(shape.prevPosition).toEqual(new Point(90, 0));
    expect([shape.rotateIndex, shape.prevRotateIndex]).toEqual([0, 0]);
    expect(shape.square.paint.color).toBe(color);
    expect(shape.square.borderPaint.color).toBe(0xb3ffffff);
  });

  it.each(KINDS)(
    '%s has one grid of four cells per turn, and its turns come round to 0',
    (_, make, __, turns) => {
      const shape = make();
      expect(shape.matrixList).toHaveLength(turns);
      expect(shape.maxIndex).toBe(turns - 1);
      for (const grid of shape.matrixList) {
        expect(grid.map((row) => row.length)).toEqual([4, 4, 4, 4]);
        expect(grid.flat().filter((cell) => cell === 1)).toHaveLength(4);
      }
      const seen = [];
      for (let turn = 0; turn < turns; turn++) {
        shape.rotate();
        seen.push(shape.rotateIndex);
      }
      // With four turns this is 1, 2, 3, 0. With one turn the spread is empty and the list is just
      // 0.
      expect(seen).toEqual([...Array.from({ length: turns - 1 }, (_, k) => k + 1), 0]);
    },
  );

  it.each(KINDS)(
    '%s: each turn is a clockwise quarter turn of the one before',
    (_, make, __, turns, square) => {
      const grids = make().matrixList;
      // With two grids, turning on brings the first back: only the first step is a quarter turn.
      const steps = turns === 4 ? 4 : turns - 1;
      for (let k = 0; k < steps; k++) {
        // The modulo closes the circle: with four grids, k = 3 compares grid 0 with grid 3 turned.
        // The O has zero steps, so its loop body does not run.
        expect(grids[(k + 1) % turns]).toEqual(turnedClockwise(grids[k], square));
      }
    },
  );
});

describe('steps and their undo', () => {
  it('takes back only the last step', () => {
    const shape = new L();
    shape.left();
    shape.left();
    // The steps went 90, 60, 30. The first undo returns to 60, and the second finds that same 60,
    // as nothing older is kept.
    shape.loadPrev();
    expect(shape.position).toEqual(new Point(60, 0));
    shape.loadPrev();
    expect(shape.position).toEqual(new Point(60, 0));
  });

  it('a turn of the one-grid square changes nothing, yet it is a step that saves', () => {
    const shape = new O();
    shape.right();
    shape.rotate();
    expect(shape.rotateIndex).toBe(0);
    // The turn saved x = 120 over the 90 that right() had saved, so the undo lands on 120.
    shape.loadPrev();
    expect(shape.position).toEqual(new Point(120, 0));
  });

  it('a turn keeps the position and its undo restores the grid', () => {
    const shape = placed(new T(), 150, 42);
    shape.rotate();
    expect([shape.position, shape.rotateIndex]).toEqual([new Point(150, 42), 1]);
    shape.loadPrev();
    expect(shape.rotateIndex).toBe(0);
  });

  it('falls dt × fallSpeed pixels, saving where it was', () => {
    const shape = placed(new I(), 90, 10);
    setFallSpeed(500);
    shape.update(0.05);
    expect(shape.position.dx).toBe(90);
    // 10 + 0.05 × 500 = 35, compared loosely because the product is a floating-point one.
    expect(shape.position.dy).toBeCloseTo(35, 9);
    expect(shape.prevPosition).toEqual(new Point(90, 10));
  });

  it('update(0) stays put and makes the saved state the present one', () => {
    const shape = new N();
    shape.right();
    // Saves 120 over the earlier 90, so the undo below has nowhere else to go.
    shape.update(0);
    expect(shape.position).toEqual(new Point(120, 0));
    shape.loadPrev();
    expect(shape.position).toEqual(new Point(120, 0));
  });
});

describe('_getLeftTopPoint', () => {
  // Cells are 30 pixels wide and high. A row counts as entered as soon as the piece reaches into
  // it, so y = 0.5 is row 1 and 45 is row 2, while x = -30 gives column -1, left of the field.
  it.each([
    [90, 0, 3, 0],
    [90, 0.5, 3, 1],
    [90, 30, 3, 1],
    [90, 30.5, 3, 2],
    [90, 59.999, 3, 2],
    // A sum of fall steps a hair either side of a boundary is on it.
    [90, 30 + 1e-9, 3, 1],
    [90, 30 - 1e-9, 3, 1],
    [90, 30 + 1e-5, 3, 2],
    [-30, 45, -1, 2],
    [330, 570, 11, 19],
  ])('counts (%d, %d) as column %d, row %d', (dx, dy, column, row) => {
    expect(new I()._getLeftTopPoint(new Point(dx, dy))).toEqual(new Point(column, row));
  });
});

describe('drawing', () => {
  it('draws each cell as a border-coloured 30 × 30 under a 28 × 28 fill', () => {
    const canvas = new RecordingCanvas();
    new I().render(canvas);
    const border = 0xb3ffffff;
    const red = 0xfff44336;
    expect(canvas.rects).toEqual(
      [0, 30, 60, 90].flatMap((y) => [
        { left: 120, top: y, right: 150, bottom: y + 30, color: border },
        { left: 121, top: y + 1, right: 149, bottom: y + 29, color: red },
      ]),
    );
  });

  it('draws a falling piece where it is, between rows, and a hanging one over the edge', () => {
    const canvas = new RecordingCanvas();
    placed(new O(), -30, 12.5).render(canvas);
    // Border and fill alternate, so even indices are the borders. The box hangs out at -30, but
    // the O's cells begin one column in, at 0.
    const outer = canvas.rects.filter((_, k) => k % 2 === 0);
    expect(outer.map(({ left, top }) => [left, top])).toEqual([
      [0, 12.5],
      [30, 12.5],
      [0, 42.5],
      [30, 42.5],
    ]);
  });
});
