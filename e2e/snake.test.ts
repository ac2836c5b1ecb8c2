import type { Page } from '@playwright/test';
import { boardOf, type Cell, look } from './snakeBoard';
import {
  expect,
  holdClockAhead,
  openChooser,
  pressBack,
  screenshotPixels,
  settle,
  swipe,
  tapOn,
  test,
  touchSender,
  touchSession,
} from './support';

// The snake page's one console line: the movement of each accepted swipe update.
const SWIPE_LINE = /^log: -?\d+(\.\d+)?$/;
// Attaching the touch session makes Chromium repeat Playwright's own notice that it blocked
// the offline worker; the app did not write it.
const BLOCKED_WORKER = /^warning: Service Worker registration blocked by Playwright$/;
test.use({ allowedConsole: new RegExp(`${SWIPE_LINE.source}|${BLOCKED_WORKER.source}`) });

async function headOf(page: Page): Promise<Cell | undefined> {
  const { head } = await look(page);
  expect(head.length, 'one black cell').toBeLessThanOrEqual(1);
  return head[0];
}

function swipeLines(lines: string[]) {
  return lines.filter((line) => SWIPE_LINE.test(line));
}

/**
 * Home, Start, then the chooser's snake button, as a player gets there, with the page's clock
 * stopped: the game then stands at its start, and each `runFor(250)` is one move. On a real
 * clock, a panel's number shows for one second only, which a busy machine can step over
 * between two looks.
 */
async function openSnakeOnHeldClock(page: Page) {
  // The clock runs until the chooser is up, so the app starts as it always does (its effects
  // wait for animation frames, which a stopped clock holds back too).
  await page.clock.install();
  await openChooser(page);
  await holdClockAhead(page, 1000);
  await tapOn(page, page.getByRole('button', { name: 'Snake' }));
  await expect(page.getByText('时间：0', { exact: true })).toBeVisible();
  await settle(page);
}

const tick = (page: Page, moves = 1) => page.clock.runFor(250 * moves);

/**
 * Records where the board saw the finger go down and then move, to tell which updates a swipe
 * brought.
 */
async function recordPointerMoves(page: Page) {
  await page.getByTestId('snake-board').evaluate((board) => {
    const moves: { x: number; y: number }[] = [];
    (window as unknown as { snakeMoves: typeof moves }).snakeMoves = moves;
    const record = (event: Event) => {
      const { clientX: x, clientY: y } = event as PointerEvent;
      moves.push({ x, y });
    };
    board.addEventListener('pointerdown', record, { capture: true });
    board.addEventListener('pointermove', record, { capture: true });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { snakeMoves: { x: number; y: number }[] }).snakeMoves,
    );
}

