// Falling blocks: the cost of one frame's own work (update, then render over the black
// background) on a board of 220 settled squares, at full speed and on a 4× slowed CPU; and,
// over 10 s of play with fast drop on the slowed CPU, how many frames took over 4 ms.
import { join } from 'node:path';
import { build } from 'vite';
import { median, openGame, phonePage } from './lib.mjs';

const FRAME_MS = 1000 / 60;
const MEASURED_FRAMES = 400;
/** The first frames run before the JIT has settled; they tell nothing about a long game. */
const WARM_UP = 60;
const PLAY_MS = 10_000;

/** Builds the bench-only page next to the app's build, where the preview server serves it. */
async function buildPage(root, outDir) {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(root, 'bench', 'tetrisPage'),
    base: './',
    build: { outDir: join(outDir, 'bench-tetris'), emptyOutDir: true },
  });
}

/**
 * Serves the bench page cross-origin isolated, which gives `performance.now()` a fine grain:
 * a frame's work is a fraction of a millisecond.
 */
async function isolate(page) {
  await page.route('**/bench-tetris/**', async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: {
        ...response.headers(),
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      },
    });
  });
}

async function frameCost(browser, phone, baseUrl, cpuSlowdown) {
  const { context, page } = await phonePage(browser, phone, { cpuSlowdown });
  await isolate(page);
  await page.goto(`${baseUrl}bench-tetris/`);
  if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('page not isolated');
  const { costs, squares } = await page.evaluate((n) => window.measureFrames(n), MEASURED_FRAMES);
  await context.close();
  if (squares !== 220) throw new Error(`the board held ${squares} squares, not 220`);
  return median(costs.slice(WARM_UP));
}

/** Times every frame callback of the page, from before the app's own code runs. */
function timeFrames() {
  const ask = window.requestAnimationFrame.bind(window);
  const work = [];
  window.__frameWork = work;
  window.requestAnimationFrame = (callback) =>
    ask((time) => {
      const start = performance.now();
      try {
        callback(time);
      } finally {
        work.push(performance.now() - start);
      }
    });
}

async function centre(page, name) {
  const box = await page.getByRole('button', { name }).boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function play(browser, phone, baseUrl) {
  const { context, page, cdp } = await phonePage(browser, phone, { cpuSlowdown: 4 });
  await page.addInitScript(timeFrames);
  await openGame(page, baseUrl, 'Blocks');
  await page.locator('canvas.game-view').waitFor();
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    window.__frameWork.length = 0;
  });
  const drop = await centre(page, 'Drop');
  const sideways = [await centre(page, 'Left'), await centre(page, 'Right')];
  const touch = (type, points) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1 })),
    });
  // Drop after drop, with a sideways tap before each so the pieces spread over the board.
  const start = Date.now();
  for (let k = 0; Date.now() - start < PLAY_MS; k++) {
    const side = sideways[k % 2];
    await touch('touchStart', [side]);
    await touch('touchEnd', []);
    await touch('touchStart', [drop]);
    await page.waitForTimeout(700);
    await touch('touchEnd', []);
  }
  const work = await page.evaluate(() => [...window.__frameWork]);
  await context.close();
  return work;
}

export default async function tetrisBench({ browser, baseUrl, report, root, outDir, phone }) {
  await buildPage(root, outDir);
  for (const slowdown of [1, 4]) {
    const ms = await frameCost(browser, phone, baseUrl, slowdown);
    const budget = slowdown === 4 ? ' (budget 500)' : '';
    report(`tetris.frame_220_squares_cpu${slowdown}x`, ms * 1000, `µs${budget}`);
    report(`tetris.frame_220_squares_cpu${slowdown}x_share`, (ms / FRAME_MS) * 100, '% of 16.7 ms');
  }
  const work = await play(browser, phone, baseUrl);
  report('tetris.play_10s_cpu4x_frames', work.length, 'frames');
  report(
    'tetris.play_10s_cpu4x_frames_over_4ms',
    work.filter((ms) => ms > 4).length,
    'frames (budget 0)',
  );
  report('tetris.play_10s_cpu4x_longest_frame', Math.max(0, ...work), 'ms');
}
