// Opens and closes each game 100 times from the chooser, then checks that nothing of the closed
// games lives on: no interval, no frame loop, no global listener, no DOM node, and a JavaScript
// heap (after a full collection) within 10 % of where it started. The engine's compiled code is
// counted apart: it grows for a while as the games' functions get optimised, and says nothing
// about what the app keeps.
import { tap } from './lib.mjs';
import { heapBreakdown, loopProbe, memoryAfterGc } from './pageProbes.mjs';

const CYCLES = 100;
const HEAP_BOUND = 1.1;

const readProbe = (page) => page.evaluate(() => window.__loopProbe.read());

/** The probe's figures once the page has been left alone for a moment. */
async function atRest(page) {
  await page.waitForTimeout(300);
  const first = await readProbe(page);
  await page.waitForTimeout(500);
  const second = await readProbe(page);
  return {
    ...second,
    framesAsked: second.framesRequested - first.framesRequested,
    timeoutsAsked: second.timeoutsSet - first.timeoutsSet,
  };
}

async function openAndClose(page, name) {
  await tap(page, page.getByRole('button', { name }));
  const shown =
    name === 'Blocks' ? page.locator('canvas.game-view') : page.getByTestId('snake-board');
  await shown.waitFor();
  // A few frames of play, so the game has really run before it is closed.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.goBack({ waitUntil: 'commit' });
  await shown.waitFor({ state: 'detached' });
}

const kb = (bytes) => bytes / 1024;
const sum = (listeners) => Object.values(listeners).reduce((a, b) => a + b, 0);

export default async function leaksBench({ browser, baseUrl, report, phone }) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(loopProbe);
  await page.goto(baseUrl);
  await tap(page, page.getByRole('button', { name: 'Start' }));
  await page.getByRole('dialog').waitFor();
  const cold = await memoryAfterGc(cdp);
  // One visit each first: what a first visit builds for good (decoded pictures, compiled code)
  // is then in the starting figures.
  await openAndClose(page, 'Blocks');
  await openAndClose(page, 'Snake');
  const start = await atRest(page);
  const before = await memoryAfterGc(cdp);
  const heapBefore = await heapBreakdown(cdp);

  const heaps = [];
  for (let i = 1; i <= CYCLES; i++) {
    await openAndClose(page, 'Blocks');
    await openAndClose(page, 'Snake');
    if (i % 25 === 0) heaps.push(kb((await memoryAfterGc(cdp)).heap));
  }
  const end = await atRest(page);
  const after = await memoryAfterGc(cdp);
  const heapAfter = await heapBreakdown(cdp);
  await context.close();

  report('leaks.cycles', CYCLES, 'openings of each game');
  report('leaks.heap_cold', kb(cold.heap), 'KB');
  report('leaks.heap_before', kb(before.heap), 'KB');
  for (const [i, heap] of heaps.entries()) {
    report(`leaks.heap_after_${(i + 1) * 25}_cycles`, heap, 'KB');
  }
  report('leaks.heap_ratio', after.heap / before.heap, 'x');
  report('leaks.compiled_code_before', kb(heapBefore.code), 'KB');
  report('leaks.compiled_code_after', kb(heapAfter.code), 'KB');
  report('leaks.heap_without_code_before', kb(heapBefore.withoutCode), 'KB');
  report('leaks.heap_without_code_after', kb(heapAfter.withoutCode), 'KB');
  const ratio = heapAfter.withoutCode / heapBefore.withoutCode;
  report('leaks.heap_without_code_ratio', ratio, `x (bound ${HEAP_BOUND})`);
  report('leaks.dom_nodes_before', before.nodes, 'nodes');
  report('leaks.dom_nodes_after', after.nodes, 'nodes');
  report('leaks.event_listeners_before', before.listeners, 'listeners');
  report('leaks.event_listeners_after', after.listeners, 'listeners');
  report('leaks.window_document_listeners_before', sum(start.listeners), 'listeners');
  report('leaks.window_document_listeners_after', sum(end.listeners), 'listeners');
  report('leaks.intervals_after', end.intervals.length, 'running');
  report('leaks.frames_asked_at_rest', end.framesAsked, 'in 0.5 s');
  report('leaks.timeouts_set_at_rest', end.timeoutsAsked, 'in 0.5 s');

  const faults = [];
  if (ratio > HEAP_BOUND) faults.push('the heap grew by more than 10 %');
  if (after.nodes !== before.nodes) faults.push('DOM nodes of closed games live on');
  if (after.listeners !== before.listeners) faults.push('event listeners of closed games live on');
  if (JSON.stringify(end.listeners) !== JSON.stringify(start.listeners)) {
    faults.push(`global listeners differ: ${JSON.stringify(end.listeners)}`);
  }
  if (end.intervals.length !== start.intervals.length) faults.push('intervals still run');
  if (end.framesWaiting !== 0 || end.framesAsked !== 0) faults.push('a frame loop still runs');
  if (end.timeoutsAsked > start.timeoutsAsked) faults.push('a loop still wakes by timeouts');
  if (faults.length > 0) throw new Error(faults.join('; '));
}
