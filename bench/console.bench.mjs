// What a console line costs the page's main thread with a debugger listening, as Playwright's
// does, and with nobody listening, as on a phone: the reason the frame-cost bench plays in a
// Chromium of its own. An empty page takes a swipe every 500 ms, as the snake's bench does,
// and writes one line per pointer move or none; each pair is measured one right after the
// other and the median of the rounds is reported.
import { median, phonePage } from './lib.mjs';

const ROUNDS = 3;
const WARM_UP_MS = 1000;
const MEASURE_MS = 5000;
const SWIPE_MS = 500;

function pageBody(logs) {
  return `<!doctype html>
<meta name="viewport" content="width=device-width">
<body style="margin:0;background:#000">
<div id="area" style="position:fixed;inset:0;touch-action:none"></div>
<script>
  let lastX = 0;
  const nothing = () => {};
  for (const type of ['pointerdown', 'pointerup', 'pointercancel']) {
    area.addEventListener(type, nothing);
  }
  area.addEventListener('pointermove', (event) => {
    ${logs ? 'console.log(String(event.clientX - lastX));' : ''}
    lastX = event.clientX;
  });
</script>`;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Main-thread task ms per second while a finger swipes across the page every 500 ms. */
async function swiping(cdp) {
  const centre = { x: 206, y: 400 };
  const touch = (type, points) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ ...p, id: 1 })),
    });
  const taskMs = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')
      .value * 1000;
  await cdp.send('Performance.enable');
  const begin = Date.now();
  let from = 0;
  let startedAt = 0;
  for (let k = 0; ; k++) {
    const now = Date.now();
    if (!startedAt && now - begin >= WARM_UP_MS) {
      from = await taskMs();
      startedAt = Date.now();
    }
    if (startedAt && now - startedAt >= MEASURE_MS) break;
    const way = k % 2 ? -1 : 1;
    await touch('touchStart', [centre]);
    for (let step = 1; step <= 4; step++) {
      await touch('touchMove', [{ x: centre.x + way * 20 * step, y: centre.y }]);
    }
    await touch('touchEnd', []);
    await sleep(Math.max(0, begin + (k + 1) * SWIPE_MS - Date.now()));
  }
  return ((await taskMs()) - from) / ((Date.now() - startedAt) / 1000);
}

export default async function consoleBench({ browser, quiet, phone, report }) {
  const url = (logs) => `data:text/html,${encodeURIComponent(pageBody(logs))}`;
  const listened = async (logs) => {
    const { context, page, cdp } = await phonePage(browser, phone);
    try {
      await page.goto(url(logs));
      return await swiping(cdp);
    } finally {
      await context.close();
    }
  };
  const quietBrowser = await quiet();
  const unheard = async (logs) => {
    const page = await quietBrowser.newPage(phone);
    try {
      await page.goto(url(logs));
      return await swiping(page.cdp);
    } finally {
      await page.close();
    }
  };
  try {
    for (const [name, measure] of [
      ['listened', listened],
      ['unheard', unheard],
    ]) {
      const extra = [];
      for (let round = 0; round < ROUNDS; round++) {
        const silent = await measure(false);
        const logging = await measure(true);
        extra.push(logging - silent);
      }
      report(
        `console.${name}.lines_cost`,
        median(extra),
        `ms/s for 8 lines a second (rounds ${extra.map((v) => v.toFixed(2)).join(', ')})`,
      );
    }
  } finally {
    await quietBrowser.close();
  }
}
