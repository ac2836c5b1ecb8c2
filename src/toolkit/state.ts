import type { ComponentChildren } from 'preact';
import type { NavigatorApi } from './navigatorState';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** What a screen may read while it builds: the app frame's size and the route stack. */
export interface BuildContext {
  readonly size: Size;
  readonly navigator: NavigatorApi;
}

/**
 * The state object of a screen. It lives as long as the screen is on the stack; fields are
 * plain, and a change is shown only once it has gone through `setState`, which asks the
 * view to build again. `initState` runs once before the first build, `dispose` once when the
 * screen leaves for good.
 */
export abstract class State {
  private _rebuild: (() => void) | null = null;
  private _dirty = false;
  private _disposed = false;

  setState(fn?: () => void): void {
    if (this._disposed) return;
    fn?.();
    if (this._rebuild) this._rebuild();
    else this._dirty = true;
  }

  initState(): void {}

  dispose(): void {}

  abstract build(context: BuildContext): ComponentChildren;

  /** Called by the screen host once the view exists; a change made before that is replayed. */
  attachView(rebuild: () => void): void {
    this._rebuild = rebuild;
    if (this._dirty) {
      this._dirty = false;
      rebuild();
    }
  }

  /** Called by the screen host when the view goes away: later set-state steps do nothing. */
  detachView(): void {
    this._rebuild = null;
    this._disposed = true;
  }
}

/** A screen object: immutable, it only knows how to make its state. */
export interface StatefulScreen {
  createState(): State;
}
