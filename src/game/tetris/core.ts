import { createRandom, type Random } from '../../toolkit/random';
import { I } from './shape/i';
import { L } from './shape/l';
import { L2 } from './shape/l2';
import { N } from './shape/n';
import { N2 } from './shape/n2';
import { O } from './shape/o';
import type { Shape } from './shape/shape';
import { Square } from './shape/square';
import { T } from './shape/t';

export const BOARD_COLUMNS = 12;
export const BOARD_ROWS = 20;

/** The board, top row first; a cell holds a settled square or nothing. */
export type Board = (Square | null)[][];

/** How a piece's position stands against the board. */
export const CollisionType = {
  /** Nothing in the way. */
  none: 'none',
  /** Off the side, or pushed sideways into a settled square: take the step back. */
  edge: 'edge',
  /** Through the floor or into a settled square, not sideways: a fall lands, a turn is taken back. */
  bottom: 'bottom',
} as const;
export type CollisionType = (typeof CollisionType)[keyof typeof CollisionType];

/** The kinds in the order the dice pick them. */
const KINDS: readonly (new () => Shape)[] = [I, L, L2, N, N2, O, T];

function emptyRow(): (Square | null)[] {
  return new Array<Square | null>(BOARD_COLUMNS).fill(null);
}

/**
 * The rules of the board. The board itself belongs to the game; every rule takes it and
 * changes it in place, so the game's reference stays good.
 */
export class Core {
  private static _random: Random | null = null;

  /** Where new pieces are drawn from; made on first use, and a test may put its own dice here. */
  static get random(): Random {
    Core._random ??= createRandom();
    return Core._random;
  }

  static set random(random: Random) {
    Core._random = random;
  }

  static initMainMatrix(matrix: Board): void {
    matrix.length = 0;
    for (let r = 0; r < BOARD_ROWS; r++) matrix.push(emptyRow());
  }

  static createShape(): Shape {
    const Kind = KINDS[Core.random.nextInt(KINDS.length)];
    return new Kind();
  }

  /**
   * Judges the piece where it is now; only the column it came from is looked at, to tell a
   * sideways step (edge) from a fall or a turn (bottom). The game lands only a fall.
   */
  static checkCollision(shape: Shape, matrix: Board): CollisionType {
    const grid = shape.matrixList[shape.rotateIndex];
    const cur = shape._getLeftTopPoint(shape.position);
    const prev = shape._getLeftTopPoint(shape.prevPosition);
    const width = matrix[0]?.length ?? 0;
    const height = matrix.length;
    for (let i = 0; i < 4; i++) {
      for (let j = 0; j < 4; j++) {
        if (grid[i][j] !== 1) continue;
        const c = cur.dx + j;
        const r = cur.dy + i;
        if (c < 0 || c >= width) return CollisionType.edge;
        if (r >= height) return CollisionType.bottom;
        if (matrix[r][c] !== null) {
          return cur.dx !== prev.dx ? CollisionType.edge : CollisionType.bottom;
        }
      }
    }
    return CollisionType.none;
  }

  /**
   * How many whole rows the piece can fall from the row it is counted in before one of its
   * squares would meet the floor or a settled square: 0 when it lies on one already.
   */
  static fallRoom(shape: Shape, matrix: Board): number {
    const grid = shape.matrixList[shape.rotateIndex];
    const cur = shape._getLeftTopPoint(shape.position);
    const height = matrix.length;
    for (let room = 0; ; room++) {
      for (let i = 0; i < 4; i++) {
        for (let j = 0; j < 4; j++) {
          if (grid[i][j] !== 1) continue;
          const r = cur.dy + i + room + 1;
          if (r >= height || (r >= 0 && matrix[r][cur.dx + j] !== null)) return room;
        }
      }
    }
  }

  /** Settles the piece where it stands: each of its cells becomes a square of its colours. */
  static pinShape(shape: Shape, matrix: Board): void {
    const grid = shape.matrixList[shape.rotateIndex];
    const cur = shape._getLeftTopPoint(shape.position);
    const width = matrix[0]?.length ?? 0;
    const height = matrix.length;
    const { paint, borderPaint } = shape.square;
    for (let i = 0; i < 4; i++) {
      for (let j = 0; j < 4; j++) {
        if (grid[i][j] !== 1) continue;
        const c = cur.dx + j;
        const r = cur.dy + i;
        // Only an untested position reaches past the board; the game judges every step first,
        // so this is a guard, not a rule.
        if (c < 0 || c >= width || r < 0 || r >= height) return;
        matrix[r][c] = new Square(paint.color, borderPaint.color);
      }
    }
  }

  /** Takes out every full row; whatever stood above each drops one row. */
  static removeLineShape(matrix: Board): void {
    for (let i = 0; i < matrix.length; i++) {
      if (matrix[i].every((cell) => cell !== null)) {
        matrix.splice(i, 1);
        matrix.unshift(emptyRow());
      }
    }
  }
}
