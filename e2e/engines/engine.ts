import { PNG } from 'pngjs';
import type { WindowSize } from './phone';

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the tests ask of a browser: the same few steps whatever engine runs them. */
export interface Engine {
  readonly name: string;
  /** Opens the app at its start address. */
  open(): Promise<void>;
  /**
   * Gives the page a viewport of this size, at the engine's own pixel ratio; the next `open`
   * lays the app out in it. Fails, at once or at that `open`, unless the page sees exactly it.
   */
  resize(size: WindowSize): Promise<void>;
  reload(): Promise<void>;
  /**
   * Closes the app's page and opens the app again, as a player who closes the app and starts
   * it anew: no page of the app is left open in between.
   */
  restart(): Promise<void>;
  /** The system back action: a step back in the page's history. */
  back(): Promise<void>;
  /** Runs a function of no outside variables in the page; `args` travel as JSON. */
  run<T>(fn: (...args: never[]) => T, ...args: unknown[]): Promise<Awaited<T>>;
  /** One finger down and up at a point, in CSS pixels of the viewport. */
  tap(at: Point): Promise<void>;
  /** One finger down at a point until `release`; it stays down in between. */
  hold(at: Point): Promise<{ release(): Promise<void> }>;
  /** One finger from one point to another through `steps` moves. */
  swipe(from: Point, to: Point, steps: number): Promise<void>;
  /** A key pressed and let go, by its `KeyboardEvent.key` name. */
  key(name: KeyName): Promise<void>;
  keyDown(name: KeyName): Promise<void>;
  keyUp(name: KeyName): Promise<void>;
  /** What the box of one element shows on the screen, read from a screenshot. */
  picture(selector: string): Promise<Picture>;
  /** Console lines and uncaught errors since the app was opened, as `type: text`. */
  consoleLines(): Promise<string[]>;
  close(): Promise<void>;
  /**
   * Asked after a step failed with `error`: why the browser is gone, with what it printed
   * last, if it crashed or quit; null while it is still there.
   */
  ended?(error: unknown): Promise<string | null>;
}

export type KeyName =
  'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Escape' | 'Enter' | ' ';

export interface Picture {
  /** Device pixels per CSS pixel in the picture. */
  readonly ratio: number;
  /** The colour at CSS pixel (x, y) as `[r, g, b]`. */
  at(x: number, y: number): [number, number, number];
}

/**
 * Reads a screenshot `width` CSS pixels wide in CSS pixels, from `origin` (the top left of a
 * box within it) on.
 */
export function pictureOf(png: Buffer, width: number, origin: Point = { x: 0, y: 0 }): Picture {
  const image = PNG.sync.read(png);
  const ratio = image.width / width;
  return {
    ratio,
    at(boxX, boxY) {
      const x = origin.x + boxX;
      const y = origin.y + boxY;
      // The middle of the device pixels that make up the CSS pixel.
      const px = Math.min(image.width - 1, Math.floor((x + 0.5) * ratio));
      const py = Math.min(image.height - 1, Math.floor((y + 0.5) * ratio));
      const i = (py * image.width + px) * 4;
      return [image.data[i], image.data[i + 1], image.data[i + 2]];
    },
  };
}

/**
 * Asks again until `read` gives a value (not null) that `done` accepts, and returns it; fails
 * with the last value seen.
 */
export async function waitFor<T>(
  what: string,
  read: () => Promise<T | null | undefined>,
  done: (value: T) => boolean = () => true,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const last = await read();
    if (last !== null && last !== undefined && done(last)) return last;
    if (Date.now() > end) {
      throw new Error(`timed out waiting for ${what}; last seen: ${JSON.stringify(last)}`);
    }
    await new Promise((wake) => setTimeout(wake, 40));
  }
}

/** What a test's failure says when its browser crashed or quit under it: the run tries it again. */
export const BROWSER_ENDED = /^The browser ended under the test/;

/**
 * An engine that starts a new browser after its browser ended. The step it ended under fails
 * with a message that `BROWSER_ENDED` matches; the next step, the test's second try, comes to
 * a new browser at the last size asked. Without it, a crash of the browser's page process
 * (WebKit's was seen once in CI) failed every later test of the session. What the dead page
 * had logged up to the engine's last read of it is kept.
 */
export async function restarting(start: () => Promise<Engine>): Promise<Engine> {
  let current: Engine | null = await start();
  const { name } = current;
  let size: WindowSize | null = null;
  const earlier: string[] = [];
  const live = async (): Promise<Engine> => {
    if (!current) {
      current = await start();
      if (size) await current.resize(size);
    }
    return current;
  };
  const step = async <T>(act: (engine: Engine) => Promise<T>): Promise<T> => {
    const engine = await live();
    try {
      return await act(engine);
    } catch (error) {
      const why = await engine.ended?.(error);
      if (why == null) throw error;
      current = null;
      earlier.push(...(await engine.consoleLines().catch(() => [])));
      await engine.close().catch(() => {});
      const message = `The browser ended under the test (${name}): ${why}`;
      // A test that passes on its second try leaves this behind in the run's output.
      console.warn(message);
      throw new Error(message, { cause: error });
    }
  };
  return {
    name,
    open: () => step((engine) => engine.open()),
    resize: (asked) =>
      step(async (engine) => {
        await engine.resize(asked);
        size = asked;
      }),
    reload: () => step((engine) => engine.reload()),
    restart: () => step((engine) => engine.restart()),
    back: () => step((engine) => engine.back()),
    run: (fn, ...args) => step((engine) => engine.run(fn, ...args)),
    tap: (at) => step((engine) => engine.tap(at)),
    hold: (at) =>
      step(async (engine) => {
        const finger = await engine.hold(at);
        return {
          // A finger on a browser that has since ended was lifted with it.
          release: async () => {
            if (current === engine) await step(() => finger.release());
          },
        };
      }),
    swipe: (from, to, steps) => step((engine) => engine.swipe(from, to, steps)),
    key: (key) => step((engine) => engine.key(key)),
    keyDown: (key) => step((engine) => engine.keyDown(key)),
    keyUp: (key) => step((engine) => engine.keyUp(key)),
    picture: (selector) => step((engine) => engine.picture(selector)),
    consoleLines: async () => [...earlier, ...(current ? await current.consoleLines() : [])],
    close: async () => {
      await current?.close();
      current = null;
    },
  };
}

/** Serialises a page function and its arguments into one expression. */
export function callExpression(fn: (...args: never[]) => unknown, args: unknown[]): string {
  return `(${fn.toString()})(...${JSON.stringify(args)})`;
}
