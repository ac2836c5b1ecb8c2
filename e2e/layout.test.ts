import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, holdClockAhead, openHome, screenshotPixels, settle, tapOn, test } from './support';

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface WindowCase {
  name: string;
  width: number;
  height: number;
  deviceScaleFactor: number;
  /** A phone or a tablet, tapped with a finger; otherwise a desktop, with a mouse and keys. */
  touch: boolean;
  insets?: Partial<Insets>;
  /** Where the portrait frame comes out in the window, and how much it is scaled down. */
  frame: Rect;
  scale: number;
}

// The frame lays out in no less than 360 × 716 logical pixels and scales that to fit.
const LEAST = { width: 360, height: 716 };

const WINDOWS: WindowCase[] = [
  {
    name: 'a small phone, 320 × 568',
    width: 320,
    height: 568,
    deviceScaleFactor: 2,
    touch: true,
    frame: { x: 0, y: 0, width: 320, height: 568 },
    scale: 568 / LEAST.height,
  },
  {
    name: 'a small Android phone, 360 × 640',
    width: 360,
    height: 640,
    deviceScaleFactor: 3,
    touch: true,
    frame: { x: 0, y: 0, width: 360, height: 640 },
    scale: 640 / LEAST.height,
  },
  {
    name: 'a phone, 390 × 844',
    width: 390,
    height: 844,
    deviceScaleFactor: 3,
    touch: true,
    frame: { x: 0, y: 0, width: 390, height: 844 },
    scale: 1,
  },
  {
    name: 'the reference phone, 412 × 915',
    width: 412,
    height: 915,
    deviceScaleFactor: 2.625,
    touch: true,
    frame: { x: 0, y: 0, width: 412, height: 915 },
    scale: 1,
  },
  {
    // The first foldables' cover screen, the narrowest window a phone gives.
    name: "an early foldable's cover screen, 280 × 653",
    width: 280,
    height: 653,
    deviceScaleFactor: 3,
    touch: true,
    frame: { x: 0, y: 0, width: 280, height: 653 },
    scale: 280 / LEAST.width,
  },
  {
    // A foldable's cover screen: narrower than the frame's least width, and tall.
    name: "a foldable's cover screen, 344 × 882",
    width: 344,
    height: 882,
    deviceScaleFactor: 3,
    touch: true,
    frame: { x: 0, y: 0, width: 344, height: 882 },
    scale: 344 / LEAST.width,
  },
  {
    // The same foldable opened: nearly square.
    name: 'a foldable opened, 673 × 841',
    width: 673,
    height: 841,
    deviceScaleFactor: 2.625,
    touch: true,
    frame: { x: 100, y: 0, width: 473, height: 841 },
    scale: 1,
  },
  {
    name: 'a tablet held upright, 768 × 1024',
    width: 768,
    height: 1024,
    deviceScaleFactor: 2,
    touch: true,
    frame: { x: 96, y: 0, width: 576, height: 1024 },
    scale: 1,
  },
  {
    name: 'a phone held sideways, 915 × 412',
    width: 915,
    height: 412,
    deviceScaleFactor: 2.625,
    touch: true,
    frame: { x: 342, y: 0, width: 231, height: 412 },
    scale: 412 / LEAST.height,
  },
  {
    // The smallest frame of all: half the least height.
    name: 'a small phone held sideways, 740 × 360',
    width: 740,
    height: 360,
    deviceScaleFactor: 4,
    touch: true,
    frame: { x: 269, y: 0, width: 202, height: 360 },
    scale: 360 / LEAST.height,
  },
  {
    // Android's split screen gives the app the top half of a phone held upright.
    name: 'a phone in split screen, 412 × 430',
    width: 412,
    height: 430,
    deviceScaleFactor: 2.625,
    touch: true,
    frame: { x: 85, y: 0, width: 241, height: 430 },
    scale: 430 / LEAST.height,
  },
  {
    name: 'a tablet held sideways, 1280 × 800',
    width: 1280,
    height: 800,
    deviceScaleFactor: 2,
    touch: true,
    frame: { x: 415, y: 0, width: 450, height: 800 },
    scale: 1,
  },
  {
    name: 'a laptop with a mouse and keys, 1366 × 768',
    width: 1366,
    height: 768,
    deviceScaleFactor: 1,
    touch: false,
    frame: { x: 467, y: 0, width: 432, height: 768 },
    scale: 1,
  },
  {
    name: 'the reference phone installed, under a notch and over a gesture bar',
    width: 412,
    height: 915,
    deviceScaleFactor: 2.625,
    touch: true,
    insets: { top: 48, bottom: 34 },
    frame: { x: 0, y: 0, width: 412, height: 915 },
    scale: 1,
  },
];

