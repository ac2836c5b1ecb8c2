import { describe, expect, it } from 'vitest';
import { boardCells, type GridCell } from '../../../src/game/snakGame/snakBoard';
import { Point } from '../../../src/point';

const p = (column: number, row: number) => new Point(column, row);

type Painted = GridCell & { index: number };

/** The cells that draw something, in grid order. */
function paintedCells(snake: Point[], head: Point, food: Point, moves = 0): Painted[] {
  return boardCells(snake, head, food, moves)
    .filter((cell): cell is Painted => cell.index !== null)
    .sort((a, b) => a.index - b.index);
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
    const cells = paintedCells([p(5, 5), p(5, 4), p(5, 3), p(5, 2)], p(12, 7), p(10, 10));
    expect(cells.map((cell) => cell.paint)).not.toContain('head');
    expect(cells).toHaveLength(5);
  });

  it('paints a head that has run into the body black, once', () => {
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
    const offBoard = described(paintedCells(snake, p(3, 16), p(10, 10))).filter(
      (cell) => !/^\d+,(1?\d) /.test(cell),
    );
    expect(offBoard).toEqual(drawn);
  });

  it('marks painted neighbours to the right and below, never across the right edge', () => {
    const cells = paintedCells([p(19, 3), p(18, 3), p(18, 4), p(0, 4)], p(19, 3), p(0, 3));
    const joins = cells.map(
      ({ index, joinRight, joinDown }) =>
        `${index % 20},${Math.floor(index / 20)} ${joinRight ? 'R' : '-'}${joinDown ? 'D' : '-'}`,
    );
    expect(joins).toEqual(['0,3 -D', '18,3 RD', '19,3 --', '0,4 --', '18,4 --']);
  });

  it("keeps every element in place through a move: the tail's becomes the new head's", () => {
    const before = boardCells([p(5, 5), p(5, 4), p(5, 3), p(5, 2)], p(5, 5), p(10, 10), 7);
    const after = boardCells([p(5, 6), p(5, 5), p(5, 4), p(5, 3)], p(5, 6), p(10, 10), 8);
    expect(after).toHaveLength(before.length);
    const changed = after
      .map((cell, slot) => [before[slot], cell] as const)
      .filter(([was, now]) => JSON.stringify(was) !== JSON.stringify(now))
      .map(([was, now]) => `${was.index} ${was.paint} -> ${now.index} ${now.paint}`);
    // Grid index = column + 20 * row: (5,2) is 45, (5,5) is 105, (5,6) is 125.
    expect(changed).toEqual(['45 body -> 125 head', '105 head -> 105 body']);
  });
});
