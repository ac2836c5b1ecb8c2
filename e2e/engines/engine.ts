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
}

export type KeyName = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Escape';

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

/** Serialises a page function and its arguments into one expression. */
export function callExpression(fn: (...args: never[]) => unknown, args: unknown[]): string {
  return `(${fn.toString()})(...${JSON.stringify(args)})`;
}
