import type { Point } from '../../point';
import { CellGrid } from '../../toolkit/cellGrid';

/** The board the rules play on. */
export const BOARD_COLUMNS = 20;
export const BOARD_ROWS = 20;

/**
 * The drawn grid is taller than the board: 45 rows of 20, the lower ones standing for cells off
 * the board. The box cuts the grid off at its inner height, so on a phone about twenty of
 * those extra rows show; they stay empty except for a growth cell hanging below the last row.
 */
export const GRID_ROWS = 45;

export type CellPaint = 'head' | 'body' | 'food';

const COLOURS: Readonly<Record<CellPaint, string>> = {
  head: '#000000',
  body: '#4caf50',
  food: '#f44336',
};

function gridIndex(cell: Point): number | null {
  const { dx: column, dy: row } = cell;
  if (column < 0 || column >= BOARD_COLUMNS || row < 0 || row >= GRID_ROWS) return null;
  return column + row * BOARD_COLUMNS;
}

/**
 * What each cell of the drawn grid shows, row by row from the top left: the snake beats the
 * food, the snake cell equal to `head` is the black one, and an empty cell shows nothing.
 */
export function boardPaints(
  snake: readonly Point[],
  head: Point,
  food: Point,
): (CellPaint | null)[] {
  const paints = new Array<CellPaint | null>(BOARD_COLUMNS * GRID_ROWS).fill(null);
  const foodIndex = gridIndex(food);
  if (foodIndex !== null) paints[foodIndex] = 'food';
  for (const cell of snake) {
    const index = gridIndex(cell);
    if (index !== null && paints[index] !== 'head')
      paints[index] = cell.equals(head) ? 'head' : 'body';
  }
  return paints;
}

/** The grid of square cells, `side` logical pixels each, starting at the box's top left. */
export function SnakGrid({
  side,
  paints,
}: {
  side: number;
  paints: readonly (CellPaint | null)[];
}) {
  return (
    <CellGrid
      class="snak-grid"
      columns={BOARD_COLUMNS}
      rows={GRID_ROWS}
      side={side}
      cells={paints}
      palette={COLOURS}
    />
  );
}