// Steering the snake into itself writes the page's swipe lines only for swipes; keys write none.
test.use({ allowedConsole: /^warning: Service Worker registration blocked by Playwright$/ });

/** What one screen holds: its controls, which must take a tap, and its panels, which must show. */
interface ScreenParts {
  controls: Locator[];
  panels: Locator[];
  /** The background picture, or the dialog's barrier: it covers the whole frame. */
  cover: Locator;
}

interface Measured {
  name: string;
  rect: Rect;
  /** The element a tap at the centre lands on is this one or lies inside it. */
  reached: boolean;
}

async function measure(target: Locator, name: string): Promise<Measured> {
  return target.evaluate((element, label) => {
    const r = element.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return {
      name: label,
      rect: { x: r.x, y: r.y, width: r.width, height: r.height },
      reached: hit !== null && element.contains(hit),
    };
  }, name);
}

function inside(inner: Rect, outer: Rect): boolean {
  const slack = 0.5;
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

async function rectOf(target: Locator): Promise<Rect> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** Nothing in the page can be scrolled, by the page itself or by any box in it. */
async function scrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > innerWidth || root.scrollHeight > innerHeight) found.push('the page');
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const { overflowX, overflowY } = getComputedStyle(element);
      const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
      if (
        (scrolls(overflowX) && element.scrollWidth > element.clientWidth) ||
        (scrolls(overflowY) && element.scrollHeight > element.clientHeight)
      ) {
        found.push(element.className || element.tagName);
      }
    }
    return found;
  });
}

/** The laid-out area's scale, read from the screen: its box's width on screen over its own. */
async function stageScale(page: Page): Promise<number> {
  return page
    .locator('.app-stage')
    .evaluate(
      (stage) =>
        stage.getBoundingClientRect().width / Number.parseFloat(getComputedStyle(stage).width),
    );
}

