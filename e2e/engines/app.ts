import { type Extent, findExtent, near, PIECE_COLOURS, type Rgb } from '../blocksPicture';
import { setHiddenInPage } from '../pageHidden';
import { type Engine, type Point, type Rect, waitFor } from './engine';

/** Steps of the app that every engine takes alike, in terms of the engine adapter alone. */

export const SELECTORS = {
  music: '[aria-label="Music"] img',
  start: '[aria-label="Start"] img',
  blocksFace: '[role="dialog"] [aria-label="Blocks"] img',
  snakeFace: '[role="dialog"] [aria-label="Snake"] img',
  gameView: '.game-view',
  left: '.tetris-buttons [aria-label="Left"]',
  right: '.tetris-buttons [aria-label="Right"]',
  rotate: '.tetris-buttons [aria-label="Rotate"]',
  drop: '.tetris-buttons [aria-label="Drop"]',
  snakeBoard: '[data-testid="snake-board"]',
  timePanel: '.snak-time',
  scorePanel: '.snak-score',
  gameOver: '[role="dialog"][aria-label="Game Over"]',
  playAgain: '[role="dialog"][aria-label="Game Over"] button',
} as const;

export type Part = keyof typeof SELECTORS;
export type Layout = Partial<Record<Part, Rect>>;

/** The element's box once it is in the page and its screen has stopped moving. */
export async function rectOf(engine: Engine, selector: string): Promise<Rect> {
  const read = () =>
    engine.run((query: string) => {
      const element = document.querySelector(query);
      if (!element) return null;
      // A box still sliding in, or a picture not yet drawn, is not where it will stay. Only
      // what moves the element counts: a falling piece is an animation of its own layer.
      const moving = document.getAnimations().some((animation) => {
        if (animation.playState !== 'running') return false;
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return !target || target.contains(element);
      });
      if (moving) return null;
      if (element instanceof HTMLImageElement && !(element.complete && element.naturalWidth)) {
        return null;
      }
      const { x, y, width, height } = element.getBoundingClientRect();
      return width > 0 && height > 0 ? { x, y, width, height } : null;
    }, selector);
  // The same box twice in a row: a picture or a chunk arriving may still move it.
  let last = '';
  return waitFor(`${selector} to show and stay`, read, (rect) => {
    const seen = JSON.stringify(rect);
    const stays = seen === last;
    last = seen;
    return stays;
  });
}

export function centre(rect: Rect): Point {
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
}

export async function tapOn(engine: Engine, selector: string): Promise<void> {
  await engine.tap(centre(await rectOf(engine, selector)));
}

export function count(engine: Engine, selector: string): Promise<number> {
  return engine.run((query: string) => document.querySelectorAll(query).length, selector);
}

export async function waitForCount(engine: Engine, selector: string, expected: number) {
  await waitFor(
    `${expected} of ${selector}`,
    () => count(engine, selector),
    (n) => n === expected,
  );
}

export async function openHome(engine: Engine): Promise<void> {
  await engine.open();
  await rectOf(engine, SELECTORS.start);
  await rectOf(engine, SELECTORS.music);
}

export async function openChooser(engine: Engine): Promise<void> {
  await openHome(engine);
  await tapOn(engine, SELECTORS.start);
  await rectOf(engine, SELECTORS.snakeFace);
}

/** From a game page by the back action: to the chooser, then home with no dialog left. */
export async function leaveGame(engine: Engine): Promise<void> {
  await engine.back();
  await rectOf(engine, SELECTORS.snakeFace);
  await engine.back();
  await waitForCount(engine, '[role="dialog"]', 0);
}

/**
 * In the page: presses each key the moment the snake's head (the board's one black cell)
 * reaches its cell, in order; resolves with whether the game-over alert came within 15 s.
 */
function steerInPage(
  turns: [cell: [number, number], key: string][],
  gameOver: string,
): Promise<boolean> {
  // The head is read as `headsInPage` reads it: a function sent into the page takes nothing
  // of this module with it.
  const head = () => {
    const grid = document.querySelector<HTMLCanvasElement>('canvas.snak-grid');
    const pixels = grid?.getContext('2d')?.getImageData(0, 0, grid.width, grid.height).data;
    if (!grid || !pixels) return null;
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i + 3] === 255 && pixels[i] + pixels[i + 1] + pixels[i + 2] === 0)
        return `${(i / 4) % grid.width},${Math.floor(i / 4 / grid.width)}`;
    }
    return null;
  };
  const end = performance.now() + 15_000;
  let next = 0;
  return new Promise((resolve) => {
    const look = () => {
      if (document.querySelector(gameOver)) return resolve(true);
      if (performance.now() > end) return resolve(false);
      const turn = turns[next];
      if (turn && head() === turn[0].join(',')) {
        window.dispatchEvent(new KeyboardEvent('keydown', { key: turn[1], bubbles: true }));
        next += 1;
      }
      setTimeout(look, 5);
    };
    look();
  });
}

/** Down to the food's row, right to the food, then up, left and down into the body. */
const INTO_ITSELF: [cell: [number, number], key: string][] = [
  [[5, 10], 'ArrowRight'],
  [[10, 10], 'ArrowUp'],
  [[10, 9], 'ArrowLeft'],
  [[9, 9], 'ArrowDown'],
];

/**
 * On the snake page: runs the snake into itself until the game-over alert opens. The turns are
 * keys sent from inside the page, each the moment the head reaches its cell: a key sent from
 * outside could arrive a move late.
 */
