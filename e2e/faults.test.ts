import type { Locator, Page } from '@playwright/test';
import { audioContextProbe } from '../bench/pageProbes.mjs';
import { audioContextStates, installAudioProbe, readAudioProbe } from './audioProbe';
import {
  expect,
  expectWorkerInControl,
  openChooser,
  openHome,
  pressBack,
  tapOn,
  test,
  touchSender,
  touchSession,
} from './support';

/** Home, music on and off, both games in and out: all that a first visit does. */
async function walkThrough(page: Page): Promise<void> {
  await openHome(page);
  const music = page.getByRole('button', { name: 'Music' });
  await tapOn(page, music);
  await expect(music).toHaveAttribute('aria-pressed', 'true');
  await tapOn(page, music);
  await expect(music).toHaveAttribute('aria-pressed', 'false');
  await tapOn(page, page.getByRole('button', { name: 'Start' }));
  for (const game of ['Blocks', 'Snake']) {
    await tapOn(page, page.getByRole('button', { name: game }));
    await expect(page.locator('.route-page')).toHaveCount(2);
    await pressBack(page);
    await expect(page.getByRole('dialog')).toBeVisible();
  }
  await pressBack(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test.describe('the app works the same when the preferences store', () => {
  test('throws on every access', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await walkThrough(page);
  });

  test('never finishes loading', async ({ page }) => {
    // The store reads when the browser is idle; an idle moment that never comes stalls it.
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    await walkThrough(page);
  });

  test('holds corrupt entries', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('arcade.music', '{"unterminated');
      localStorage.setItem('arcade.level', 'NaN');
    });
    await walkThrough(page);
  });
});

test.describe('the music icon still follows the taps when the track', () => {
  // The browser's own report of the failed request; the app adds nothing.
  test.use({ allowedConsole: /Failed to load resource/ });

  for (const [name, body] of [
    ['is missing', null],
    ['is truncated', 'ID3\u0003\u0000\u0000\u0000\u0000\u0000\u0000\u00ff\u00fb'],
    ['is not audio at all', '<!doctype html><p>not found</p>'],
  ] as const) {
    test(name, async ({ page }) => {
      await installAudioProbe(page);
      await page.route('**/*.mp3', (route) =>
        body === null
          ? route.fulfill({ status: 404, body: '' })
          : route.fulfill({ status: 200, contentType: 'audio/mpeg', body }),
      );
      await openHome(page);
      const music = page.getByRole('button', { name: 'Music' });
      await tapOn(page, music);
      await expect(music).toHaveAttribute('aria-pressed', 'true');
      await page.waitForTimeout(300);
      expect((await readAudioProbe(page)).sounding).toBe(0);
      await tapOn(page, music);
      await expect(music).toHaveAttribute('aria-pressed', 'false');

      // Once the track can be had again, the next start plays it.
      await page.unroute('**/*.mp3');
      await tapOn(page, music);
      await expect.poll(async () => (await readAudioProbe(page)).sounding).toBe(1);
    });
  }
});

test.describe("the audio output goes back to sleep when the player's code", () => {
  // The browser's own report of the refused request; the app adds nothing.
  test.use({ allowedConsole: /Failed to load resource/ });
  const PLAYER_CODE = '**/assets/audioPlayer-*.js';

  test('comes only after the music was switched on and off again', async ({ page }) => {
    await installAudioProbe(page);
    await page.addInitScript(audioContextProbe, null);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(PLAYER_CODE, async (route) => {
      await held;
      await route.continue();
    });
    await openHome(page);
    const music = page.getByRole('button', { name: 'Music' });
    await tapOn(page, music);
    await tapOn(page, music);
    await expect(music).toHaveAttribute('aria-pressed', 'false');
    const arrived = page.waitForResponse(/audioPlayer-[^/]*\.js$/);
    release();
    await arrived;
    await expect.poll(() => audioContextStates(page)).toEqual(['suspended']);
    expect((await readAudioProbe(page)).started).toBe(0);
  });

  test('cannot be fetched', async ({ page }) => {
    await page.addInitScript(audioContextProbe, null);
    await page.route(PLAYER_CODE, (route) => route.abort('internetdisconnected'));
    await openHome(page);
    const music = page.getByRole('button', { name: 'Music' });
    await tapOn(page, music);
    await expect(music).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => audioContextStates(page)).toEqual(['suspended']);
  });
});

