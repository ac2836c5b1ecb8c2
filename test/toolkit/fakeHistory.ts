import type { HistoryPort } from '../../src/toolkit/navigatorState';

/**
 * A browser history in miniature: entries, a cursor, and traversals that land later (as
 * `history.go` does), delivered when the test calls `flush`.
 */
export class FakeHistory implements HistoryPort {
  readonly entries: unknown[];
  index: number;
  private readonly _pending: number[] = [];
  private readonly _listeners = new Set<(state: unknown) => void>();

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = [...entries];
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  /** Entries from the current one forward; what "forward" could bring back. */
  get forward(): unknown[] {
    return this.entries.slice(this.index + 1);
  }

  pushState(state: unknown): void {
    this.entries.splice(this.index + 1, this.entries.length, state);
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    // A browser reloads the page on a step of zero: the app must never ask for one.
    if (delta === 0) throw new Error('history.go(0) would reload the page');
    this._pending.push(delta);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The user's back or forward button. */
  userGo(delta: number): void {
    this.go(delta);
    this.flush();
  }

  /** Lets every queued traversal land, one popstate each. */
  flush(): void {
    while (this._pending.length > 0) {
      const delta = this._pending.shift() ?? 0;
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (target === this.index) continue;
      this.index = target;
      for (const listener of this._listeners) listener(this.state);
    }
  }
}
