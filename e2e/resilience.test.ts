import type { Locator, Page } from '@playwright/test';
import { type AudioFault, audioContextProbe } from '../bench/pageProbes.mjs';
import { animationsOnPageClock } from './animationClock';
import { audioContextStates, installAudioProbe, readAudioProbe } from './audioProbe';
import { type Cell, look } from './snakeBoard';
import {
  expect,
  holdClockAhead,
  openChooser,
  openHome,
  pressBack,
  setPageHidden,
  settle,
  swipe,
  tapOn,
  test,
  touchSession,
} from './support';

interface Spot {
  x: number;
  y: number;
}

async function centreOf(target: Locator): Promise<Spot> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * `taps` whole touches (down, then up) on one spot, spread over `ms`: a storm no finger could
 * keep up, and each tap lands on whatever the previous ones left on the screen.
 */
async function storm(
  page: Page,
  spots: Spot | readonly Spot[],
  taps = 100,
  ms = 1000,
): Promise<void> {
  const cdp = await touchSession(page);
  const each = Array.isArray(spots) ? spots : [spots];
  const sent: Promise<unknown>[] = [];
  const start = Date.now();
  for (let i = 1; i <= taps; i++) {
    const spot = each[(i - 1) % each.length];
    const touchPoints = [{ x: spot.x, y: spot.y, id: 1 }];
    // Sent on the beat without waiting for the page to finish with the previous tap, as the
    // touchscreen does.
    sent.push(
      cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints }),
      cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    );
    const wait = start + (i * ms) / taps - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  await Promise.all(sent);
  await cdp.detach();
}

/** The route stack on screen and the history entries under it tell the same story. */
async function expectStackInStep(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const routes = document.querySelectorAll('.route').length;
        return routes - 1 - (history.state?.depth ?? -1);
      }),
    )
    .toBe(0);
}

// Counted by their layers: a dialog under a game page is inert, and hidden from the role query.
const dialogs = (page: Page) => page.locator('.route-dialog');
/** Page layers, the home page included. */
const pageLayers = (page: Page) => page.locator('.route-page');

/** Back, one step at a time, until only the home screen is left. */
async function backToHome(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    if ((await pageLayers(page).count()) === 1 && (await dialogs(page).count()) === 0) return;
    const routes = await page.locator('.route').count();
    await pressBack(page);
    await expect(page.locator('.route')).toHaveCount(routes - 1);
  }
  throw new Error('still not home after four back actions');
}

/**
 * What the blocks view shows: the board columns with anything in them, and the top edge. With
 * `piece`, the falling piece alone, without what has landed: a busy machine can let a piece
 * land in the middle of a test that plays on the real clock, and the next one is still there
 * to steer.
 */
function blocksView(page: Page, shown: 'all' | 'piece' = 'all') {
  return page.locator('canvas.game-view').evaluate((element, shown) => {
    const canvas = element as HTMLCanvasElement;
    // A copy of our own to read from, so the app's canvas is never asked for its pixels.
    const copy = new OffscreenCanvas(canvas.width, canvas.height);
    const context = copy.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2-D context');
    // The falling piece has a layer of its own beneath the board, wherever its motion has it.
    const layer = element.parentElement?.querySelector('canvas.game-view-layer');
    if (layer instanceof HTMLCanvasElement) {
      const at = new DOMMatrix(getComputedStyle(layer).transform);
      const backing = canvas.width / canvas.clientWidth;
      context.drawImage(layer, Math.round(at.m41 * backing), Math.round(at.m42 * backing));
    }
    if (shown === 'all') context.drawImage(canvas, 0, 0);
    const scale = canvas.width / 360;
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    const columns: number[] = [];
    let top = Number.POSITIVE_INFINITY;
    for (let column = 0; column < 12; column++) {
      const x = Math.round((column * 30 + 15) * scale);
      for (let y = 0; y < height; y++) {
        const i = (y * width + x) * 4;
        if (data[i] + data[i + 1] + data[i + 2] > 60) {
          if (!columns.includes(column)) columns.push(column);
          top = Math.min(top, y / scale);
        }
      }
    }
    return { columns, top };
  }, shown);
}

async function openGame(page: Page, name: 'Blocks' | 'Snake'): Promise<void> {
  await tapOn(page, page.getByRole('button', { name }));
  await expect(pageLayers(page)).toHaveCount(2);
  await settle(page);
  if (name === 'Blocks') {
    await expect.poll(async () => (await blocksView(page)).columns.length).toBeGreaterThan(0);
  } else {
    await expect(page.getByTestId('snake-board')).toBeVisible();
  }
}

/** The black head cell of the snake, read off the screen. */
async function snakeHead(page: Page): Promise<Cell | null> {
  return (await look(page)).head[0] ?? null;
}

