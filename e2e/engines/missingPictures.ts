import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { centre, waitForCount } from './app';
import { type Engine, type Rect, waitFor } from './engine';
import { serveApp } from './server';

interface Seen {
  /** Each home button's box, and the width its picture drew at (0 while it failed). */
  start: { box: Rect; drawn: number };
  music: { box: Rect; drawn: number };
}

function homeButtons(engine: Engine): Promise<Seen | null> {
  return engine.run(() => {
    const look = (name: string) => {
      const button = document.querySelector(`[aria-label="${name}"]`);
      const picture = button?.querySelector('img');
      if (!button || !picture?.complete) return null;
      const { x, y, width, height } = button.getBoundingClientRect();
      return { box: { x, y, width, height }, drawn: picture.naturalWidth };
    };
    const start = look('Start');
    const music = look('Music');
    return start && music ? { start, music } : null;
  });
}

/**
 * A session of its own, on a server of its own, so its refused downloads touch no other
 * session: the home screen's pictures fail on a first visit, as on a phone that loses the
 * network, and come once it is back.
 */
export function missingPictures(name: string, start: (url: string) => Promise<Engine>): void {
  describe(`${name}, home pictures whose download fails`, () => {
    let app: Awaited<ReturnType<typeof serveApp>>;
    let engine: Engine;
    beforeAll(async () => {
      app = await serveApp(inject('appDir'), 0);
      app.refuse(/^\/assets\/(start|music_close)-[^/]*\.png$/);
      engine = await start(app.url);
    });
    afterAll(async () => {
      await engine?.close();
      await app?.stop();
    });

    test('leave each button its box and its tap, and come once the network is back', async () => {
      await engine.open();
      const failed = await waitFor('both pictures to fail', () => homeButtons(engine));
      expect(failed.start.drawn).toBe(0);
      expect(failed.music.drawn).toBe(0);
      expect(failed.start.box).toMatchObject({ width: 230, height: 100 });
      expect(failed.music.box).toMatchObject({ width: 50, height: 50 });
      await engine.tap(centre(failed.start.box));
      await waitForCount(engine, '[role="dialog"]', 1);
      await engine.back();
      await waitForCount(engine, '[role="dialog"]', 0);

      app.refuse(null);
      await engine.run(() => window.dispatchEvent(new Event('online')));
      const back = await waitFor(
        'both pictures to come',
        () => homeButtons(engine),
        (seen) => seen.start.drawn > 0 && seen.music.drawn > 0,
      );
      expect([back.start.drawn, back.music.drawn]).toEqual([230, 50]);
    });
  });
}
