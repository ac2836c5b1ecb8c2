// The snake screen's rebuild after a movement tick, on a phone-like CPU (4× slowdown), while a
// simple player chases the food so the snake grows as in a real game.
import { median, openGame, phonePage } from './lib.mjs';

const PLAY_MS = 15_000;
const TICK_MS = 250;
const KEYS = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight' };

/** The shortest way along one axis of the wrapping 20-cell board. */
function towards(from, to) {
  if (from === to) return 0;
  // Adding 20 keeps the remainder from going negative: from column 18 to 2 gives 4, so 1 (forward
  // across the edge); from 2 to 18 gives 16, so -1. A tie at 10 goes forward.
  const forward = (to - from + 20) % 20;
  return forward <= 10 ? 1 : -1;
}

export default async function snakeBench({ browser, baseUrl, report, phone }) {
  const { context, page } = await phonePage(browser, phone, { cpuSlowdown: 4 });
  try {
    // Init scripts run before the page's own, so the timing flag and both observers are in place
    // when the app loads.
    await page.addInitScript(() => {
      const seen = { rebuilds: [], longTasks: [] };
      window.snakeBench = seen;
      window.snakeRebuildTiming = true;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name === 'snake-rebuild') seen.rebuilds.push(entry.duration);
        }
      }).observe({ type: 'measure', buffered: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await openGame(page, baseUrl, 'Snake');
    await page.getByText('时间：0', { exact: true }).waitFor();
    // Only what happens once the game runs counts: opening the page is not a movement tick.
    await page.evaluate(() => {
      // Emptied in place, since the observers keep pushing into these same arrays; new arrays here
      // would stay empty.
      window.snakeBench.rebuilds.length = 0;
      window.snakeBench.longTasks.length = 0;
    });

    let restarts = 0;
    let longest = 0;
    const end = Date.now() + PLAY_MS;
    while (Date.now() < end) {
      const view = await page.evaluate(() => {
        // The board is drawn a pixel a cell: black head, green body, red food.
        const grid = document.querySelector('canvas.snak-grid');
        // With no canvas, `pixels` is undefined, the loop below is skipped and head and food stay
        // null, so no key is pressed this time round.
        const pixels = grid?.getContext('2d').getImageData(0, 0, grid.width, grid.height).data;
        const seen = { head: null, food: null, length: 0 };
        for (let i = 0; pixels && i < pixels.length; i += 4) {
          if (pixels[i + 3] === 0) continue;
          // Four bytes a pixel, row by row: on a grid 20 wide, i = 184 is pixel 46, so column 6,
          // row 2.
          const cell = { column: (i / 4) % grid.width, row: Math.floor(i / 4 / grid.width) };
          // Red alone tells food from snake; every other painted cell, the head included, counts
          // towards the length.
          if (pixels[i] === 0xf4) seen.food = cell;
          else seen.length += 1;
          if (pixels[i] + pixels[i + 1] + pixels[i + 2] === 0) seen.head = cell;
        }
        return {
          over: document.querySelector('[role="dialog"][aria-label="Game Over"]') !== null,
          ...seen,
        };
      });
      longest = Math.max(longest, view.length);
      if (view.over) {
        restarts += 1;
        await page.keyboard.press('Enter');
      } else if (view.head && view.food) {
        // Columns are closed first; rows are compared only once `across` is 0.
        const across = towards(view.head.column, view.food.column);
        const heading = across
          ? across > 0
            ? 'right'
            : 'left'
          : towards(view.head.row, view.food.row) > 0
            ? 'down'
            : 'up';
        await page.keyboard.press(KEYS[heading]);
      }
      // Looking twice a tick, about every 125 ms at most often, lets a turn be chosen between one
      // move and the next.
      await page.waitForTimeout(TICK_MS / 2);
    }

    const { rebuilds, longTasks } = await page.evaluate(() => window.snakeBench);
    if (rebuilds.length === 0) throw new Error('no rebuild was measured');
    const typical = median(rebuilds);
    report('snake.rebuild_after_move_median_cpu4x', typical, 'ms (budget 2)');
    report('snake.rebuild_after_move_share', (typical / TICK_MS) * 100, '% of the 250 ms tick');
    report('snake.rebuild_after_move_slowest_cpu4x', Math.max(...rebuilds), 'ms');
    report('snake.rebuilds_measured', rebuilds.length, 'rebuilds');
    report('snake.longest_snake', longest, 'cells');
    report('snake.games_restarted', restarts, 'games');
    report('snake.tasks_over_50ms_cpu4x', longTasks.length, 'tasks (budget 0)');
    // `Math.max()` of nothing is -Infinity, so a run without long tasks reports 0.
    report('snake.longest_task_cpu4x', longTasks.length ? Math.max(...longTasks) : 0, 'ms');
  } finally {
    // The browser belongs to the caller, so only this context is closed, even after a failure.
    await context.close();
  }
}
