// Shared pieces of the benchmarks.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh phone-profile page; `cpuSlowdown` throttles the CPU like a cheap phone. */
export async function phonePage(browser, phone, { cpuSlowdown = 1 } = {}) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Taps the centre of the element a locator finds. */
export async function tap(page, locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** From a fresh load to an open game page: home, Start, then the chooser's button `name`. */
export async function openGame(page, baseUrl, name) {
  await page.goto(baseUrl);
  await tap(page, page.getByRole('button', { name: 'Start' }));
  await tap(page, page.getByRole('button', { name }));
}

// Input on a steady beat: a warm-up second, then five measured ones, counted in the page's
// own main-thread task time.
const WARM_UP_MS = 1000;
const MEASURE_MS = 5000;
const SWIPE_MS = 500;

/** Main-thread task time so far, in milliseconds. */
async function taskMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
}

/** One touch event: the fingers now down, as points on the page. */
export function touch(cdp, type, points) {
  return cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: 1 })),
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Plays `input` on a steady beat for the warm-up and the measured time; returns ms per second. */
export async function measure(cdp, input) {
  return (await measureWhole(cdp, input, () => null)).main;
}

/**
 * As `measure`, and beside it what the whole browser spent in the same window (`cpuMs`, every
 * process and thread, as `quietBrowser` counts it), in ms per second; null where it cannot be
 * counted. Input can move work off the page's main thread rather than save it: a fling that
 * nothing scrolls is run in the browser and the compositor, which a battery pays for too.
 */
export async function measureWhole(cdp, input, cpuMs) {
  await cdp.send('Performance.enable');
  let measuring = false;
  let from = 0;
  let wholeFrom = null;
  let startedAt = 0;
  const begin = Date.now();
  for (let k = 0; ; k++) {
    const now = Date.now();
    if (!measuring && now - begin >= WARM_UP_MS) {
      measuring = true;
      from = await taskMs(cdp);
      wholeFrom = cpuMs();
      startedAt = Date.now();
    }
    if (measuring && now - startedAt >= MEASURE_MS) break;
    const next = begin + (k + 1) * (input?.everyMs ?? 100);
    if (input) await input.act(k);
    await sleep(Math.max(0, next - Date.now()));
  }
  const to = await taskMs(cdp);
  const wholeTo = cpuMs();
  const seconds = (Date.now() - startedAt) / 1000;
  return {
    main: (to - from) / seconds,
    whole: wholeFrom === null || wholeTo === null ? null : (wholeTo - wholeFrom) / seconds,
  };
}

let clockTicks;

/** Linux's CPU time of a process and all its descendants so far, in ms; null without `/proc`. */
function processTreeCpuMs(rootPid) {
  try {
    clockTicks ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })) || 100;
    const processes = new Map();
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      let stat;
      try {
        stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      } catch {
        continue; // gone meanwhile
      }
      // After the name in brackets: state, parent, ..., then user and system time (fields 14, 15).
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      processes.set(Number(name), { parent: Number(fields[1]), ticks: +fields[11] + +fields[12] });
    }
    const tree = new Set([rootPid]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const [pid, { parent }] of processes) {
        if (!tree.has(pid) && tree.has(parent)) {
          tree.add(pid);
          grew = true;
        }
      }
    }
    let ticks = 0;
    for (const pid of tree) ticks += processes.get(pid)?.ticks ?? 0;
    return (ticks * 1000) / clockTicks;
  } catch {
    return null;
  }
}

/**
 * How the machine's CPUs spent a stretch of time, from Linux's `/proc/stat`: call it at the start,
 * and the returned function at the end gives the shares, or null without `/proc`. On a shared
 * virtual machine `steal` is the time the host gave to others, which stretches every task the
 * bench times; a ratio measured through much of it is worth less than one measured without.
 */
export function machineShares() {
  const read = () => {
    try {
      // cpu  user nice system idle iowait irq softirq steal …
      const [, ...values] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
      const [user, nice, system, idle, iowait, irq, softirq, steal] = values.map(Number);
      return { busy: user + nice + system + irq + softirq, idle: idle + iowait, steal };
    } catch {
      return null;
    }
  };
  const from = read();
  return () => {
    const to = read();
    if (!from || !to) return null;
    const busy = to.busy - from.busy;
    const steal = to.steal - from.steal;
    const total = busy + steal + (to.idle - from.idle);
    return total > 0 ? { busy: busy / total, steal: steal / total } : null;
  };
}

