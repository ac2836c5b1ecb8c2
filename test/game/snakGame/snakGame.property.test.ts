/*
 * Plays randomly generated games against the real game state and predicts the result of each move
 * independently. The generators build a Play: 2400 gaps of swipes and keys, a cycle of food plans
 * and an optional game over at which to quit. playOut runs it on a fake clock and throws Broken at
 * the first mismatch. The counters in seen are shared by all runs and checked after the last one,
 * so a case the runs never reach fails the test as well.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { backStepOf, Direction, oppositeOf, stepOf } from '../../../src/game/snakGame/direction';
import { BOARD_COLUMNS, BOARD_ROWS } from '../../../src/game/snakGame/snakBoard';
import { _SnakGameState } from '../../../src/game/snakGame/snakGame';
import { Point } from '../../../src/point';
import { NavigatorState } from '../../../src/toolkit/navigatorState';
import type { Random } from '../../../src/toolkit/random';
import { FakeVisibility } from '../../toolkit/frameLoopFakes';
import { FakeClock } from './fixtures';

// A run is replayed exactly from its seed; PROPERTY_SEED and PROPERTY_RUNS explore further.
const SEED = Number(process.env.PROPERTY_SEED ?? 5_150_731);
/**
 * Together these runs must reach each case counted in seen, so a very small number can fail the
 * test with no rule broken.
 */
const RUNS = Number(process.env.PROPERTY_RUNS ?? 20);
/** Ten minutes of moves. */
const TICKS = 2400;
/**
 * One gap of input is followed by one advance of this length, so every fourth move lands on a
 * whole second.
 */
const MOVE_MS = 250;

type Action =
  | { readonly swipe: 'horizontal' | 'vertical'; readonly delta: number }
  | { readonly key: string; readonly code: string; readonly ctrlKey?: boolean };

/** Where the next food goes: some cells straight ahead of the head, or a given cell. */
type FoodPlan = { readonly ahead: number } | { readonly column: number; readonly row: number };

/**
 * A class, so that fast-check prints it through toStringMethod: the gaps alone are 2400 arrays,
 * which a failure report would otherwise spell out.
 */
class Play {
  constructor(
    readonly gaps: readonly (readonly Action[])[],
    readonly foods: readonly FoodPlan[],
    /** At this game over the player takes the back action instead of playing again. */
    readonly stopAt: number | null,
  ) {}

  [fc.toStringMethod](): string {
    const actions = this.gaps.reduce((sum, gap) => sum + gap.length, 0);
    return `Play(${this.gaps.length} moves, ${actions} swipes and keys, stop at game over ${this.stopAt}, foods ${fc.stringify(this.foods)})`;
  }
}

const keys: readonly { key: string; code: string }[] = [
  { key: 'ArrowUp', code: 'ArrowUp' },
  { key: 'ArrowDown', code: 'ArrowDown' },
  { key: 'ArrowLeft', code: 'ArrowLeft' },
  { key: 'ArrowRight', code: 'ArrowRight' },
  { key: 'w', code: 'KeyW' },
  { key: 'a', code: 'KeyA' },
  { key: 's', code: 'KeyS' },
  { key: 'd', code: 'KeyD' },
  { key: 'Enter', code: 'Enter' },
  { key: ' ', code: 'Space' },
  { key: 'x', code: 'KeyX' },
];

/**
 * Ctrl is added only when the boolean is true and the roll is 0, so shortcuts stay rare. In
 * playOut, Ctrl with Enter must not count as Play Again.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      swipe: fc.constantFrom('horizontal' as const, 'vertical' as const),
      delta: fc.integer({ min: -30, max: 30 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom(...keys), fc.boolean(), fc.integer({ min: 0, max: 9 }))
      .map(([key, ctrl, roll]) => (ctrl && roll === 0 ? { ...key, ctrlKey: true } : key)),
  },
);

// Each run has its own restlessness: straight runs reach the food and grow the snake, restless
// ones tie it in knots.
const gaps = fc
  .integer({ min: 1, max: 12 })
  .chain((calm) =>
    fc.array(
      fc.oneof(
        { weight: calm, arbitrary: fc.constant<Action[]>([]) },
        { weight: 1, arbitrary: fc.array(action, { minLength: 1, maxLength: 3 }) },
      ),
      { minLength: TICKS, maxLength: TICKS },
    ),
  );

/**
 * Food one to three cells ahead is five times as likely as a random cell, so a snake that keeps
 * straight eats often and grows long enough to hit itself. A random cell may lie on the snake.
 */
const food: fc.Arbitrary<FoodPlan> = fc.oneof(
  { weight: 5, arbitrary: fc.integer({ min: 1, max: 3 }).map((ahead) => ({ ahead })) },
  {
    weight: 1,
    arbitrary: fc.record({
      column: fc.integer({ min: 0, max: BOARD_COLUMNS - 1 }),
      row: fc.integer({ min: 0, max: BOARD_ROWS - 1 }),
    }),
  },
);

/**
 * The foods are used in turn and start over when they run out, so one is enough for a whole game.
 * A stopAt of null never equals the count of game overs.
 */
