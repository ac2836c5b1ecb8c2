import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from '../../../src/game/tetris/controller';
import { BOARD_COLUMNS, BOARD_ROWS, type Board, Core } from '../../../src/game/tetris/core';
import { FAST_FALL_SPEED, NORMAL_FALL_SPEED } from '../../../src/game/tetris/fallSpeed';
import { MyGame } from '../../../src/game/tetris/myGame';
import { type Shape, SPAWN } from '../../../src/game/tetris/shape/shape';
import type { Square } from '../../../src/game/tetris/shape/square';
import type { Point } from '../../../src/point';
import { scripted } from './fixtures';

// A run is replayed exactly from its seed; PROPERTY_SEED and PROPERTY_RUNS explore further.
const SEED = Number(process.env.PROPERTY_SEED ?? 5_150_731);
const RUNS = Number(process.env.PROPERTY_RUNS ?? 8);
const FRAMES = 10_000;

type Action = 'rotate' | 'left' | 'right' | 'press' | 'release';

/**
 * What the player does between two frames: press buttons blindly, or look at the board and
 * line the piece up (turn it, slide it, drop it fast) over the `rank`-th best spot.
 */
type Gap = readonly Action[] | { readonly aim: number };

interface Step {
  readonly gap: Gap;
  /** The frame's length in seconds. */
  readonly dt: number;
}

/** A whole game; it prints as a summary, since seed and path replay it and the failure says where. */
class Play {
  constructor(
    readonly steps: readonly Step[],
    readonly dice: readonly number[],
  ) {}

  [fc.toStringMethod](): string {
    const aims = this.steps.filter((step) => 'aim' in step.gap).length;
    const seconds = this.steps.reduce((sum, step) => sum + step.dt, 0);
    return `Play(${this.steps.length} frames, ${Math.round(seconds)} s, ${aims} aimed drops, dice [${this.dice.join(',')}])`;
  }
}

const action = fc.constantFrom<Action>('rotate', 'left', 'right', 'press', 'release');

// Blind presses alone stack the pieces in the middle and never fill a row; aimed ones do.
const gap: fc.Arbitrary<Gap> = fc.oneof(
  { weight: 14, arbitrary: fc.constant<Action[]>([]) },
  { weight: 1, arbitrary: fc.array(action, { minLength: 1, maxLength: 5 }) },
  { weight: 3, arbitrary: fc.constant({ aim: 0 }) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 3 }).map((aim) => ({ aim })) },
);

// Mostly display-like frames, some empty ones, and some long stalls up to a second.
const frameLength = fc.oneof(
  { weight: 1, arbitrary: fc.constant(0) },
  { weight: 6, arbitrary: fc.integer({ min: 1, max: 50 }).map((ms) => ms / 1000) },
  { weight: 1, arbitrary: fc.double({ min: 0, max: 1, noNaN: true }) },
);

const play = fc
  .tuple(
    fc.array(fc.record({ gap, dt: frameLength }), { minLength: FRAMES, maxLength: FRAMES }),
    fc.array(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 32 }),
  )
  .map(([steps, dice]) => new Play(steps, dice));

/**
 * The presses that would drop the piece straight down onto its `rank`-th best spot, judged by
 * the rows it fills and the holes it leaves. The player is only a source of presses: whether
 * they work out is for the rules to say.
 */
function aimAt(board: Board, piece: Shape, rank: number): Action[] {
  const from = piece._getLeftTopPoint(piece.position);
  const spots: { turns: number; shift: number; score: number }[] = [];
  const turnsTo = (rotation: number) =>
    (rotation - piece.rotateIndex + piece.maxIndex + 1) % (piece.maxIndex + 1);
  for (let rotation = 0; rotation <= piece.maxIndex; rotation++) {
    const grid = piece.matrixList[rotation];
    for (let column = -3; column < BOARD_COLUMNS; column++) {
      const fits = (row: number) =>
        grid.every((line, i) =>
          line.every((filled, j) => {
            const c = column + j;
            const r = row + i;
            return (
              filled === 0 ||
              (c >= 0 && c < BOARD_COLUMNS && r < BOARD_ROWS && board[r][c] === null)
            );
          }),
        );
      if (!fits(from.dy)) continue;
      let row = from.dy;
      while (fits(row + 1)) row++;
      const filled = board.map((line) => line.map((square) => square !== null));
      grid.forEach((line, i) => {
        line.forEach((cell, j) => {
          if (cell === 1) filled[row + i][column + j] = true;
        });
      });
      const full = filled.filter((line) => line.every(Boolean)).length;
      let holes = 0;
      for (let c = 0; c < BOARD_COLUMNS; c++) {
        let roof = false;
        for (let r = 0; r < BOARD_ROWS; r++) {
          if (filled[r][c]) roof = true;
          else if (roof) holes++;
        }
      }
      spots.push({
        turns: turnsTo(rotation),
        shift: column - from.dx,
        score: 10 * full - 4 * holes + row,
      });
    }
  }
  spots.sort((a, b) => b.score - a.score);
  const spot = spots[Math.min(rank, spots.length - 1)];
  if (!spot) return [];
  return [
    ...new Array<Action>(spot.turns).fill('rotate'),
    ...new Array<Action>(Math.abs(spot.shift)).fill(spot.shift < 0 ? 'left' : 'right'),
    'press',
  ];
}

