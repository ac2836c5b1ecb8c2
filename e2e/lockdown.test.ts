/*
 * Checks in a real browser that the app keeps to its own origin and that its Content Security
 * Policy is enforced. One test plays a session while collecting foreign requests and policy
 * violations, one reads the policy out of the page's meta tag, and one provokes violations on
 * purpose. The violation list lives in the page, so the watcher has to be installed before the
 * page is opened and is read back through the function it returns.
 */
import type { Page } from '@playwright/test';
import { installAudioProbe, readAudioProbe } from './audioProbe';
import { expect, openHome, pressBack, swipe, tapOn, test } from './support';

/** Records every policy violation the page reports, from before the app's first line. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  // Each call fetches the list as it stands then, so it can be polled. A new document runs the
  // init script again and starts from an empty list.
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/**
 * Splits the policy at semicolons, then at whitespace: "img-src 'self'; object-src 'none'" gives
 * img-src → ['self'] and object-src → ['none'], the quotes kept. The filter drops the empty part a
 * trailing semicolon leaves. Without a content attribute the map is empty, and every lookup gives
 * undefined.
 */
function policyOf(page: Page): Promise<Map<string, string[]>> {
  return page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content')
    .then(
      (content) =>
        new Map(
          (content ?? '')
            .split(';')
            .map((part) => part.trim().split(/\s+/))
            .filter(([name]) => name)
            .map(([name, ...sources]) => [name, sources]),
        ),
    );
}

test.describe('the locked-down page', () => {
  // The worker's own downloads count too: it precaches every file of the app.
  test.use({ serviceWorkers: 'allow', allowedConsole: /^log: -?\d+(\.\d+)?$/ });

  test('a whole session asks nothing of another origin and breaks no rule of its policy', async ({
    page,
    context,
    baseURL,
  }) => {
    const origin = new URL(baseURL ?? '').origin;
    const foreign: string[] = [];
    // Listens on the context, not the page, so that the service worker's requests are heard as
    // well.
    context.on('request', (request) => {
      const url = new URL(request.url());
      // A data: URL has the opaque origin "null" and would otherwise count as foreign though it
      // never reaches the network.
      if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.origin !== origin) {
        foreign.push(request.url());
      }
    });
    const violations = await watchPolicy(page);
    await installAudioProbe(page);

    await openHome(page);
    const music = page.getByRole('button', { name: 'Music' });
    await tapOn(page, music);
    await expect.poll(async () => (await readAudioProbe(page)).sounding).toBe(1);
    await tapOn(page, music);
    await tapOn(page, page.getByRole('button', { name: 'Start' }));
    await tapOn(page, page.getByRole('button', { name: 'Blocks' }));
    await expect(page.locator('canvas.game-view')).toBeVisible();
    await tapOn(page, page.getByRole('button', { name: 'Rotate' }));
    await pressBack(page);
    await tapOn(page, page.getByRole('button', { name: 'Snake' }));
    const board = await page.getByTestId('snake-board').boundingBox();
    if (!board) throw new Error('no board');
    const from = { x: board.x + board.width / 2, y: board.y + board.height / 2 };
    await swipe(page, from, { x: from.x + 120, y: from.y }, 6);
    await pressBack(page);
    await pressBack(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Resolves once a worker is active, so its install step, downloads included, is over before
    // the foreign list is checked.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    expect(foreign).toEqual([]);
    expect(await violations()).toEqual([]);
  });

  test('the policy allows the app its own origin only, and no inline or evaluated script', async ({
    page,
  }) => {
    await openHome(page);
    const policy = await policyOf(page);
    for (const directive of [
      'default-src',
      'script-src',
      'style-src',
      'img-src',
      'media-src',
      'connect-src',
      'worker-src',
      'manifest-src',
    ]) {
      expect(policy.get(directive), directive).toEqual(["'self'"]);
    }
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  test.describe('when something tries to run script the app did not ship', () => {
    test.use({ allowedConsole: /violates the following Content Security Policy directive/ });

    test('the browser refuses it and reports the attempt', async ({ page }) => {
      const violations = await watchPolicy(page);
      await openHome(page);
      await page.evaluate(() => {
        const inline = document.createElement('script');
        inline.textContent = 'window.__ranInline = true';
        document.head.append(inline);
        // A string handed to a timer is compiled like eval.
        setTimeout('window.__ranEval = true' as unknown as () => void, 0);
        const picture = new Image();
        picture.src = 'https://elsewhere.invalid/pixel.png';
      });
      // One report each for the inline script, the string timer and the picture. Waiting for all
      // three also means the timer has fired before the flags are read.
      await expect.poll(async () => (await violations()).length).toBe(3);
      expect(
        await page.evaluate(() => {
          const w = window as unknown as { __ranInline?: boolean; __ranEval?: boolean };
          return [w.__ranInline ?? false, w.__ranEval ?? false];
        }),
      ).toEqual([false, false]);
      // The first word of each line is the directive; sorting makes the order of the reports
      // irrelevant.
      expect((await violations()).map((line) => line.split(' ')[0]).sort()).toEqual([
        'img-src',
        'script-src',
        'script-src-elem',
      ]);
    });
  });
});