const play = fc
  .tuple(
    gaps,
    fc.array(food, { minLength: 1, maxLength: 16 }),
    fc.option(fc.integer({ min: 1, max: 3 }), { freq: 2 }),
  )
  .map(([steps, foods, stopAt]) => new Play(steps, foods, stopAt));

/**
 * Adds the board size before the remainder because JavaScript keeps the sign: column -1 gives 19 %
 * 20 = 19, and column 20 gives 40 % 20 = 0.
 */
const wrap = (cell: Point) =>
  new Point((cell.dx + BOARD_COLUMNS) % BOARD_COLUMNS, (cell.dy + BOARD_ROWS) % BOARD_ROWS);
const onBoard = (cell: Point) =>
  cell.dx >= 0 && cell.dx < BOARD_COLUMNS && cell.dy >= 0 && cell.dy < BOARD_ROWS;
/** Just past one edge: a column or a row of -1 or 20, the other one on the board. */
const justOff = ({ dx, dy }: Point) =>
  ((dx === -1 || dx === BOARD_COLUMNS) && dy >= 0 && dy < BOARD_ROWS) ||
  ((dy === -1 || dy === BOARD_ROWS) && dx >= 0 && dx < BOARD_COLUMNS);
const START = [new Point(5, 5), new Point(5, 4), new Point(5, 3), new Point(5, 2)];

/**
 * A delta of 0 would come out as left or up, so the check of refused swipes tests for 0 first.
 */
const headingOf: Record<'horizontal' | 'vertical', (delta: number) => Direction> = {
  horizontal: (delta) => (delta > 0 ? Direction.right : Direction.left),
  vertical: (delta) => (delta > 0 ? Direction.down : Direction.up),
};

class Broken extends Error {}

/** What the runs went through, so a generator that stops reaching a case shows up. */
const seen = { eaten: 0, gameOvers: 0, playAgains: 0, stopped: 0, offBoardGrowth: 0 };

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

/**
 * Plays the moves on a fresh game on fake time and checks every move against what the player
 * should see: the snake one cell further along its heading (around the edges), one cell longer
 * per food, never folded onto its neck, the score and the clock in step.
 */
