import type { Page } from '@playwright/test';
import { animationsOnPageClock } from './animationClock';
import { type Extent, findExtent, type Rgb } from './blocksPicture';
import {
  expect,
  holdClockAhead,
  holdTouches,
  openChooser,
  type Picture,
  pressBack,
  screenshotPixels,
  settle,
  tapOn,
  test,
  touchSender,
  touchSession,
} from './support';

/** What the game view shows, in its own pixels (the 360 × 600 view at full size here). */
interface Board {
  picture: Picture;
  /** The extent of the pixels of one piece colour within rows `fromRow` to `toRow`. */
  find(fromRow: number, toRow: number, colour?: Rgb): Extent | null;
}

async function readBoard(page: Page): Promise<Board> {
  const box = await page.locator('canvas.game-view').boundingBox();
  if (!box) throw new Error('no game view');
  expect([box.width, box.height]).toEqual([360, 600]);
  const picture = await screenshotPixels(page);
  return {
    picture,
    find(fromRow, toRow, colour) {
      const region = { fromX: 0, toX: 360, fromY: fromRow * 30, toY: toRow * 30 + 30 };
      return findExtent((x, y) => picture.at(box.x + x, box.y + y), region, colour);
    },
  };
}

/** The falling piece where a new one shows, in the board's top five rows. */
async function newPiece(page: Page): Promise<Extent> {
  const piece = (await readBoard(page)).find(0, 4);
  if (!piece) throw new Error('no piece');
  return piece;
}

/** The top edge of the one piece on an otherwise empty board. */
async function pieceTop(page: Page): Promise<number> {
  const piece = (await readBoard(page)).find(0, 19);
  if (!piece) throw new Error('no piece');
  return piece.top;
}

/**
 * Home, Start, Blocks, on a page clock that the test moves: time stands still between the
 * test's steps, so each frame can be looked at on its own. The clock is held before the game
 * opens, so the game's first frames already come on the held clock's beat of 16 ms, as a
 * display's would: the view learns that beat from them and plays a tap in on it.
 */
async function openBlocks(page: Page): Promise<void> {
  await page.clock.install();
  await page.addInitScript(animationsOnPageClock);
  await openChooser(page);
  await holdClockAhead(page, 200);
  await tapOn(page, page.getByRole('button', { name: 'Blocks' }));
  await expect(page.locator('canvas.game-view')).toBeVisible();
  await settle(page);
  // A few frames in: the piece is on screen and falling.
  await page.clock.runFor(100);
}