test.describe('snake game', () => {
  test('opens from the chooser with both panels at 0, and the clock counts', async ({ page }) => {
    await openSnakeOnHeldClock(page);
    const time = page.getByText(/^时间：\d+$/);
    const score = page.getByText(/^分数：\d+$/);
    await expect(score).toHaveText('分数：0');
    await expect(time).toHaveText('时间：0');
    await page.clock.runFor(1000);
    await expect(time).toHaveText('时间：1');
    await page.clock.runFor(1000);
    await expect(time).toHaveText('时间：2');
    await expect(score).toHaveText('分数：0');
  });

  test('lays the board and the panels out on the phone screen', async ({ page }) => {
    await openSnakeOnHeldClock(page);
    const board = await boardOf(page);
    expect(board).toMatchObject({ x: 0, y: 0, width: 412, height: 915 - 100 });
    // The grid starts inside the board's 1 px border and spans its inner width.
    const grid = await page.locator('canvas.snak-grid').boundingBox();
    expect(grid).toMatchObject({ x: 1, y: 1, width: 410 });
    const time = await page.getByText('时间：0').boundingBox();
    const score = await page.getByText('分数：0').boundingBox();
    expect(time).toMatchObject({ width: 150, height: 45, y: 815 + 25 });
    expect(score).toMatchObject({ width: 150, height: 45, y: 815 + 25 });
    // Evenly spaced: the same room before, between and after the panels.
    const gap = (412 - 300) / 3;
    expect(time?.x).toBeCloseTo(gap, 0);
    expect(score?.x).toBeCloseTo(gap * 2 + 150, 0);

    const picture = await screenshotPixels(page);
    const [r, g, b] = picture.at(0, 400);
    expect(Math.abs(r - 0x9e) + Math.abs(g - 0x9e) + Math.abs(b - 0x9e)).toBeLessThan(40);
    const panel = picture.at((time?.x ?? 0) + 20, (time?.y ?? 0) + 22);
    expect(panel.slice(0, 3)).toEqual([0x90, 0xca, 0xf9]);

    expect(await look(page)).toEqual({
      head: [[5, 5]],
      body: [
        [5, 2],
        [5, 3],
        [5, 4],
      ],
      food: [[10, 10]],
    });
  });

  test('selects no text of its panels under a double click or a triple one', async ({ page }) => {
    await openSnakeOnHeldClock(page);
    const selected = () => page.evaluate(() => getSelection()?.toString() ?? '');
    for (const panel of [page.getByText(/^时间：\d+$/), page.getByText(/^分数：\d+$/)]) {
      await panel.dblclick();
      expect(await selected()).toBe('');
      await panel.click({ clickCount: 3 });
      expect(await selected()).toBe('');
    }
  });

  for (const { where, window, scale } of [
    { where: "on the phone's window", window: {}, scale: 1 },
    {
      // 640 px of window for the 716 logical pixels the frame lays out in.
      where: 'on a small phone, whose frame is shown scaled down',
      window: { viewport: { width: 360, height: 640 }, deviceScaleFactor: 3 },
      scale: 640 / 716,
    },
  ]) {
    test.describe(where, () => {
      test.use(window);

      test('turns on a swipe and writes one log line per accepted update, in logical pixels', async ({
        page,
        consoleRecord,
      }) => {
        await openSnakeOnHeldClock(page);
        const board = await boardOf(page);
        const moves = await recordPointerMoves(page);
        const from = board.centre([3, 14]);
        await swipe(page, from, { x: from.x + 150, y: from.y + 4 }, 6);

        // Every move is past the slop: the first decides the axis and is the first update, with
        // the way from where the finger went down; each later one brings its own movement.
        const received = await moves();
        expect(received.length).toBeGreaterThan(2);
        const logged = swipeLines(consoleRecord.lines).map((line) => Number(line.slice(5)));
        const updates = received.slice(1).map((move, i) => (move.x - received[i].x) / scale);
        expect(logged).toHaveLength(updates.length);
        logged.forEach((dx, i) => {
          expect(dx).toBeCloseTo(updates[i], 3);
        });

        await tick(page);
        expect(await headOf(page)).toEqual([6, 5]);
        await tick(page);
        expect(await headOf(page)).toEqual([7, 5]);
      });
    });
  }

  test('a thumb resting on the board leaves another finger its swipe, and swipes on once that lifts', async ({
    page,
    consoleRecord,
  }) => {
    await openSnakeOnHeldClock(page);
    const board = await boardOf(page);
    const cdp = await touchSession(page);
    const thumb = { ...board.centre([2, 18]), id: 1 };
    const finger = { ...board.centre([8, 10]), id: 2 };
    const touch = touchSender(cdp);
    await touch('touchStart', [thumb]);
    await touch('touchStart', [thumb, finger]);
    const swiped = { ...finger, x: finger.x + 25 * 6 };
    for (let i = 1; i <= 6; i++) {
      await touch('touchMove', [thumb, { ...finger, x: finger.x + 25 * i }]);
    }
    // The finger lifts; the thumb stays.
    await touch('touchEnd', [swiped]);
    expect(swipeLines(consoleRecord.lines).length).toBeGreaterThan(0);
    await tick(page);
    expect(await headOf(page)).toEqual([6, 5]);

    const lines = swipeLines(consoleRecord.lines).length;
    for (let i = 1; i <= 6; i++) await touch('touchMove', [{ ...thumb, y: thumb.y - 25 * i }]);
    await touch('touchEnd', []);
    expect(swipeLines(consoleRecord.lines).length).toBeGreaterThan(lines);
    await tick(page);
    expect(await headOf(page)).toEqual([6, 4]);
    await cdp.detach();
  });

  test('a thumb drifting below the board leaves another finger its swipe', async ({ page }) => {
    await openSnakeOnHeldClock(page);
    const board = await boardOf(page);
    const cdp = await touchSession(page);
    const thumb = { x: board.x + 100, y: board.y + board.height + 40, id: 1 };
    const finger = { ...board.centre([8, 10]), id: 2 };
    const touch = touchSender(cdp);
    await touch('touchStart', [thumb]);
    // Past the browser's slop: on a page that allows panning, a pan would start here.
    for (let i = 1; i <= 4; i++) await touch('touchMove', [{ ...thumb, y: thumb.y - 10 * i }]);
    const drifted = { ...thumb, y: thumb.y - 40 };
    await touch('touchStart', [drifted, finger]);
    for (let i = 1; i <= 6; i++) {
      await touch('touchMove', [drifted, { ...finger, x: finger.x + 25 * i }]);
    }
    await touch('touchEnd', [drifted]);
    await touch('touchEnd', []);
    await cdp.detach();
    await tick(page);
    expect(await headOf(page)).toEqual([6, 5]);
  });

  test.describe('turns right, however the swipe ends', () => {
    for (const { name, path } of [
      { name: 'easing back 2 px as the finger lifts', path: [20, 40, 60, 80, 100, 98] },
      { name: 'a flick of one move', path: [80] },
      { name: 'a flick that passes the slop on its last move', path: [6, 40] },
    ]) {
      test(name, async ({ page, consoleRecord }) => {
        await openSnakeOnHeldClock(page);
        const from = (await boardOf(page)).centre([8, 14]);
        const cdp = await touchSession(page);
        const at = (dx: number) => [{ x: from.x + dx, y: from.y, id: 1 }];
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
        for (const dx of path) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dx) });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
        expect(swipeLines(consoleRecord.lines).length).toBeGreaterThan(0);
        await tick(page);
        expect(await headOf(page)).toEqual([6, 5]);
      });
    }
  });

  test('follows a mouse drag that leaves the board, as far as it goes', async ({
    page,
    consoleRecord,
  }) => {
    await openSnakeOnHeldClock(page);
    const board = await boardOf(page);
    // Down from just above the board's lower edge, over the panels below it.
    const x = board.x + 100;
    const y = board.y + board.height - 5;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++) await page.mouse.move(x, y + 15 * i);
    await page.mouse.up();
    // Past the slop on its first move, which is already off the board.
    expect(swipeLines(consoleRecord.lines)).toEqual(
      ['15', '15', '15', '15', '15', '15'].map((dy) => `log: ${dy}`),
    );
  });

  test('a right click on the board opens no browser menu over the game, and turns nothing', async ({
    page,
    consoleRecord,
  }) => {
    await openSnakeOnHeldClock(page);
    // Heard last, after the page's own handlers: whether the browser still gets to show its menu.
    await page.evaluate(() => {
      const menus: boolean[] = [];
      (window as unknown as { menus: boolean[] }).menus = menus;
      window.addEventListener('contextmenu', (event) => menus.push(event.defaultPrevented));
    });
    const board = await boardOf(page);
    const at = board.centre([10, 15]);
    await page.mouse.click(at.x, at.y, { button: 'right' });
    const menus = await page.waitForFunction(() => {
      const seen = (window as unknown as { menus: boolean[] }).menus;
      return seen.length > 0 && seen;
    });
    expect(await menus.jsonValue(), 'the browser menu cancelled').toEqual([true]);
    await tick(page, 3);
    expect(await headOf(page)).toEqual([5, 8]);
    expect(swipeLines(consoleRecord.lines)).toEqual([]);
  });

  test('ignores a swipe against the heading', async ({ page, consoleRecord }) => {
    await openSnakeOnHeldClock(page);
    const board = await boardOf(page);
    const from = board.centre([12, 16]);
    await swipe(page, from, { x: from.x, y: from.y - 200 }, 8);
    expect(swipeLines(consoleRecord.lines)).toEqual([]);
    await tick(page);
    expect(await headOf(page)).toEqual([5, 6]);
  });

  test('refuses a second quick turn that would fold the snake onto itself', async ({
    page,
    consoleRecord,
  }) => {
    await openSnakeOnHeldClock(page);
    const board = await boardOf(page);
    const from = board.centre([8, 14]);
    await swipe(page, from, { x: from.x + 120, y: from.y }, 6);
    await tick(page);
    expect(await headOf(page)).toEqual([6, 5]);

    // Heading right: up, and then left, before the next move.
    await swipe(page, from, { x: from.x, y: from.y - 120 }, 6);
    const upLines = swipeLines(consoleRecord.lines).length;
    await swipe(page, from, { x: from.x - 120, y: from.y }, 6);
    expect(swipeLines(consoleRecord.lines)).toHaveLength(upLines);

    await tick(page);
    expect(await headOf(page)).toEqual([6, 4]);
    await expect(page.getByRole('dialog', { name: 'Game Over' })).toHaveCount(0);
  });

  test('wraps around the left edge into the right one', async ({ page }) => {
    await openSnakeOnHeldClock(page);
    const board = await boardOf(page);
    const from = board.centre([14, 14]);
    await swipe(page, from, { x: from.x - 150, y: from.y }, 6);
    await tick(page, 5);
    expect(await headOf(page)).toEqual([0, 5]);
    await tick(page);
    const seen = await look(page);
    expect(seen.head).toEqual([[19, 5]]);
    expect(seen.body).toEqual(
      expect.arrayContaining([
        [0, 5],
        [1, 5],
        [2, 5],
      ]),
    );
  });

  test('the back action returns to the chooser, and no timer or log line follows', async ({
    page,
    consoleRecord,
  }) => {
    // The held clock goes in first, so the count below sees the timers the app really starts.
    await page.clock.install();
    // Counts the intervals the page keeps running.
    await page.addInitScript(() => {
      const live = new Set<number>();
      const target = window as unknown as { liveIntervals: () => number };
      const setInterval = window.setInterval.bind(window);
      const clearInterval = window.clearInterval.bind(window);
      window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
        const id = setInterval(handler, ms, ...rest);
        live.add(id);
        return id;
      }) as typeof window.setInterval;
      window.clearInterval = ((id?: number) => {
        if (id !== undefined) live.delete(id);
        clearInterval(id);
      }) as typeof window.clearInterval;
      target.liveIntervals = () => live.size;
    });
    const liveIntervals = () =>
      page.evaluate(() => (window as unknown as { liveIntervals: () => number }).liveIntervals());

    await openChooser(page);
    await holdClockAhead(page, 1000);
    const before = await liveIntervals();
    await tapOn(page, page.getByRole('button', { name: 'Snake' }));
    await expect(page.getByText('时间：0', { exact: true })).toBeVisible();
    expect(await liveIntervals()).toBe(before + 2);
    const board = await boardOf(page);
    const from = board.centre([10, 15]);
    await swipe(page, from, { x: from.x + 100, y: from.y }, 5);
    expect(swipeLines(consoleRecord.lines).length).toBeGreaterThan(0);

    await pressBack(page);
    await expect(page.getByRole('dialog', { name: 'Choose a game' })).toBeVisible();
    await expect(page.getByTestId('snake-board')).toHaveCount(0);
    expect(await liveIntervals()).toBe(before);
    const lines = consoleRecord.lines.length;
    await page.clock.runFor(1300);
    expect(consoleRecord.lines).toHaveLength(lines);

    // Opening it again starts a new game: 0 and 0, heading down from the start.
    await tapOn(page, page.getByRole('button', { name: 'Snake' }));
    await expect(page.getByText('时间：0', { exact: true })).toBeVisible();
    await expect(page.getByText('分数：0', { exact: true })).toBeVisible();
    await settle(page);
    await tick(page, 3);
    expect(await headOf(page)).toEqual([5, 8]);
  });
});

