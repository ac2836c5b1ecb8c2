// What a second of play costs the page's main thread (task milliseconds per second, Chromium's
// own count), for the blocks game with a tap every 200 ms and with no input, and for the snake
// with a swipe every 500 ms; each beside an empty page taking the same taps or swipes in the
// same run (the floor: what the input alone costs), as a ratio. On a 1× and a 4× slowed CPU,
// with the canvas rastered in software and on a (software-emulated) GPU, as most phones have.
// The blocks game is measured twice: as the app draws it, and drawn on every display frame
// (the view's older way, kept as a switch) for the before/after comparison.
//
// The floor page hears its input as the game pages do, by pointer listeners on an area that
// claims every touch: a page with no listener lets the compositor swallow a swipe without
// waking the main thread at all, which would be a floor of no input rather than of the input
// alone. What a game does beyond hearing a tap, such as cancelling the touch's made-up mouse
// events and click as the blocks buttons do, is the game's own and counts for it; the blocks
// taps are also put beside the strictest floor, a page that cancels its touches likewise, and
// so are the snake's swipes: its board cancels them, or Chromium would read a quick flick as a
// fling, spend the browser's and the compositor's time on it, and swallow the next tap. The
// snake's swipes stand beside three more pages: the least any snake page costs that does what
// this one must (cancelled touches, a cell stepping on, a clock, a log line per move), which
// tells how much of the snake's figure is the game's own; the same with its cell moved by the
// compositor instead, as the blocks game moves its piece; and the same with nothing moving,
// which tells what showing the moves costs, however they are drawn.
//
// Beside the main-thread figures at 1× with software raster stands what the whole browser spent
// meanwhile, every process and thread (Linux's count): the work input moves off the main
// thread is a battery's too.
//
// The pages are measured in a Chromium that nobody listens to (`quietBrowser`), as a phone in
// a player's hand is: a debugger that hears the console, as Playwright's does, has each of the
// snake's log lines serialised and sent out (`npm run bench -- console` tells what that
// costs). Playwright only finds where the controls are.
//
// A shared machine runs some figures slow and some fast; each figure and its floor are
// measured ROUNDS times, one right after the other, and the median of the rounds is reported.
import { measureWhole, median, openGame, phonePage, swipes, touch } from './lib.mjs';

const TAP_MS = 200;
const GPU_FLAGS = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
  '--enable-gpu-rasterization',
];
/** Where the taps go: the blocks buttons, found once on the real page; the floor gets the same. */
const BUTTONS = ['Left', 'Rotate', 'Right', 'Drop'];
const ROUNDS = Number(process.env.PLAY_ROUNDS ?? 3);

/** An empty black page whose whole area hears touches as pointers, as a game's controls do. */
const FLOOR_BODY = `<!doctype html>
<meta name="viewport" content="width=device-width">
<body style="margin:0;background:#000">
<div id="area" style="position:fixed;inset:0;touch-action:none"></div>
<script>
  const nothing = () => {};
  for (const type of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel']) {
    area.addEventListener(type, nothing);
  }
  const least = ['#least', '#leastCompositor', '#leastStill'].includes(location.hash);
  // The strictest floor: a tap cancelled as the blocks buttons cancel theirs.
  if (location.hash === '#cancelled' || least) {
    area.addEventListener('touchstart', (event) => event.preventDefault(), { passive: false });
  }
  // The least a snake's moves can cost: one cell of a board-sized grid of the snake's kind
  // (a canvas of a pixel a cell, scaled up) steps on every 250 ms, and nothing else changes.
  if (location.hash === '#moving' || location.hash === '#least') {
    const grid = document.createElement('canvas');
    grid.width = 20;
    grid.height = 45;
    grid.style.cssText = 'position:fixed;left:1px;top:1px;width:410px;height:922px;image-rendering:pixelated';
    document.body.prepend(grid);
    const cells = grid.getContext('2d');
    cells.fillStyle = '#4caf50';
    let step = 0;
    setInterval(() => {
      cells.clearRect(step % 20, 5, 1, 1);
      step += 1;
      cells.fillRect(step % 20, 5, 1, 1);
    }, 250);
  }
  // The same cell moved by the compositor alone: an animated transform stepping a cell every
  // 250 ms, which needs no frame of the main thread's.
  if (location.hash === '#leastCompositor') {
    const cell = document.createElement('div');
    cell.style.cssText = 'position:fixed;left:1px;top:103px;width:20.5px;height:20.5px;background:#4caf50';
    document.body.prepend(cell);
    cell.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(410px)' }], {
      duration: 5000,
      easing: 'steps(20, jump-start)',
      iterations: Infinity,
    });
  }
  // The least any snake page can cost that does what the snake's must: its touches cancelled,
  // a cell stepping on every 250 ms, a clock's text that changes every second, and the
  // console line it owes each move of a swipe.
  if (least) {
    const clock = document.createElement('div');
    clock.style.cssText = 'position:fixed;left:0;bottom:20px;width:150px;height:45px;color:#fff;font-size:16px';
    document.body.append(clock);
    let seconds = 0;
    setInterval(() => {
      seconds += 1;
      clock.textContent = 'time: ' + seconds;
    }, 1000);
    let lastX = 0;
    let lastY = 0;
    area.addEventListener('pointerdown', (event) => {
      lastX = event.clientX;
      lastY = event.clientY;
    });
    area.addEventListener('pointermove', (event) => {
      console.log(String(event.clientX - lastX || event.clientY - lastY));
      lastX = event.clientX;
      lastY = event.clientY;
    });
  }
</script>`;

