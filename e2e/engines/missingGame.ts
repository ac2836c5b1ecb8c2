import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { openChooser, rectOf, SELECTORS, tapOn, waitForCount } from './app';
import { type Engine, waitFor } from './engine';
import { type AppHost, serveApp } from './server';

/** Counts, in the page, each time a game page opened and went away again with nothing in it. */
function watchRoutesClosing(engine: Engine): Promise<void> {
  return engine.run(() => {
    const seen = window as unknown as { routesClosed: number };
    seen.routesClosed = 0;
    let open = document.querySelectorAll('.route-page').length;
    new MutationObserver(() => {
      const now = document.querySelectorAll('.route-page').length;
      if (now < open) seen.routesClosed += open - now;
      open = now;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * A session of its own, on a server of its own, so its refused downloads touch no other
 * session: the files `refused` matches are dropped, as on a phone that loses the network,
 * until the test lets them through.
 */
function refusingSession(refused: RegExp, start: (url: string) => Promise<Engine>) {
  const session = {} as { app: AppHost; engine: Engine };
  beforeAll(async () => {
    session.app = await serveApp(inject('appDir'), 0);
    session.app.refuse(refused);
    session.engine = await start(session.app.url);
  });
  afterAll(async () => {
    await session.engine?.close();
    await session.app?.stop();
  });
  return session;
}

/** On a first visit, a tap on Blocks while its code cannot come: the page opens and closes. */
async function tapBlocksInVain(engine: Engine): Promise<void> {
  await openChooser(engine);
  await watchRoutesClosing(engine);
  await tapOn(engine, SELECTORS.blocksFace);
  await waitFor(
    'the empty game page to close',
    () => engine.run(() => (window as unknown as { routesClosed: number }).routesClosed),
    (closed) => closed === 1,
  );
}

/**
 * The blocks game's code fails to arrive on a first visit, and the game opens once the
 * network is back. Firefox keeps a failed module download for the page's life, so this holds
 * there only if the app asks again under an address the browser has not seen fail.
 */
export function missingGame(name: string, start: (url: string) => Promise<Engine>): void {
  describe(`${name}, a game whose code fails to arrive`, () => {
    const session = refusingSession(/^\/assets\/tetris-[^/]*\.js$/, start);

    test('stays closed, and opens on a tap once the network is back', async () => {
      const { app, engine } = session;
      await tapBlocksInVain(engine);
      expect(await engine.run(() => !!document.querySelector('.tetris-buttons'))).toBe(false);

      app.refuse(null);
      await tapOn(engine, SELECTORS.blocksFace);
      await rectOf(engine, SELECTORS.drop);
      expect(await engine.run(() => document.querySelectorAll('.route-page').length)).toBe(2);
    });
  });
}

/**
 * The same, for the chunk the blocks game shares with the snake: the game asked for again
 * still imports that one at its plain address, so in Firefox, which keeps the failure, only a
 * new page opens the game. `restarts` says whether the engine needs that: the app starts
 * again at home on the tap that finds the network back, and the next tap on Blocks opens it.
 */
export function missingSharedCode(
  name: string,
  start: (url: string) => Promise<Engine>,
  { restarts }: { restarts: boolean },
): void {
  describe(`${name}, code two games share that fails to arrive`, () => {
    const session = refusingSession(/^\/assets\/visibility-[^/]*\.js$/, start);

    test(restarts ? 'opens after one restart of the app' : 'opens without a restart', async () => {
      const { app, engine } = session;
      await tapBlocksInVain(engine);

      app.refuse(null);
      await tapOn(engine, SELECTORS.blocksFace);
      if (restarts) {
        // The page that tapped is gone, and with it what the test had put in it.
        await waitFor(
          'the app to start again',
          // A page on its way out may fail the question: ask the next one.
          () => engine.run(() => !('routesClosed' in window)).catch(() => undefined),
          (restarted) => restarted,
        );
        await waitForCount(engine, '[role="dialog"]', 0);
        await tapOn(engine, SELECTORS.start);
        await tapOn(engine, SELECTORS.blocksFace);
      }
      await rectOf(engine, SELECTORS.drop);
      expect(await engine.run(() => document.querySelectorAll('.route-page').length)).toBe(2);
      // Opened without a restart, the test's watch is still in the page; with one, it is not.
      const watched = await engine.run(() => 'routesClosed' in window);
      expect(watched).toBe(!restarts);
    });
  });
}
