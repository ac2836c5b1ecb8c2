import type { ComponentChildren } from 'preact';

type RouteKind = 'page' | 'dialog';

/**
 * Handed to a route's builder: lets a route close itself (pop its own route), as a dialog does,
 * or a page whose code could not be loaded.
 */
export interface RouteHandle {
  close(): void;
}

export interface Route {
  readonly kind: RouteKind;
  readonly build: (handle: RouteHandle) => ComponentChildren;
}

export interface NavigatorApi {
  /** Adds a route on top; the promise settles when that route is popped. */
  push(route: Route): Promise<void>;
  /** Pops the top route, unless only the home page is left. */
  pop(): void;
  /**
   * How many back actions the user has taken so far. Something started on a tap that has to
   * wait (a download) is given up if this has moved by the time it could go on: the user has
   * asked to go back meanwhile.
   */
  readonly backActions: number;
}

/** The part of `window.history` the stack needs, so tests can drive it without a browser. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

export interface RouteEntry {
  readonly id: number;
  readonly route: Route;
  readonly handle: RouteHandle;
}

interface StackEntry extends RouteEntry {
  readonly settle: () => void;
}

interface HistoryMark {
  /** The visit that wrote the entry: a reload tells the earlier visit's entries from its own. */
  readonly arcade: string;
  readonly depth: number;
}

function isMark(value: unknown): value is HistoryMark {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HistoryMark).arcade === 'string' &&
    typeof (value as HistoryMark).depth === 'number'
  );
}

/**
 * One stack of routes, pages and dialogs alike, over the browser history: every push adds one
 * history entry, and every back action pops exactly one route. Android's gesture and the
 * browser's button arrive as history steps; Escape pops at once and the history follows.
 * Where the stack changes first, the history catches up asynchronously, and pushes made while
 * it does are queued behind it so the two never drift apart.
 */
export class NavigatorState implements NavigatorApi {
  private readonly _entries: StackEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _session = Math.random().toString(36).slice(2);
  private _history: HistoryPort | null = null;
  private _detach: (() => void) | null = null;
  /**
   * History steps asked for with `go` whose popstate has not come yet: until they have all
   * landed, a popstate is one of our own steps, not the user's.
   */
  private _awaitedSteps = 0;
  /** Depths pushed while a step was awaited: their history entries are written once it lands. */
  private readonly _queued: number[] = [];
  private _nextId = 1;
  private _backActions = 0;

  constructor(home: Route) {
    this._entries.push(this._entry(home, () => {}));
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get backActions(): number {
    return this._backActions;
  }

  get depth(): number {
    return this._entries.length - 1;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Binds the stack to a history. A reload in the middle of a game lands on an entry of the
   * previous visit: step back to that visit's first entry so the app restarts at home with
   * nothing behind it but what was there before the app.
   */
  attach(history: HistoryPort): void {
    this._history = history;
    this._detach = history.onPopState((state) => this._onPopState(state));
    const found = history.state;
    if (isMark(found) && found.depth > 0) {
      this._awaitedSteps += 1;
      history.go(-found.depth);
    } else {
      history.replaceState(this._mark(0));
    }
  }

  detach(): void {
    this._detach?.();
    this._detach = null;
    this._history = null;
  }

  push(route: Route): Promise<void> {
    return new Promise<void>((resolve) => {
      this._entries.push(this._entry(route, resolve));
      this._recordPush(this.depth);
      this._notify();
    });
  }

  pop(): void {
    const top = this._entries[this._entries.length - 1];
    if (top && this._entries.length > 1) this._remove(top.id);
  }

  /**
   * The user's back action from a key. The stack pops at once and the history follows, so a
   * burst of presses faster than the history can step still stops at the home page.
   */
  back(): void {
    this._backActions += 1;
    this.pop();
  }

  private _entry(route: Route, settle: () => void): StackEntry {
    const id = this._nextId++;
    return { id, route, settle, handle: { close: () => this._remove(id) } };
  }

  private _remove(id: number): void {
    const index = this._entries.findIndex((entry) => entry.id === id);
    if (index <= 0) return;
    const removed = this._dropFrom(index);
    if (this._history) {
      // A route pushed while a step was on its way has no history entry yet: it leaves the
      // queue instead, or the step back would go past an entry of the app's, or out of it.
      const kept = this._queued.filter((depth) => depth <= this.depth);
      const recorded = removed - (this._queued.length - kept.length);
      this._queued.splice(0, this._queued.length, ...kept);
      if (recorded > 0) {
        this._awaitedSteps += 1;
        this._history.go(-recorded);
      }
    }
    this._notify();
  }

  private _recordPush(depth: number): void {
    if (!this._history) return;
    if (this._awaitedSteps > 0) this._queued.push(depth);
    else this._history.pushState(this._mark(depth));
  }

  private _onPopState(state: unknown): void {
    const history = this._history;
    if (!history) return;
    if (this._awaitedSteps > 0) {
      // A step we asked for ourselves has landed; replay what was pushed meanwhile.
      this._awaitedSteps -= 1;
      if (this._awaitedSteps > 0) return;
      if (!isMark(state) || state.arcade !== this._session) history.replaceState(this._mark(0));
      for (const depth of this._queued.splice(0)) history.pushState(this._mark(depth));
      return;
    }
    if (isMark(state) && state.arcade !== this._session && state.depth > 0 && this.depth === 0) {
      // A reload left the earlier visit's entries ahead of home: forward onto one is undone
      // as onto one of this visit's, or the history would hold a step the stack does not.
      this._awaitedSteps += 1;
      history.go(-state.depth);
      return;
    }
    const depth = isMark(state) && state.arcade === this._session ? state.depth : 0;
    if (depth > this.depth) {
      // Forward never brings back a popped route: undo the step.
      this._awaitedSteps += 1;
      history.go(this.depth - depth);
      return;
    }
    if (depth === this.depth) return;
    this._backActions += 1;
    this._dropFrom(depth + 1);
    this._notify();
  }

  /** Takes the routes from `index` up off the stack, settling each push, the top one first. */
  private _dropFrom(index: number): number {
    const removed = this._entries.splice(index);
    for (const entry of removed.reverse()) entry.settle();
    return removed.length;
  }

  private _mark(depth: number): HistoryMark {
    return { arcade: this._session, depth };
  }

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }
}
