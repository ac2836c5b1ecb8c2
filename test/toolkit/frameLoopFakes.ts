import type { FrameSource } from '../../src/toolkit/frameLoop';
import type { SteadySurfaces } from '../../src/toolkit/steadyLoop';
import type { Visibility } from '../../src/toolkit/visibility';

/**
 * Display frames that come only when the test runs one, at the time it names; timers go
 * off as the test's time passes them, before the frame that passes them, and `lateness` ms
 * after they were asked for, as a browser's go off when its thread is busy.
 */
export class FakeFrames implements FrameSource {
  private readonly _lateness: () => number;
  private _next = 1;
  private readonly _waiting = new Map<number, (timeMs: number) => void>();
  private readonly _timers = new Map<number, { due: number; callback: () => void }>();
  private _now = 0;
  private _lastFrame = 0;
  /** Frames run that had a callback waiting, and timers gone off. */
  framesUsed = 0;
  timersUsed = 0;

  constructor(lateness: () => number = () => 0) {
    this._lateness = lateness;
  }

  get pending(): number {
    return this._waiting.size;
  }

  get pendingTimers(): number {
    return this._timers.size;
  }

  request(callback: (timeMs: number) => void): number {
    const handle = this._next++;
    this._waiting.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this._waiting.delete(handle);
  }

  lastFrame(): number {
    return this._lastFrame;
  }

  delay(ms: number, callback: () => void): number {
    const handle = this._next++;
    this._timers.set(handle, { due: this._now + ms + this._lateness(), callback });
    return handle;
  }

  cancelDelay(handle: number): void {
    this._timers.delete(handle);
  }

  /** Lets the test's time reach `timeMs` between frames, running the timers it passes. */
  advance(timeMs: number): void {
    for (;;) {
      let first: [number, { due: number; callback: () => void }] | null = null;
      for (const entry of this._timers) {
        if (entry[1].due <= timeMs && (first === null || entry[1].due < first[1].due)) {
          first = entry;
        }
      }
      if (first === null) break;
      this._timers.delete(first[0]);
      this._now = Math.max(this._now, first[1].due);
      this.timersUsed++;
      first[1].callback();
    }
    this._now = Math.max(this._now, timeMs);
  }

  /** Runs the callbacks waiting for the frame at `timeMs`. */
  frame(timeMs: number): void {
    this.advance(timeMs);
    this._lastFrame = timeMs;
    const due = [...this._waiting.values()];
    this._waiting.clear();
    if (due.length > 0) this.framesUsed++;
    for (const callback of due) callback(timeMs);
  }
}

/** A page whose visibility the test switches. */
export class FakeVisibility implements Visibility {
  visible = true;
  private readonly _listeners = new Set<() => void>();

  get listeners(): number {
    return this._listeners.size;
  }

  isVisible(): boolean {
    return this.visible;
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(visible: boolean): void {
    this.visible = visible;
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Surfaces at pixel ratio 1 that draw nothing, with a moving layer that tells where it
 * shows the part's top at a frame time, from its transform or from the linear animation it
 * was last given.
 */
export function fakeSurfaces() {
  const topOf = (transform: string) =>
    Number(/translate\([^,]+,\s*([-\d.e]+)px\)/.exec(transform)?.[1]);
  let running: { from: number; to: number; ms: number; animation: { startTime: number } } | null =
    null;
  const layer = {
    width: 0,
    height: 0,
    style: { transform: '', width: '', height: '' },
    animate(keyframes: { transform: string }[], options: { duration: number }) {
      const animation = { startTime: 0, cancel: () => (running = null) };
      running = {
        from: topOf(keyframes[0].transform),
        to: topOf(keyframes[1].transform),
        ms: options.duration,
        animation,
      };
      return animation;
    },
  };
  const shownTop = (time: number) => {
    if (running === null) return topOf(layer.style.transform);
    const done = Math.min(1, (time - running.animation.startTime) / running.ms);
    return running.from + (running.to - running.from) * done;
  };
  const painter = { resize() {}, clear() {}, setOrigin() {}, drawRect() {} };
  const surfaces = {
    still: painter,
    layer,
    layerPainter: painter,
    ratio: 1,
    viewHeight: 600,
  };
  return { surfaces: surfaces as unknown as SteadySurfaces, shownTop };
}
