import { test as base, type CDPSession, expect, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { setHiddenInPage } from './pageHidden';

export interface ConsoleRecord {
  /** Every console line and page error, in order, as `type: text`. */
  readonly lines: string[];
  /** Lines that no test said it expects. */
  unexpected(allowed?: RegExp[]): string[];
}

/** Playwright's own note when it blocks the service worker, as the test set-up asks it to. */
const HARNESS_LINE = /^warning: Service Worker registration blocked by Playwright$/;

/**
 * Every browser test runs with a console watch: the app writes nothing but the snake's swipe
 * lines, so anything else (an uncaught error, a rejected promise) fails the test that caused it.
 */
export const test = base.extend<{ consoleRecord: ConsoleRecord; allowedConsole: RegExp | null }>({
  // One pattern (join several with `|`): `test.use` reads an array as a value and its options.
  allowedConsole: [null, { option: true }],
  // Automatic: every test is watched, whether or not it reads the record.
  consoleRecord: [
    async ({ page, allowedConsole }, use) => {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
      const record: ConsoleRecord = {
        lines,
        unexpected: (allowed = []) =>
          lines.filter(
            (line) =>
              ![HARNESS_LINE, ...(allowedConsole ? [allowedConsole] : []), ...allowed].some(
                (pattern) => pattern.test(line),
              ),
          ),
      };
      await use(record);
      expect(record.unexpected(), 'unexpected console output').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the app and waits until the home screen's start picture has been drawn. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
}

/** The period of an installed page clock's animation frames, counted from its install. */
export const PAGE_CLOCK_FRAME_MS = 16;

/**
 * Holds an installed page clock `ahead` ms past the page's present time. The clock runs on
 * while the two calls travel, and a busy machine can carry it past the aim, which Playwright
 * refuses ("Cannot fast-forward to the past"): then it aims again from the new present.
 * Given the time the clock was installed at, the aim is the next frame of its beat.
 */
export async function holdClockAhead(
  page: Page,
  ahead: number,
  onFrameBeatFrom?: number,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    // Two pages held on the same point of the clock's frame beat see their frames come at the
    // same times from there on.
    const frame = PAGE_CLOCK_FRAME_MS;
    const aim =
      onFrameBeatFrom === undefined
        ? now + ahead
        : onFrameBeatFrom + Math.ceil((now + ahead - onFrameBeatFrom) / frame) * frame;
    try {
      await page.clock.pauseAt(aim);
      return;
    } catch (error) {
      if (attempt >= 5 || !/to the past/.test(String(error))) throw error;
    }
  }
}

/** Taps the centre of an element, as a finger would. */
export async function tapOn(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

export async function openChooser(page: Page): Promise<void> {
  await openHome(page);
  await tapOn(page, page.getByRole('button', { name: 'Start' }));
  await expect(page.getByRole('dialog')).toBeVisible();
}

/**
 * Waits until CSS transitions and animations of the page have finished; a falling piece's
 * motion never does, and is no transition.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' ||
          (a.effect as KeyframeEffect | null)?.target?.classList.contains('game-view-layer'),
      ),
  );
}

export async function touchSession(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/**
 * Sends touch events as they are, for fingers that go down, move and lift apart from one
 * another. A start or a move names every touch down after it; an end names the touches that
 * lift, or none to lift them all: Chromium reads a touch an end leaves out as still down.
 */
export function touchSender(cdp: CDPSession) {
  return (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    touchPoints: { x: number; y: number; id: number }[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
}

interface TouchPoint {
  x: number;
  y: number;
  id?: number;
}

/**
 * A one-finger swipe from one point to another in `steps` moves; Playwright's touchscreen
 * only taps, so the touches go straight to Chromium's input layer.
 */
export async function swipe(
  page: Page,
  from: TouchPoint,
  to: TouchPoint,
  steps = 8,
): Promise<void> {
  const cdp = await touchSession(page);
  const point = (x: number, y: number) => [{ x, y, id: from.id ?? 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
  });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Puts fingers down (and keeps them there) until `release` is called. */
export async function holdTouches(page: Page, points: TouchPoint[]) {
  const cdp = await touchSession(page);
  const touchPoints = points.map((p, i) => ({ x: p.x, y: p.y, id: p.id ?? i + 1 }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  return {
    async moveTo(points: TouchPoint[]) {
      const moved = points.map((p, i) => ({ x: p.x, y: p.y, id: p.id ?? i + 1 }));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: moved });
    },
    async release() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
    async cancel() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
      await cdp.detach();
    },
  };
}

export interface Picture {
  readonly width: number;
  readonly height: number;
  /** The colour at CSS pixel (x, y) as `[r, g, b, a]`. */
  at(x: number, y: number): [number, number, number, number];
}

/** A screenshot in CSS pixels, to read the colours the app drew. */
export async function screenshotPixels(page: Page): Promise<Picture> {
  const png = PNG.sync.read(await page.screenshot({ scale: 'css' }));
  return {
    width: png.width,
    height: png.height,
    at(x, y) {
      const i = (Math.round(y) * png.width + Math.round(x)) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]] as [
        number,
        number,
        number,
        number,
      ];
    },
  };
}

/** The platform's report that the app went to the background, or came back. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(setHiddenInPage, hidden);
}

/** The system back action: Android's back gesture is a history step back. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => {});
}

/**
 * Waits until the worker controls the page. It takes control only once it has fetched every
 * file it keeps, which a busy machine (or a test's own routing of every request) can stretch
 * well past the usual wait.
 */
export async function expectWorkerInControl(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 })
    .toBe(true);
}