/** From wherever a test left it: home, the music switch, both games, back home. */
async function expectStillUsable(page: Page): Promise<void> {
  await backToHome(page);
  const music = page.getByRole('button', { name: 'Music' });
  const on = (await music.getAttribute('aria-pressed')) === 'true';
  await tapOn(page, music);
  await expect(music).toHaveAttribute('aria-pressed', on ? 'false' : 'true');
  await tapOn(page, music);
  await expect(music).toHaveAttribute('aria-pressed', on ? 'true' : 'false');
  await tapOn(page, page.getByRole('button', { name: 'Start' }));
  await expect(dialogs(page)).toHaveCount(1);
  await openGame(page, 'Blocks');
  const { top } = await blocksView(page);
  await expect.poll(async () => (await blocksView(page)).top).toBeGreaterThan(top);
  await pressBack(page);
  await expect(pageLayers(page)).toHaveCount(1);
  await openGame(page, 'Snake');
  const head = await snakeHead(page);
  await expect.poll(() => snakeHead(page), { timeout: 3000 }).not.toEqual(head);
  await pressBack(page);
  await expect(dialogs(page)).toHaveCount(1);
  await pressBack(page);
  await expect(dialogs(page)).toHaveCount(0);
  await expectStackInStep(page);
}

test.describe('a storm of 100 taps in a second', () => {
  test('on Start opens one chooser and at most one game over it', async ({ page }) => {
    await openHome(page);
    await storm(page, await centreOf(page.getByRole('button', { name: 'Start' })));
    await expectStackInStep(page);
    expect(await dialogs(page).count()).toBe(1);
    expect(await pageLayers(page).count()).toBeLessThanOrEqual(2);
    await expectStillUsable(page);
  });

  for (const name of ['Blocks', 'Snake'] as const) {
    test(`on the chooser's ${name} button opens that game once`, async ({ page }) => {
      await openChooser(page);
      await settle(page);
      await storm(page, await centreOf(page.getByRole('button', { name })));
      await expectStackInStep(page);
      await expect(pageLayers(page)).toHaveCount(2);
      await expect(dialogs(page)).toHaveCount(1);
      // One back action shows the chooser again: nothing else was stacked on top.
      await pressBack(page);
      await expect(pageLayers(page)).toHaveCount(1);
      await expect(dialogs(page)).toHaveCount(1);
      await expectStillUsable(page);
    });
  }

  test('outside the chooser closes it once and taps nothing beneath', async ({ page }) => {
    await openChooser(page);
    await settle(page);
    await storm(page, { x: 206, y: 60 });
    await expectStackInStep(page);
    await expect(dialogs(page)).toHaveCount(0);
    await expect(pageLayers(page)).toHaveCount(1);
    expect(await page.evaluate(() => history.state?.depth)).toBe(0);
    await expectStillUsable(page);
  });

  test('outside the chooser and on Start in turn, faster than a back step lands, keeps the app and its history in step', async ({
    page,
  }) => {
    await openChooser(page);
    await settle(page);
    const start = await centreOf(page.getByRole('button', { name: 'Start' }));
    // Closed, opened, closed: all three before the browser has stepped back once.
    await storm(page, [{ x: 206, y: 60 }, start], 3, 0);
    await expectStackInStep(page);
    // A back step too many would have left the app for the page before it.
    expect(page.url()).not.toBe('about:blank');
    await expect(dialogs(page)).toHaveCount(0);
    await expectStillUsable(page);
  });

  test('on each blocks button serves every tap, and the game plays on', async ({ page }) => {
    // The piece hangs where it is while the storms come: on the real clock a busy machine
    // could let it land halfway, and the next piece would start from the middle. Each tap is
    // served as it comes, so a held clock serves them all the same; frames run between storms.
    await page.clock.install();
    await page.addInitScript(animationsOnPageClock);
    await openChooser(page);
    await holdClockAhead(page, 200);
    await tapOn(page, page.getByRole('button', { name: 'Blocks' }));
    await page.clock.runFor(300);
    const spot = async (name: string) => centreOf(page.getByRole('button', { name }));
    const stormOn = async (name: string) => {
      await storm(page, await spot(name));
      await page.clock.runFor(50);
    };

    await stormOn('Rotate');
    await stormOn('Left');
    // Far more taps than the board is wide: the piece ends against the wall.
    expect((await blocksView(page)).columns[0]).toBe(0);
    await stormOn('Right');
    const atRight = (await blocksView(page)).columns;
    expect(Math.max(...atRight)).toBe(11);
    await tapOn(page, page.getByRole('button', { name: 'Left' }));
    await page.clock.runFor(50);
    expect(Math.max(...(await blocksView(page)).columns)).toBe(10);
    await stormOn('Drop');

    // The frame loop runs on: the piece keeps falling.
    const { top } = await blocksView(page);
    await page.clock.runFor(500);
    expect((await blocksView(page)).top).toBeGreaterThan(top);
    await page.clock.resume();
    await pressBack(page);
    await expect(pageLayers(page)).toHaveCount(1);
    await expect(dialogs(page)).toHaveCount(1);
    await expectStillUsable(page);
  });

  test('on the snake board turns nothing and writes nothing', async ({ page }) => {
    await openChooser(page);
    await openGame(page, 'Snake');
    const board = await page.getByTestId('snake-board').boundingBox();
    if (!board) throw new Error('no board');
    // Heading down from (5, 5); taps are no swipes, so it goes on down.
    await storm(page, { x: board.x + board.width * 0.7, y: board.y + board.height * 0.6 });
    await expect.poll(async () => (await snakeHead(page))?.[0]).toBe(5);
    await expectStillUsable(page);
  });
});

