import type { Browser, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { animationsOnPageClock } from './animationClock';
import { BORDER_OVER_BLACK, PIECE_COLOURS, type Rgb } from './blocksPicture';
import {
  expect,
  PAGE_CLOCK_FRAME_MS as FRAME_MS,
  holdClockAhead,
  openChooser,
  settle,
  test,
} from './support';

/**
 * The blocks game as the app shows it (the piece on its own layer, moved by the compositor)
 * against the same game drawn whole on every frame, played side by side on held clocks with
 * the same pieces and the same taps at the same times, and compared by screenshots of the
 * game view: every lit device pixel of one must be lit alike in the other, give or take a
 * device pixel up or down.
 */

/**
 * How far apart, in device pixels, the two may show the falling piece, at any speed: the
 * drawn frame rounds each edge to a whole backing pixel, the layer falls smoothly between
 * them, and both are resampled at the view's fractional offset on the page.
 */
const REACH = 1;
/**
 * Pixels either picture may have with nothing alike in reach of the other: under one
 * square's edge (30 logical pixels, 79 device). A piece two device pixels out of place leaves
 * an edge row unmatched at each of its squares' borders, hundreds; a missing square or a
 * landing in another row, thousands.
 */
const MISMATCH_LIMIT = 79;

/** A page whose pieces are all upright straights, on a clock held at a frame boundary. */
async function openBlocks(browser: Browser, everyFrame: boolean): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.clock.install();
  await page.addInitScript(animationsOnPageClock);
  await page.addInitScript((wanted) => {
    Math.random = () => 0;
    (globalThis as { gameViewEveryFrame?: boolean }).gameViewEveryFrame = wanted;
  }, everyFrame);
  await openChooser(page);
  await holdClockAhead(page, 1000);
  // The clock's frames fall on multiples of its ticks (what `performance.now()` tells), not
  // of `Date.now()`, and a pause leaves the ticks at some fraction of a frame, different on
  // each page. Unaligned, a run could end just past a frame on one page and just short of it
  // on the other: the two shots a frame's fall apart, 2 device pixels, 21 while dropping.
  // A run ends on a whole tick: first off the fraction, then on to the next frame.
  await page.clock.runFor(1);
  const ticks = await page.evaluate(() => performance.now());
  await page.clock.runFor((FRAME_MS - (ticks % FRAME_MS)) % FRAME_MS);
  const phase = await page.evaluate((frame) => performance.now() % frame, FRAME_MS);
  if (phase !== 0) throw new Error(`the clock is ${phase} ms past a frame`);
  const blocks = await page.getByRole('button', { name: 'Blocks' }).boundingBox();
  if (!blocks) throw new Error('no Blocks button');
  await page.touchscreen.tap(blocks.x + blocks.width / 2, blocks.y + blocks.height / 2);
  await expect(page.locator('canvas.game-view')).toBeVisible();
  await settle(page);
  // The game's first frame, from which both pages count: opening it may take either one more.
  // Each page is left exactly on it, so the same runs of time from here end the same number
  // of milliseconds past the same frame of the game on both.
  const view = await page.locator('canvas.game-view').boundingBox();
  if (!view) throw new Error('no game view');
  const top = { ...view, height: 40 };
  for (let frames = 0; ; frames++) {
    const shot = PNG.sync.read(await page.screenshot({ clip: top, scale: 'device' }));
    if (litCount(classes(shot)) > 0) break;
    if (frames === 10) throw new Error('the game drew nothing');
    await page.clock.runFor(FRAME_MS);
  }
  return page;
}

interface Shot {
  width: number;
  height: number;
  data: Buffer;
}

async function shoot(page: Page): Promise<Shot> {
  const box = await page.locator('canvas.game-view').boundingBox();
  if (!box) throw new Error('no game view');
  return PNG.sync.read(await page.screenshot({ clip: box, scale: 'device' }));
}

/** Black, a border over black, and the pieces' fills: what any pixel of the view is nearest. */
const PALETTE: readonly Rgb[] = [[0, 0, 0], BORDER_OVER_BLACK, ...PIECE_COLOURS];

/**
 * The palette entry a pixel stands for. Resampling blends the two sides of an edge, so the
 * pixel is put on the nearest mix of two entries and counts as the side it holds more of:
 * measured against the entries alone, a border a quarter over black is nearer the dark
 * green fill than black or the border, and would be lit where the other picture is black.
 */
function classOf(r: number, g: number, b: number): number {
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let p = 0; p < PALETTE.length; p++) {
    const [pr, pg, pb] = PALETTE[p];
    for (let q = p; q < PALETTE.length; q++) {
      const [dr, dg, db] = [PALETTE[q][0] - pr, PALETTE[q][1] - pg, PALETTE[q][2] - pb];
      const length = dr * dr + dg * dg + db * db;
      const along = length === 0 ? 0 : ((r - pr) * dr + (g - pg) * dg + (b - pb) * db) / length;
      const t = Math.min(1, Math.max(0, along));
      const distance = (r - pr - t * dr) ** 2 + (g - pg - t * dg) ** 2 + (b - pb - t * db) ** 2;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = t < 0.5 ? p : q;
      }
    }
  }
  return best;
}

/** Each pixel's palette entry, row by row. */
function classes(shot: Shot): Uint8Array {
  const out = new Uint8Array(shot.width * shot.height);
  // A view holds a few hundred colours at most: each is classed once.
  const known = new Map<number, number>();
  for (let p = 0; p < out.length; p++) {
    const [r, g, b] = [shot.data[p * 4], shot.data[p * 4 + 1], shot.data[p * 4 + 2]];
    const colour = (r << 16) | (g << 8) | b;
    let entry = known.get(colour);
    if (entry === undefined) {
      entry = classOf(r, g, b);
      known.set(colour, entry);
    }
    out[p] = entry;
  }
  return out;
}

