import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import {
  type BlocksView,
  CELL,
  type Cell,
  cellsOf,
  centre,
  count,
  crashSnake,
  type Extent,
  type Layout,
  leaveGame,
  lookAtBlocks,
  measureLayout,
  near,
  nextStep,
  openChooser,
  openHome,
  type Part,
  rectOf,
  SELECTORS,
  setPageHidden,
  snakeHead,
  tapOn,
  waitForCount,
} from './app';
import { type Engine, waitFor } from './engine';
import { PHONE, WINDOWS } from './phone';

// The snake page's one console line: the movement of each accepted swipe update.
const SWIPE_LINE = /^log: -?\d+(\.\d+)?$/;

interface AudioSeen {
  pressed: string | null;
  sounding: number;
  started: number;
  loop: boolean;
  state: string | null;
}

function audioSeen(engine: Engine): Promise<AudioSeen> {
  return engine.run(() => {
    const probe = (window as unknown as { __engineProbe: Record<string, never> }).__engineProbe;
    const contexts = probe.contexts as unknown as AudioContext[];
    return {
      pressed: document.querySelector('[aria-label="Music"]')?.getAttribute('aria-pressed') ?? null,
      sounding: probe.sounding as number,
      started: probe.started as number,
      loop: probe.loop as boolean,
      state: contexts.at(-1)?.state ?? null,
    };
  });
}

/**
 * The player's path through the app, in one browser session of one engine: every test starts
 * at home, and the session as a whole writes nothing to the console but swipe lines.
 */