test.describe('the audio output goes back to sleep when the music is switched off while its track still downloads', () => {
  for (const { pace, onOff } of [
    {
      pace: 'once the output has woken',
      onOff: async (page: Page, music: Locator) => {
        await tapOn(page, music);
        await expect.poll(() => audioContextStates(page)).toEqual(['running']);
        await tapOn(page, music);
      },
    },
    {
      // Both taps in one burst: the stop comes while the tap's wake is still on its way.
      pace: 'in one burst, while it still wakes',
      onOff: async (page: Page, music: Locator) => {
        const box = await music.boundingBox();
        if (!box) throw new Error('no Music button');
        const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
        const send = touchSender(await touchSession(page));
        await Promise.all([
          send('touchStart', [at]),
          send('touchEnd', []),
          send('touchStart', [at]),
          send('touchEnd', []),
        ]);
      },
    },
  ]) {
    test(`tapped on and off ${pace}`, async ({ page }) => {
      await page.addInitScript(audioContextProbe, null);
      // A download that stalls, as on a train in a tunnel: it answers nothing during the test.
      await page.route('**/*.mp3', () => {});
      await openHome(page);
      await expect
        .poll(() =>
          page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .some((entry) => /audioPlayer-/.test(entry.name)),
          ),
        )
        .toBe(true);
      const music = page.getByRole('button', { name: 'Music' });
      await onOff(page, music);
      await expect(music).toHaveAttribute('aria-pressed', 'false');
      await expect.poll(() => audioContextStates(page)).toEqual(['suspended']);
    });
  }
});

test.describe('a game whose download fails', () => {
  // The browser's own report of each refused request; the app adds nothing.
  test.use({ allowedConsole: /Failed to load resource/ });

  for (const { game, file, selector, property, value } of [
    {
      game: 'Blocks',
      file: 'tetris-*.css',
      selector: '.tetris-button',
      property: 'background-color',
      value: 'rgb(13, 71, 161)',
    },
    {
      game: 'Snake',
      file: 'snakGame-*.css',
      selector: '.snak-board',
      property: 'border-top-width',
      value: '1px',
    },
    {
      game: 'Blocks',
      file: 'tetris-*.js',
      selector: '.tetris-button',
      property: 'background-color',
      value: 'rgb(13, 71, 161)',
    },
  ]) {
    test(`(${file}) stays closed; once it can be had, ${game} opens styled from its first frame`, async ({
      page,
    }) => {
      let refused = 0;
      await page.route(`**/assets/${file}`, (route) => {
        refused++;
        return route.abort();
      });
      await openChooser(page);
      // The background fetch after the first paint has met the fault already.
      await expect.poll(() => refused).toBe(1);
      await tapOn(page, page.getByRole('button', { name: game }));
      // On the tap a script is asked for twice: by the import, then by the loader's check of
      // whether the network is back (it is not, so the app does not start again).
      await expect.poll(() => refused).toBe(file.endsWith('.js') ? 3 : 2);
      await expect(page.locator('.route-page')).toHaveCount(1);
      await expect(page.getByRole('dialog')).toBeVisible();

      await page.unroute(`**/assets/${file}`);
      // What the game's first element looks like the moment it is in the page, before any
      // frame could show it.
      await page.evaluate(
        ({ selector, property }) => {
          const probe = window as unknown as { firstLook: Promise<string> };
          probe.firstLook = new Promise((resolve) => {
            const observer = new MutationObserver(() => {
              const element = document.querySelector(selector);
              if (!element) return;
              observer.disconnect();
              resolve(getComputedStyle(element).getPropertyValue(property));
            });
            observer.observe(document.body, { childList: true, subtree: true });
          });
        },
        { selector, property },
      );
      await tapOn(page, page.getByRole('button', { name: game }));
      const firstLook = await page.evaluate(
        () => (window as unknown as { firstLook: Promise<string> }).firstLook,
      );
      expect(firstLook).toBe(value);
      await expect(page.locator('.route-page')).toHaveCount(2);
    });
  }
});

test.describe("the chooser's code, when its download fails", () => {
  // The browser's own report of each refused request; the app adds nothing.
  test.use({ allowedConsole: /Failed to load resource/ });
  const CHOOSER_CODE = '**/assets/customBottomSheet-*.js';

  test('leaves Start as it was: once the code can be had, a tap on it opens the chooser', async ({
    page,
  }) => {
    let refused = 0;
    await page.route(CHOOSER_CODE, (route) => {
      refused++;
      return route.abort('internetdisconnected');
    });
    await openHome(page);
    // The background fetch after the first paint has met the fault already.
    await expect.poll(() => refused).toBe(1);
    const start = page.getByRole('button', { name: 'Start' });
    await tapOn(page, start);
    // The tap's import, then the loader's check of whether the network is back.
    await expect.poll(() => refused).toBe(3);
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.unroute(CHOOSER_CODE);
    // The tap's own failure may still be on its way into the page: a tap that meets it is
    // answered by nothing, and the next one must open the chooser.
    await expect(async () => {
      await tapOn(page, start);
      await expect(page.getByRole('dialog')).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 5000 });
  });
});