function taps(cdp, points) {
  return {
    everyMs: TAP_MS,
    async act(k) {
      const point = points[k % points.length];
      await touch(cdp, 'touchStart', [point]);
      await touch(cdp, 'touchEnd', []);
    },
  };
}

async function centreOf(locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to aim at');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Where the app's controls are on a phone, found once on the real pages by Playwright. */
async function aimAt(browser, phone, baseUrl) {
  const home = await phonePage(browser, phone);
  await home.page.goto(baseUrl);
  const start = await centreOf(home.page.getByRole('button', { name: 'Start' }));
  await home.page.getByRole('button', { name: 'Start' }).tap();
  const chooser = {};
  for (const name of ['Blocks', 'Snake']) {
    chooser[name] = await centreOf(home.page.getByRole('button', { name }));
  }
  await home.context.close();
  const blocks = await phonePage(browser, phone);
  await openGame(blocks.page, baseUrl, 'Blocks');
  const buttons = [];
  for (const name of BUTTONS) {
    buttons.push(await centreOf(blocks.page.getByRole('button', { name })));
  }
  await blocks.context.close();
  const snake = await phonePage(browser, phone);
  await openGame(snake.page, baseUrl, 'Snake');
  const board = await centreOf(snake.page.getByTestId('snake-board'));
  await snake.context.close();
  return { start, chooser, buttons, board };
}

function floorPage(quiet, { phone }, cpuSlowdown, variant = '') {
  return async () => {
    const page = await quiet.newPage(phone, { cpuSlowdown });
    await page.goto(`data:text/html,${encodeURIComponent(FLOOR_BODY)}${variant}`);
    await page.waitFor('floor', `!!document.getElementById('area')`);
    return page;
  };
}

/** A game opened from a fresh load as a player opens it: Start, then its chooser button. */
function gamePage(quiet, { phone, baseUrl }, aim, name, shown, cpuSlowdown, everyFrame = false) {
  return async () => {
    const page = await quiet.newPage(phone, { cpuSlowdown });
    if (everyFrame) {
      await page.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: 'globalThis.gameViewEveryFrame = true;',
      });
    }
    await page.goto(baseUrl);
    await page.tap(aim.start, 'Start');
    await page.tap(aim.chooser[name], name);
    await page.waitFor(name, `!!document.querySelector(${JSON.stringify(shown)})`);
    return page;
  };
}

/** One figure: a fresh page, played and measured, then closed; its main thread and the whole browser. */
async function run(quiet, open, input) {
  const page = await open();
  try {
    return await measureWhole(page.cdp, input?.(page.cdp), quiet.cpuMs);
  } finally {
    await page.close();
  }
}