/** On a held clock: down to the food, right onto it, then up, left and down into the body. */
async function runIntoItself(page: Page): Promise<void> {
  const move = (moves = 1) => page.clock.runFor(250 * moves);
  await move(5);
  await page.keyboard.press('ArrowRight');
  await move(5);
  await expect(page.getByText('分数：1', { exact: true })).toBeVisible();
  for (const key of ['ArrowUp', 'ArrowLeft', 'ArrowDown']) {
    await page.keyboard.press(key);
    await move();
  }
  await expect(page.getByRole('dialog', { name: 'Game Over' })).toBeVisible();
}

/** The snake's game page with its game-over alert open, on a held clock. */
async function openGameOver(page: Page): Promise<void> {
  await page.clock.install();
  await openChooser(page);
  await holdClockAhead(page, 200);
  await tapOn(page, page.getByRole('button', { name: 'Snake' }));
  await expect(page.getByText('时间：0', { exact: true })).toBeVisible();
  await settle(page);
  await runIntoItself(page);
  await settle(page);
}

test('a storm on Play Again starts one new round and leaves the game page open', async ({
  page,
}) => {
  await openGameOver(page);

  await storm(page, await centreOf(page.getByRole('button', { name: 'Play Again' })));
  await expect(page.getByRole('dialog', { name: 'Game Over' })).toHaveCount(0);
  await expectStackInStep(page);
  // Home, the chooser and the snake page: the later presses popped nothing.
  await expect(page.locator('.route')).toHaveCount(3);
  await expect(page.getByText('分数：0', { exact: true })).toBeVisible();
  await page.clock.runFor(250);
  expect(await snakeHead(page)).toEqual([6, 5]);
  await page.clock.resume();
  await expectStillUsable(page);
});

test.describe('a tap right after a flick off the snake board answers', () => {
  // A flick where nothing claims the touch: a player scrolling at the home screen out of habit,
  // or swiping on at the alert that has just covered the board. Chromium reads it as a fling,
  // and a tap that comes while a fling lasts is taken as the tap that stops it, unless the page
  // cancelled the flick's moves.
  const flickUp = async (page: Page, from: Spot) => {
    await swipe(page, from, { x: from.x, y: from.y - 300 }, 4);
  };

  for (const { where, open, flickFrom, button, answered } of [
    {
      where: 'on the home screen, Music',
      open: openHome,
      flickFrom: { x: 206, y: 800 },
      button: 'Music',
      answered: (page: Page) =>
        expect(page.getByRole('button', { name: 'Music' })).toHaveAttribute('aria-pressed', 'true'),
    },
    {
      where: 'on the home screen, Start',
      open: openHome,
      flickFrom: { x: 206, y: 800 },
      button: 'Start',
      answered: (page: Page) => expect(dialogs(page)).toHaveCount(1),
    },
    {
      where: "on the chooser's barrier, a game button",
      open: openChooser,
      flickFrom: { x: 206, y: 850 },
      button: 'Blocks',
      answered: (page: Page) => expect(pageLayers(page)).toHaveCount(2),
    },
  ]) {
    test(where, async ({ page }) => {
      await open(page);
      await settle(page);
      await flickUp(page, flickFrom);
      await tapOn(page, page.getByRole('button', { name: button }));
      await answered(page);
    });
  }

  test("on the game-over alert's barrier, Play Again", async ({ page }) => {
    await openGameOver(page);
    await flickUp(page, { x: 206, y: 850 });
    await tapOn(page, page.getByRole('button', { name: 'Play Again' }));
    await expect(page.getByRole('dialog', { name: 'Game Over' })).toHaveCount(0);
  });
});