interface Cell {
  readonly row: number;
  readonly column: number;
}

/** The board cells of a piece, as the board rules count them. */
function cellsOf(piece: Shape): Cell[] {
  return cellsAt(piece, piece.rotateIndex, piece.position);
}

function cellsAt(piece: Shape, rotation: number, position: Point): Cell[] {
  const grid = piece.matrixList[rotation];
  const corner = piece._getLeftTopPoint(position);
  const cells: Cell[] = [];
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) {
      if (grid[i][j] === 1) cells.push({ row: corner.dy + i, column: corner.dx + j });
    }
  }
  return cells;
}

const onBoard = ({ row, column }: Cell) =>
  row >= 0 && row < BOARD_ROWS && column >= 0 && column < BOARD_COLUMNS;

type Snapshot = (Square | null)[][];

const snapshot = (board: Board): Snapshot => board.map((row) => [...row]);

/** `#` settled, `@` the piece's cells as counted, `!` both, `.` empty. */
function picture(board: Snapshot, piece?: Shape): string {
  const mine = new Set((piece ? cellsOf(piece) : []).map(({ row, column }) => row * 100 + column));
  return board
    .map((row, r) =>
      row
        .map((square, c) => {
          const covered = mine.has(r * 100 + c);
          if (square === null) return covered ? '@' : '.';
          return covered ? '!' : '#';
        })
        .join(''),
    )
    .join('\n');
}

class Broken extends Error {}

/** What the runs went through, so a generator that stops reaching a case shows up. */
const seen = { landings: 0, rowsCleared: 0, multiRowClears: 0, emptied: 0, turnsRefused: 0 };

/**
 * Plays the steps on a fresh game and checks, after every button action and every frame, what
 * a player could see go wrong. Throws a `Broken` that says where and what.
 */
