import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { pageVersion } from '../nextVersion';
import { nextStep, openChooser, openHome, rectOf, SELECTORS, tapOn, waitForCount } from './app';
import { type Engine, waitFor } from './engine';
import { serveApp } from './server';

/** Whether the picture at `selector` has been drawn from its file. */
function drawn(engine: Engine, selector: string): Promise<boolean> {
  return engine.run((query: string) => {
    const picture = document.querySelector<HTMLImageElement>(query);
    return !!picture && picture.complete && picture.naturalWidth > 0;
  }, selector);
}

function versionOf(engine: Engine): Promise<string> {
  return engine.run(pageVersion);
}

/**
 * A session of its own, on a server of its own that can drop every connection and be given a
 * new version: the app is visited once, then started again and played with no network at all,
 * from its worker alone; then the next version reaches it through the worker. The server adds
 * no probe to the page: the worker keeps the page as the host gave it, and a probe could not
 * come with the network cut.
 */
export function offline(name: string, start: (url: string) => Promise<Engine>): void {
  describe(`${name}, after one visit`, () => {
    let app: Awaited<ReturnType<typeof serveApp>>;
    let engine: Engine;
    beforeAll(async () => {
      app = await serveApp(inject('appDir'), 0, { probe: false });
      engine = await start(app.url);
    });
    afterAll(async () => {
      await engine?.close();
      await app?.stop();
    });

    test('the app and both games start with the network cut', async () => {
      await openHome(engine);
      await waitFor(
        'the worker to take the page',
        () => engine.run(() => !!navigator.serviceWorker?.controller),
        (inControl) => inControl,
        20_000,
      );
      app.refuse(/./);
      try {
        await openChooser(engine);
        for (const face of [SELECTORS.blocksFace, SELECTORS.snakeFace]) {
          expect(await drawn(engine, face), face).toBe(true);
        }
        await tapOn(engine, SELECTORS.blocksFace);
        await rectOf(engine, SELECTORS.drop);
        await waitFor('the blocks background', async () =>
          (await drawn(engine, 'img[data-asset="assets/bg_fk.png"]')) ? true : null,
        );
        await engine.back();
        await tapOn(engine, SELECTORS.snakeFace);
        await rectOf(engine, SELECTORS.snakeBoard);
        expect(await nextStep(engine)).toEqual([0, 1]);
        await engine.back();
        await engine.back();
        await waitForCount(engine, '[role="dialog"]', 0);
      } finally {
        app.refuse(null);
      }
    });

    test('a new version waits while the app is open and comes at its next start', async () => {
      app.deploy(inject('nextAppDir'));
      await openHome(engine);
      await waitFor(
        'the next version to wait for its turn',
        () =>
          engine.run(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            // The browser looks for a new worker on its own after a start; asked here at once.
            await registration?.update().catch(() => {});
            return !!registration?.waiting;
          }),
        (waiting) => waiting,
        20_000,
      );
      expect(await versionOf(engine)).toBe('first');
      // The player closes the app and starts it again.
      await engine.restart();
      await rectOf(engine, SELECTORS.start);
      expect(await versionOf(engine)).toBe('next');
      app.refuse(/./);
      try {
        await openChooser(engine);
        await tapOn(engine, SELECTORS.snakeFace);
        expect(await nextStep(engine)).toEqual([0, 1]);
      } finally {
        app.refuse(null);
      }
    });
  });
}
