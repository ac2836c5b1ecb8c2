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

/** Whether the page is on screen, and news of each change. */
export interface Visibility {
  isVisible(): boolean;
  /** Returns the function that stops listening. */
  onChange(listener: () => void): () => void;
}

/** A frame seen by `displayFrames`, and the display's refresh period as last measured. */
let seenFrame: number | null = null;
let refreshMs = 1000 / 60;

export const displayFrames: FrameSource = {
  request: (callback) =>
    requestAnimationFrame((time) => {
      // Only back-to-back frames tell the period; a gap may span several unseen ones.
      if (seenFrame !== null && time - seenFrame > 2 && time - seenFrame < 25) {
        refreshMs = time - seenFrame;
      }
      seenFrame = time;
      callback(time);
    }),
  cancel: (handle) => cancelAnimationFrame(handle),
  // The display keeps its beat while nobody asks for frames, so the latest one lies a whole
  // number of periods after the last one seen.
  lastFrame() {
    const now = performance.now();
    if (seenFrame === null || now < seenFrame) return now;
    return seenFrame + Math.floor((now - seenFrame) / refreshMs) * refreshMs;
  },
  delay: (ms, callback) => window.setTimeout(callback, ms),
  cancelDelay: (handle) => window.clearTimeout(handle),
};

export const pageVisibility: Visibility = {
  isVisible: () => document.visibilityState !== 'hidden',
  onChange(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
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

  constructor(
    onFrame: (dt: number) => void,
    frames: FrameSource = displayFrames,
    visibility: Visibility = pageVisibility,
  ) {
    this._onFrame = onFrame;
    this._frames = frames;
    this._visibility = visibility;
  }

  get running(): boolean {
    return this._running;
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