test.describe('back pressed 20 times in a row from a game page', () => {
  for (const name of ['Blocks', 'Snake'] as const) {
    test(`by the system, on ${name}, closes the routes and then leaves the app, which comes back at home`, async ({
      page,
    }) => {
      await openChooser(page);
      await openGame(page, name);
      for (let i = 0; i < 20; i++) await pressBack(page);
      // Android's back gesture on the home screen closes the app: here, the blank page before it.
      await expect.poll(() => page.url()).toBe('about:blank');
      await page.goForward();
      await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
      await expect(dialogs(page)).toHaveCount(0);
      await expectStillUsable(page);
    });
  }

  test('as Escape, in one burst, stops at the home screen', async ({ page }) => {
    await openChooser(page);
    await openGame(page, 'Blocks');
    const cdp = await touchSession(page);
    const key = { key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 };
    // Twenty presses sent before the first history step back has landed.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        Promise.all([
          cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key }),
          cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }),
        ]),
      ),
    );
    await cdp.detach();
    await page.waitForTimeout(500);
    expect(page.url(), 'the app was left').not.toBe('about:blank');
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    await expect(dialogs(page)).toHaveCount(0);
    await expectStackInStep(page);
    await expectStillUsable(page);
  });
});

test.describe('the page hidden and shown again', () => {
  test('stands the blocks still while away and plays on without a jump', async ({ page }) => {
    await page.clock.install();
    await page.addInitScript(animationsOnPageClock);
    await openChooser(page);
    await holdClockAhead(page, 200);
    await tapOn(page, page.getByRole('button', { name: 'Blocks' }));
    await page.clock.runFor(1000);
    const before = await blocksView(page);

    await setPageHidden(page, true);
    // Ten seconds away would be 500 px of fall.
    await page.clock.runFor(10_000);
    expect(await blocksView(page)).toEqual(before);

    await setPageHidden(page, false);
    await page.clock.runFor(500);
    const after = await blocksView(page);
    expect(after.columns).toEqual(before.columns);
    // Half a second of falling at 50 px/s, not the time away.
    expect(after.top - before.top).toBeGreaterThan(0);
    expect(after.top - before.top).toBeLessThanOrEqual(25 + 1);

    await page.clock.resume();
    await tapOn(page, page.getByRole('button', { name: 'Left' }));
    await expect
      .poll(async () => Math.min(...(await blocksView(page)).columns))
      .toBe(Math.min(...before.columns) - 1);
    await expectStillUsable(page);
  });

  test('during the snake game, stands the snake still while away, the music playing on', async ({
    page,
  }) => {
    await installAudioProbe(page);
    await page.addInitScript(audioContextProbe, null);
    await openHome(page);
    await tapOn(page, page.getByRole('button', { name: 'Music' }));
    await expect.poll(async () => (await readAudioProbe(page)).sounding).toBe(1);
    await tapOn(page, page.getByRole('button', { name: 'Start' }));
    await openGame(page, 'Snake');

    // Only the music icon stops the music, so it goes on in the background; the game does not.
    await setPageHidden(page, true);
    const away = await snakeHead(page);
    const time = await page.getByText(/^时间：/).textContent();
    await page.waitForTimeout(1300);
    expect(await snakeHead(page)).toEqual(away);
    expect(await page.getByText(/^时间：/).textContent()).toBe(time);
    expect(await audioContextStates(page)).toEqual(['running']);
    expect((await readAudioProbe(page)).sounding).toBe(1);
    await setPageHidden(page, false);
    expect(await audioContextStates(page)).toEqual(['running']);
    expect((await readAudioProbe(page)).sounding).toBe(1);
    await expect.poll(() => snakeHead(page), { timeout: 3000 }).not.toEqual(away);
    await expectStillUsable(page);
  });
});

test.describe('the audio context', () => {
  for (const [fault, how] of [
    ['refused', 'refused at creation'],
    ['stalled', 'never waking from suspension'],
  ] as [AudioFault, string][]) {
    test(`${how}: the music icon follows the taps, nothing sounds, the games play`, async ({
      page,
    }) => {
      await installAudioProbe(page);
      await page.addInitScript(audioContextProbe, fault);
      await openHome(page);
      const music = page.getByRole('button', { name: 'Music' });
      for (const pressed of ['true', 'false', 'true']) {
        await tapOn(page, music);
        await expect(music).toHaveAttribute('aria-pressed', pressed);
      }
      await page.waitForTimeout(300);
      expect((await readAudioProbe(page)).sounding).toBe(0);
      // Hidden and shown again, the page keeps working beside the broken context.
      await setPageHidden(page, true);
      await setPageHidden(page, false);
      await expectStillUsable(page);
      await expect(music).toHaveAttribute('aria-pressed', 'true');
      expect((await readAudioProbe(page)).sounding).toBe(0);
    });
  }
});
