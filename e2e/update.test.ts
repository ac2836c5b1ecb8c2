import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { type AppHost, serveApp } from './engines/server';
import { buildNextVersion, pageVersion } from './nextVersion';
import { expect, expectWorkerInControl, pressBack, tapOn, test } from './support';

// A player who installed the app keeps the version they first met in the worker's cache. The
// next version reaches them only through the worker, on a host that has already replaced every
// file of the old one.

/** The build the suite runs on (see playwright.config.ts). */
const firstBuild = resolve(process.env.E2E_OUT_DIR ?? 'dist');
/** The folder of the next version. */
let nextBuild = '';
let host: AppHost;

test.beforeAll(async () => {
  nextBuild = await buildNextVersion();
  // A host of its own: the browser fetches a worker's script past the tests' routing.
  host = await serveApp(firstBuild, 0, { probe: false });
});

test.afterAll(async () => {
  await host?.stop();
  if (nextBuild) rmSync(nextBuild, { recursive: true, force: true });
});

/** Which version a page runs. */
function versionOf(page: Page): Promise<string> {
  return page.evaluate(pageVersion);
}

/** From the home screen, opens both games through the chooser, each drawn from its own code. */
async function playBoth(page: Page): Promise<void> {
  await tapOn(page, page.getByRole('button', { name: 'Start' }));
  await expect(page.getByRole('dialog')).toBeVisible();
  await tapOn(page, page.getByRole('button', { name: 'Blocks' }));
  await expect
    .poll(() =>
      page.locator('img[data-asset="assets/bg_fk.png"]').evaluate((img) => {
        const picture = img as HTMLImageElement;
        return picture.complete && picture.naturalWidth > 0;
      }),
    )
    .toBe(true);
  await expect(page.getByRole('button', { name: 'Drop' })).toBeVisible();
  await pressBack(page);
  await tapOn(page, page.getByRole('button', { name: 'Snake' }));
  await expect(page.getByTestId('snake-board')).toBeVisible();
  await pressBack(page);
  await pressBack(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** The addresses of the scripts the worker keeps. */
function cachedScripts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    for (const key of await caches.keys()) {
      const cache = await caches.open(key);
      for (const request of await cache.keys()) {
        const path = new URL(request.url).pathname;
        if (path.endsWith('.js')) names.push(path);
      }
    }
    return names;
  });
}

test.describe('a new version of the app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('waits while a page of the old one is open, comes at the next start, and plays offline', async ({
    context,
    page,
  }) => {
    await page.goto(host.url);
    await expectWorkerInControl(page);
    const firstScripts = await cachedScripts(page);

    host.deploy(nextBuild);
    // Opening the app again is when the browser looks for a new worker.
    await page.reload();
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return !!registration?.waiting;
          }),
        { timeout: 20_000 },
      )
      .toBe(true);
    // The open page stays on its version, and what it has not opened yet still comes, from
    // the old version's files, though the host has none of them now.
    await page.reload();
    expect(await versionOf(page)).toBe('first');
    await playBoth(page);

    // The player closes the app and starts it again.
    await page.close();
    const again = await context.newPage();
    await again.goto(host.url);
    await expectWorkerInControl(again);
    expect(await versionOf(again)).toBe('next');
    // The old version's files are gone from the phone: the worker keeps the new one's alone.
    const onHost = (script: string) => existsSync(join(nextBuild, script));
    expect(firstScripts.filter(onHost)).not.toEqual(firstScripts);
    expect((await cachedScripts(again)).filter((script) => !onHost(script))).toEqual([]);
    // And the new one plays with the network cut.
    await context.setOffline(true);
    await again.reload();
    expect(await versionOf(again)).toBe('next');
    await playBoth(again);
    await context.setOffline(false);
  });
});