async function playOut({ gaps, foods, stopAt }: Play): Promise<void> {
  const clock = new FakeClock();
  let state: _SnakGameState | null = null;
  let nextFood = 0;
  // Each food draws a column, then a row, from a generator of its own.
  const foodRandom = (): Random => {
    // The state must be set by the time the game asks for food, as plans ahead are measured from
    // the current head and heading. Three cells ahead of column 18, heading right, is column 1.
    const plan = foods[nextFood++ % foods.length];
    const game = state as _SnakGameState;
    const target =
      'ahead' in plan
        ? wrap(
            game.snake[0].translate(
              stepOf(game.direction).dx * plan.ahead,
              stepOf(game.direction).dy * plan.ahead,
            ),
          )
        : new Point(plan.column, plan.row);
    const draws = [target.dx, target.dy];
    return {
      nextInt(max) {
        const value = draws.shift();
        // A third draw, or a bound other than 20, stops the play here instead of showing up later
        // as a puzzling position.
        if (value === undefined || max !== 20) throw new Broken(`a food asked nextInt(${max})`);
        return value;
      },
    };
  };
  const game = new _SnakGameState(clock, foodRandom, new FakeVisibility());
  state = game;
  // Two pages lie on the stack, so dialogOpen can take a third entry for the Game Over dialog.
  const navigator = new NavigatorState({ kind: 'page', build: () => null });
  void navigator.push({ kind: 'page', build: () => null });
  game.initState();
  game.attachView(() => {});
  game.build({ size: { width: 412, height: 915 }, navigator });

  let eaten = 0;
  let seconds = 0;
  let where = 'at the start';
  const fail = (what: string): never => {
    throw new Broken(`${where}: ${what}\nsnake ${game.snake.join(' ')}, food ${game.food}`);
  };
  const dialogOpen = () => navigator.entries.length === 3;

  let gameOvers = 0;
  for (let tick = 0; tick < gaps.length; tick++) {
    // The back action comes before this gap's input, so no key can press Play Again at that game
    // over. From then on the movement timer stays off and the snake must stand still.
    if (dialogOpen() && gameOvers === stopAt) {
      where = `before move ${tick + 1}: back`;
      navigator.pop();
      seen.stopped += 1;
      if (navigator.entries.length !== 2) fail('the back action closed more than the dialog');
    }
    for (const act of gaps[tick]) {
      // Every touch, key and back action is a task of its own: promises settle in between.
      await Promise.resolve();
      where = `before move ${tick + 1}: ${JSON.stringify(act)}`;
      if ('swipe' in act) {
        // The page under the dialog takes no touches.
        if (dialogOpen()) continue;
        const before = game.direction;
        // The log is not cleared between runs, so only lines added after this count belong to the
        // update.
        const logged = log.mock.calls.length;
        if (act.swipe === 'horizontal') game.onHorizontalDragUpdate(act.delta);
        else game.onVerticalDragUpdate(act.delta);
        const lines = log.mock.calls.slice(logged).map((call) => call[0]);
        if (lines.length > 1) fail(`one update wrote ${lines.length} lines`);
        if (lines.length === 1) {
          if (lines[0] !== String(act.delta)) fail(`logged ${lines[0]}`);
          if (game.direction !== headingOf[act.swipe](act.delta)) fail('logged a turn not taken');
        } else if (game.direction !== before) {
          fail('turned without a log line');
        } else if (act.delta !== 0) {
          // Refused: only the way back, or a turn onto the neck, may be.
          const asked = headingOf[act.swipe](act.delta);
          const next = wrap(game.snake[0].plus(stepOf(asked)));
          if (asked !== oppositeOf(before) && !next.equals(game.snake[1])) {
            fail('refused a turn that was free');
          }
        }
      } else {
        // Taken before the key acts, because Enter and Space count as Play Again only if the
        // dialog was open at that moment.
        const wasOver = dialogOpen();
        game.onKey(act);
        if (wasOver && !act.ctrlKey && (act.key === 'Enter' || act.key === ' ')) {
          seen.playAgains += 1;
          where = `after Play Again before move ${tick + 1}`;
          if (dialogOpen()) fail('the dialog stayed open');
          if (navigator.entries.length !== 2) fail('Play Again closed more than its dialog');
          if (!game.snake.every((cell, i) => cell.equals(START[i])) || game.snake.length !== 4) {
            fail('the snake did not start again');
          }
          if (game.direction !== Direction.right) fail('a new round does not head right');
          if (game.score !== 0 || game.seconds !== 0) fail('the panels did not go back to 0');
          eaten = 0;
          seconds = 0;
        }
      }
    }

    where = `move ${tick + 1}`;
    // The move can change the snake, the food and the timer, so the prediction needs their values
    // from before the clock advances.
    const before = [...game.snake];
    const { food: meal, direction } = game;
    const running = game.moveTimer !== null;
    clock.advance(MOVE_MS);
    // The seconds run on through a game over and keep their beat after Play Again, so they follow
    // the total time: a restart at 1250 ms shows 1 at 2000 ms.
    if (clock.time % 1000 === 0) seconds += 1;
    if (game.seconds !== seconds) fail(`the clock shows ${game.seconds}, not ${seconds}`);
    if (!running) {
      if (game.snake.length !== before.length || game.snake.some((c, i) => !c.equals(before[i]))) {
        fail('the snake moved after the game ended');
      }
      continue;
    }

    const head = wrap(before[0].plus(stepOf(direction)));
    if (before[1] && head.equals(before[1])) fail('the head ran back onto the neck');
    if (!game.snake[0].equals(head) || !game.head.equals(head)) {
      fail(`the head is at ${game.snake[0]}, not ${head}`);
    }
    // The tail leaves its cell in the same move, so the head may enter it without a collision. At
    // a hit the snake still takes the step, which puts the head's cell in the list twice.
    const body = before.slice(0, -1);
    const hit = body.some((cell) => cell.equals(head));
    if (hit !== dialogOpen()) fail(hit ? 'a collision opened no dialog' : 'a dialog with no hit');
    if (hit !== (game.moveTimer === null)) fail('the movement timer does not follow the game');
    if (hit) {
      gameOvers += 1;
      seen.gameOvers += 1;
    }
    const ate = !hit && head.equals(meal);
    if (ate) {
      eaten += 1;
      seen.eaten += 1;
    }
    const expected = [head, ...body];
    // Growth goes behind the last kept cell, opposite to the heading, and is not wrapped: heading
    // up with that cell at row 19 gives row 20.
    if (ate) expected.push(body[body.length - 1].plus(backStepOf(direction)));
    if (
      game.snake.length !== expected.length ||
      game.snake.some((cell, i) => !cell.equals(expected[i]))
    ) {
      fail(`the snake should be ${expected.join(' ')}`);
    }

    if (game.snake.length < 4) fail('the snake is shorter than 4');
    if (game.snake.length !== 4 + eaten) fail(`${game.snake.length} cells after ${eaten} foods`);
    if (game.score !== eaten) fail(`the score is ${game.score} after ${eaten} foods`);
    game.snake.forEach((cell, i) => {
      if (onBoard(cell)) return;
      // Only the tail added in this very move may be off the board, since the next move drops the
      // last cell.
      const freshTail = ate && i === game.snake.length - 1;
      if (!(freshTail && justOff(cell))) fail(`cell ${i} lies off the board at ${cell}`);
      seen.offBoardGrowth += 1;
    });
  }

  game.detachView();
  game.dispose();
  if (clock.running.length !== 0) fail(`timers outlive the page: ${clock.running}`);
}

describe('snake under random swipes and keys', () => {
  it(`keeps the snake whole and the score true over ${TICKS} moves`, async () => {
    await fc.assert(
      fc.asyncProperty(play, (game) => playOut(game)),
      // A failure names its move and the snake; a shorter game would not say more.
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
    if (process.env.PROPERTY_STATS) console.info(seen);
    for (const [name, count] of Object.entries(seen)) {
      expect(count, `${name} never happened: ${JSON.stringify(seen)}`).toBeGreaterThan(0);
    }
  }, 120_000);
});
