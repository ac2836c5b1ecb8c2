import type { Page } from '@playwright/test';
import { type LoopProbeReading, loopProbe, memoryAfterGc } from '../bench/pageProbes.mjs';
import { expect, openChooser, pressBack, settle, tapOn, test } from './support';

// The quick version for every run; `npm run bench` opens and closes each game 100 times and
// measures the heap.
const CYCLES = 20;

function readProbe(page: Page): Promise<LoopProbeReading> {
  return page.evaluate(() =>
    (window as unknown as { __loopProbe: { read(): LoopProbeReading } }).__loopProbe.read(),
  );
}

/** What is live once the page has been left alone for a moment. */
async function atRest(page: Page) {
  await settle(page);
  await page.waitForTimeout(200);
  const first = await readProbe(page);
  await page.waitForTimeout(400);
  const second = await readProbe(page);
  return {
    ...second,
    framesAsked: second.framesRequested - first.framesRequested,
    timeoutsAsked: second.timeoutsSet - first.timeoutsSet,
  };
}

async function openAndClose(page: Page, name: 'Blocks' | 'Snake'): Promise<void> {
  await tapOn(page, page.getByRole('button', { name }));
  await expect(page.locator('.route-page')).toHaveCount(2);
  // Opened for real: the blocks view has drawn a frame, the snake clock has started.
  if (name === 'Blocks') await expect(page.locator('canvas.game-view')).toBeVisible();
  else await expect(page.getByTestId('snake-board')).toBeVisible();
  await pressBack(page);
  await expect(page.locator('.route-page')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toBeVisible();
}

test(`each game opened and closed ${CYCLES} times from the chooser leaves nothing running`, async ({
  page,
}) => {
  test.slow();
  await page.addInitScript(loopProbe);
  await openChooser(page);
  const cdp = await page.context().newCDPSession(page);
  // Once each first, so what a first visit builds for good (decoded pictures, styles) is in the
  // starting figures.
  await openAndClose(page, 'Blocks');
  await openAndClose(page, 'Snake');
  const start = await atRest(page);
  const startMemory = await memoryAfterGc(cdp);

  await tapOn(page, page.getByRole('button', { name: 'Blocks' }));
  const playing = await atRest(page);
  // The probe sees a running game: its loop waiting for a frame or, between the piece's
  // rows, a timeout; and its key listeners.
  expect(playing.framesWaiting + playing.timeoutsWaiting).toBeGreaterThan(
    start.framesWaiting + start.timeoutsWaiting,
  );
  expect(playing.listeners['window:keydown']).toBeGreaterThan(start.listeners['window:keydown']);
  await pressBack(page);
  await expect(page.getByRole('dialog')).toBeVisible();

  for (let i = 0; i < CYCLES; i++) {
    await openAndClose(page, 'Blocks');
    await openAndClose(page, 'Snake');
  }
  const end = await atRest(page);
  const endMemory = await memoryAfterGc(cdp);

  expect(end.intervals, 'intervals still running').toEqual(start.intervals);
  expect(end.framesWaiting, 'display frames still asked for').toBe(0);
  expect(end.framesAsked, 'a frame loop still running').toBe(0);
  expect(end.timeoutsWaiting, 'timeouts still waiting').toBeLessThanOrEqual(start.timeoutsWaiting);
  expect(end.timeoutsAsked, 'a loop still waking').toBeLessThanOrEqual(start.timeoutsAsked);
  expect(end.listeners, 'window and document listeners').toEqual(start.listeners);
  expect(endMemory.listeners, 'event listeners in the page').toBe(startMemory.listeners);
  expect(endMemory.nodes, 'DOM nodes').toBe(startMemory.nodes);
});
