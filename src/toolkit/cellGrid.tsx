import { useLayoutEffect, useRef } from 'preact/hooks';

/** A colour as 0xRRGGBB. */
export type Rgb = number;

export interface CellGridProps {
  columns: number;
  rows: number;
  /** The side of one cell, in logical pixels. */
  side: number;
  /** Row by row from the top left, each cell's colour, or null where the background shows. */
  cells: readonly (Rgb | null)[];
  class?: string;
}

/** Writes the cells into a canvas of one pixel per cell; a canvas that cannot draw stays blank. */
function drawCells(canvas: HTMLCanvasElement, cells: readonly (Rgb | null)[]): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  const image = context.createImageData(canvas.width, canvas.height);
  const pixels = image.data;
  const count = Math.min(cells.length, canvas.width * canvas.height);
  for (let i = 0; i < count; i++) {
    const colour = cells[i];
    if (colour === null) continue;
    pixels[i * 4] = colour >> 16;
    pixels[i * 4 + 1] = (colour >> 8) & 0xff;
    pixels[i * 4 + 2] = colour & 0xff;
    pixels[i * 4 + 3] = 0xff;
  }
  context.putImageData(image, 0, 0);
}

/**
 * A grid of square cells of one colour each, drawn as a canvas of one pixel per cell that the
 * browser scales up without smoothing. A change costs the page a few hundred bytes of pixels
 * and none of the style, layout and paint work an element per cell costs, and neighbouring
 * cells meet edge to edge at any pixel ratio.
 */
export function CellGrid({ columns, rows, side, cells, class: className }: CellGridProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    if (canvasRef.current) drawCells(canvasRef.current, cells);
  }, [cells]);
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