/** From the start: down to the food, right onto it, then up, left and down into the body. */
async function playIntoItself(page: Page) {
  await tick(page, 5);
  await page.keyboard.press('ArrowRight');
  await tick(page, 5);
  await expect(page.getByText('分数：1', { exact: true })).toBeVisible();
  for (const key of ['w', 'ArrowLeft', 's']) {
    await page.keyboard.press(key);
    await tick(page);
  }
}

test.describe('snake game over', () => {
  for (const key of ['Enter', 'Space']) {
    test(`shows the alert over the board, and ${key} plays again`, async ({ page }) => {
      await openSnakeOnHeldClock(page);
      // A spot of the board's background, far from the snake's path and its food.
      const SPOT = [20, 700] as const;
      const lit = (await screenshotPixels(page)).at(...SPOT).slice(0, 3);
      await playIntoItself(page);
      const dialog = page.getByRole('dialog', { name: 'Game Over' });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByText('You hit yourself!')).toBeVisible();
      await expect(dialog.getByRole('button', { name: 'Play Again' })).toBeFocused();
      await settle(page);
      // A white box over the dimmed board.
      const surface = await dialog.locator('.dialog-surface').boundingBox();
      if (!surface) throw new Error('no dialog box');
      const picture = await screenshotPixels(page);
      expect(picture.at(surface.x + 12, surface.y + surface.height / 2).slice(0, 3)).toEqual([
        255, 255, 255,
      ]);
      // The barrier's 54 % black leaves the board at 46 % of its light.
      const dimmed = picture.at(...SPOT).slice(0, 3);
      dimmed.forEach((channel, i) => {
        expect(Math.abs(channel - lit[i] * 0.46), `channel ${i}: ${lit} → ${dimmed}`).toBeLessThan(
          3,
        );
      });

      // The barrier does not close it; the board stands while the clock counts on.
      const standing = await look(page);
      await page.touchscreen.tap(20, 20);
      await tick(page, 4);
      await expect(dialog).toBeVisible();
      expect(await look(page)).toEqual(standing);
      await expect(page.getByText('时间：4', { exact: true })).toBeVisible();

      await page.keyboard.press(key);
      await expect(dialog).toHaveCount(0);
      await expect(page.getByText('时间：0', { exact: true })).toBeVisible();
      await expect(page.getByText('分数：0', { exact: true })).toBeVisible();
      await tick(page);
      const restarted = await look(page);
      expect(restarted.head).toEqual([[6, 5]]);
      expect(restarted.body).toEqual([
        [5, 3],
        [5, 4],
        [5, 5],
      ]);
      // The snake page is still there: one back action leads to the chooser.
      await pressBack(page);
      await expect(page.getByRole('dialog', { name: 'Choose a game' })).toBeVisible();
    });
  }

  for (const key of ['Enter', 'Space']) {
    test(`${key} held down since before the crash leaves the alert open; a fresh press plays again`, async ({
      page,
    }) => {
      // The food after the first is drawn at random, and on (10, 9) or (9, 9) the way up and
      // left eats it too, scoring 2: drawn at (5, 5), off that way, it is left alone.
      await page.addInitScript(() => {
        Math.random = () => 0.25;
      });
      await openSnakeOnHeldClock(page);
      await tick(page, 5);
      await page.keyboard.press('ArrowRight');
      await tick(page, 5);
      for (const heading of ['w', 'ArrowLeft']) {
        await page.keyboard.press(heading);
        await tick(page);
      }
      await page.keyboard.press('s');
      await page.keyboard.down(key);
      await tick(page);
      const dialog = page.getByRole('dialog', { name: 'Game Over' });
      await expect(dialog.getByRole('button', { name: 'Play Again' })).toBeFocused();
      await settle(page);
      // The key's own repeats, and then its lift, as a held key gives them.
      await page.keyboard.down(key);
      await page.keyboard.down(key);
      await page.keyboard.up(key);
      await settle(page);
      await expect(dialog).toBeVisible();
      await expect(page.getByText('分数：1', { exact: true })).toBeVisible();

      await page.keyboard.press(key);
      await expect(dialog).toHaveCount(0);
      await expect(page.getByText('分数：0', { exact: true })).toBeVisible();
    });
  }

  test('Play Again answers a tap made right after a fast flick', async ({ page }) => {
    // A finger that flicks and lifts at speed: the browser would read it as a fling.
    const flick = async (dx: number, dy: number) => {
      const from = (await boardOf(page)).centre([10, 8]);
      await swipe(page, from, { x: from.x + dx, y: from.y + dy }, 4);
    };
    await openSnakeOnHeldClock(page);
    await tick(page, 5);
    await flick(300, 0);
    await tick(page, 5);
    await expect(page.getByText('分数：1', { exact: true })).toBeVisible();
    await flick(0, -300);
    await tick(page);
    await flick(-300, 0);
    await tick(page);
    await flick(0, 300);
    await tick(page);
    const dialog = page.getByRole('dialog', { name: 'Game Over' });
    await expect(dialog).toBeVisible();

    await tapOn(page, dialog.getByRole('button', { name: 'Play Again' }));
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('分数：0', { exact: true })).toBeVisible();
  });

  test('closed by the back action, leaves the board standing and the clock counting', async ({
    page,
  }) => {
    await openSnakeOnHeldClock(page);
    await playIntoItself(page);
    const dialog = page.getByRole('dialog', { name: 'Game Over' });
    await expect(dialog).toBeVisible();
    await pressBack(page);
    await expect(dialog).toHaveCount(0);
    await settle(page);
    const standing = await look(page);
    await tick(page, 4);
    expect(await look(page)).toEqual(standing);
    await expect(page.getByText('时间：4', { exact: true })).toBeVisible();
    await expect(page.getByTestId('snake-board')).toBeVisible();
  });
});
