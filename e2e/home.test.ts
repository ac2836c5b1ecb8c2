/*
 * Walks through the home screen, the game chooser and the way into a game page, checking layout,
 * music, focus, animation and history. A test opens the app with openHome or openChooser, acts
 * with taps, keys or the back action, then reads the DOM, screenshot pixels or a recorder in the
 * page. The recorders, such as the audio probe and the lists kept on window, go in before the app
 * is opened, so they catch what happens while it loads. Open routes are judged by counting
 * .route-page elements and the dialog, and in some tests by history.state.depth, which is 0 at
 * home.
 */
import { installAudioProbe, readAudioProbe } from './audioProbe';
import {
  expect,
  openChooser,
  openHome,
  pressBack,
  screenshotPixels,
  settle,
  tapOn,
  test,
  touchSession,
} from './support';

/**
 * Gives a locator, which looks the button up afresh on each use, so the same call works before a
 * tap and after coming back from a game page.
 */
const musicIcon = (page: import('@playwright/test').Page) =>
  page.getByRole('button', { name: 'Music' });

test.describe('home screen', () => {
  test('lays out the music icon at the top right and the start picture below it', async ({
    page,
  }) => {
    await openHome(page);
    const icon = await musicIcon(page).locator('img').boundingBox();
    // Flush with the right edge of a 412 px wide screen: the picture starts at 412 - 50 = 362. The
    // match is exact, so a shift of even part of a pixel fails.
    expect(icon).toEqual({ x: 412 - 50, y: 25, width: 50, height: 50 });
    const start = await page.getByRole('button', { name: 'Start' }).locator('img').boundingBox();
    expect(start?.width).toBe(230);
    expect(start?.x).toBeCloseTo((412 - 230) / 2, 0);
    // The start picture sits below the icon's lower edge at 75 by 915 / 3.5, about 261.4, which
    // gives 336.4. With 0 digits toBeCloseTo accepts a difference under half a pixel, so layout
    // rounding passes.
    expect(start?.y).toBeCloseTo(25 + 50 + 915 / 3.5, 0);
    await expect(page.locator('img[data-asset="assets/bg_tcs.png"]')).toBeVisible();
  });

  test('asks the platform to keep the screen upright in portrait', async ({ page }) => {
    // A browser tab refuses every lock; an installed app is granted it. Either way, what the
    // app asks for is what the phone would do.
    await page.addInitScript(() => {
      const asked: string[] = [];
      (window as unknown as { orientationLocks: string[] }).orientationLocks = asked;
      // Defined on the orientation object itself, this hides the browser's own lock. The resolved
      // promise makes each request look granted.
      Object.defineProperty(screen.orientation, 'lock', {
        value: (type: string) => {
          asked.push(type);
          return Promise.resolve();
        },
      });
    });
    await openHome(page);
    const asked = () =>
      page.evaluate(() => (window as unknown as { orientationLocks: string[] }).orientationLocks);
    // The whole list is compared, so a second request fails as surely as a wrong orientation.
    expect(await asked()).toEqual(['portrait-primary']);
  });

  test('shows which picture button has the keyboard focus', async ({ page }) => {
    await openHome(page);
    // Just outside the button's left edge, where its focus ring is drawn.
    const ringOf = async (name: string) => {
      // Three pixels left of the box at half its height; slice drops the alpha, so only red, green
      // and blue are compared.
      const box = await page.getByRole('button', { name }).boundingBox();
      if (!box) throw new Error(`no ${name} button`);
      return (await screenshotPixels(page)).at(box.x - 3, box.y + box.height / 2).slice(0, 3);
    };
    const white = [255, 255, 255];
    // The order is the Tab order: the first Tab must reach Music and the second Start. Checking
    // that the spot is not white beforehand shows that the white comes from the focus and not from
    // the background.
    for (const name of ['Music', 'Start']) {
      expect(await ringOf(name), `${name} before`).not.toEqual(white);
      await page.keyboard.press('Tab');
      await expect(page.getByRole('button', { name })).toBeFocused();
      expect(await ringOf(name), `${name} focused`).toEqual(white);
    }
  });

  test('switches the icon and the looping track with each tap', async ({ page }) => {
    await installAudioProbe(page);
    await openHome(page);
    const asset = () => musicIcon(page).locator('img').getAttribute('data-asset');
    expect(await asset()).toBe('assets/music_close.png');
    // Nothing may have started before the first tap.
    expect((await readAudioProbe(page)).started).toBe(0);

    await tapOn(page, musicIcon(page));
    expect(await asset()).toBe('assets/music.png');
    // Polled, because the sound may begin some time after the icon has changed.
    await expect.poll(async () => (await readAudioProbe(page)).sounding).toBe(1);
    const probe = await readAudioProbe(page);
    expect(probe.loop).toBe(true);
    // The ends of the loop must lie more than 20 apart, so a loop with both ends left at 0 fails.
    expect(probe.loopEnd).toBeGreaterThan(probe.loopStart + 20);

    await tapOn(page, musicIcon(page));
    expect(await asset()).toBe('assets/music_close.png');
    await expect.poll(async () => (await readAudioProbe(page)).sounding).toBe(0);

    // A third tap shows that the track can be started again after it has been stopped.
    await tapOn(page, musicIcon(page));
    await expect.poll(async () => (await readAudioProbe(page)).sounding).toBe(1);
  });

  test('plays at most one copy of the track under a storm of taps, and the last tap decides', async ({
    page,
  }) => {
    await installAudioProbe(page);
    await openHome(page);
    // Measured once, so no lookup comes between the taps. Adding 25 each way hits the middle of
    // the 50 px icon.
    const box = await musicIcon(page).boundingBox();
    if (!box) throw new Error('no icon');
    for (let i = 0; i < 25; i++) {
      await page.touchscreen.tap(box.x + 25, box.y + 25);
    }
    // 25 taps: the music ends up on.
    await expect(musicIcon(page)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(async () => (await readAudioProbe(page)).sounding).toBe(1);
    // The poll ends as soon as the count is 1. The pause gives a late second copy time to start
    // before the count is read again.
    await page.waitForTimeout(300);
    expect((await readAudioProbe(page)).sounding).toBe(1);
  });

  test('keeps the music playing on a game page', async ({ page }) => {
    await installAudioProbe(page);
    await openHome(page);
    await tapOn(page, musicIcon(page));
    await expect.poll(async () => (await readAudioProbe(page)).sounding).toBe(1);
    await tapOn(page, page.getByRole('button', { name: 'Start' }));
    await tapOn(page, page.getByRole('button', { name: 'Snake' }));
    await expect(page.getByTestId('snake-board')).toBeVisible();
    // The same one copy all along: neither stopped nor started again.
    expect(await readAudioProbe(page)).toMatchObject({ sounding: 1, started: 1 });
    // Two steps back: from the game to the chooser, then from the chooser to home.
    await pressBack(page);
    await pressBack(page);
    await expect(musicIcon(page)).toHaveAttribute('aria-pressed', 'true');
    expect(await readAudioProbe(page)).toMatchObject({ sounding: 1, started: 1 });
  });
});

test.describe('game chooser', () => {
  test('shows two 190 × 50 faces, blocks above snake, inside the dialog inset', async ({
    page,
  }) => {
    await openChooser(page);
    await settle(page);
    const dialog = page.getByRole('dialog');
    const blocks = await dialog
      .getByRole('button', { name: 'Blocks' })
      .locator('img')
      .boundingBox();
    const snake = await dialog.getByRole('button', { name: 'Snake' }).locator('img').boundingBox();
    expect(blocks).toMatchObject({ width: 190, height: 50 });
    expect(snake).toMatchObject({ width: 190, height: 50 });
    // The fallbacks only satisfy the types: a missing box would already have failed the size
    // checks above.
    expect(blocks?.y ?? 0).toBeLessThan(snake?.y ?? 0);
    const box = await page.locator('.chooser-box').boundingBox();
    // 412 - 80 = 332 px wide, which with a left edge at 40 leaves 40 px on the right as well.
    expect(box?.width).toBe(412 - 80);
    expect(box?.height).toBe(400);
    expect(box?.x).toBe(40);
  });

  for (const [name, pageAsset] of [
    ['Blocks', 'assets/bg_fk.png'],
    ['Snake', 'assets/bg_tcs.png'],
  ] as const) {
    test(`the ${name} button opens its game; back returns to the still-open chooser`, async ({
      page,
    }) => {
      await openChooser(page);
      await tapOn(page, page.getByRole('button', { name }));
      // Limited to the last page in the stack, because the home page beneath shows
      // assets/bg_tcs.png too and would otherwise match for Snake.
      await expect(
        page.locator(`.route-page:last-child img[data-asset="${pageAsset}"]`),
      ).toBeVisible();
      await pressBack(page);
      await expect(page.getByRole('dialog')).toBeVisible();
      // Either button works again.
      await tapOn(page, page.getByRole('button', { name: name === 'Blocks' ? 'Snake' : 'Blocks' }));
      // The home page and the game. The chooser between them is a route-dialog and is not counted
      // here.
      await expect(page.locator('.route-page')).toHaveCount(2);
      await pressBack(page);
      await expect(page.getByRole('dialog')).toBeVisible();
    });
  }

  // The chooser fades in and a page slides in over what it covers; the home page is there
  // from the start. A player who asks for less motion gets none.
  for (const { how, motion, expected } of [
    {
      how: 'fading and sliding in',
      motion: 'no-preference',
      expected: ['route route-dialog: dialog-in', 'route route-page route-enter: route-in'],
    },
    { how: 'without moving when less motion is asked for', motion: 'reduce', expected: [] },
  ] as const) {
    test(`the chooser and a game page come in ${how}`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: motion });
      // Every animation that starts, however short: a look after the tap could miss one.
      await page.addInitScript(() => {
        const started: string[] = [];
        (window as unknown as { animationsStarted: string[] }).animationsStarted = started;
        // The event bubbles, so one listener on the document hears it from the elements below.
        // Each entry pairs the class names at that moment with the keyframes' name.
        document.addEventListener('animationstart', (event) => {
          started.push(`${(event.target as Element).className}: ${event.animationName}`);
        });
      });
      const started = () =>
        page.evaluate(
          () => (window as unknown as { animationsStarted: string[] }).animationsStarted,
        );
      await openChooser(page);
      await tapOn(page, page.getByRole('button', { name: 'Snake' }));
      await expect(page.getByTestId('snake-board')).toBeVisible();
      await settle(page);
      // Order and length both count: the chooser's entry comes before the page's, and an animation
      // on the home page would show up as an extra entry.
      expect(await started()).toEqual(expected);
    });
  }

  test('a game page whose code is still on its way covers the chooser from the tap on', async ({
    page,
  }) => {
    // The empty function is only a starting value. The promise's executor runs at once and
    // replaces it, so release is ready before the route handler can wait on held.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set up before the app is opened, so the script is held back even if it is requested ahead of
    // the tap.
    await page.route('**/assets/tetris-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await openChooser(page);
    await tapOn(page, page.getByRole('button', { name: 'Blocks' }));
    await expect(page.locator('.route-page')).toHaveCount(2);
    await settle(page);
    // Where the chooser's box was, the page's own plain background.
    const picture = await screenshotPixels(page);
    // The first point is the middle of the 412 × 915 screen; the others check the page away from
    // the centre.
    for (const [x, y] of [
      [206, 457],
      [60, 300],
      [350, 800],
    ]) {
      expect(picture.at(x, y).slice(0, 3), `at ${x}, ${y}`).toEqual([0xfa, 0xfa, 0xfa]);
    }
    // Let go only after the pixels are read, or the game could already be drawn over the plain
    // background. The same open page must then go on to show its canvas.
    release();
    await expect(page.locator('canvas.game-view')).toBeVisible();
  });

  test('closes on a tap outside it', async ({ page }) => {
    await openChooser(page);
    // The box spans 40 to 372 across, so x = 206 lies within its width and only the height of 60
    // puts the tap outside it.
    await page.touchscreen.tap(206, 60);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    // The history holds nothing more: the next back leaves the app, not a phantom dialog.
    expect(await page.evaluate(() => history.state?.depth)).toBe(0);
  });

  test('closes on the back action and on Escape', async ({ page }) => {
    await openChooser(page);
    await pressBack(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Opened again because the back action has closed it, so Escape is tried on a fresh chooser.
    await tapOn(page, page.getByRole('button', { name: 'Start' }));
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('Escape held down on a game page goes back one step, not all the way home', async ({
    page,
  }) => {
    await openChooser(page);
    await tapOn(page, page.getByRole('button', { name: 'Snake' }));
    await expect(page.getByTestId('snake-board')).toBeVisible();
    // The key's first press, then the repeats a held key gives, then its lift.
    for (let i = 0; i < 4; i++) await page.keyboard.down('Escape');
    await page.keyboard.up('Escape');
    await expect(page.getByTestId('snake-board')).toHaveCount(0);
    // History steps finish asynchronously, so a surplus step back gets time to land before the
    // chooser is looked for.
    await page.waitForTimeout(200);
    await expect(page.getByRole('dialog', { name: 'Choose a game' })).toBeVisible();
  });

  test('the forward button never brings back a closed chooser', async ({ page }) => {
    await openChooser(page);
    await pressBack(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A rejected navigation is ignored; the test judges only by what the page shows afterwards.
    await page.goForward({ waitUntil: 'commit' }).catch(() => {});
    // A count of 0 is true at once, so without this pause a dialog that came back slightly later
    // would go unnoticed.
    await page.waitForTimeout(200);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  // A desktop player: Enter opens, Escape goes back, and the focus follows.
  test('gives the focus back to the button that opened a route when it closes', async ({
    page,
  }) => {
    // Names the focused element by its aria-label. Focus resting on the body gives no label and so
    // matches none of the expected names.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await openHome(page);
    await page.getByRole('button', { name: 'Start' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    // The focus moves into the chooser, so a screen reader announces it, and Tab goes on there.
    await expect
      .poll(() => page.getByRole('dialog').evaluate((dialog) => dialog === document.activeElement))
      .toBe(true);
    await page.keyboard.press('Tab');
    await expect.poll(focused).toBe('Blocks');
    await page.getByRole('button', { name: 'Snake' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('snake-board')).toBeVisible();
    await page.keyboard.press('Escape');
    // One page left means that only the game has closed. The chooser still covers home, so the
    // focus belongs on its Snake button and not yet on Start.
    await expect(page.locator('.route-page')).toHaveCount(1);
    await expect.poll(focused).toBe('Snake');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(focused).toBe('Start');
    // So the next Enter opens the chooser again.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
  });

  test('two Enter presses on a game button in one burst open one game', async ({ page }) => {
    await openChooser(page);
    await settle(page);
    await page.getByRole('button', { name: 'Snake' }).focus();
    // Both presses reach the page before it draws again, as on a slow phone's busy frame.
    const cdp = await touchSession(page);
    // The text makes the key down produce a character as well, as a real Enter does, which is what
    // presses a focused button in Chromium.
    const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' };
    // All four events are sent without waiting for one to be answered before the next, so the
    // second press can arrive while the first is still being handled.
    await Promise.all(
      (['keyDown', 'keyUp', 'keyDown', 'keyUp'] as const).map((type) =>
        cdp.send('Input.dispatchKeyEvent', { type, ...enter }),
      ),
    );
    await cdp.detach();
    await expect(page.getByTestId('snake-board')).toBeVisible();
    // Gives a second game time to open, since the count of 2 could be met before it appears.
    await page.waitForTimeout(300);
    await expect(page.locator('.route-page')).toHaveCount(2);
    await page.keyboard.press('Escape');
    // Had two games been stacked, one Escape would leave two pages here.
    await expect(page.locator('.route-page')).toHaveCount(1);
    await expect(page.getByRole('dialog')).toBeVisible();
  });

  test('after a reload with the chooser open, forward leaves no step the app does not hold', async ({
    page,
  }) => {
    await openChooser(page);
    await page.reload();
    // The reload happens on the chooser's history entry, while the app starts again at home.
    // Polling waits for the entry's depth to come back into step with that before forward is
    // tried.
    await expect.poll(() => page.evaluate(() => history.state?.depth)).toBe(0);
    await page.goForward({ waitUntil: 'commit' }).catch(() => {});
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await page.evaluate(() => history.state?.depth)).toBe(0);
  });

  test('a reload on a game page starts at home with nothing behind it', async ({ page }) => {
    await openChooser(page);
    await tapOn(page, page.getByRole('button', { name: 'Snake' }));
    await expect(page.locator('.route-page')).toHaveCount(2);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    // Counts .route and not .route-page, so a chooser left open behind home would be noticed too.
    await expect(page.locator('.route')).toHaveCount(1);
    await expect.poll(() => page.evaluate(() => history.state?.depth)).toBe(0);
  });
});