export function playerPath(name: string, start: (url: string) => Promise<Engine>): void {
  describe(name, () => {
    let engine: Engine;
    beforeAll(async () => {
      engine = await start(inject('appUrl'));
    });
    afterAll(async () => {
      await engine?.close();
    });

    test('the music switch starts one looping track on a running audio context, and stops it', async () => {
      await openHome(engine);
      expect(await audioSeen(engine)).toMatchObject({ pressed: 'false', started: 0, state: null });
      await tapOn(engine, SELECTORS.music);
      const playing = await waitFor(
        'the track to sound',
        () => audioSeen(engine),
        (seen) => seen.sounding === 1 && seen.state === 'running',
      );
      expect(playing).toEqual({
        pressed: 'true',
        sounding: 1,
        started: 1,
        loop: true,
        state: 'running',
      });

      await tapOn(engine, SELECTORS.music);
      const stopped = await waitFor(
        'the track to stop',
        () => audioSeen(engine),
        (seen) => seen.sounding === 0,
      );
      expect(stopped).toMatchObject({ pressed: 'false', started: 1 });
    });

    test('blocks: each button and each arrow key moves the piece as it should, and Drop lands it', async () => {
      await openChooser(engine);
      await tapOn(engine, SELECTORS.blocksFace);
      /** Where a piece shows, and when the picture that shows it was asked for. */
      let seenAt = 0;
      const look = async (
        fromY?: number,
        toY?: number,
        colour?: Extent['colour'],
        fromX?: number,
      ) => {
        const asked = Date.now();
        const found = (await lookAtBlocks(engine)).find(fromY, toY, colour, fromX);
        seenAt = asked;
        return found;
      };
      // A piece comes in from above the board: it is looked at once the whole of it shows. A
      // row just out of sight would leave only the border of the next one above its fill.
      const whole = (fromX?: number) =>
        waitFor(
          'a whole piece',
          () => look(0, 15 * CELL, undefined, fromX),
          (seen) => seen.top >= 10,
          5000,
        );
      let piece = await whole();
      expect(piece.left).toBeGreaterThanOrEqual(3 * CELL);
      expect(piece.right).toBeLessThan(7 * CELL);

      // Falling changes neither the piece's columns nor its shape: each step waits for the
      // picture to show the change it expects, or any change where it expects the shape to turn,
      // and starts from what the step before it saw.
      const step = async (act: () => Promise<void>, done: (seen: Extent) => boolean) => {
        const was = piece;
        await act();
        piece = await waitFor('the piece to change', () => lookBesideFloor(was), done, 3000);
        return was;
      };
      const moves = async (act: () => Promise<void>, shift: number) => {
        const from = piece;
        await step(act, (seen) => seen.left === from.left + shift);
        expect([piece.left, piece.right]).toEqual([from.left + shift, from.right + shift]);
        expect(cellsOf(piece)).toEqual(cellsOf(from));
      };
      const turns = async (act: () => Promise<void>) => {
        const from = piece;
        // In whole cells: a look while the piece falls may read an edge a pixel off.
        const shape = (e: Extent) => `${cellsOf(e).columns} ${cellsOf(e).rows}`;
        // A square turns into itself.
        const square = cellsOf(from).columns === 2 && cellsOf(from).rows === 2;
        await step(act, (seen) => square || shape(seen) !== shape(from));
        const was = cellsOf(from);
        expect(cellsOf(piece)).toEqual({ columns: was.rows, rows: was.columns });
      };
      /** A landed piece, which may have the falling one's colour. */
      let floor: Extent | null = null;
      /** Where the falling piece may be, `floor` left out. */
      const lookBesideFloor = (was: Extent) => {
        if (!floor) return look(0, 600, was.colour);
        return was.left > floor.right
          ? look(0, 600, was.colour, floor.right + 1)
          : look(0, floor.top, was.colour);
      };
      const times = (n: number, act: () => Promise<void>) => async () => {
        for (let i = 0; i < n; i++) await act();
      };

      // The first piece goes to the left wall on three arrow presses and drops there on the held
      // down arrow: ten times the slow fall, so it lands well before the slow fall could have
      // brought it down. Each look returns after its picture was taken: one back before 80 % of
      // the slow fall's time shows a fast fall.
      const first = piece;
      const slowLanding = seenAt + 0.8 * ((600 - first.bottom) / 50) * 1000;
      await times(3, () => engine.key('ArrowLeft'))();
      await engine.keyDown('ArrowDown');
      const dropped = await waitFor(
        'the piece on the floor sooner than a slow fall could bring it',
        async () => {
          const seen = await look(16 * CELL, 600, first.colour);
          return Date.now() < slowLanding ? seen : null;
        },
        (seen) => seen.bottom >= 597,
        Math.max(0, slowLanding - Date.now()),
      );
      await engine.keyUp('ArrowDown');
      expect([dropped.left, dropped.right], 'three columns left, then straight down').toEqual([
        first.left - 3 * CELL,
        first.right - 3 * CELL,
      ]);
      floor = dropped;

      // The second comes in beside it, goes right and back, turns, and lands on the floor on a
      // held Drop. The first has come to rest by then: a look while it dropped may have caught
      // it a pixel short of the floor.
      piece = await whole();
      const rested = await look(16 * CELL, 600, first.colour);
      if (!rested) throw new Error('the first piece is not on the floor');
      expect([rested.left, rested.right]).toEqual([dropped.left, dropped.right]);
      floor = rested;
      expect(rested.bottom).toBeGreaterThanOrEqual(dropped.bottom);
      await moves(
        times(3, () => engine.key('ArrowRight')),
        3 * CELL,
      );
      await moves(() => tapOn(engine, SELECTORS.left), -CELL);
      await moves(() => tapOn(engine, SELECTORS.right), CELL);
      // A focused button pressed by a key acts once, as a tap does: the browser's own click on
      // the key must not come as a second press.
      const focus = (selector: string) =>
        engine.run(
          (wanted: string) => document.querySelector<HTMLElement>(wanted)?.focus(),
          selector,
        );
      await focus(SELECTORS.left);
      await moves(() => engine.key('Enter'), -CELL);
      await focus(SELECTORS.right);
      await moves(() => engine.key(' '), CELL);
      await engine.run(() => (document.activeElement as HTMLElement | null)?.blur());
      await turns(() => tapOn(engine, SELECTORS.rotate));
      await turns(() => engine.key('ArrowUp'));
      const second = piece;
      expect(second.left).toBeGreaterThan(dropped.right);
      const finger = await engine.hold(centre(await rectOf(engine, SELECTORS.drop)));
      const beside = dropped.right + 1;
      const landed = await waitFor(
        'the piece on the floor',
        () => look(16 * CELL, 600, second.colour, beside),
        (seen) => seen.bottom >= 597,
        5000,
      );
      await finger.release();
      expect([landed.left, landed.right], 'straight down').toEqual([second.left, second.right]);
      // The next piece comes in at the top, and both landed ones stay where they came to rest.
      // As with the first, a look while the second dropped read it on its falling layer, a pixel
      // off where the board now draws it.
      await whole();
      const secondRested = await look(16 * CELL, 600, second.colour, beside);
      expect(secondRested).toMatchObject({ left: landed.left, right: landed.right });
      expect(secondRested?.bottom).toBeGreaterThanOrEqual(597);
      expect(await look(16 * CELL, 600, first.colour)).toMatchObject({
        left: rested.left,
        bottom: rested.bottom,
      });

      await engine.back();
      await rectOf(engine, SELECTORS.snakeFace);
      expect(await count(engine, SELECTORS.gameView)).toBe(0);
    });

    test('blocks: hidden, the piece stands still; shown again, it falls on from where it stood', async () => {
      await openChooser(engine);
      await tapOn(engine, SELECTORS.blocksFace);
      const piece = () =>
        waitFor(
          'a whole piece',
          async () => (await lookAtBlocks(engine)).find(0, 20 * CELL),
          (seen) => seen.top >= 10,
          5000,
        );
      await piece();
      await setPageHidden(engine, true);
      const away = await piece();
      // Two seconds away would be 100 px of fall.
      await new Promise((wake) => setTimeout(wake, 2000));
      const still = await piece();
      expect(still.top - away.top, 'fall while hidden').toBe(0);

      const shown = Date.now();
      await setPageHidden(engine, false);
      const back = await piece();
      // At the slow fall, 50 px/s, for the time since it was shown, not the time away; a look
      // ends after its picture was taken.
      const since = (Date.now() - shown) / 1000;
      expect(back.top - still.top, 'fall since shown').toBeGreaterThanOrEqual(0);
      expect(back.top - still.top, 'fall since shown').toBeLessThanOrEqual(since * 50 + 2);
      expect([back.left, back.right]).toEqual([still.left, still.right]);
      await waitFor(
        'the piece to fall on',
        () => piece(),
        (seen) => seen.top > back.top,
      );

      await leaveGame(engine);
    });

    test('blocks: a full row goes, and a piece with no room to come in clears the board', async () => {
      await openHome(engine);
      // Every piece an upright straight.
      await engine.run(() => {
        Math.random = () => 0;
      });
      await tapOn(engine, SELECTORS.start);
      await tapOn(engine, SELECTORS.blocksFace);
      await rectOf(engine, SELECTORS.drop);
      const view = () => lookAtBlocks(engine);
      /** Holds Drop until `read` finds what it looks for in the view, and gives that. */
      const dropUntil = async <T>(what: string, read: (seen: BlocksView) => T | null) => {
        const finger = await engine.hold(centre(await rectOf(engine, SELECTORS.drop)));
        try {
          return await waitFor(what, async () => read(await view()), undefined, 5000);
        } finally {
          await finger.release();
        }
      };

      // Three straights laid across the bottom row: it fills and goes.
      const across = [
        ['left', 3, [0, 1, 2, 3]],
        ['right', 1, [0, 1, 2, 3, 4, 5, 6, 7]],
        ['right', 5, []],
      ] as const;
      for (const [way, taps, bottom] of across) {
        await tapOn(engine, SELECTORS.rotate);
        for (let k = 0; k < taps; k++) await tapOn(engine, SELECTORS[way]);
        await dropUntil(`the bottom row to show ${bottom.length} squares`, (seen) =>
          seen.filled(19).join() === bottom.join() ? true : null,
        );
      }
      expect((await view()).filled(18), 'nothing above came down').toEqual([]);

      // Upright straights on one column, until the next has no room to come in.
      const column = await dropUntil('a straight on the floor', (seen) => {
        const bottom = seen.filled(19);
        return bottom.length === 1 ? bottom[0] : null;
      });
      const boardClear = (seen: BlocksView) => {
        for (let row = 10; row < 20; row++) if (seen.filled(row).length > 0) return false;
        return true;
      };
      let cleared = false;
      for (let stacked = 1; stacked < 8 && !cleared; stacked++) {
        const top = 19 - 4 * stacked;
        cleared =
          (await dropUntil(`the stack to reach row ${top}, or the board to clear`, (seen) =>
            boardClear(seen)
              ? 'cleared'
              : top >= 0 && seen.filled(top).includes(column)
                ? 'on'
                : null,
          )) === 'cleared';
      }
      expect(cleared, 'the board cleared').toBe(true);

      await leaveGame(engine);
    });

    test('snake: keys and a swipe turn it; Escape and the back action leave it', async () => {
      await openChooser(engine);
      await tapOn(engine, SELECTORS.snakeFace);
      const board = await rectOf(engine, SELECTORS.snakeBoard);
      const side = (board.width - 2) / 20;
      // It starts at (5, 5) heading down, and may have made a move or two by now.
      const start = await snakeHead(engine);
      expect(start?.[0]).toBe(5);
      expect(start?.[1]).toBeGreaterThanOrEqual(5);
      expect(await nextStep(engine)).toEqual([0, 1]);

      // What the page holds is what the screen shows: the head's cell is black. A screenshot
      // takes longer than a move, so the head is read on both sides of it; WebKit's may show a
      // frame from just before, so a few are tried.
      await waitFor(
        'one picture of the head where the page has it',
        async () => {
          const before = (await snakeHead(engine)) as Cell;
          const picture = await engine.picture(SELECTORS.snakeBoard);
          const after = (await snakeHead(engine)) as Cell;
          const black: number[] = [];
          for (let row = 0; row < 20; row++) {
            const at = picture.at(1 + (before[0] + 0.5) * side, 1 + (row + 0.5) * side);
            if (near(at, [0, 0, 0], 30)) black.push(row);
          }
          return { before, after, black };
        },
        ({ before, after, black }) =>
          black.length === 1 && black[0] >= before[1] && black[0] <= after[1],
        5000,
      );

      await engine.key('ArrowRight');
      expect(await nextStep(engine)).toEqual([1, 0]);
      const from = { x: board.x + board.width / 2, y: board.y + board.height * 0.7 };
      await engine.swipe(from, { x: from.x, y: from.y - 150 }, 6);
      expect(await nextStep(engine)).toEqual([0, -1]);
      await engine.key('ArrowLeft');
      expect(await nextStep(engine)).toEqual([-1, 0]);
      expect(await count(engine, '[role="dialog"][aria-label="Game Over"]')).toBe(0);

      await engine.key('Escape');
      await rectOf(engine, SELECTORS.snakeFace);
      expect(await count(engine, SELECTORS.snakeBoard)).toBe(0);
      await tapOn(engine, SELECTORS.snakeFace);
      await rectOf(engine, SELECTORS.snakeBoard);
      await engine.back();
      await rectOf(engine, SELECTORS.snakeFace);
      expect(await count(engine, SELECTORS.snakeBoard)).toBe(0);
      await engine.back();
      await waitForCount(engine, '[role="dialog"]', 0);
      await rectOf(engine, SELECTORS.start);
    });

    test('snake: running into itself opens the game-over alert, and Play Again starts anew', async () => {
      await openChooser(engine);
      await tapOn(engine, SELECTORS.snakeFace);
      await rectOf(engine, SELECTORS.snakeBoard);
      await crashSnake(engine);
      const alert = await rectOf(engine, SELECTORS.gameOver);
      const playAgain = await rectOf(engine, SELECTORS.playAgain);
      expect(
        await engine.run(
          (query: string) => document.querySelector(query)?.textContent,
          SELECTORS.gameOver,
        ),
      ).toBe('Game OverYou hit yourself!Play Again');
      // Where the alert lies is the layout test's to check; its button lies within it.
      expect(playAgain.x).toBeGreaterThanOrEqual(alert.x);
      expect(playAgain.y).toBeGreaterThanOrEqual(alert.y);
      expect(playAgain.x + playAgain.width).toBeLessThanOrEqual(alert.x + alert.width);
      expect(playAgain.y + playAgain.height).toBeLessThanOrEqual(alert.y + alert.height);

      await engine.tap(centre(playAgain));
      await waitForCount(engine, SELECTORS.gameOver, 0);
      expect(
        await engine.run(() => document.querySelector('.snak-score')?.textContent ?? null),
      ).toBe('分数：0');
      // A new snake at its start, heading right this time.
      expect(await nextStep(engine)).toEqual([1, 0]);
      expect((await snakeHead(engine))?.[1]).toBe(5);

      await leaveGame(engine);
    });

    test('a reload on a game page lands on home with nothing behind it', async () => {
      await openChooser(engine);
      await tapOn(engine, SELECTORS.snakeFace);
      await rectOf(engine, SELECTORS.snakeBoard);
      await engine.reload();
      await rectOf(engine, SELECTORS.start);
      expect(await count(engine, '.route')).toBe(1);
      await waitFor(
        'a history of home alone',
        () => engine.run(() => history.state?.depth),
        (depth) => depth === 0,
      );
    });

    test.for(WINDOWS)(
      'lays out every screen as Chromium does, to the pixel, in $name',
      async (size) => {
        const chromium = inject('chromiumLayouts')[size.name];
        let layout: Layout;
        try {
          await engine.resize(size);
          layout = await measureLayout(engine);
        } finally {
          // The rest of the session plays on the phone, whatever window this one left.
          await engine.resize(PHONE);
        }
        const apart: string[] = [];
        for (const part of Object.keys(chromium) as Part[]) {
          for (const side of ['x', 'y', 'width', 'height'] as const) {
            const want = chromium[part]?.[side] ?? Number.NaN;
            const got = layout[part]?.[side] ?? Number.NaN;
            if (!(Math.abs(got - want) <= 1))
              apart.push(`${part}.${side}: ${got} where Chromium has ${want}`);
          }
        }
        expect(apart).toEqual([]);
      },
    );

    test('writes no console line but swipe lines, and throws nothing, in the whole session', async () => {
      const lines = await engine.consoleLines();
      expect(lines.filter((line) => !SWIPE_LINE.test(line))).toEqual([]);
      // The swipe above was taken as one: its updates were logged.
      expect(lines.some((line) => SWIPE_LINE.test(line))).toBe(true);
    });
  });
}
