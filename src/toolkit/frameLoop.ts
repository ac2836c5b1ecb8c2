import type { Visibility } from './visibility';

/** Where frames come from: the display's refresh in the app, a hand-cranked fake in tests. */
export interface FrameSource {
  /** Calls `callback` once, at the next frame, with that frame's time in milliseconds. */
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
  /**
   * The time of the latest display frame, whether anyone drew in it or not; between frames,
   * the one now on screen.
   */
  lastFrame(): number;
  /** Calls `callback` once, `ms` from now, between frames. */
  delay(ms: number, callback: () => void): number;
  cancelDelay(handle: number): void;
}

/**
 * The display's beat, told from the frame times seen: which frame is on screen at any moment,
 * also long after the last frame anyone asked for. The period is first taken from two frames
 * back to back, then counted out over the whole stretch since then, so that rounded frame
 * times leave no error that grows with the time between frames seen.
 */
export class DisplayBeat {
  private _seen: number | null = null;
  private _periodMs = 1000 / 60;
  /** A frame from which the period is counted out; null until one back-to-back pair. */
  private _anchor: number | null = null;
  /** How many periods the present measure spans: the more, the finer it is. */
  private _measuredOver = 0;
  /**
   * What frame times are rounded to, against fingerprinting: a tenth of a millisecond in
   * most browsers, a whole one in some; taken as a whole one until a finer time shows up.
   */
  private _grainMs = 1;

  get periodMs(): number {
    return this._periodMs;
  }

  /** Whether two frames back to back have been seen, so the period is the display's own. */
  get measured(): boolean {
    return this._anchor !== null;
  }

  note(time: number): void {
    if (!Number.isInteger(time)) this._grainMs = 0.1;
    const seen = this._seen;
    this._seen = time;
    if (seen === null || time <= seen) return;
    const gap = time - seen;
    // Only back-to-back frames tell the period; a gap may span several unseen ones.
    const backToBack = gap > 2 && gap < 25;
    if (
      backToBack &&
      (this._anchor === null || Math.abs(gap - this._periodMs) > this._grainMs + 0.5)
    ) {
      // A first measure, or the display changed its rate: count afresh from the frame before.
      this._periodMs = gap;
      this._anchor = seen;
      this._measuredOver = 1;
      return;
    }
    const anchor = this._anchor;
    if (anchor === null) return;
    const span = time - anchor;
    const periods = Math.round(span / this._periodMs);
    // Counted out only while the count is sure: a measure over n periods between two rounded
    // times may be off by a grain over n a period.
    const drift = (periods * this._grainMs) / this._measuredOver + this._grainMs;
    if (periods > this._measuredOver && drift < this._periodMs * 0.45) {
      this._periodMs = span / periods;
      this._measuredOver = periods;
    }
  }

  /** The time of the latest frame at `now`: whole periods after the last one seen. */
  latest(now: number): number {
    const seen = this._seen;
    if (seen === null || now < seen) return now;
    // A moment within half a grain of a frame counts as that frame.
    const periods = Math.floor((now - seen + this._grainMs / 2) / this._periodMs);
    return seen + periods * this._periodMs;
  }
}

const beat = new DisplayBeat();

/**
 * How many frames one look-on takes at most. A display slower than a back-to-back pair can
 * tell (a phone saving its battery at 30 Hz) never shows one, and must not be kept awake on
 * every frame for it.
 */
const LOOK_ON_FRAMES = 8;
let lookingOn = false;

/**
 * Until two frames back to back have told the period, the frames after one asked for are
 * looked at too, one by one: a loop that then sleeps for seconds still knows the beat.
 */
function lookOn(frames: number): void {
  lookingOn = !beat.measured && frames > 0;
  if (!lookingOn) return;
  requestAnimationFrame((time) => {
    beat.note(time);
    lookOn(frames - 1);
  });
}

export const displayFrames: FrameSource = {
  request: (callback) =>
    requestAnimationFrame((time) => {
      beat.note(time);
      callback(time);
      if (!lookingOn) lookOn(LOOK_ON_FRAMES);
    }),
  cancel: (handle) => cancelAnimationFrame(handle),
  // The display keeps its beat while nobody asks for frames.
  lastFrame: () => beat.latest(performance.now()),
  delay: (ms, callback) => window.setTimeout(callback, ms),
  cancelDelay: (handle) => window.clearTimeout(handle),
};

/**
 * Calls `onFrame(dt)` on every display frame while started and the page is visible, dt being
 * the seconds since the previous call. The first call after a start, and the first after the
 * page comes back, get 0: time spent away is not played out in one jump.
 */
export class FrameLoop {
  private readonly _onFrame: (dt: number) => void;
  private readonly _frames: FrameSource;
  private readonly _visibility: Visibility;
  private _running = false;
  private _handle: number | null = null;
  private _lastTime: number | null = null;
  private _stopWatching: (() => void) | null = null;

  constructor(onFrame: (dt: number) => void, frames: FrameSource, visibility: Visibility) {
    this._onFrame = onFrame;
    this._frames = frames;
    this._visibility = visibility;
  }

  start(): void {
    if (this._running) return;
    this._running = true;
    this._stopWatching = this._visibility.onChange(() => this._onVisibilityChange());
    if (this._visibility.isVisible()) this._schedule();
  }

  stop(): void {
    if (!this._running) return;
    this._running = false;
    this._stopWatching?.();
    this._stopWatching = null;
    this._pause();
  }

  private _onVisibilityChange(): void {
    if (!this._running) return;
    if (this._visibility.isVisible()) {
      if (this._handle === null) this._schedule();
    } else {
      this._pause();
    }
  }

  private _pause(): void {
    if (this._handle !== null) this._frames.cancel(this._handle);
    this._handle = null;
    this._lastTime = null;
  }

  private _schedule(): void {
    this._handle = this._frames.request((time) => this._tick(time));
  }

  private _tick(time: number): void {
    this._handle = null;
    const last = this._lastTime;
    this._lastTime = time;
    // Frame times never run backwards in a browser, but a negative step would move a game
    // back in time, so it counts as none.
    const dt = last === null ? 0 : Math.max(0, (time - last) / 1000);
    // The next frame is asked for first, so a game that throws cannot stop the loop.
    this._schedule();
    this._onFrame(dt);
  }
}