/** Pixels lit in `a` with nothing alike within `reach` device pixels above or below in `b`. */
function unmatched(a: Uint8Array, b: Uint8Array, width: number, reach: number): number {
  const height = a.length / width;
  let count = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const want = a[y * width + x];
      if (want === 0) continue;
      let found = false;
      // Up or down by the reach; sideways by one, where the drawn frame's resampling blends.
      for (let dy = -reach; dy <= reach && !found; dy++) {
        for (let dx = -1; dx <= 1 && !found; dx++) {
          if (y + dy < 0 || y + dy >= height || x + dx < 0 || x + dx >= width) continue;
          found = b[(y + dy) * width + x + dx] === want;
        }
      }
      if (!found) count++;
    }
  }
  return count;
}

/** The first row with anything lit: the falling piece's top edge while it is above the board. */
function topRow(shot: Uint8Array, width: number): number {
  const first = shot.findIndex((entry) => entry !== 0);
  return first < 0 ? -1 : Math.floor(first / width);
}

function litCount(shot: Uint8Array): number {
  let count = 0;
  for (const entry of shot) if (entry !== 0) count++;
  return count;
}

test('the piece on its own layer shows what drawing every frame shows, frame for frame', async ({
  browser,
}) => {
  test.slow();
  const pages = [await openBlocks(browser, true), await openBlocks(browser, false)];
  const both = <T>(act: (page: Page) => Promise<T>) => Promise.all(pages.map(act));
  const centre = async (page: Page, name: string) => {
    const box = await page.getByRole('button', { name }).boundingBox();
    if (!box) throw new Error(`no ${name} button`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const tap = (name: string) =>
    both(async (page) => {
      const { x, y } = await centre(page, name);
      await page.touchscreen.tap(x, y);
    });
  const run = (ms: number) => both((page) => page.clock.runFor(ms));
  const drop = async (ms: number) => {
    const sessions = await both(async (page) => {
      const cdp = await page.context().newCDPSession(page);
      const at = await centre(page, 'Drop');
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: at.x, y: at.y, id: 1 }],
      });
      return cdp;
    });
    await run(ms);
    await Promise.all(
      sessions.map((cdp) =>
        cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
      ),
    );
  };
  const seen: string[] = [];
  const compare = async (what: string) => {
    const [drawnShot, layeredShot] = await both(shoot);
    expect([layeredShot.width, layeredShot.height]).toEqual([drawnShot.width, drawnShot.height]);
    const [drawn, layered] = [classes(drawnShot), classes(layeredShot)];
    const width = drawnShot.width;
    const counts = [
      unmatched(drawn, layered, width, REACH),
      unmatched(layered, drawn, width, REACH),
    ];
    const [drawnLit, layeredLit] = [litCount(drawn), litCount(layered)];
    const tops = [topRow(drawn, width), topRow(layered, width)];
    seen.push(
      `${what}: ${drawnLit}/${layeredLit} lit, ${counts.join('/')} unmatched, top rows ${tops.join('/')}`,
    );
    const story = `${what}\n${seen.join('\n')}`;
    // The same squares drawn, settled and falling: the same game, landing for landing.
    expect(Math.abs(layeredLit - drawnLit), story).toBeLessThan(drawnLit * 0.03);
    // Rounding and resampling move an edge by less than a device pixel, which the reach
    // takes in; anything further leaves whole edge rows apart.
    expect(Math.max(...counts), story).toBeLessThan(MISMATCH_LIMIT);
  };

  await run(700);
  await compare('falling');
  await run(10 * FRAME_MS + 5);
  await compare('falling, between frames');
  // A turned phone or a resized window: the view draws anew, on a backing store of a new size,
  // with the piece where it has fallen to by then.
  for (const [height, what] of [
    [700, 'a window shorter than the frame'],
    [915, "the phone's window again"],
  ] as const) {
    await both(async (page) => {
      const backingWidth = () =>
        page.locator('canvas.game-view').evaluate((canvas: HTMLCanvasElement) => canvas.width);
      const before = await backingWidth();
      await page.setViewportSize({ width: 412, height });
      // The view takes its new backing store in a rendering step of the page's own, which the
      // held clock does not drive. Should it come after the frames below, the page drawing
      // every frame would be shot with its store freshly cleared and nothing drawn on it yet.
      await expect.poll(backingWidth).not.toBe(before);
    });
    await run(3 * FRAME_MS);
    await compare(`falling, in ${what}`);
  }

  // Three straights laid across the bottom row: it fills and goes.
  const across = [
    ['Left', 3],
    ['Right', 1],
    ['Right', 5],
  ] as const;
  for (const [way, taps] of across) {
    await tap('Rotate');
    await run(FRAME_MS);
    await compare(`${way}: turned`);
    for (let k = 0; k < taps; k++) {
      await tap(way);
      await run(FRAME_MS);
    }
    await compare(`${way}: moved`);
    await drop(250);
    await compare(`${way}: dropping`);
    await drop(1200);
    await compare(`${way}: landed`);
    await run(300);
  }
  await compare('the row taken out');

  // Upright straights on one column, until the next has no room to come in.
  for (let k = 0; k < 6; k++) {
    await drop(1300);
    await run(5 * FRAME_MS);
    await compare(`stack ${k + 1}`);
  }
  await run(500);
  await compare('after the blocked piece cleared the board');
  for (const page of pages) await page.context().close();
});