export async function crashSnake(engine: Engine): Promise<void> {
  if (!(await engine.run(steerInPage, INTO_ITSELF, SELECTORS.gameOver)))
    throw new Error('no game-over alert within 15 s');
}

/** The platform's report that the app went to the background, or came back. */
export function setPageHidden(engine: Engine, hidden: boolean): Promise<void> {
  return engine.run(setHiddenInPage, hidden);
}

/** The boxes of everything whose place on the phone screen must not depend on the engine. */
export async function measureLayout(engine: Engine): Promise<Layout> {
  const layout: Layout = {};
  // A screen has settled once two passes over its parts agree: in WebKit a game page has
  // been seen to shift by a few pixels shortly after it first stood still.
  const measure = async (...parts: Part[]) => {
    const pass = async () => {
      const boxes: Layout = {};
      for (const part of parts) boxes[part] = await rectOf(engine, SELECTORS[part]);
      return boxes;
    };
    let boxes = await pass();
    for (let attempt = 1; ; attempt++) {
      const again = await pass();
      if (JSON.stringify(again) === JSON.stringify(boxes)) break;
      if (attempt === 5) throw new Error(`${parts.join(', ')} keep moving`);
      boxes = again;
    }
    Object.assign(layout, boxes);
  };
  await openHome(engine);
  await measure('music', 'start');
  await tapOn(engine, SELECTORS.start);
  await measure('blocksFace', 'snakeFace');
  await tapOn(engine, SELECTORS.blocksFace);
  await measure('gameView', 'left', 'right', 'rotate', 'drop');
  await engine.back();
  await tapOn(engine, SELECTORS.snakeFace);
  await measure('snakeBoard', 'timePanel', 'scorePanel');
  await crashSnake(engine);
  // The alert's button is as wide as its words, which each engine's fonts set a pixel apart.
  await measure('gameOver');
  await engine.back();
  await engine.back();
  await engine.back();
  await waitForCount(engine, '[role="dialog"]', 0);
  return layout;
}

export { type Extent, near } from '../blocksPicture';

export const CELL = 30;

/** Size in board cells. */
export function cellsOf(extent: Extent): { columns: number; rows: number } {
  return {
    columns: Math.round((extent.right - extent.left + 1) / CELL),
    rows: Math.round((extent.bottom - extent.top + 1) / CELL),
  };
}

/**
 * What the game view shows, read from a screenshot of the page: the falling piece has a layer
 * of its own over the board, so no one canvas holds the whole picture.
 */
export async function lookAtBlocks(engine: Engine) {
  const view = await rectOf(engine, SELECTORS.gameView);
  const picture = await engine.picture(SELECTORS.gameView);
  const scale = view.width / 360;
  return {
    /**
     * The first piece colour found from the top within rows `fromY`..`toY` of pixels (and
     * right of `fromX`), and its whole extent there.
     */
    find(fromY = 0, toY = 600, colour?: Rgb, fromX = 0): Extent | null {
      const at = (x: number, y: number) => picture.at(x * scale, y * scale);
      return findExtent(at, { fromX, toX: 360, fromY, toY }, colour);
    },
    /** The columns of board row `row` whose square shows a piece's colour at its middle. */
    filled(row: number): number[] {
      const columns: number[] = [];
      for (let column = 0; column < 12; column++) {
        const middle = picture.at((column + 0.5) * CELL * scale, (row + 0.5) * CELL * scale);
        if (PIECE_COLOURS.some((colour) => near(middle, colour))) columns.push(column);
      }
      return columns;
    },
  };
}

export type BlocksView = Awaited<ReturnType<typeof lookAtBlocks>>;

export type Cell = [column: number, row: number];

/**
 * In the page: the snake's head as the page has it (the one black cell of the board, a pixel
 * a cell), and, within `waitMs`, the first head after it that differs.
 */
function headsInPage(waitMs: number): Promise<[Cell | null, Cell | null]> {
  const head = (): Cell | null => {
    const grid = document.querySelector<HTMLCanvasElement>('canvas.snak-grid');
    const pixels = grid?.getContext('2d')?.getImageData(0, 0, grid.width, grid.height).data;
    if (!grid || !pixels) return null;
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i + 3] === 255 && pixels[i] + pixels[i + 1] + pixels[i + 2] === 0) {
        return [(i / 4) % grid.width, Math.floor(i / 4 / grid.width)];
      }
    }
    return null;
  };
  const from = head();
  const end = performance.now() + waitMs;
  return new Promise((resolve) => {
    const look = () => {
      const to = head();
      if (from && to && (to[0] !== from[0] || to[1] !== from[1])) resolve([from, to]);
      else if (!from || performance.now() >= end) resolve([from, null]);
      else setTimeout(look, 5);
    };
    look();
  });
}

/** The snake's head as the page has it. */
export async function snakeHead(engine: Engine): Promise<Cell | null> {
  const [head] = await engine.run(headsInPage, 0);
  return head;
}

/**
 * The step of the snake's next move, read as two heads one move apart. They are told apart in
 * the page: between two looks from here a busy machine can let two moves go by.
 */
export async function nextStep(engine: Engine): Promise<Cell> {
  await waitFor('the snake', () => snakeHead(engine));
  const [from, to] = await engine.run(headsInPage, 3000);
  if (!from || !to) throw new Error(`the snake did not move from ${JSON.stringify(from)}`);
  // The board wraps: a step off one edge is still one step.
  const step = (a: number, b: number) => ((b - a + 30) % 20) - 10;
  return [step(from[0], to[0]), step(from[1], to[1])];
}
