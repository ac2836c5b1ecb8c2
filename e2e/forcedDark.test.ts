import type { Browser, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { animationsOnPageClock } from './animationClock';
import {
  type ConsoleRecord,
  expect,
  holdClockAhead,
  openHome,
  pressBack,
  settle,
  tapOn,
  test,
} from './support';

/**
 * Chrome on Android can darken pages itself ("dark theme for sites", with the phone's dark
 * theme on): it repaints light colours of a page that does not say it is dark already. The
 * app is dark by design and its colours are chosen together, so every screen must look the
 * same with that setting as without it.
 */

const INSTALLED_AT = new Date('2026-06-01T12:00:00Z').getTime();

/** The app on a held clock, with the same frames and random draws on every page. */
async function openApp(browser: Browser, dark: boolean, heard: ConsoleRecord): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    colorScheme: dark ? 'dark' : 'light',
  });
  const page = await context.newPage();
  page.on('console', (message) => heard.lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => heard.lines.push(`pageerror: ${error.message}`));
  await page.clock.install({ time: INSTALLED_AT });
  await page.addInitScript(animationsOnPageClock);
  await page.addInitScript(() => {
    Math.random = () => 0.25;
  });
  await openHome(page);
  await holdClockAhead(page, 200, INSTALLED_AT);
  return page;
}

/** Screenshots of home, the chooser, the snake in play and at its end, and the blocks game. */
async function tour(page: Page): Promise<Map<string, PNG>> {
  const shots = new Map<string, PNG>();
  const shoot = async (name: string) => {
    await settle(page);
    shots.set(name, PNG.sync.read(await page.screenshot()));
  };
  await shoot('home');
  await tapOn(page, page.getByRole('button', { name: 'Start' }));
  await shoot('chooser');
  await tapOn(page, page.getByRole('button', { name: 'Snake' }));
  await page.clock.runFor(1000);
  await shoot('snake');
  // Down to the food, right onto it, then up, left and down into its own body.
  await page.clock.runFor(1250 - 1000);
  await page.keyboard.press('ArrowRight');
  await page.clock.runFor(1250);
  await expect(page.getByText('分数：1', { exact: true })).toBeVisible();
  for (const key of ['ArrowUp', 'ArrowLeft', 'ArrowDown']) {
    await page.keyboard.press(key);
    await page.clock.runFor(250);
  }
  await expect(page.getByRole('dialog', { name: 'Game Over' })).toBeVisible();
  await shoot('snake over');
  await pressBack(page);
  await pressBack(page);
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await tapOn(page, page.getByRole('button', { name: 'Start' }));
  await tapOn(page, page.getByRole('button', { name: 'Blocks' }));
  await page.clock.runFor(500);
  await shoot('blocks');
  return shots;
}

function differingPixels(a: PNG, b: PNG): number {
  if (a.width !== b.width || a.height !== b.height) return Number.POSITIVE_INFINITY;
  let count = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (
      a.data[i] !== b.data[i] ||
      a.data[i + 1] !== b.data[i + 1] ||
      a.data[i + 2] !== b.data[i + 2]
    )
      count++;
  }
  return count;
}

test("every screen looks the same with the browser's forced dark theme as without it", async ({
  browser,
  playwright,
  launchOptions,
  consoleRecord,
}) => {
  const forcing = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--blink-settings=forceDarkModeEnabled=true'],
  });
  const pages: Page[] = [];
  const tourOf = async (on: Browser, dark: boolean) => {
    const page = await openApp(on, dark, consoleRecord);
    pages.push(page);
    return tour(page);
  };
  try {
    const [plain, darkened] = await Promise.all([tourOf(browser, false), tourOf(forcing, true)]);
    const differences = Object.fromEntries(
      [...plain].map(([name, shot]) => [name, differingPixels(shot, darkened.get(name) as PNG)]),
    );
    expect(differences).toEqual({ home: 0, chooser: 0, snake: 0, 'snake over': 0, blocks: 0 });
  } finally {
    for (const page of pages) await page.context().close();
    await forcing.close();
  }
});
