// Start-up figures: what the home screen downloads, what each asset weighs, and how soon the
// start picture is on screen on a slowed-down CPU, against an empty page served the same way.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { median, phonePage } from './lib.mjs';

const RUNS = 7;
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

export default async function homeBench({ browser, baseUrl, report, root, phone }) {
  const dist = join(root, 'dist');

  // What the home screen itself asks for, JavaScript and CSS, gzipped as a server would send it.
  const { context, page } = await phonePage(browser, phone);
  const requested = new Set();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (/\.(js|css)$/.test(path) && !path.endsWith('/sw.js') && !path.includes('workbox')) {
      requested.add(path);
    }
  });
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'Start' }).waitFor();
  await page.waitForLoadState('networkidle');
  await context.close();
  let jsCss = 0;
  for (const path of requested) jsCss += gzipSize(join(dist, path.replace(/^\//, '')));
  report('home.js_css_gzip', kb(jsCss), 'KB (budget 25)');

  for (const name of readdirSync(join(root, 'assets')).sort()) {
    report(`asset.${name}`, kb(statSync(join(root, 'assets', name)).size), 'KB');
  }

  // The same picture on a page with nothing else, as the floor the app is measured against.
  const startFile = readdirSync(join(dist, 'assets')).find((f) => /^start-.*\.png$/.test(f));
  writeFileSync(
    join(dist, 'bench-empty.html'),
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
