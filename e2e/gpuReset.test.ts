import type { Page } from '@playwright/test';
import { animationsOnPageClock } from './animationClock';
import { near, PIECE_COLOURS } from './blocksPicture';
import { look } from './snakeBoard';
import {
  expect,
  holdClockAhead,
  holdTouches,
  openChooser,
  screenshotPixels,
  setPageHidden,
  settle,
  tapOn,
  test,
} from './support';

/**
 * A phone's GPU process can go away in play (a driver reset, memory taken back from a page in
 * the background) and every canvas it rastered comes back blank. A game that draws each part
 * only when it changes must draw everything again then, or the player is left steering
 * nothing over an empty board. Here the canvases are rastered on a GPU, as on most phones,
 * and its process is crashed on a clock held still.
 */
test.use({
  launchOptions: [
    async ({ launchOptions }, use) =>
      use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-angle=swiftshader',
          '--enable-unsafe-swiftshader',
          '--ignore-gpu-blocklist',
          '--enable-gpu-rasterization',
        ],
      }),
    { scope: 'worker' },
  ],
});

/** Crashes the GPU process and waits until `canvases` canvases are given back to the page. */
async function resetGpu(page: Page, canvases: number): Promise<void> {
  await page.evaluate(() => {
    const seen = { lost: 0, restored: 0 };
    (window as unknown as { contexts: typeof seen }).contexts = seen;
    // Neither event bubbles; a listener on the way down hears them from every canvas.
    addEventListener('contextlost', () => seen.lost++, true);
    addEventListener('contextrestored', () => seen.restored++, true);
  });
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser');
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send('Browser.crashGpuProcess');
  await cdp.detach();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { contexts: unknown }).contexts), {
      timeout: 15_000,
    })
    .toEqual({ lost: canvases, restored: canvases });
}

async function openGame(page: Page, name: 'Blocks' | 'Snake'): Promise<void> {
  await page.clock.install();
  await page.addInitScript(animationsOnPageClock);
  await openChooser(page);
  await holdClockAhead(page, 200);
  await tapOn(page, page.getByRole('button', { name }));
  await settle(page);
}

/** How many CSS pixels of the blocks view show a piece's colour, in its top and bottom thirds. */
async function blocksLit(page: Page): Promise<{ top: number; bottom: number }> {
  const box = await page.locator('canvas.game-view').boundingBox();
  if (!box) throw new Error('no game view');
  const picture = await screenshotPixels(page);
  const lit = { top: 0, bottom: 0 };
  for (let y = 0; y < box.height; y++) {
    for (let x = 0; x < box.width; x++) {
      const pixel = picture.at(box.x + x, box.y + y);
      if (!PIECE_COLOURS.some((colour) => near(pixel, colour))) continue;
      if (y < box.height / 3) lit.top++;
      else if (y >= (box.height * 2) / 3) lit.bottom++;
    }
  }
  return lit;
}

test.describe('after the GPU process is lost and comes back', () => {
  // On a phone the GPU's memory is most often taken back while the app is in the background.
  for (const away of [false, true]) {
    test(`the blocks view shows its board and its falling piece again on the next frame${away ? ', when it happened while the page was hidden' : ''}`, async ({
      page,
    }) => {
      await openGame(page, 'Blocks');
      const drop = await page.getByRole('button', { name: 'Drop' }).boundingBox();
      if (!drop) throw new Error('no Drop button');
      // One piece dropped to the floor; the next one comes in at the top and falls.
      const finger = await holdTouches(page, [
        { x: drop.x + drop.width / 2, y: drop.y + drop.height / 2 },
      ]);
      await page.clock.runFor(2000);
      await finger.release();
      await page.clock.runFor(200);
      const before = await blocksLit(page);
      // Four squares of 30 px, less their borders, in each third.
      expect(before.top).toBeGreaterThan(2000);
      expect(before.bottom).toBeGreaterThan(2000);

      if (away) await setPageHidden(page, true);
      await resetGpu(page, 2);
      if (away) await setPageHidden(page, false);
      await page.clock.runFor(16);
      const after = await blocksLit(page);
      // One frame's fall later: the same squares, give or take a row of pixels at their edges.
      expect(Math.abs(after.top - before.top)).toBeLessThan(before.top * 0.05);
      expect(after.bottom).toBe(before.bottom);
    });
  }

  test('the snake board shows the snake and its food again, with the clock held', async ({
    page,
  }) => {
    await openGame(page, 'Snake');
    await page.clock.runFor(600);
    const before = await look(page);
    expect(before.food).toHaveLength(1);
    expect(before.head).toHaveLength(1);

    await resetGpu(page, 1);
    expect(await look(page)).toEqual(before);
  });
});
