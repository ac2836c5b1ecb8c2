// Shared pieces of the benchmarks.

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
