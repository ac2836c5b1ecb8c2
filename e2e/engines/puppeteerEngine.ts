/*
 * Launches one headless browser and wraps it as an `Engine` that tests drive by touch, keys, page
 * scripts and pictures. The methods that act on the page share one `page` variable, so once
 * `restart` swaps it they reach the new page. `asked` keeps the last size set, and `lines` gathers
 * console output across pages. Creating the engine only sets the viewport: `open` has to come
 * first, as it loads the url and checks the size.
 */
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { callExpression, type Engine, type KeyName, type Point, pictureOf } from './engine';
import { PHONE, type WindowSize } from './phone';

export interface PuppeteerOptions {
  browser: 'firefox' | 'chrome';
  executablePath: string;
  env?: NodeJS.ProcessEnv;
  args?: string[];
}

/**
 * Firefox over WebDriver BiDi, or Chromium over its own protocol: one driver for both, with
 * the phone's viewport, pixel ratio and touch screen.
 */
export async function puppeteerEngine(
  name: string,
  url: string,
  options: PuppeteerOptions,
): Promise<Engine> {
  const browser: Browser = await puppeteer.launch({
    browser: options.browser,
    executablePath: options.executablePath,
    headless: true,
    env: options.env ?? process.env,
    args: options.args ?? [],
  });
  try {
    let page: Page = (await browser.pages())[0] ?? (await browser.newPage());
    let asked: WindowSize = PHONE;
    const resize = async (size: WindowSize) => {
      await page.setViewport({
        width: size.width,
        height: size.height,
        deviceScaleFactor: PHONE.deviceScaleFactor,
        isMobile: true,
        hasTouch: true,
      });
      // Recorded only after the page took the size, so a resize that fails leaves the former one
      // for `checkViewport` and `restart`.
      asked = size;
    };
    // Read on the app's own page: a mobile viewport lays out a page with no viewport tag of
    // its own, the blank one a session starts on, as if it were a desktop's width.
    const checkViewport = async () => {
      const seen = await page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio]);
      const want = [asked.width, asked.height, PHONE.deviceScaleFactor];
      // Compared as text: with 360 × 640 at ratio 3 asked for, only "360,640,3" passes.
      if (seen.join() !== want.join()) {
        throw new Error(`${name}'s viewport is ${seen.join(' × ')}, not ${want.join(' × ')}`);
      }
    };
    const lines: string[] = [];
    const watch = (watched: Page) => {
      watched.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
      watched.on('pageerror', (error) =>
        lines.push(`pageerror: ${(error as Error).message ?? error}`),
      );
    };
    await resize(PHONE);
    watch(page);
    return {
      name,
      async open() {
        await page.goto(url, { waitUntil: 'load' });
        await checkViewport();
      },
      resize,
      async reload() {
        await page.reload({ waitUntil: 'load' });
      },
      async restart() {
        const fresh = await browser.newPage();
        const closing = page;
        page = fresh;
        // Listeners and viewport belong to a single page, so the new one needs its own, set before
        // the url loads: messages from the load are kept, and the app starts at the size last
        // asked for.
        watch(page);
        await resize(asked);
        await closing.close();
        await page.goto(url, { waitUntil: 'load' });
        await checkViewport();
      },
      async back() {
        // A step within the page's own history: no load follows to wait for.
        await page.goBack({ timeout: 2000 }).catch(() => {});
      },
      run: (fn, ...args) => page.evaluate(callExpression(fn, args)) as never,
      async tap({ x, y }) {
        await page.touchscreen.tap(x, y);
      },
      async hold({ x, y }) {
        const touch = await page.touchscreen.touchStart(x, y);
        return { release: () => touch.end() };
      },
      async swipe(from: Point, to: Point, steps: number) {
        const touch = await page.touchscreen.touchStart(from.x, from.y);
        // The finger is already down at `from`, so counting starts at 1: from x 100 to 200 in 4
        // steps it moves to 125, 150, 175 and 200.
        for (let i = 1; i <= steps; i++) {
          await touch.move(
            from.x + ((to.x - from.x) * i) / steps,
            from.y + ((to.y - from.y) * i) / steps,
          );
        }
        await touch.end();
      },
      key: (key: KeyName) => page.keyboard.press(key),
      keyDown: (key: KeyName) => page.keyboard.down(key),
      keyUp: (key: KeyName) => page.keyboard.up(key),
      async picture(selector) {
        const element = await page.$(selector);
        if (!element) throw new Error(`nothing to take a picture of at ${selector}`);
        try {
          // The box is in CSS pixels and the PNG in device pixels, so `pictureOf` gets the width
          // along with the image.
          const box = await element.boundingBox();
          const png = await element.screenshot({ type: 'png' });
          return pictureOf(Buffer.from(png), box?.width ?? 1);
        } finally {
          await element.dispose();
        }
      },
      async consoleLines() {
        // A copy, so messages that arrive later don't change what the caller holds.
        return [...lines];
      },
      close: () => browser.close(),
    };
  } catch (error) {
    // The caller has no engine to close yet, so a failed setup must end the browser here.
    await browser.close();
    throw error;
  }
}