test.describe('layout on every window', () => {
  for (const window of WINDOWS) {
    test.describe(window.name, () => {
      test.use({
        viewport: { width: window.width, height: window.height },
        deviceScaleFactor: window.deviceScaleFactor,
        isMobile: window.touch,
        hasTouch: window.touch,
      });

      test('every screen keeps its controls and panels in the frame, clear of cut-outs, and reachable', async ({
        page,
      }) => {
        const insets: Insets = { top: 0, right: 0, bottom: 0, left: 0, ...window.insets };
        if (window.insets) {
          // Chromium's own emulation of a cut-out and a gesture bar: the page's
          // env(safe-area-inset-*) resolve to these, as on a phone.
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
        }
        const safe: Rect = {
          x: insets.left,
          y: insets.top,
          width: window.width - insets.left - insets.right,
          height: window.height - insets.top - insets.bottom,
        };
        const press = async (target: Locator) => {
          const box = await rectOf(target);
          const x = box.x + box.width / 2;
          const y = box.y + box.height / 2;
          if (window.touch) await page.touchscreen.tap(x, y);
          else await page.mouse.click(x, y);
        };
        const problems: string[] = [];
        const check = async (screen: string, parts: ScreenParts) => {
          await settle(page);
          const frame = await rectOf(page.locator('.app-frame'));
          expect(frame, `${screen}: the frame`).toEqual(window.frame);
          expect(await stageScale(page), `${screen}: the scale`).toBeCloseTo(window.scale, 4);
          const named = async (locator: Locator) =>
            (await locator.getAttribute('aria-label')) ?? (await locator.textContent()) ?? '';
          for (const [kind, list] of [
            ['control', parts.controls],
            ['panel', parts.panels],
          ] as const) {
            for (const locator of list) {
              const part = await measure(locator, `${kind} ${await named(locator)}`);
              const where = `${screen}: ${part.name} at ${JSON.stringify(part.rect)}`;
              if (!inside(part.rect, frame)) problems.push(`${where} leaves the frame`);
              if (!inside(part.rect, safe)) problems.push(`${where} leaves the safe area`);
              if (!part.reached) problems.push(`${where} is covered at its centre`);
            }
          }
          const cover = await rectOf(parts.cover);
          if (!inside(frame, cover)) {
            problems.push(
              `${screen}: the background ${JSON.stringify(cover)} leaves some frame bare`,
            );
          }
          const scrolling = await scrollers(page);
          if (scrolling.length > 0) problems.push(`${screen}: ${scrolling.join(', ')} scroll`);
          // LAYOUT_SHOTS=folder keeps a picture of every screen at every size, to look at.
          const shots = process.env.LAYOUT_SHOTS;
          if (shots) {
            const path = `${shots}/${window.width}x${window.height}${window.insets ? '-insets' : ''}-${screen}.png`;
            await page.screenshot({ path, scale: 'css' });
          }
        };

        // A held clock: the snake then moves only when the test says so.
        await page.clock.install();
        await openHome(page);
        await check('home', {
          controls: [
            page.getByRole('button', { name: 'Music' }),
            page.getByRole('button', { name: 'Start' }),
          ],
          panels: [],
          cover: page.locator('img[data-asset="assets/bg_tcs.png"]'),
        });

        await press(page.getByRole('button', { name: 'Start' }));
        const chooser = page.getByRole('dialog', { name: 'Choose a game' });
        await expect(chooser).toBeVisible();
        const box = chooser.locator('.chooser-box');
        await check('chooser', {
          controls: [
            chooser.getByRole('button', { name: 'Blocks' }),
            chooser.getByRole('button', { name: 'Snake' }),
          ],
          panels: [box],
          cover: page.getByTestId('dialog-barrier'),
        });
        const boxRect = await rectOf(box);
        const stage = await rectOf(page.locator('.app-stage'));
        const frame = window.frame;
        const centre = (r: Rect) => [r.x + r.width / 2, r.y + r.height / 2];
        // Centred on the part of the frame the screens lay out in: on the frame itself, unless
        // a notch and a gesture bar of different heights take the frame's ends.
        expect(Math.abs(centre(boxRect)[0] - centre(frame)[0]), 'chooser across').toBeLessThan(1);
        expect(Math.abs(centre(boxRect)[1] - centre(stage)[1]), 'chooser down').toBeLessThan(1);
        // The box asks for the frame's width less 30 and keeps the dialog's 40 px inset.
        expect(boxRect.width).toBeCloseTo(stage.width - 80 * window.scale, 1);

        await holdClockAhead(page, 1000);
        await press(chooser.getByRole('button', { name: 'Snake' }));
        await expect(page.getByText('时间：0', { exact: true })).toBeVisible();
        const time = page.getByText(/^时间：\d+$/);
        const score = page.getByText(/^分数：\d+$/);
        await check('snake', {
          controls: [],
          panels: [page.getByTestId('snake-board'), time, score],
          cover: page.locator('.snak-page img[data-asset="assets/bg_tcs.png"]'),
        });
        // Each panel shows its whole text, the number included.
        for (const panel of [time, score]) {
          expect(
            await panel.evaluate((p) => p.scrollWidth <= p.clientWidth),
            'text fits its panel',
          ).toBe(true);
        }

        // Down to the food, right onto it, then up, left and down into its own body.
        const move = (moves = 1) => page.clock.runFor(250 * moves);
        await move(5);
        await page.keyboard.press('ArrowRight');
        await move(5);
        await expect(score).toHaveText('分数：1');
        for (const key of ['ArrowUp', 'ArrowLeft', 'ArrowDown']) {
          await page.keyboard.press(key);
          await move();
        }
        const gameOver = page.getByRole('dialog', { name: 'Game Over' });
        await expect(gameOver).toBeVisible();
        const playAgain = gameOver.getByRole('button', { name: 'Play Again' });
        await check('game over', {
          controls: [playAgain],
          panels: [gameOver.locator('.dialog-surface')],
          cover: page.getByTestId('dialog-barrier').last(),
        });
        await press(playAgain);
        await expect(gameOver).toHaveCount(0);
        await expect(score).toHaveText('分数：0');

        await page.goBack({ waitUntil: 'commit' });
        await expect(chooser).toBeVisible();
        await expect(time).toHaveCount(0);
        await press(chooser.getByRole('button', { name: 'Blocks' }));
        const canvas = page.locator('canvas.game-view');
        await expect(canvas).toBeVisible();
        const buttons = ['Left', 'Right', 'Rotate', 'Drop'].map((name) =>
          page.getByRole('button', { name }),
        );
        await check('blocks', {
          controls: buttons,
          panels: [canvas],
          cover: page.locator('img[data-asset="assets/bg_fk.png"]'),
        });
        const view = await rectOf(canvas);
        expect(view.width).toBeCloseTo(360 * window.scale, 1);
        expect(view.height).toBeCloseTo(600 * window.scale, 1);
        // The buttons stand clear of the view and of the frame's lower edge.
        const least = 20 * window.scale - 0.5;
        for (const button of buttons) {
          const rect = await rectOf(button);
          expect(rect.y - (view.y + view.height), 'room above the buttons').toBeGreaterThan(least);
          expect(stage.y + stage.height - (rect.y + rect.height), 'room below').toBeGreaterThan(
            least,
          );
        }

        expect(problems).toEqual([]);
      });
    });
  }
});

