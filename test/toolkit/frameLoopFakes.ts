import type { FrameSource, Visibility } from '../../src/toolkit/frameLoop';

/** Display frames that come only when the test runs one, at the time it names. */
export class FakeFrames implements FrameSource {
  private _next = 1;
  private readonly _waiting = new Map<number, (timeMs: number) => void>();

  get pending(): number {
    return this._waiting.size;
  }

  request(callback: (timeMs: number) => void): number {
    const handle = this._next++;
    this._waiting.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this._waiting.delete(handle);
  }

  /** Runs the callbacks waiting for the frame at `timeMs`. */
  frame(timeMs: number): void {
    const due = [...this._waiting.values()];
    this._waiting.clear();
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