/** Right, down, left, up: the snake goes round in a square and lives on. */
export function swipes(cdp, centre) {
  const ways = [
    [1, 0],
    [0, 1],
    [-1, 0],
    [0, -1],
  ];
  return {
    everyMs: SWIPE_MS,
    async act(k) {
      const [dx, dy] = ways[k % ways.length];
      await touch(cdp, 'touchStart', [centre]);
      for (let step = 1; step <= 4; step++) {
        await touch(cdp, 'touchMove', [
          { x: centre.x + dx * 20 * step, y: centre.y + dy * 20 * step },
        ]);
      }
      await touch(cdp, 'touchEnd', []);
    },
  };
}

/**
 * A Chromium that nobody listens to, driven over its debugging pipe with only the commands a
 * measure needs. A page that Playwright drives has its console listened to: every line the
 * page writes is serialised and sent out, on the page's main thread too (the snake writes one
 * per accepted swipe update; console.bench.mjs measures the difference). A phone in a player's
 * hand has no debugger attached, so play is measured here.
 */
export async function quietBrowser(executablePath, args = []) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-quiet-'));
  const child = spawn(
    executablePath,
    [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${dir}`,
      // As Playwright runs its browsers, so that both kinds of page meet the same Chromium.
      '--no-sandbox',
      '--mute-audio',
      '--hide-scrollbars',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      ...args,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const [, , , toBrowser, fromBrowser] = child.stdio;
  let lastId = 0;
  const waiting = new Map();
  let buffer = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk) => {
    buffer += chunk;
    for (let end = buffer.indexOf('\0'); end >= 0; end = buffer.indexOf('\0')) {
      const message = JSON.parse(buffer.slice(0, end));
      buffer = buffer.slice(end + 1);
      const reply = waiting.get(message.id);
      if (!reply) continue;
      waiting.delete(message.id);
      if (message.error) reply.reject(new Error(`${reply.method}: ${message.error.message}`));
      else reply.resolve(message.result);
    }
  });
  const gone = new Promise((resolve) => child.once('exit', resolve));
  gone.then(() => {
    for (const reply of waiting.values()) reply.reject(new Error('the browser has gone'));
    waiting.clear();
  });
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, { resolve, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });

  return {
    /**
     * What the whole browser has spent so far, every process and thread, in CPU ms; null where
     * it cannot be counted. Pages measured one at a time, each closed after, own nearly all of it.
     */
    cpuMs: () => processTreeCpuMs(child.pid),
    /** A fresh page in a context of its own, as `phonePage` gives, with no service worker. */
    async newPage(phone, { cpuSlowdown = 1 } = {}) {
      const { browserContextId } = await send('Target.createBrowserContext');
      const { targetId } = await send('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
      const cdp = { send: (method, params) => send(method, params, sessionId) };
      // Scripts for new documents wait for the page domain.
      await cdp.send('Page.enable');
      await cdp.send('Emulation.setDeviceMetricsOverride', {
        width: phone.viewport.width,
        height: phone.viewport.height,
        deviceScaleFactor: phone.deviceScaleFactor,
        mobile: phone.isMobile,
      });
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      // The worker's precaching would fetch and store the whole app in the middle of play.
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = () => new Promise(() => {});`,
      });
      const evaluate = async (expression) => {
        const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
          expression,
          returnByValue: true,
          awaitPromise: true,
        });
        if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
        return result.value;
      };
      const waitFor = async (what, expression, timeoutMs = 10_000) => {
        const end = Date.now() + timeoutMs;
        while (!(await evaluate(expression))) {
          if (Date.now() > end) throw new Error(`no ${what} after ${timeoutMs} ms`);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      };
      return {
        cdp,
        evaluate,
        waitFor,
        async goto(url) {
          await cdp.send('Page.navigate', { url });
          await waitFor('loaded page', `document.readyState === 'complete'`);
        },
        /** Waits until the control named `label` is what a finger at `point` would touch, then taps. */
        async tap(point, label) {
          await waitFor(
            label,
            `!!document.elementFromPoint(${point.x}, ${point.y})?.closest('[aria-label=${JSON.stringify(label)}]')`,
          );
          const at = [{ x: point.x, y: point.y, id: 1 }];
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        },
        close: () => send('Target.disposeBrowserContext', { browserContextId }),
      };
    },
    async close() {
      send('Browser.close').catch(() => {});
      await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5000))]);
      child.kill();
      await gone;
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