test.describe('the frame follows a cut-out that moves to the opposite edge, its size unchanged', () => {
  for (const [from, to, axis] of [
    [{ top: 48 }, { bottom: 48 }, 'y'],
    [{ left: 48 }, { right: 48 }, 'x'],
  ] as const) {
    test(`from ${Object.keys(from)[0]} to ${Object.keys(to)[0]}`, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      const none = { top: 0, right: 0, bottom: 0, left: 0 };
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { ...none, ...from } });
      await page.goto('./');
      await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
      const stage = () => rectOf(page.locator('.app-stage'));
      // The background reaches under the cut-out, wherever it is.
      const coversFrame = async () =>
        inside(
          await rectOf(page.locator('.app-frame')),
          await rectOf(page.locator('img[data-asset="assets/bg_tcs.png"]')),
        );
      await expect.poll(async () => (await stage())[axis]).toBe(48);
      expect(await coversFrame()).toBe(true);
      const size = await stage();
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { ...none, ...to } });
      await expect.poll(async () => (await stage())[axis]).toBe(0);
      expect(await coversFrame()).toBe(true);
      const moved = await stage();
      expect([moved.width, moved.height]).toEqual([size.width, size.height]);
    });
  }
});

test('the frame follows the window when the phone is turned, and back', async ({ page }) => {
  await openHome(page);
  const frame = () => rectOf(page.locator('.app-frame'));
  expect(await frame()).toEqual({ x: 0, y: 0, width: 412, height: 915 });
  await page.setViewportSize({ width: 915, height: 412 });
  await expect.poll(frame).toEqual({ x: 342, y: 0, width: 231, height: 412 });
  expect(await stageScale(page)).toBeCloseTo(412 / LEAST.height, 4);
  await page.setViewportSize({ width: 412, height: 915 });
  await expect.poll(frame).toEqual({ x: 0, y: 0, width: 412, height: 915 });
  expect(await stageScale(page)).toBe(1);
});

/** A picture file of the given size, each pixel of the colour `paint` gives it. */
function standIn(width: number, height: number, paint: (y: number) => number[]): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    const [r, g, b] = paint(y);
    for (let x = 0; x < width; x++) png.data.set([r, g, b, 255], (y * width + x) * 4);
  }
  return PNG.sync.write(png);
}

test.describe('on a tablet, whose frame has other proportions than the pictures', () => {
  test.use({ viewport: { width: 768, height: 1024 }, deviceScaleFactor: 1 });
  const RED = [255, 0, 0];
  const BLUE = [0, 0, 255];
  const GREEN = [0, 160, 0];

  test('the home background is cropped to cover the frame, the chooser background shrinks to fit its box', async ({
    page,
  }) => {
    // Stand-ins of the files' own sizes: the background with a red band over its top tenth,
    // the chooser's background all green.
    const background = standIn(1080, 2340, (y) => (y < 234 ? RED : BLUE));
    const chooser = standIn(1020, 1200, () => GREEN);
    await page.route('**/assets/bg_tcs-*.png', (route) =>
      route.fulfill({ contentType: 'image/png', body: background }),
    );
    await page.route('**/assets/btn_dc-*.png', (route) =>
      route.fulfill({ contentType: 'image/png', body: chooser }),
    );
    await openHome(page);
    // The 576 px frame takes the picture 576 px wide, 1248 tall: 112 px are cut off above, and
    // 12.8 of the band's 124.8 show.
    const home = await screenshotPixels(page);
    expect(home.at(384, 5).slice(0, 3), 'the band').toEqual(RED);
    expect(home.at(384, 30).slice(0, 3), 'below the band').toEqual(BLUE);

    await tapOn(page, page.getByRole('button', { name: 'Start' }));
    const box = await rectOf(page.locator('.chooser-box'));
    await settle(page);
    // 340 × 400 at the files' density, as high as the 496 × 400 box: it keeps that width,
    // centred, and leaves the rest of the box clear.
    expect(box.width).toBe(496);
    const shown = await screenshotPixels(page);
    const y = box.y + 30;
    const left = box.x + (box.width - 340) / 2;
    expect(shown.at(left + 10, y).slice(0, 3), 'inside the picture').toEqual(GREEN);
    expect(shown.at(box.x + box.width - (left - box.x) - 10, y).slice(0, 3)).toEqual(GREEN);
    expect(shown.at(left - 10, y).slice(0, 3), 'beside the picture').not.toEqual(GREEN);
    expect(shown.at(box.x + box.width - (left - box.x) + 10, y).slice(0, 3)).not.toEqual(GREEN);
  });
});