async function centreOf(page: Page, name: string) {
  const box = await page.getByRole('button', { name }).boundingBox();
  if (!box) throw new Error(`no ${name} button`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('falling blocks', () => {
  test('lays the view and the four buttons out on the phone screen', async ({ page }) => {
    await openBlocks(page);
    // The view with its 20 px margin above (620 in all) and the 36 px button row share the
    // page's height with equal free space above, between and below them.
    const free = (915 - 620 - 36) / 3;
    const view = await page.locator('canvas.game-view').boundingBox();
    expect([view?.width, view?.height]).toEqual([360, 600]);
    expect(view?.x).toBeCloseTo((412 - 360) / 2, 1);
    expect(view?.y).toBeCloseTo(free + 20, 1);
    // Across, the four 36 px buttons with equal free space before, between and after them.
    const across = (412 - 4 * 36) / 5;
    for (const [i, name] of ['Left', 'Right', 'Rotate', 'Drop'].entries()) {
      const box = await page.getByRole('button', { name }).boundingBox();
      expect(box?.x, name).toBeCloseTo(across + i * (36 + across), 0);
      expect(box?.y, name).toBeCloseTo(free + 620 + free, 0);
      expect([box?.width, box?.height], name).toEqual([36, 36]);
    }
  });

  test('a piece comes in at the top, in columns 3 to 6', async ({ page }) => {
    await openBlocks(page);
    const piece = (await readBoard(page)).find(0, 4);
    expect(piece).not.toBeNull();
    expect(piece?.left).toBeGreaterThanOrEqual(90);
    expect(piece?.right).toBeLessThan(210);
    expect(piece?.top).toBeLessThan(40);
  });

  test('a tap on the left button shows the piece 30 px to the left on the next frame', async ({
    page,
  }) => {
    await openBlocks(page);
    const before = await newPiece(page);
    const left = await centreOf(page, 'Left');
    await page.touchscreen.tap(left.x, left.y);
    // Frames come every 16 ms of page time: this runs exactly one.
    await page.clock.runFor(16);
    const after = (await readBoard(page)).find(0, 4, before.colour);
    expect(after).toMatchObject({
      left: before.left - 30,
      right: before.right - 30,
      // The frame after a move has no fall.
      top: before.top,
      bottom: before.bottom,
    });
  });

  test('Enter held on a focused button moves the piece once, as a held finger does', async ({
    page,
  }) => {
    await openBlocks(page);
    const before = await newPiece(page);
    await page.getByRole('button', { name: 'Left' }).focus();
    // The second and later downs come as the key's repeats, as a held key's do.
    for (let i = 0; i < 6; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await page.clock.runFor(16);
    const after = (await readBoard(page)).find(0, 4, before.colour);
    expect(after).toMatchObject({ left: before.left - 30, right: before.right - 30 });
  });

  for (const key of ['Enter', 'Space']) {
    test(`${key} held on the focused drop button drops fast until it is let go`, async ({
      page,
    }) => {
      await openBlocks(page);
      const top = () => pieceTop(page);
      await page.getByRole('button', { name: 'Drop' }).focus();
      let from = await top();
      await page.keyboard.down(key);
      await page.clock.runFor(200);
      // 100 px at the fast fall; the slow one would have made 10.
      expect((await top()) - from).toBeGreaterThanOrEqual(80);
      await page.keyboard.up(key);
      from = await top();
      await page.clock.runFor(400);
      expect((await top()) - from).toBeLessThanOrEqual(25);
    });
  }

  test('a tap on a button brings no made-up mouse events, focus change or click behind it', async ({
    page,
  }) => {
    await openBlocks(page);
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      for (const type of ['mousedown', 'mouseup', 'click', 'focusin']) {
        document.addEventListener(type, () => seen.push(type), true);
      }
    });
    for (const name of ['Left', 'Rotate', 'Drop']) {
      const centre = await centreOf(page, name);
      await page.touchscreen.tap(centre.x, centre.y);
    }
    await page.clock.runFor(100);
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
  });

  test('held, the drop button takes the piece to the floor, where it stays as the next comes in', async ({
    page,
  }) => {
    await openBlocks(page);
    const first = await newPiece(page);
    const finger = await holdTouches(page, [await centreOf(page, 'Drop')]);
    // A fall of 500 px a second reaches the floor in 1.2 s; 50 would take 12.
    await page.clock.runFor(1400);
    await finger.release();
    const board = await readBoard(page);
    const landed = board.find(16, 19, first.colour);
    expect(landed?.bottom).toBeGreaterThanOrEqual(597);
    const next = board.find(0, 3);
    expect(next).not.toBeNull();

    // The landed squares stay; the new piece falls slowly although the button was held.
    await page.clock.runFor(1000);
    const later = await readBoard(page);
    expect(later.find(16, 19, first.colour)).toEqual(landed);
    const moved = later.find(0, 6, next?.colour);
    expect((moved?.top ?? 0) - (next?.top ?? 0)).toBeLessThanOrEqual(60);
  });

  test('lifting the drop button slows the piece at once; sliding off it does not', async ({
    page,
  }) => {
    await openBlocks(page);
    const drop = await centreOf(page, 'Drop');
    const top = () => pieceTop(page);

    let finger = await holdTouches(page, [drop]);
    await page.clock.runFor(200);
    await finger.release();
    let from = await top();
    await page.clock.runFor(400);
    // 20 px at the slow fall; a fast one would have made 200.
    expect((await top()) - from).toBeLessThanOrEqual(25);

    finger = await holdTouches(page, [drop]);
    await page.clock.runFor(100);
    await finger.moveTo([{ x: drop.x, y: drop.y - 200 }]);
    await finger.release();
    from = await top();
    await page.clock.runFor(300);
    expect((await top()) - from).toBeGreaterThanOrEqual(120);
  });

  test('two fingers on two buttons both act', async ({ page }) => {
    await openBlocks(page);
    const before = await newPiece(page);
    const fingers = await holdTouches(page, [
      await centreOf(page, 'Left'),
      await centreOf(page, 'Drop'),
    ]);
    await page.clock.runFor(216);
    await fingers.release();
    const after = (await readBoard(page)).find(0, 8, before.colour);
    expect(after?.left).toBe(before.left - 30);
    // About 100 px in 0.2 s of fast drop, where a slow fall would make 10.
    expect((after?.top ?? 0) - before.top).toBeGreaterThan(60);
  });

  // A thumb resting on the board or beside the buttons, drifting as thumbs do.
  for (const [where, drift] of [
    ['on the board', 40],
    ['below the buttons', 40],
    ['on the board, barely moving', 8],
  ] as const) {
    test(`a tap on a button acts while another finger moves ${where}`, async ({ page }) => {
      await openBlocks(page);
      const before = await newPiece(page);
      const view = await page.locator('canvas.game-view').boundingBox();
      const left = await centreOf(page, 'Left');
      if (!view) throw new Error('no game view');
      const rest =
        where === 'below the buttons'
          ? { x: left.x + 100, y: left.y + 60, id: 1 }
          : { x: view.x + 300, y: view.y + 300, id: 1 };
      const cdp = await touchSession(page);
      const send = touchSender(cdp);
      await send('touchStart', [rest]);
      const moved = { ...rest, y: rest.y - drift };
      for (let step = 1; step <= 4; step++) {
        await send('touchMove', [{ ...rest, y: rest.y - (drift * step) / 4 }]);
      }
      await send('touchStart', [moved, { ...left, id: 2 }]);
      await send('touchEnd', [moved]);
      await page.clock.runFor(16);
      await send('touchEnd', []);
      await cdp.detach();
      const after = (await readBoard(page)).find(0, 4, before.colour);
      expect(after?.left).toBe(before.left - 30);
    });
  }

  test('the back action returns to the chooser and the game loop stops', async ({ page }) => {
    // The loop wakes by display frames and, while the piece falls freely, by a timer for its
    // landing: both count.
    await page.clock.install();
    await page.addInitScript(() => {
      const ask = window.requestAnimationFrame.bind(window);
      const wait = window.setTimeout.bind(window);
      const counted = window as unknown as { wakeRequests: number };
      counted.wakeRequests = 0;
      window.requestAnimationFrame = (callback) => {
        counted.wakeRequests++;
        return ask(callback);
      };
      window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
        counted.wakeRequests++;
        return wait(handler, ms, ...rest);
      }) as typeof window.setTimeout;
    });
    const requests = () =>
      page.evaluate(() => (window as unknown as { wakeRequests: number }).wakeRequests);
    await openChooser(page);
    await tapOn(page, page.getByRole('button', { name: 'Blocks' }));
    await expect(page.locator('canvas.game-view')).toBeVisible();
    await page.clock.runFor(1000);
    const running = await requests();
    // Twenty seconds: the first piece lands and the next ones come and fall.
    await page.clock.runFor(20_000);
    expect(await requests()).toBeGreaterThan(running + 2);

    await pressBack(page);
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(page.locator('canvas.game-view')).toHaveCount(0);
    await page.clock.runFor(1000);
    const stopped = await requests();
    await page.clock.runFor(20_000);
    expect(await requests()).toBe(stopped);
  });
});
