import { useLayoutEffect } from 'preact/hooks';
import type { Point } from '../../point';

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

/** One element of the grid: a painted cell, or nothing to draw (`index` null). */
export interface GridCell {
  /** Grid position, row by row from the top left: column + row * 20. */
  readonly index: number | null;
  readonly paint: CellPaint;
  /** Whether the cell to the right, or the one below, is painted too. */
  readonly joinRight: boolean;
  readonly joinDown: boolean;
}

const NOTHING: GridCell = { index: null, paint: 'body', joinRight: false, joinDown: false };

function gridIndex(cell: Point): number | null {
  const { dx: column, dy: row } = cell;
  if (column < 0 || column >= BOARD_COLUMNS || row < 0 || row >= GRID_ROWS) return null;
  return column + row * BOARD_COLUMNS;
}

/**
 * The grid's elements: one per snake cell and one for the food. Snake beats food, and the
 * snake cell equal to `head` is the black one. Empty cells get no element, as they would
 * draw nothing over the background.
 *
 * A snake cell keeps its element, in the same place, for as long as the cell is on the board:
 * element `(moves - i) mod length` holds cell `i`, so a move hands the tail's element to the new
 * head and changes one or two others' colour, and the page neither adds nor removes an element.
 */
export function boardCells(
  snake: readonly Point[],
  head: Point,
  food: Point,
  moves: number,
): GridCell[] {
  const length = snake.length;
  const paints = new Map<number, CellPaint>();
  const owners = new Map<number, number>();
  for (let i = 0; i < length; i++) {
    const index = gridIndex(snake[i]);
    if (index === null || owners.has(index)) continue;
    owners.set(index, i);
    paints.set(index, snake[i].equals(head) ? 'head' : 'body');
  }
  const foodIndex = gridIndex(food);
  const foodShows = foodIndex !== null && !paints.has(foodIndex);
  if (foodShows) paints.set(foodIndex, 'food');

  const painted = (index: number, paint: CellPaint): GridCell => ({
    index,
    paint,
    joinRight: index % BOARD_COLUMNS !== BOARD_COLUMNS - 1 && paints.has(index + 1),
    joinDown: paints.has(index + BOARD_COLUMNS),
  });
  const cells = new Array<GridCell>(length + 1);
  for (let i = 0; i < length; i++) {
    const index = gridIndex(snake[i]);
    const shown = index !== null && owners.get(index) === i;
    cells[(((moves - i) % length) + length) % length] = shown
      ? painted(index, paints.get(index) ?? 'body')
      : NOTHING;
  }
  cells[length] = foodShows ? painted(foodIndex, 'food') : NOTHING;
  return cells;
}

function cellClass({ index, paint, joinRight, joinDown }: GridCell): string {
  if (index === null) return 'snak-cell snak-nothing';
  let name = `snak-cell snak-${paint}`;
  if (joinRight) name += ' snak-join-right';
  if (joinDown) name += ' snak-join-down';
  return name;
}

function cellStyle({ index }: GridCell): string {
  if (index === null) return '';
  const row = Math.floor(index / BOARD_COLUMNS) + 1;
  const column = (index % BOARD_COLUMNS) + 1;
  // Painted in grid order whatever the element order, so a cell reaching under its neighbour
  // (see the stylesheet) is always beneath it.
  return `grid-area:${row}/${column};z-index:${index}`;
}

/** The grid of square cells, `side` logical pixels each, starting at the box's top left. */
export function SnakGrid({ side, cells }: { side: number; cells: readonly GridCell[] }) {
  return (
    <div
      class="snak-grid"
      style={{
        gridTemplateRows: `repeat(${GRID_ROWS}, ${side}px)`,
        height: `${GRID_ROWS * side}px`,
      }}
    >
      {cells.map((cell) => (
        <div class={cellClass(cell)} style={cellStyle(cell)} />
      ))}
    </div>
  );
}

/** The duration of one rebuild after a move, for the benchmark to observe. */
export const REBUILD_MEASURE = 'snake-rebuild';

let rebuildStart: number | null = null;

/** Called where a rebuild after a move begins. */
export function markRebuildStart(): void {
  rebuildStart = performance.now();
}

/** Placed last in the page, so its layout effect runs once the whole rebuild is in the page. */
export function RebuildEnd({ moves }: { moves: number }) {
  useLayoutEffect(() => {
    if (rebuildStart === null) return;
    const end = performance.now();
    const start = rebuildStart;
    rebuildStart = null;
    // One entry at a time, so a long game does not fill the timeline buffer; an observer still
    // sees every one.
    performance.clearMeasures(REBUILD_MEASURE);
    performance.measure(REBUILD_MEASURE, { start, end });
  }, [moves]);
  return null;
}
