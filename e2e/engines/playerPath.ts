import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import {
  CELL,
  type Cell,
  cellsOf,
  centre,
  count,
  type Extent,
  lookAtBlocks,
  measureLayout,
  near,
  nextStep,
  openChooser,
  openHome,
  type Part,
  rectOf,
  SELECTORS,
  snakeHead,
  tapOn,
  waitForCount,
} from './app';
import { type Engine, waitFor } from './engine';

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
      const look = (fromY?: number, toY?: number, colour?: Extent['colour']) =>
        lookAtBlocks(engine).then((board) => board.find(fromY, toY, colour));
      // A piece comes in from above the board: it is looked at once the whole of it shows. A
      // row just out of sight would leave only the border of the next one above its fill.
      let piece = await waitFor(
        'a whole piece',
        () => look(),
        (seen) => seen.top >= 10,
        5000,
      );
      expect(piece.left).toBeGreaterThanOrEqual(3 * CELL);
      expect(piece.right).toBeLessThan(7 * CELL);

      // Falling changes neither the piece's columns nor its shape: each step waits for one of
      // them to change, and starts from what the step before it saw.
      const step = async (act: () => Promise<void>) => {
        const was = piece;
        const shape = (e: Extent) => `${e.left} ${e.right} ${e.bottom - e.top}`;
        // A square turns into itself.
        const square = cellsOf(was).columns === 2 && cellsOf(was).rows === 2;
        await act();
        piece = await waitFor(
          'the piece to change',
          () => look(0, 600, was.colour),
          (seen) => square || shape(seen) !== shape(was),
          3000,
        );
        return was;
      };
      const moves = async (act: () => Promise<void>, shift: number) => {
        const was = await step(act);
        expect([piece.left, piece.right]).toEqual([was.left + shift, was.right + shift]);
        expect(cellsOf(piece)).toEqual(cellsOf(was));
      };
      const turns = async (act: () => Promise<void>) => {
        const was = cellsOf(await step(act));
        expect(cellsOf(piece)).toEqual({ columns: was.rows, rows: was.columns });
      };
      await moves(() => tapOn(engine, SELECTORS.left), -CELL);
      await moves(() => tapOn(engine, SELECTORS.right), CELL);
      await moves(() => engine.key('ArrowLeft'), -CELL);
      await moves(() => engine.key('ArrowRight'), CELL);
      await turns(() => tapOn(engine, SELECTORS.rotate));
      await turns(() => engine.key('ArrowUp'));

      const first = piece;
      const finger = await engine.hold(centre(await rectOf(engine, SELECTORS.drop)));
      const landed = await waitFor(
        'the piece on the floor',
        () => look(16 * CELL, 600, first.colour),
        (seen) => seen.bottom >= 597,
        5000,
      );
      await finger.release();
      expect([landed.left, landed.right], 'straight down').toEqual([first.left, first.right]);
      // The next piece comes in at the top, and the landed one stays where it came to rest.
      // It may have the landed one's colour: the rows that one fills are not searched.
      const next = await waitFor(
        'the next piece',
        () => look(0, 15 * CELL),
        (seen) => seen.top >= 10,
        5000,
      );
      expect(await look(16 * CELL, 600, first.colour)).toEqual(landed);

      // Held down, the arrow drops it ten times as fast: from the top it lands (and a third
      // piece comes in) within 3 s, where the slow fall would take 6 or more.
      expect(next.top).toBeLessThan(4 * CELL);
      await engine.keyDown('ArrowDown');
      const topRows = () => look(0, 4 * CELL);
      await waitFor(
        'the top to clear',
        async () => (await topRows()) === null || null,
        undefined,
        3000,
      );
      await waitFor('a third piece', topRows, undefined, 3000);
      await engine.keyUp('ArrowDown');

      await engine.back();
      await rectOf(engine, SELECTORS.snakeFace);
      expect(await count(engine, SELECTORS.gameView)).toBe(0);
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

    test('lays out every screen as Chromium does, to the pixel', async () => {
      const chromium = inject('chromiumLayout');
      const layout = await measureLayout(engine);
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
    });

    test('writes no console line but swipe lines, and throws nothing, in the whole session', async () => {
      const lines = await engine.consoleLines();
      expect(lines.filter((line) => !SWIPE_LINE.test(line))).toEqual([]);
      // The swipe above was taken as one: its updates were logged.
      expect(lines.some((line) => SWIPE_LINE.test(line))).toBe(true);
    });
  });
}
