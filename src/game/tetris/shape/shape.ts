import { Point } from '../../../point';
import type { Canvas } from '../../../toolkit/canvas';
import { fallSpeed } from '../fallSpeed';
import type { Square } from './square';

/** One cell of a rotation grid: 1 where the piece has a square. */
export type Cell = 0 | 1;
/** Four rows of four cells, top row first. */
export type Grid = readonly (readonly Cell[])[];
/** One grid per rotation, in turning order. */
export type RotationTable = readonly Grid[];

export const CELL_SIZE = 30;
/** Every piece's translucent white frame. */
export const BORDER_COLOR = 0xb3ffffff;
/** The top-left of a new piece's box: board column 3, row 0. */
export const SPAWN = new Point(90, 0);

/**
 * A falling piece: a 4 × 4 box at a pixel position, turned to one of its kind's grids. Every
 * step saves the state it leaves, so the game loop can judge the step and take it back; the
 * piece never judges a step itself.
 */
export abstract class Shape {
  readonly square: Square;
  position = SPAWN;
  rotateIndex = 0;
  prevPosition = SPAWN;
  prevRotateIndex = 0;

  constructor(square: Square) {
    this.square = square;
  }

  abstract get matrixList(): RotationTable;
  /** The highest rotation index: read off the kind's own table, so the two cannot disagree. */
  get maxIndex(): number {
    return this.matrixList.length - 1;
  }

  render(canvas: Canvas): void {
    const grid = this.matrixList[this.rotateIndex];
    const { paint, borderPaint } = this.square;
    for (let i = 0; i < 4; i++) {
      const row = grid[i];
      for (let j = 0; j < 4; j++) {
        if (row[j] !== 1) continue;
        // Drawn where the piece really is, between rows while it falls.
        const x0 = this.position.dx + CELL_SIZE * j;
        const y0 = this.position.dy + CELL_SIZE * i;
        canvas.drawRect(x0, y0, x0 + CELL_SIZE, y0 + CELL_SIZE, borderPaint);
        canvas.drawRect(x0 + 1, y0 + 1, x0 + CELL_SIZE - 1, y0 + CELL_SIZE - 1, paint);
      }
    }
  }

  /** One step of falling, `dt` seconds at the current `fallSpeed`. */
  update(dt: number): void {
    this.savePrev();
    this.position = this.position.translate(0, dt * fallSpeed);
  }

  left(): void {
    this.savePrev();
    this.position = this.position.translate(-CELL_SIZE, 0);
  }

  right(): void {
    this.savePrev();
    this.position = this.position.translate(CELL_SIZE, 0);
  }

  rotate(): void {
    this.savePrev();
    this.rotateIndex = this.rotateIndex < this.maxIndex ? this.rotateIndex + 1 : 0;
  }

  savePrev(): void {
    this.prevPosition = this.position;
    this.prevRotateIndex = this.rotateIndex;
  }

  loadPrev(): void {
    this.position = this.prevPosition;
    this.rotateIndex = this.prevRotateIndex;
  }

  /**
   * The board column (dx) and row (dy) at which a box at pixel `point` is counted. A part
   * of a cell counts as the whole cell: a piece lies in the next row down once it is more
   * than a millionth of a pixel past a row boundary (see `cellIndex`), so it lands before
   * it could overlap. The board rules and the game share it.
   */
  _getLeftTopPoint(point: Point): Point {
    return new Point(cellIndex(point.dx), cellIndex(point.dy));
  }
}

// The fall is a sum of frame steps, and the same time cut into other steps can come out a hair
// either side of a boundary; within a millionth of a pixel a piece counts as on it, so how the
// time was cut never decides the frame a piece lands on.
function cellIndex(pixels: number): number {
  const nearest = Math.round(pixels / CELL_SIZE);
  return Math.abs(pixels - nearest * CELL_SIZE) < 1e-6 ? nearest : Math.ceil(pixels / CELL_SIZE);
}
