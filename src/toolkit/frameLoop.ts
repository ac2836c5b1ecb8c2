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

  /** How many periods the present measure spans; 0 before a pair. */
  get measuredOver(): number {
    return this._anchor === null ? 0 : this._measuredOver;
  }

  /** The frame time the period is counted from; null before a pair. */
  get anchorMs(): number | null {
    return this._anchor;
  }

  /**
   * How long after `anchorMs` a frame seen is still counted out surely, and so refines the
   * period; 0 before a pair.
   */
  get reachMs(): number {
    return this._anchor === null ? 0 : this._reachPeriods() * this._periodMs;
  }

  /** Measures afresh from the next pair seen; the period known so far tells the beat until then. */
  remeasure(): void {
    this._anchor = null;
    this._measuredOver = 0;
  }

  /** How many periods a count-out may span: over more, a grain per period could miscount. */
  private _reachPeriods(): number {
    const spare = this._periodMs * 0.45 - this._grainMs;
    return spare > 0 ? (spare * this._measuredOver) / this._grainMs : 0;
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
    if (periods > this._measuredOver && periods < this._reachPeriods()) {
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
 * How many frames one look-on takes at most to find a pair. A display slower than a pair can
 * tell (a phone saving its battery at 30 Hz) never shows one, and must not be kept awake on
 * every frame for it.
 */
const LOOK_ON_FRAMES = 8;
/** Once a pair is found, frames are looked at on until the measure spans this many periods. */
const COUNTED_FRAMES = 8;
/**
 * How long after the frame it is counted from the beat must stay sure: longer than a steady
 * loop sleeps (a piece's whole fall through an empty board, at the slow speed, is under 12 s).
 */
const SURE_FOR_MS = 20_000;
let lookingOn = false;
let lookingLater = false;

/**
 * Until frames back to back have told the period, the frames after one asked for are looked
 * at too, one by one: a loop that then sleeps for seconds still knows the beat. A pair alone
 * tells the period to a grain of the frame times, a whole millisecond in some browsers, which
 * over a ten-second sleep can miscount the frames; a few more frames back to back tell it
 * finer, and single frames seen later, each within the reach the last made sure, finer still.
 */
function lookOn(frames: number, counting = false): void {
  lookingOn = frames > 0 && (counting ? beat.measuredOver < COUNTED_FRAMES : !beat.measured);
  if (!lookingOn) {
    if (beat.measured) lookLater();
    return;
  }
  requestAnimationFrame((time) => {
    const paired = beat.measured;
    beat.note(time);
    if (!paired && beat.measured) lookOn(COUNTED_FRAMES, true);
    else lookOn(frames - 1, counting);
  });
}

/**
 * Looks at one frame halfway through the reach of the present measure, until the beat is
 * sure over `SURE_FOR_MS`: a handful of frames once, where looking on would take hundreds.
 * Should the reach run out first (the page was hidden, or its thread held up), the next frame
 * asked for starts the measure afresh.
 */
function lookLater(): void {
  const anchor = beat.anchorMs;
  const reach = beat.reachMs;
  if (lookingLater || anchor === null || reach >= SURE_FOR_MS) return;
  if (performance.now() >= anchor + reach) {
    beat.remeasure();
    return;
  }
  lookingLater = true;
  const halfway = anchor + reach / 2;
  window.setTimeout(
    () =>
      requestAnimationFrame((time) => {
        lookingLater = false;
        beat.note(time);
        lookLater();
      }),
    Math.max(0, halfway - performance.now()),
  );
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
