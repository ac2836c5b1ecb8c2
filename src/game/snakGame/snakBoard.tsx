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

export interface PaintedCell {
  /** Grid position, row by row from the top left: column + row * 20. */
  readonly index: number;
  readonly paint: CellPaint;
  /** Whether the cell to the right, or the one below, is painted too. */
  readonly joinRight: boolean;
  readonly joinDown: boolean;
}

function gridIndex(cell: Point): number | null {
  const { dx: column, dy: row } = cell;
  if (column < 0 || column >= BOARD_COLUMNS || row < 0 || row >= GRID_ROWS) return null;
  return column + row * BOARD_COLUMNS;
}

/**
 * The grid cells that are not transparent, in grid order. Snake beats food, and the head's own
 * cell is the one snake cell equal to `head`. Only painted cells become elements: an empty cell
 * would draw nothing over the background, and leaving it out keeps a rebuild proportional to
 * the snake.
 */
export function paintedCells(snake: readonly Point[], head: Point, food: Point): PaintedCell[] {
  const paints = new Map<number, CellPaint>();
  for (const cell of snake) {
    const index = gridIndex(cell);
    if (index !== null && !paints.has(index))
      paints.set(index, cell.equals(head) ? 'head' : 'body');
  }
  const foodIndex = gridIndex(food);
  if (foodIndex !== null && !paints.has(foodIndex)) paints.set(foodIndex, 'food');
  const cells: PaintedCell[] = [];
  for (const [index, paint] of paints) {
    const lastColumn = index % BOARD_COLUMNS === BOARD_COLUMNS - 1;
    cells.push({
      index,
      paint,
      joinRight: !lastColumn && paints.has(index + 1),
      joinDown: paints.has(index + BOARD_COLUMNS),
    });
  }
  return cells.sort((a, b) => a.index - b.index);
}

function cellClass({ paint, joinRight, joinDown }: PaintedCell): string {
  let name = `snak-cell snak-${paint}`;
  if (joinRight) name += ' snak-join-right';
  if (joinDown) name += ' snak-join-down';
  return name;
}

/** The grid of square cells, `side` logical pixels each, starting at the box's top left. */
export function SnakGrid({ side, cells }: { side: number; cells: readonly PaintedCell[] }) {
  return (
    <div
      class="snak-grid"
      style={{
        gridTemplateRows: `repeat(${GRID_ROWS}, ${side}px)`,
        height: `${GRID_ROWS * side}px`,
      }}
    >
      {cells.map((cell) => (
        // Keyed by position: a move adds the new head and drops the old tail, and every other
        // cell keeps its element, at most changing its colour.
        <div
          key={cell.index}
          class={cellClass(cell)}
          style={`grid-area:${Math.floor(cell.index / BOARD_COLUMNS) + 1}/${(cell.index % BOARD_COLUMNS) + 1}`}
        />
      ))}
    </div>
  );
}

export const REBUILD_START_MARK = 'snake-rebuild-start';
/** The duration of one rebuild after a move, for the benchmark to observe. */
export const REBUILD_MEASURE = 'snake-rebuild';

/** Called where a rebuild after a move begins. */
export function markRebuildStart(): void {
  // One mark and one measure at a time: a long game must not fill the timeline buffer.
  performance.clearMarks(REBUILD_START_MARK);
  performance.mark(REBUILD_START_MARK);
}

/** Placed last in the page, so its layout effect runs once the whole rebuild is in the page. */
export function RebuildEnd({ moves }: { moves: number }) {
  useLayoutEffect(() => {
    if (moves === 0 || performance.getEntriesByName(REBUILD_START_MARK).length === 0) return;
    performance.clearMeasures(REBUILD_MEASURE);
    performance.measure(REBUILD_MEASURE, REBUILD_START_MARK);
  }, [moves]);
  return null;
}
