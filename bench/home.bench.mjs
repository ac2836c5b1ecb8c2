// Start-up figures: what the home screen downloads, what each asset weighs, how soon the
// start picture is on screen on a slowed-down CPU against an empty page served the same way,
// and how soon a game is on screen after its tap, against the same app built as one bundle.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { median, phonePage, tap } from './lib.mjs';

const RUNS = 7;
const OPEN_RUNS = 5;
const SLOWDOWN = 4;

const kb = (bytes) => bytes / 1024;

function gzipSize(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Loads a page and returns the moment its element named `start-picture` was painted. */
async function paintTime(browser, phone, url) {
  const { context, page } = await phonePage(browser, phone, { cpuSlowdown: SLOWDOWN });
  await page.addInitScript(() => {
    window.__startPaint = new Promise((resolve) => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.identifier === 'start-picture') resolve(entry.renderTime || entry.loadTime);
        }
      }).observe({ type: 'element', buffered: true });
    });
  });
  await page.goto(url);
  const time = await page.evaluate(() => window.__startPaint);
  await context.close();
  return time;
}

/**
 * The JavaScript and CSS the home screen asks for itself, gzipped as a server would send them.
 * The background fetch of what comes later waits for an idle moment that this page never
 * gives it (its `requestIdleCallback` never calls back), so none of that is counted, however
 * early the machine lets it start.
 */
async function homeDownload(browser, phone, url, dist) {
  const { context, page } = await phonePage(browser, phone);
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  await page.goto(url);
  await page.getByRole('button', { name: 'Start' }).waitFor();
  await page.waitForLoadState('networkidle');
  const files = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /\.(js|css)$/.test(path) && !/\/sw\.js$|workbox/.test(path)),
  );
  await context.close();
  let bytes = 0;
  for (const path of new Set(files)) {
    bytes += gzipSize(join(dist, path.replace(/^.*?\/assets\//, 'assets/')));
  }
  return bytes;
}

/** Where a game's page shows that the game is on screen. */
const GAME_SHOWN = { Blocks: '.game-view', Snake: 'canvas.snak-grid' };

/**
 * Milliseconds from the finger on a chooser button to the first frame that shows the game,
 * on a first visit (nothing cached) or offline after one visit (everything from the worker).
 */
async function openTime(browser, phone, url, game, offline) {
  const context = await browser.newContext({
    ...phone,
    serviceWorkers: offline ? 'allow' : 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (offline) {
      await page.goto(url);
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await context.setOffline(true);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.goto(url);
    await tap(page, page.getByRole('button', { name: 'Start' }));
    await page.getByRole('button', { name: game }).waitFor();
    await page.evaluate((selector) => {
      window.__opened = new Promise((resolve) => {
        let down = null;
        addEventListener('pointerdown', () => (down ??= performance.now()), { capture: true });
        const look = () => {
          if (down !== null && document.querySelector(selector)) {
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - down));
          }
        };
        const observer = new MutationObserver(look);
        observer.observe(document.body, { childList: true, subtree: true });
      });
    }, GAME_SHOWN[game]);
    await tap(page, page.getByRole('button', { name: game }));
    return await page.evaluate(() => window.__opened);
  } finally {
    await context.close();
  }
}

/** The same app built as one bundle, as it shipped before each game had its own download. */
async function oneBundleServer(root, splitOutDir) {
  // Beside the split build's own folder, so runs from other out dirs never share one.
  const outDir = `${splitOutDir}-one-bundle`;
  await build({
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rolldownOptions: { output: { codeSplitting: false } } },
  });
  const server = await preview({
    root,
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const address = server.httpServer.address();
  return {
    outDir,
    url: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export default async function homeBench({ browser, baseUrl, report, root, outDir, phone }) {
  const oneBundle = await oneBundleServer(root, outDir);
  try {
    const split = await homeDownload(browser, phone, baseUrl, outDir);
    const whole = await homeDownload(browser, phone, oneBundle.url, oneBundle.outDir);
    report('home.js_css_gzip', kb(split), 'KB (budget 8)');
    report('home.js_css_gzip_one_bundle', kb(whole), 'KB');
    report('home.js_css_gzip_ratio_to_one_bundle', split / whole, 'x');

    for (const game of ['Blocks', 'Snake']) {
      for (const [mode, offline] of [
        ['first_visit', false],
        ['offline', true],
      ]) {
        const lazy = [];
        const eager = [];
        for (let i = 0; i < OPEN_RUNS; i++) {
          lazy.push(await openTime(browser, phone, baseUrl, game, offline));
          eager.push(await openTime(browser, phone, oneBundle.url, game, offline));
        }
        const name = `open.${game.toLowerCase()}.${mode}_cpu${SLOWDOWN}x`;
        report(name, median(lazy), 'ms');
        report(`${name}_one_bundle`, median(eager), 'ms');
        report(`${name}_ratio_to_one_bundle`, median(lazy) / median(eager), 'x');
      }
    }
  } finally {
    await oneBundle.close();
  }

  for (const name of readdirSync(join(root, 'assets')).sort()) {
    report(`asset.${name}`, kb(statSync(join(root, 'assets', name)).size), 'KB');
  }

  // The same picture on a page with nothing else, as the floor the app is measured against.
  const startFile = readdirSync(join(outDir, 'assets')).find((f) => /^start-.*\.png$/.test(f));
  writeFileSync(
    join(outDir, 'bench-empty.html'),
    `<!doctype html><meta name="viewport" content="width=device-width"><img src="assets/${startFile}" width="230" elementtiming="start-picture">`,
  );
  const app = [];
  const empty = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await paintTime(browser, phone, baseUrl));
    empty.push(await paintTime(browser, phone, `${baseUrl}bench-empty.html`));
  }
  const appMs = median(app);
  const emptyMs = median(empty);
  report(`home.start_picture_paint_cpu${SLOWDOWN}x`, appMs, 'ms');
  report(`empty_page.picture_paint_cpu${SLOWDOWN}x`, emptyMs, 'ms');
  report('home.paint_ratio_to_empty', appMs / emptyMs, 'x');
}
