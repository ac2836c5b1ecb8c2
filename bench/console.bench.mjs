// What a console line costs the page's main thread with a debugger listening, as Playwright's
// does, and with nobody listening, as on a phone: the reason the frame-cost bench plays in a
// Chromium of its own. An empty page takes a swipe every 500 ms, as the snake does in the
// frame-cost bench, and writes one line per pointer move or none; each pair is measured one
// right after the other and the median of the rounds is reported.
import { measure, median, phonePage, swipes } from './lib.mjs';

const ROUNDS = 3;
/** Where the finger swipes: the middle of a phone's screen. */
const CENTRE = { x: 206, y: 400 };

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

export default async function consoleBench({ browser, quiet, phone, report }) {
  const url = (logs) => `data:text/html,${encodeURIComponent(pageBody(logs))}`;
  const listened = async (logs) => {
    const { context, page, cdp } = await phonePage(browser, phone);
    try {
      await page.goto(url(logs));
      return await measure(cdp, swipes(cdp, CENTRE));
    } finally {
      await context.close();
    }
  };
  const quietBrowser = await quiet();
  const unheard = async (logs) => {
    const page = await quietBrowser.newPage(phone);
    try {
      await page.goto(url(logs));
      return await measure(page.cdp, swipes(page.cdp, CENTRE));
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
