// Ten minutes of play of each game, on Playwright's clock: the page's timers and display frames
// run as fast as the page can take them, and every move, frame and canvas draw is the app's
// own. The heap (without the engine's compiled code) and the DOM nodes at the end must be
// within 10 % of their figures after the first minute.
import { heapBreakdown, loopProbe, memoryAfterGc } from './pageProbes.mjs';

const GAME_SECONDS = 600;
/** The first minute builds what a game keeps for good; growth is counted from there. */
const WARM_SECONDS = 60;
const BOUND = 1.1;

/** A small seeded generator, so every run plays the same presses. */
function dice(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Heap and DOM nodes after a collection; the snake's board is one canvas, however long it is. */
async function measure(_page, cdp) {
  const { heap, nodes } = await memoryAfterGc(cdp);
  const { withoutCode } = await heapBreakdown(cdp);
  return { heap, withoutCode, nodes };
}

async function openGame(browser, phone, baseUrl, name) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.clock.install();
  await page.addInitScript(loopProbe);
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'Start' }).tap();
  await page.getByRole('button', { name }).tap();
  // A little ahead: the clock runs on while the answer comes back.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200));
  await page.clock.runFor(100);
  return { context, page, cdp };
}

async function centre(locator) {
  const box = await locator.boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One second of blocks: a few taps on the buttons, and the drop button often held. */
function blocksPlayer(page, cdp, roll) {
  let spots = null;
  const touch = (type, spot) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ ...spot, id: 1 }],
    });
  return async () => {
    spots ??= await Promise.all(
      ['Left', 'Right', 'Rotate', 'Drop'].map((name) => centre(page.getByRole('button', { name }))),
    );
    for (let i = Math.floor(roll() * 4); i > 0; i--) {
      const spot = spots[Math.floor(roll() * 3)];
      await touch('touchStart', spot);
      await touch('touchEnd', spot);
    }
    // Held for the whole second half the time: the board fills and empties far more often.
    const hold = roll() < 0.5;
    if (hold) await touch('touchStart', spots[3]);
    await page.clock.runFor(1000);
    if (hold) await touch('touchEnd', spots[3]);
    return 0;
  };
}

const SNAKE_KEYS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'];

/** One second of snake: a turn now and then, and "Play Again" after every game over. */
function snakePlayer(page, _cdp, roll) {
  const over = page.getByRole('dialog', { name: 'Game Over' });
  return async () => {
    let gameOvers = 0;
    for (let quarter = 0; quarter < 4; quarter++) {
      if (await over.count()) {
        gameOvers += 1;
        await page.keyboard.press('Enter');
      } else if (roll() < 0.3) {
        await page.keyboard.press(SNAKE_KEYS[Math.floor(roll() * 4)]);
      }
      await page.clock.runFor(250);
    }
    return gameOvers;
  };
}

async function tenMinutes({ browser, baseUrl, report, phone }, name, player, key) {
  const { context, page, cdp } = await openGame(browser, phone, baseUrl, name);
  const play = player(page, cdp, dice(20_240_611));
  const over = page.getByRole('dialog', { name: 'Game Over' });
  const started = Date.now();
  const framesAtStart = await page.evaluate(() => window.__loopProbe.read().framesRequested);
  let warm = null;
  let gameOvers = 0;
  // Measured on the board as the player sees it, with no dialog over it.
  const measureBoard = async () => {
    if (await over.count()) await page.keyboard.press('Enter');
    return measure(page, cdp);
  };
  for (let second = 1; second <= GAME_SECONDS; second++) {
    gameOvers += await play();
    if (second === WARM_SECONDS) warm = await measureBoard();
  }
  const end = await measureBoard();
  const frames =
    (await page.evaluate(() => window.__loopProbe.read().framesRequested)) - framesAtStart;
  const wall = (Date.now() - started) / 1000;
  await context.close();

  const kb = (bytes) => bytes / 1024;
  report(`${key}.game_time`, GAME_SECONDS, 's');
  report(`${key}.wall_time`, wall, 's');
  if (name === 'Blocks') report(`${key}.frames`, frames, 'frames');
  else report(`${key}.moves`, (GAME_SECONDS * 1000) / 250, 'moves');
  report(`${key}.heap_at_1_min`, kb(warm.heap), 'KB');
  report(`${key}.heap_at_10_min`, kb(end.heap), 'KB');
  report(`${key}.heap_without_code_at_1_min`, kb(warm.withoutCode), 'KB');
  report(`${key}.heap_without_code_at_10_min`, kb(end.withoutCode), 'KB');
  const heapRatio = end.withoutCode / warm.withoutCode;
  report(`${key}.heap_without_code_ratio`, heapRatio, `x (bound ${BOUND})`);
  report(`${key}.dom_nodes_at_1_min`, warm.nodes, 'nodes');
  report(`${key}.dom_nodes_at_10_min`, end.nodes, 'nodes');
  const nodeRatio = end.nodes / warm.nodes;
  report(`${key}.dom_nodes_ratio`, nodeRatio, `x (bound ${BOUND})`);
  if (name === 'Snake') report(`${key}.game_overs`, gameOvers, 'seen');

  const faults = [];
  if (heapRatio > BOUND) faults.push(`${name}: the heap grew by more than 10 %`);
  if (nodeRatio > BOUND) faults.push(`${name}: the DOM grew by more than 10 %`);
  return faults;
}

export default async function longPlayBench(options) {
  const faults = [
    ...(await tenMinutes(options, 'Blocks', blocksPlayer, 'long_play.blocks')),
    ...(await tenMinutes(options, 'Snake', snakePlayer, 'long_play.snake')),
  ];
  if (faults.length > 0) throw new Error(faults.join('; '));
}