test.describe('the start picture, when its download fails', () => {
  // The browser's own report of the refused request; the app adds nothing.
  test.use({ allowedConsole: /Failed to load resource/ });

  async function openWithoutStartPicture(page: Page): Promise<void> {
    await page.route('**/assets/start-*.png', (route) => route.abort('internetdisconnected'));
    const failed = page.waitForEvent('requestfailed', (request) =>
      /start-[^/]*\.png$/.test(request.url()),
    );
    await page.goto('./');
    await failed;
  }
  const startPicture = (page: Page) => page.getByRole('button', { name: 'Start' }).locator('img');

  test('leaves the Start button its size, and a tap on it opens the chooser', async ({ page }) => {
    await openWithoutStartPicture(page);
    const box = await page.getByRole('button', { name: 'Start' }).boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(230);
    expect(box?.height).toBeGreaterThanOrEqual(100);
    await tapOn(page, page.getByRole('button', { name: 'Start' }));
    await expect(page.getByRole('dialog')).toBeVisible();
  });

  test('comes by itself once the network is back', async ({ page, context }) => {
    await openWithoutStartPicture(page);
    await context.setOffline(true);
    await page.unroute('**/assets/start-*.png');
    expect(await startPicture(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(0);
    await context.setOffline(false);
    await expect
      .poll(() => startPicture(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(230);

    // Once it has come, the network coming and going again leaves it alone.
    const shown = await startPicture(page).getAttribute('src');
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForTimeout(300);
    expect(await startPicture(page).getAttribute('src')).toBe(shown);
  });
});

test('a refused orientation lock changes nothing', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(screen.orientation, 'lock', {
      value: () => Promise.reject(new DOMException('not allowed', 'NotSupportedError')),
    });
  });
  await walkThrough(page);
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit, the app and both games start with the network cut', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Wait until the worker controls the page, so everything it precached is in its cache.
    await page.reload();
    await expectWorkerInControl(page);
    await context.setOffline(true);
    // Each game's code and stylesheet are downloads of their own: offline, they must come
    // from the worker too.
    const downloads: { name: string; fromWorker: boolean }[] = [];
    page.on('response', (response) => {
      const name = new URL(response.url()).pathname.split('/').pop() ?? '';
      if (/\.(js|css)$/.test(name))
        downloads.push({ name, fromWorker: response.fromServiceWorker() });
    });
    await page.reload();
    await openChooser(page);
    await tapOn(page, page.getByRole('button', { name: 'Blocks' }));
    await expect(page.locator('img[data-asset="assets/bg_fk.png"]')).toBeVisible();
    expect(
      await page.locator('img[data-asset="assets/bg_fk.png"]').evaluate((img) => {
        const picture = img as HTMLImageElement;
        return picture.complete && picture.naturalWidth > 0;
      }),
    ).toBe(true);
    await pressBack(page);
    await tapOn(page, page.getByRole('button', { name: 'Snake' }));
    await expect(page.locator('.route-page')).toHaveCount(2);
    await expect(page.getByTestId('snake-board')).toBeVisible();
    const chunks = downloads.map(({ name }) => name.replace(/-[\w-]+(?=\.(js|css)$)/, ''));
    expect(chunks).toEqual(
      expect.arrayContaining([
        'index.js',
        'snakGame.js',
        'snakGame.css',
        'tetris.js',
        'tetris.css',
      ]),
    );
    expect(downloads.filter(({ fromWorker }) => !fromWorker)).toEqual([]);
    await context.setOffline(false);
  });

  test('on a first visit, once the worker is in, the rest of the app comes from it with the network cut', async ({
    page,
    context,
  }) => {
    await openHome(page);
    // No reload: the page that installed the worker goes on in the same visit.
    await expectWorkerInControl(page);
    await context.setOffline(true);
    const drawn = (asset: string) =>
      page.locator(`img[data-asset="${asset}"]`).evaluate((img) => {
        const picture = img as HTMLImageElement;
        return picture.complete && picture.naturalWidth > 0;
      });
    await tapOn(page, page.getByRole('button', { name: 'Start' }));
    await expect(page.getByRole('dialog')).toBeVisible();
    for (const asset of ['assets/btn_dc.png', 'assets/eluosi.png', 'assets/tanchise.png']) {
      await expect.poll(() => drawn(asset), asset).toBe(true);
    }
    await tapOn(page, page.getByRole('button', { name: 'Blocks' }));
    await expect.poll(() => drawn('assets/bg_fk.png')).toBe(true);
    await context.setOffline(false);
  });

  test.describe('after one visit, the worker', () => {
    // The browser's own report of the host's answer; the app adds nothing.
    test.use({ allowedConsole: /Failed to load resource/ });

    test("answers for the app's own page only, whatever its query", async ({ page, context }) => {
      // A host with the app's files and nothing else, as a static host is.
      await context.route('**/games/**', (route) =>
        route.fulfill({ status: 404, contentType: 'text/html', body: '<p>No such page</p>' }),
      );
      await openHome(page);
      await expectWorkerInControl(page);
      // The app's page at an address in a sub-folder would find none of its files there and stay
      // blank: the host's own answer is the truth.
      const response = await page.goto('./games/snake');
      expect(response?.status()).toBe(404);
      await expect(page.getByText('No such page')).toBeVisible();

      // A launcher's or a link's query still opens the app from the worker, with the network cut.
      await context.setOffline(true);
      for (const address of ['./?source=homescreen', './index.html?ref=link']) {
        await page.goto(address);
        await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
      }
      await context.setOffline(false);
    });
  });

  test('served from a folder of its host, the worker comes in for that folder', async ({
    page,
    context,
  }) => {
    // The same build under /pocket/, as on a static host that gives each site a folder.
    await context.route('**/pocket/**', async (route) => {
      const url = route.request().url().replace('/pocket/', '/');
      await route.fulfill({ response: await route.fetch({ url }) });
    });
    await page.goto('./pocket/');
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    await expectWorkerInControl(page);
    const scope = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.scope,
    );
    expect(new URL(scope ?? '').pathname).toBe('/pocket/');
  });

  test('in a browser that offers no service worker at all (plain HTTP), the app starts all the same', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // As outside a secure context, where the property is not there at all.
      delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
    });
    await walkThrough(page);
    expect(await page.evaluate(() => 'serviceWorker' in navigator)).toBe(false);
  });

  test.describe('when the service worker fails to register', () => {
    test.use({ allowedConsole: /Offline support is off/ });

    test('the app says so once and starts all the same', async ({ page, consoleRecord }) => {
      await page.addInitScript(() => {
        navigator.serviceWorker.register = () =>
          Promise.reject(new DOMException('Service workers are disabled', 'SecurityError'));
      });
      await walkThrough(page);
      const notes = () => consoleRecord.lines.filter((line) => /Offline support is off/.test(line));
      await expect.poll(() => notes().length).toBe(1);
    });

    test('in a frame sandboxed away from its origin, the app says so once and starts all the same', async ({
      page,
      consoleRecord,
    }) => {
      // A host that lets any page read its files, as many static hosts do, and a page that
      // shows the app in a frame with scripts but without its origin.
      await page.route('**/*', async (route) => {
        if (route.request().url().endsWith('/embed.html')) {
          return route.fulfill({
            contentType: 'text/html',
            body: '<iframe sandbox="allow-scripts" src="./" style="border:0;width:100vw;height:100vh"></iframe>',
          });
        }
        const response = await route.fetch();
        return route.fulfill({
          response,
          headers: { ...response.headers(), 'access-control-allow-origin': '*' },
        });
      });
      await page.goto('./embed.html');
      const app = page.frameLocator('iframe');
      const music = app.getByRole('button', { name: 'Music' });
      await expect(music).toBeVisible();
      await tapOn(page, music);
      await expect(music).toHaveAttribute('aria-pressed', 'true');
      await tapOn(page, app.getByRole('button', { name: 'Start' }));
      await tapOn(page, app.getByRole('button', { name: 'Blocks' }));
      await expect(app.locator('canvas.game-view')).toBeVisible();
      // The back action of a desktop: the frame's own history steps are the embedding page's.
      await page.keyboard.press('Escape');
      await tapOn(page, app.getByRole('button', { name: 'Snake' }));
      await expect(app.getByTestId('snake-board')).toBeVisible();
      const notes = () => consoleRecord.lines.filter((line) => /Offline support is off/.test(line));
      expect(notes()).toHaveLength(1);
    });
  });
});
