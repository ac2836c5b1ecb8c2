import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { RouteHandle } from './navigatorState';
import { mount } from './screen';
import type { StatefulScreen } from './state';

/**
 * A part of the app fetched on first need, or ahead of it, so the home screen loads only
 * itself. A failed fetch (a dropped connection, a release that replaced the file) is
 * forgotten, so the next need tries again.
 */
export class LazyModule<T> {
  private readonly _load: () => Promise<T>;
  private _loading: Promise<T> | null = null;
  private _value: T | null = null;

  constructor(load: () => Promise<T>) {
    this._load = load;
  }

  /** The module, once it has arrived. */
  get value(): T | null {
    return this._value;
  }

  load(): Promise<T> {
    if (this._loading === null) {
      const loading = this._load().then(
        (value) => {
          this._value = value;
          return value;
        },
        (error: unknown) => {
          this._loading = null;
          throw error;
        },
      );
      this._loading = loading;
    }
    return this._loading;
  }
}

const ignore = () => {};

/**
 * Resolves once the page has painted and the browser has a quiet moment: what the first
 * screen can do without waits for this, so its download never competes with the first frame.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      // The frame callback runs before that frame's paint; the task after it runs after.
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function')
          requestIdleCallback(() => resolve(), { timeout: 500 });
        else resolve();
      }, 0);
    });
  });
}

/**
 * Fetches the modules in the background once the page has painted and the browser has a
 * quiet moment, so what the player opens next is already there, on a first visit too.
 */
export function prefetchAfterPaint(modules: readonly LazyModule<unknown>[]): void {
  afterPaint().then(() => {
    for (const module of modules) module.load().catch(ignore);
  });
}

function LazyScreenHost<T>({
  module,
  create,
  handle,
}: {
  module: LazyModule<T>;
  create: (loaded: T) => StatefulScreen;
  handle: RouteHandle;
}) {
  const [loaded, setLoaded] = useState(module.value);
  useEffect(() => {
    if (loaded !== null) return;
    let live = true;
    module.load().then(
      (value) => {
        if (live) setLoaded(() => value);
      },
      // Nothing to show: the route goes away again, and the next opening fetches anew.
      () => {
        if (live) handle.close();
      },
    );
    return () => {
      live = false;
    };
  }, [module, loaded, handle]);
  return loaded === null ? null : mount(create(loaded));
}

/**
 * A screen whose code comes from a `LazyModule`: shown at once when the module is there,
 * else as soon as it arrives, over the route's own background until then.
 */
export function mountLazy<T>(
  module: LazyModule<T>,
  create: (loaded: T) => StatefulScreen,
  handle: RouteHandle,
): VNode {
  return <LazyScreenHost module={module} create={create} handle={handle} />;
}
