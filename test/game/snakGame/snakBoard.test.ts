/*
 * Checks which paint boardPaints gives the cells of the grid for a snake, a head and a food. Every
 * test goes through paintedCells, which turns the flat list of paints into the painted cells with
 * their indexes, and described writes these as text. The list runs row by row, 20 cells to a row,
 * so index 105 is column 5, row 5.
 */
import { describe, expect, it } from 'vitest';
import { boardPaints, type CellPaint, GRID_ROWS } from '../../../src/game/snakGame/snakBoard';
import { Point } from '../../../src/point';

const p = (column: number, row: number) => new Point(column, row);

interface Painted {
  index: number;
  paint: CellPaint;
}

/** The cells that draw something, in grid order. */
function paintedCells(snake: Point[], head: Point, food: Point): Painted[] {
  const paints = boardPaints(snake, head, food);
  expect(paints).toHaveLength(20 * GRID_ROWS);
  return paints.flatMap((paint, index) => (paint === null ? [] : [{ index, paint }]));
}

/** Painted cells as "column,row paint" for readable failures. */
const described = (cells: Painted[]) =>
  cells.map(({ index, paint }) => `${index % 20},${Math.floor(index / 20)} ${paint}`);

describe('the painted cells of the grid', () => {
  it('paints the head black, the body green and the food red, in grid order', () => {
    const cells = paintedCells([p(5, 5), p(5, 4), p(5, 3), p(5, 2)], p(5, 5), p(10, 10));
    expect(described(cells)).toEqual([
      '5,2 body',
      '5,3 body',
      '5,4 body',
      '5,5 head',
      '10,10 food',
    ]);
  });

  it('draws snake over food on the same cell', () => {
    const cells = paintedCells([p(5, 5), p(5, 4), p(5, 3), p(5, 2)], p(5, 5), p(5, 3));
    expect(described(cells)).not.toContain('5,3 food');
    expect(described(cells)).toContain('5,3 body');
  });

  it('paints no cell black when the head lies elsewhere, as right after "Play Again"', () => {
    // No snake cell lies at 12,7, so the head paints nothing there; the five painted cells are
    // four of body and the food.
    const cells = paintedCells([p(5, 5), p(5, 4), p(5, 3), p(5, 2)], p(12, 7), p(10, 10));
    expect(cells.map((cell) => cell.paint)).not.toContain('head');
    expect(cells).toHaveLength(5);
  });

  it('paints a head that has run into the body black, once', () => {
    // The head's cell also ends the snake, so 5,4 is listed twice and the head paint has to win
    // over the body paint.
    const cells = paintedCells([p(5, 4), p(5, 5), p(6, 5), p(6, 4), p(5, 4)], p(5, 4), p(0, 0));
    expect(described(cells).filter((cell) => cell.startsWith('5,4 '))).toEqual(['5,4 head']);
  });

  it.each([
    { grown: p(3, 20), drawn: ['3,20 body'] },
    { grown: p(3, -1), drawn: [] },
    { grown: p(-1, 7), drawn: [] },
    { grown: p(20, 7), drawn: [] },
  ])('draws a growth cell at $grown only where the grid has a cell', ({ grown, drawn }) => {
    const snake = [p(3, 16), p(3, 17), p(3, 18), p(3, 19), grown];
    // Drops rows 0 to 19, so what is left lies below the board: 3,20 stays, while 3,19 is filtered
    // out.
    const offBoard = described(paintedCells(snake, p(3, 16), p(10, 10))).filter(
      (cell) => !/^\d+,(1?\d) /.test(cell),
    );
    expect(offBoard).toEqual(drawn);
  });
});
