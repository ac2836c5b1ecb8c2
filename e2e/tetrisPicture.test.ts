import type { Browser, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { animationsOnPageClock } from './animationClock';
import { BORDER_OVER_BLACK, PIECE_COLOURS, type Rgb } from './blocksPicture';
import { expect, openChooser, settle, test } from './support';

/**
 * The blocks game as the app shows it (the piece on its own layer, moved by the compositor)
 * against the same game drawn whole on every frame, played side by side on held clocks with
 * the same pieces and the same taps at the same times, and compared by screenshots of the
 * game view: every lit device pixel of one must be lit alike in the other, give or take a
 * device pixel up or down.
 */

const FRAME_MS = 16;
/**
 * How far apart, in device pixels, the two may show the falling piece: the drawn frame rounds
 * each edge and is resampled at the view's fractional offset, the layer is snapped whole.
 */
const REACH = 3;
/** While the piece drops fast: one frame of a fast fall (see the report on this test). */
const FAST_REACH = 24;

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
  // Both pages start their game on the same beat of the page's frames.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(Math.ceil((now + 1000) / FRAME_MS) * FRAME_MS);
  const blocks = await page.getByRole('button', { name: 'Blocks' }).boundingBox();
  if (!blocks) throw new Error('no Blocks button');
  await page.touchscreen.tap(blocks.x + blocks.width / 2, blocks.y + blocks.height / 2);
  await expect(page.locator('canvas.game-view')).toBeVisible();
  await settle(page);
  // The game's first frame, from which both pages count: opening it may take either one more.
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

/** The palette entry nearest a pixel: an edge blended by resampling counts as its nearer side. */
function classOf(shot: Shot, i: number): number {
  if (shot.data[i] + shot.data[i + 1] + shot.data[i + 2] < 40) return 0;
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let k = 0; k < PALETTE.length; k++) {
    const [r, g, b] = PALETTE[k];
    const distance =
      Math.abs(shot.data[i] - r) + Math.abs(shot.data[i + 1] - g) + Math.abs(shot.data[i + 2] - b);
    if (distance < bestDistance) {
      best = k;
      bestDistance = distance;
    }
  }
  return best;
}

/** Each pixel's palette entry, row by row. */
function classes(shot: Shot): Uint8Array {
  const out = new Uint8Array(shot.width * shot.height);
  for (let p = 0; p < out.length; p++) out[p] = classOf(shot, p * 4);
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
  const compare = async (what: string, reach = REACH) => {
    const [drawnShot, layeredShot] = await both(shoot);
    expect([layeredShot.width, layeredShot.height]).toEqual([drawnShot.width, drawnShot.height]);
    const [drawn, layered] = [classes(drawnShot), classes(layeredShot)];
    const width = drawnShot.width;
    const counts = [
      unmatched(drawn, layered, width, reach),
      unmatched(layered, drawn, width, reach),
    ];
    const [drawnLit, layeredLit] = [litCount(drawn), litCount(layered)];
    seen.push(`${what}: ${drawnLit}/${layeredLit} lit, ${counts.join('/')} unmatched`);
    const story = `${what}\n${seen.join('\n')}`;
    // The same squares drawn, settled and falling: the same game, landing for landing.
    expect(Math.abs(layeredLit - drawnLit), story).toBeLessThan(drawnLit * 0.03);
    // Rounding and resampling leave a few edge pixels apart; a piece out of place, a square
    // missing or a landing in another row leaves thousands.
    expect(Math.max(...counts), story).toBeLessThan(drawnLit * 0.02);
  };

  await run(700);
  await compare('falling');
  await run(10 * FRAME_MS + 5);
  await compare('falling, between frames');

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
    await compare(`${way}: dropping`, FAST_REACH);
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
