import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from '../../src/game/tetris/controller';
import { Core } from '../../src/game/tetris/core';
import { MyGame } from '../../src/game/tetris/myGame';
import { FrameLoop } from '../../src/toolkit/frameLoop';
import { SteadyLoop } from '../../src/toolkit/steadyLoop';
import { seeded } from '../game/tetris/fixtures';
import { FakeFrames, FakeVisibility, fakeSurfaces } from './frameLoopFakes';

// A run is replayed exactly from its seed; PROPERTY_SEED and PROPERTY_RUNS explore further.
const SEED = Number(process.env.PROPERTY_SEED ?? 20_261_220);
const RUNS = Number(process.env.PROPERTY_RUNS ?? 12);
const BEATS = Number(process.env.PROPERTY_BEATS ?? 3000);

type Action = 'rotate' | 'left' | 'right' | 'press' | 'release' | 'hide' | 'show' | 'redraw';

/** A frame `gap` ms after the last, with the player's actions at `at` (0..1) of the way there. */
interface Beat {
  readonly gap: number;
  readonly at: number;
  readonly actions: readonly Action[];
}

const action = fc.constantFrom<Action>('rotate', 'left', 'right', 'press', 'press', 'release');
const beat: fc.Arbitrary<Beat> = fc.record({
  // Mostly display frames, some dropped ones, now and then a stall of up to a second.
  gap: fc.oneof(
    { weight: 12, arbitrary: fc.double({ min: 6, max: 20, noNaN: true }) },
    { weight: 2, arbitrary: fc.double({ min: 20, max: 120, noNaN: true }) },
    { weight: 1, arbitrary: fc.double({ min: 120, max: 1000, noNaN: true }) },
  ),
  at: fc.double({ min: 0, max: 0.99, noNaN: true }),
  actions: fc.oneof(
    { weight: 10, arbitrary: fc.constant<Action[]>([]) },
    { weight: 3, arbitrary: fc.array(action, { minLength: 1, maxLength: 3 }) },
    // A rotation or a resize gives the view a new backing store to draw on.
    { weight: 1, arbitrary: fc.constantFrom<Action[]>(['hide'], ['show'], ['redraw']) },
  ),
});
const play = fc.tuple(
  fc.array(beat, { minLength: BEATS, maxLength: BEATS }),
  fc.integer({ min: 1, max: 2 ** 31 }),
  // How late each timer goes off, taken in turn: a busy page's thread holds them up, though
  // by less than a display frame and the loop's lead before it.
  fc.array(fc.double({ min: 0, max: 16, noNaN: true }), { minLength: 1, maxLength: 40 }),
);

/** What the game is at one moment: the board, and the piece's kind, turn and place. */
function stateOf(game: MyGame): string {
  const board = game.mainMatrix
    .map((row) =>
      row.map((cell) => (cell === null ? '.' : cell.paint.color.toString(16))).join(','),
    )
    .join('/');
  const piece = game.shapes[0];
  const { dx, dy } = piece.position;
  return `${board} ${piece.constructor.name} ${piece.rotateIndex} ${dx} ${dy.toFixed(6)}`;
}

/**
 * Plays the beats through one loop, noting the game's state after every update by the frame
 * time it stands for (the frame in which it ran, or the latest frame before the request that
 * made it catch up).
 */
function replay(
  beats: readonly Beat[],
  seed: number,
  lateness: readonly number[],
  host: (
    game: MyGame,
    frames: FakeFrames,
    visibility: FakeVisibility,
  ) => { start(): void; redraw?(): void },
) {
  Core.random = seeded(seed);
  const controller = new Controller();
  const game = new MyGame(controller);
  let timers = 0;
  const frames = new FakeFrames(() => lateness[timers++ % lateness.length]);
  const visibility = new FakeVisibility();
  const states = new Map<number, string>();
  const update = game.update.bind(game);
  game.update = (dt) => {
    update(dt);
    states.set(frames.lastFrame(), stateOf(game));
  };
  void game.onLoad();
  const hosting = host(game, frames, visibility);
  hosting.start();
  let time = 1000;
  frames.frame(time);
  for (const { gap, at, actions } of beats) {
    frames.advance(time + gap * at);
    for (const act of actions) {
      if (act === 'rotate') controller.rotate();
      else if (act === 'left') controller.left();
      else if (act === 'right') controller.right();
      else if (act === 'press') controller.fastDrop = true;
      else if (act === 'release') controller.fastDrop = false;
      else if (act === 'hide' && visibility.visible) visibility.set(false);
      else if (act === 'show' && !visibility.visible) visibility.set(true);
      else if (act === 'redraw') hosting.redraw?.();
    }
    time += gap;
    frames.frame(time);
  }
  return { states, frames };
}

afterEach(() => {
  Core.random = seeded(1);
});

describe('a steady game run only when its outcome can change', () => {
  it('plays exactly as a loop that updates it on every frame', () => {
    fc.assert(
      fc.property(play, ([beats, seed, lateness]) => {
        const everyFrame = replay(
          beats,
          seed,
          lateness,
          (game, frames, visibility) => new FrameLoop((dt) => game.update(dt), frames, visibility),
        );
        const steady = replay(beats, seed, lateness, (game, frames, visibility) => {
          const { surfaces } = fakeSurfaces();
          return new SteadyLoop(game, frames, visibility, () => surfaces);
        });
        // Every update of the steady loop left the game as the frame loop had it at that frame.
        let landings = 0;
        let last = '';
        for (const [time, state] of steady.states) {
          expect(state, `at ${time} ms`).toBe(everyFrame.states.get(time));
          const board = state.split(' ')[0];
          if (board !== last) landings++;
          last = board;
        }
        // And it saw every landing, on the frame that brought it, on fewer frames in all.
        const boards = new Set([...everyFrame.states.values()].map((s) => s.split(' ')[0]));
        expect(landings).toBeGreaterThanOrEqual(boards.size);
        let before = '';
        for (const [time, state] of everyFrame.states) {
          const board = state.split(' ')[0];
          if (board !== before) expect(steady.states.has(time), `landing at ${time} ms`).toBe(true);
          before = board;
        }
        expect(steady.frames.framesUsed).toBeLessThan(everyFrame.frames.framesUsed);
      }),
      // Shrinking a run of thousands of beats takes minutes; the seed and path replay it.
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
    // A few seconds of work on a quiet machine, all of it needed: a busy one must not fail it.
  }, 60_000);
});
