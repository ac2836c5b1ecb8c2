import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';

export interface CellGridProps<Paint extends string> {
  columns: number;
  rows: number;
  /** The side of one cell, in logical pixels. */
  side: number;
  /** Row by row from the top left, what each cell shows, or null where the background shows. */
  cells: readonly (Paint | null)[];
  /** The colour of each paint, in CSS. */
  palette: Readonly<Record<Paint, string>>;
  class?: string;
}

/** What a grid's canvas shows now, and for which size and palette. */
interface Shown<Paint extends string> {
  context: CanvasRenderingContext2D;
  palette: Readonly<Record<Paint, string>>;
  width: number;
  height: number;
  cells: readonly (Paint | null)[];
}

/** Paints the cells that differ from what the canvas shows; one pixel is one cell. */
function paintChanges<Paint extends string>(
  shown: Shown<Paint>,
  cells: readonly (Paint | null)[],
): void {
  const { context, palette, width, height } = shown;
  // A cell past the end of a shorter list shows nothing, so one painted before is cleared.
  for (let i = 0; i < width * height; i++) {
    const paint = cells[i] ?? null;
    if (paint === (shown.cells[i] ?? null)) continue;
    const x = i % width;
    const y = (i - x) / width;
    if (paint === null) {
      context.clearRect(x, y, 1, 1);
    } else {
      context.fillStyle = palette[paint];
      context.fillRect(x, y, 1, 1);
    }
  }
  shown.cells = cells;
}

/**
 * A grid of square cells of one colour each, drawn as a canvas of one pixel per cell that the
 * browser scales up without smoothing. A change costs the page the few cells that changed and
 * none of the style, layout and paint work an element per cell costs, and neighbouring cells
 * meet edge to edge at any pixel ratio.
 */
export function CellGrid<Paint extends string>({
  columns,
  rows,
  side,
  cells,
  palette,
  class: className,
}: CellGridProps<Paint>) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const shown = useRef<Shown<Paint> | null>(null);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    let now = shown.current;
    // A new size clears the canvas, and a new palette changes every painted cell.
    if (!now || now.palette !== palette || now.width !== columns || now.height !== rows) {
      const context = canvas?.getContext('2d');
      if (!context) return;
      context.clearRect(0, 0, columns, rows);
      now = { context, palette, width: columns, height: rows, cells: [] };
      shown.current = now;
    }
    paintChanges(now, cells);
  }, [cells, palette, columns, rows]);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // A GPU reset gives the canvas back blank, and only changes are painted: every cell again.
    const restored = () => {
      const now = shown.current;
      if (!now) return;
      const cells = now.cells;
      now.cells = [];
      paintChanges(now, cells);
    };
    canvas.addEventListener('contextrestored', restored);
    return () => canvas.removeEventListener('contextrestored', restored);
  }, []);
  return (
    <canvas
      ref={canvasRef}
      class={className}
      width={columns}
      height={rows}
      style={{
        display: 'block',
        width: `${columns * side}px`,
        height: `${rows * side}px`,
        imageRendering: 'pixelated',
      }}
    />
  );
}