async function oneBrowser(browser, quiet, options, raster) {
  const { report } = options;
  const aim = await aimAt(browser, options.phone, options.baseUrl);

  for (const slowdown of [1, 4]) {
    const key = `play.${raster}_cpu${slowdown}x`;
    const floor = floorPage(quiet, options, slowdown);
    const cancelledFloor = floorPage(quiet, options, slowdown, '#cancelled');
    const movingFloor = floorPage(quiet, options, slowdown, '#moving');
    const leastSnake = floorPage(quiet, options, slowdown, '#least');
    const leastSnakeCompositor = floorPage(quiet, options, slowdown, '#leastCompositor');
    const leastSnakeStill = floorPage(quiet, options, slowdown, '#leastStill');
    const blocks = (everyFrame) =>
      gamePage(quiet, options, aim, 'Blocks', 'canvas.game-view', slowdown, everyFrame);
    const snake = gamePage(quiet, options, aim, 'Snake', 'canvas.snak-grid', slowdown);
    const tapping = (cdp) => taps(cdp, aim.buttons);
    const swiping = (cdp) => swipes(cdp, aim.board);

    // Each figure right after its floor, so both meet the same load on the machine.
    const figures = {
      floorTaps: floor,
      blocksTapped: blocks(false),
      cancelledFloorTaps: cancelledFloor,
      blocksIdle: blocks(false),
      floorSwipes: floor,
      snake,
      cancelledFloorSwipes: cancelledFloor,
      movingFloorSwipes: movingFloor,
      leastSnakeSwipes: leastSnake,
      leastSnakeCompositorSwipes: leastSnakeCompositor,
      leastSnakeStillSwipes: leastSnakeStill,
    };
    const inputOf = {
      floorTaps: tapping,
      blocksTapped: tapping,
      cancelledFloorTaps: tapping,
      floorSwipes: swiping,
      snake: swiping,
      cancelledFloorSwipes: swiping,
      movingFloorSwipes: swiping,
      leastSnakeSwipes: swiping,
      leastSnakeCompositorSwipes: swiping,
      leastSnakeStillSwipes: swiping,
    };
    const rounds = Object.fromEntries(Object.keys(figures).map((name) => [name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, open] of Object.entries(figures)) {
        rounds[name].push(await run(quiet, open, inputOf[name]));
      }
    }
    // The median of each round's ratio, so a busy round weighs on both sides of it alike.
    const ratio = (figure, base, part = 'main') =>
      rounds[figure].map((measured, round) => measured[part] / rounds[base][round][part]);
    const mainOf = (figure) => median(rounds[figure].map((measured) => measured.main));

    const inputBudget = slowdown === 4 ? (raster === 'software' ? 3 : 2.5) : null;
    const budget = (value) => (value === null ? '' : ` (budget ${value})`);
    const spread = (values) => ` (rounds ${values.map((v) => v.toFixed(2)).join(', ')})`;
    const reportRatio = (name, values, budgetValue = null) =>
      report(name, median(values), `× floor${budget(budgetValue)}${spread(values)}`);
    report(`${key}.floor_taps`, mainOf('floorTaps'), 'ms/s');
    report(`${key}.blocks_taps`, mainOf('blocksTapped'), 'ms/s');
    reportRatio(`${key}.blocks_taps_ratio`, ratio('blocksTapped', 'floorTaps'), inputBudget);
    report(`${key}.floor_taps_cancelled`, mainOf('cancelledFloorTaps'), 'ms/s');
    reportRatio(
      `${key}.blocks_taps_ratio_to_cancelled_floor`,
      ratio('blocksTapped', 'cancelledFloorTaps'),
    );
    report(`${key}.blocks_no_input`, mainOf('blocksIdle'), 'ms/s');
    reportRatio(`${key}.blocks_no_input_ratio`, ratio('blocksIdle', 'floorTaps'), 0.5);
    report(`${key}.floor_swipes`, mainOf('floorSwipes'), 'ms/s');
    report(`${key}.snake_swipes`, mainOf('snake'), 'ms/s');
    reportRatio(`${key}.snake_swipes_ratio`, ratio('snake', 'floorSwipes'), 2);
    report(`${key}.floor_swipes_cancelled`, mainOf('cancelledFloorSwipes'), 'ms/s');
    reportRatio(
      `${key}.snake_swipes_ratio_to_cancelled_floor`,
      ratio('snake', 'cancelledFloorSwipes'),
    );
    report(`${key}.floor_swipes_moving_cell`, mainOf('movingFloorSwipes'), 'ms/s');
    reportRatio(`${key}.floor_swipes_moving_cell_ratio`, ratio('movingFloorSwipes', 'floorSwipes'));
    report(`${key}.least_snake_swipes`, mainOf('leastSnakeSwipes'), 'ms/s');
    reportRatio(`${key}.least_snake_swipes_ratio`, ratio('leastSnakeSwipes', 'floorSwipes'));
    reportRatio(`${key}.snake_swipes_ratio_to_least_snake`, ratio('snake', 'leastSnakeSwipes'));
    report(`${key}.least_snake_compositor_swipes`, mainOf('leastSnakeCompositorSwipes'), 'ms/s');
    reportRatio(
      `${key}.least_snake_compositor_swipes_ratio`,
      ratio('leastSnakeCompositorSwipes', 'floorSwipes'),
    );
    reportRatio(
      `${key}.least_snake_compositor_ratio_to_least_snake`,
      ratio('leastSnakeCompositorSwipes', 'leastSnakeSwipes'),
    );
    report(`${key}.least_snake_still_swipes`, mainOf('leastSnakeStillSwipes'), 'ms/s');
    reportRatio(
      `${key}.least_snake_still_swipes_ratio`,
      ratio('leastSnakeStillSwipes', 'floorSwipes'),
    );
    // The whole browser beside the same floors, on the CPU as it is and with software raster:
    // Chromium's slowdown keeps a core busy on its own, and the emulated GPU spends the CPU on
    // what a phone's GPU does; either would drown what the pages spend.
    const countsWhole = slowdown === 1 && raster === 'software';
    if (countsWhole && rounds.floorTaps.every((measured) => measured.whole !== null)) {
      const wholeOf = (figure) => median(rounds[figure].map((measured) => measured.whole));
      const whole = (figure, base) => ratio(figure, base, 'whole');
      report(`${key}.whole_browser.floor_taps`, wholeOf('floorTaps'), 'ms/s');
      report(`${key}.whole_browser.blocks_taps`, wholeOf('blocksTapped'), 'ms/s');
      reportRatio(`${key}.whole_browser.blocks_taps_ratio`, whole('blocksTapped', 'floorTaps'));
      report(`${key}.whole_browser.blocks_no_input`, wholeOf('blocksIdle'), 'ms/s');
      report(`${key}.whole_browser.floor_swipes`, wholeOf('floorSwipes'), 'ms/s');
      report(
        `${key}.whole_browser.floor_swipes_cancelled`,
        wholeOf('cancelledFloorSwipes'),
        'ms/s',
      );
      report(`${key}.whole_browser.snake_swipes`, wholeOf('snake'), 'ms/s');
      reportRatio(`${key}.whole_browser.snake_swipes_ratio`, whole('snake', 'floorSwipes'));
      reportRatio(
        `${key}.whole_browser.snake_swipes_ratio_to_cancelled_floor`,
        whole('snake', 'cancelledFloorSwipes'),
      );
    }
    // The older way once, for the before/after comparison: it is nowhere near its floor.
    const floorTapsBefore = (await run(quiet, floor, tapping)).main;
    const blocksTappedBefore = (await run(quiet, blocks(true), tapping)).main;
    const blocksIdleBefore = (await run(quiet, blocks(true))).main;
    report(`${key}.before.floor_taps`, floorTapsBefore, 'ms/s');
    report(`${key}.before.blocks_taps_every_frame`, blocksTappedBefore, 'ms/s');
    report(
      `${key}.before.blocks_taps_every_frame_ratio`,
      blocksTappedBefore / floorTapsBefore,
      '× floor',
    );
    report(`${key}.before.blocks_no_input_every_frame`, blocksIdleBefore, 'ms/s');
    report(
      `${key}.before.blocks_no_input_every_frame_ratio`,
      blocksIdleBefore / floorTapsBefore,
      '× floor',
    );
  }
}

export default async function playBench(options) {
  // PLAY_RASTER=software or gpu measures one kind alone.
  const only = process.env.PLAY_RASTER;
  for (const raster of ['software', 'gpu']) {
    if (only && only !== raster) continue;
    const flags = raster === 'gpu' ? GPU_FLAGS : [];
    const browser = raster === 'gpu' ? await options.launch(flags) : options.browser;
    const quiet = await options.quiet(flags);
    try {
      await oneBrowser(browser, quiet, options, raster);
    } finally {
      await quiet.close();
      if (browser !== options.browser) await browser.close();
    }
  }
}