async function playOut({ steps, dice }: Play): Promise<void> {
  Core.random = scripted(...dice);
  const controller = new Controller();
  const game = new MyGame(controller);
  await game.onLoad();
  const board = game.mainMatrix;
  let fastDrop = false;
  let where = 'after loading';

  const fail = (what: string, before?: Snapshot, piece?: Shape): never => {
    const shown = before ? `\nboard before:\n${picture(before, piece)}` : '';
    throw new Broken(
      `${where}: ${what}${shown}\nboard now:\n${picture(snapshot(board), game.shapes[0])}`,
    );
  };

  const checkShape = () => {
    if (board.length !== BOARD_ROWS || board.some((row) => row.length !== BOARD_COLUMNS)) {
      fail(`the board is ${board.map((row) => row.length).join('/')} cells per row`);
    }
    if (game.shapes.length !== 1) fail(`${game.shapes.length} falling pieces`);
  };

  /**
   * The settled squares may change only by one landing: the piece's four cells, all empty
   * before, become squares of its colours; then full rows go and the rows above drop; and if
   * the next piece has no room at its spawn point, the whole board empties.
   */
  const checkSettled = (before: Snapshot, landed: Shape | null) => {
    if (landed === null) {
      for (let r = 0; r < BOARD_ROWS; r++) {
        for (let c = 0; c < BOARD_COLUMNS; c++) {
          if (board[r][c] !== before[r][c]) fail(`cell (${r}, ${c}) changed without a landing`);
        }
      }
      return;
    }
    const NEW = 'new' as const;
    const model: (Square | null | typeof NEW)[][] = before.map((row) => [...row]);
    const cells = cellsOf(landed);
    for (const cell of cells) {
      if (!onBoard(cell)) fail(`the piece landed with a cell off the board`, before, landed);
      if (before[cell.row][cell.column] !== null) {
        fail(
          `the piece landed on a settled square at (${cell.row}, ${cell.column})`,
          before,
          landed,
        );
      }
      model[cell.row][cell.column] = NEW;
    }
    // A piece settles only where a fall stopped it: on the floor, or on a settled square
    // right below one of its cells. Anywhere else it would hang in mid-air.
    const own = new Set(cells.map(({ row, column }) => row * 100 + column));
    const resting = cells.some(
      ({ row, column }) =>
        row + 1 === BOARD_ROWS ||
        (!own.has((row + 1) * 100 + column) && before[row + 1][column] !== null),
    );
    if (!resting) fail('the piece settled with nothing beneath it', before, landed);
    const kept = model.filter((row) => row.some((cell) => cell === null));
    const cleared: (Square | null | typeof NEW)[][] = [
      ...Array.from({ length: BOARD_ROWS - kept.length }, () =>
        new Array<null>(BOARD_COLUMNS).fill(null),
      ),
      ...kept,
    ];
    // Where the next piece came in: a request may have moved it since.
    const rowsGone = BOARD_ROWS - kept.length;
    seen.landings += 1;
    seen.rowsCleared += rowsGone;
    if (rowsGone > 1) seen.multiRowClears += 1;
    const next = game.shapes[0];
    const blocked = cellsAt(next, 0, SPAWN).some(
      (cell) => cleared[cell.row]?.[cell.column] != null,
    );
    if (blocked) seen.emptied += 1;
    for (let r = 0; r < BOARD_ROWS; r++) {
      for (let c = 0; c < BOARD_COLUMNS; c++) {
        const expected = blocked ? null : cleared[r][c];
        const actual = board[r][c];
        if (expected === NEW) {
          const fresh =
            actual !== null &&
            !before.some((row) => row.includes(actual)) &&
            actual.paint.color === landed.square.paint.color &&
            actual.borderPaint.color === landed.square.borderPaint.color;
          if (!fresh) fail(`(${r}, ${c}) should hold a square of the landed piece`, before, landed);
        } else if (actual !== expected) {
          fail(
            expected === null
              ? `(${r}, ${c}) should be empty`
              : `(${r}, ${c}) should still hold the square that was there`,
            before,
            landed,
          );
        }
      }
    }
  };

  /** Runs one thing that may land the piece and checks the board afterwards. */
  const observe = (run: () => void): Shape | null => {
    const piece = game.shapes[0];
    const before = snapshot(board);
    run();
    checkShape();
    const landed = game.shapes[0] !== piece ? piece : null;
    checkSettled(before, landed);
    if (landed) {
      fastDrop = false;
      if (controller.fastDrop) fail('a landing left the fast drop on');
    }
    return landed;
  };

  for (let index = 0; index < steps.length; index++) {
    const { gap: planned, dt } = steps[index];
    const gap = 'aim' in planned ? aimAt(board, game.shapes[0], planned.aim) : planned;
    let requested = false;
    for (const act of gap) {
      where = `frame ${index}, before it: ${act} (of ${gap.join(', ')})`;
      if (act === 'press' || act === 'release') {
        fastDrop = act === 'press';
        controller.fastDrop = fastDrop;
        continue;
      }
      requested = true;
      if (observe(() => controller[act]())) fail('a request landed the piece');
      if (controller.rotateCount + controller.leftCount + controller.rightCount !== 0) {
        fail('a request was left waiting');
      }
    }

    where = `frame ${index} (dt ${dt})`;
    const speed = fastDrop ? FAST_FALL_SPEED : NORMAL_FALL_SPEED;
    const piece = game.shapes[0];
    const top = piece.position.dy;
    const turnedFrom = piece.rotateIndex !== piece.prevRotateIndex ? piece.prevRotateIndex : null;
    const landed = observe(() => game.update(dt));
    if (turnedFrom !== null && landed === null && piece.rotateIndex === turnedFrom) {
      seen.turnsRefused += 1;
    }
    if (controller.fastDrop !== fastDrop) fail(`fast drop is ${controller.fastDrop}`);

    for (const cell of cellsOf(game.shapes[0])) {
      if (!onBoard(cell))
        fail(`the piece has a cell off the board at (${cell.row}, ${cell.column})`);
      if (board[cell.row][cell.column] !== null) {
        fail(`the piece overlaps a settled square at (${cell.row}, ${cell.column})`);
      }
    }
    if (landed === null) {
      // The frame after a request judges it and does not fall; any other frame falls by its
      // length at the speed of the moment, so a piece can never hang in the air.
      const fall = requested ? 0 : dt * speed;
      const moved = game.shapes[0].position.dy - top;
      if (Math.abs(moved - fall) > 1e-6) fail(`the piece fell ${moved} px instead of ${fall}`);
      if (!requested && dt >= 0.001 && !(moved > 0)) fail('the piece is stuck');
    }
  }
  game.onRemove();
  if (controller.hasListeners) fail('the removed game still listens to the buttons');
}

const defaultRandom = Core.random;
afterEach(() => {
  Core.random = defaultRandom;
});

describe('falling blocks under random play', () => {
  it(`keeps the board and the piece sound over ${FRAMES} frames of random requests and frame lengths`, async () => {
    await fc.assert(
      fc.asyncProperty(play, (game) => playOut(game)),
      // A failure already names its frame and draws the board; shrinking ten thousand frames
      // would replay them for minutes and could not make the game any shorter.
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
    if (process.env.PROPERTY_STATS) console.info(seen);
    expect(seen.multiRowClears, JSON.stringify(seen)).toBeGreaterThan(0);
    expect(seen.emptied, JSON.stringify(seen)).toBeGreaterThan(0);
    expect(seen.turnsRefused, JSON.stringify(seen)).toBeGreaterThan(0);
  }, 120_000);
});
