/*
 * Drives `BrimbleCache` through a store whose promises are settled by hand, so a test chooses what
 * happens before, between and after loads. Each test gets a new store through `useStore`, and
 * counts on that call to leave no loaded instance from the test before. The usual order is to
 * start a load, call `finish` or `fail`, then await the result; awaiting first would hang, as
 * nothing else settles the promise.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BrimbleCache, type PrefKind, PrefKinds } from '../src/brimbleCache';
import type { PreferencesHandle, PreferencesStore } from '../src/toolkit/preferences';

/** A store whose loads the test finishes or fails by hand. */
class ManualStore implements PreferencesStore {
  loads = 0;
  /**
   * One entry for each load still pending, so a single `finish` or `fail` settles them all alike.
   */
  private _waiting: { resolve: (h: PreferencesHandle) => void; reject: (e: unknown) => void }[] =
    [];

  load(): Promise<PreferencesHandle> {
    this.loads += 1;
    // The executor runs at once, so the load is already queued when `load` returns and a `finish`
    // right after it finds it.
    return new Promise((resolve, reject) => this._waiting.push({ resolve, reject }));
  }

  finish(values: Record<string, unknown>): void {
    // Tested with `in`, not by truth, so a stored `false` comes back as `false` and only an absent
    // key gives null.
    const handle = { read: (key: string) => (key in values ? values[key] : null) };
    // `splice(0)` empties the list as it hands it over: a `finish` after a `fail` reaches only
    // loads begun since.
    for (const load of this._waiting.splice(0)) load.resolve(handle);
  }

  fail(): void {
    for (const load of this._waiting.splice(0)) load.reject(new Error('storage off'));
  }
}

/**
 * A timer callback runs after the promise callbacks already queued, which lets a load begun by
 * `getInstance` take effect though the test holds no promise for it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let store: ManualStore;
beforeEach(() => {
  store = new ManualStore();
  BrimbleCache.useStore(store);
});

describe('BrimbleCache', () => {
  it('reads typed values once loaded, null for absent keys', async () => {
    const loading = BrimbleCache.preInit();
    store.finish({ sound: true, level: 3, name: 'Ada', tags: ['a', 'b'] });
    const cache = await loading;
    expect(cache.get('sound', PrefKinds.bool)).toBe(true);
    expect(cache.get('level', PrefKinds.int)).toBe(3);
    expect(cache.get('name', PrefKinds.string)).toBe('Ada');
    expect(cache.get('tags', PrefKinds.stringList)).toEqual(['a', 'b']);
    expect(cache.get('missing', PrefKinds.bool)).toBeNull();
  });

  it.each([
    ['a text read as bool', 'yes', PrefKinds.bool],
    ['a fraction read as int', 1.5, PrefKinds.int],
    ['a number read as text', 7, PrefKinds.string],
    ['a mixed list read as text list', ['a', 1], PrefKinds.stringList],
  ] as [string, unknown, PrefKind<unknown>][])(
    'raises a TypeError for %s',
    async (_name, stored, kind) => {
      const loading = BrimbleCache.preInit();
      store.finish({ key: stored });
      const cache = await loading;
      expect(() => cache.get('key', kind)).toThrow(TypeError);
    },
  );

  it('reads null before any load has finished', () => {
    expect(BrimbleCache.getInstance().get('sound', PrefKinds.bool)).toBeNull();
  });

  it('loads once: later preInit calls return the same instance', async () => {
    const first = BrimbleCache.preInit();
    store.finish({});
    const cache = await first;
    // No second `finish` comes, so a preload that waited on a new load would hang here.
    expect(await BrimbleCache.preInit()).toBe(cache);
    expect(await BrimbleCache.preInit()).toBe(cache);
    expect(store.loads).toBe(1);
  });

  it('replaces an instance made while the preload waited', async () => {
    const preload = BrimbleCache.preInit();
    const early = BrimbleCache.getInstance();
    expect(early.get('sound', PrefKinds.bool)).toBeNull();
    store.finish({ sound: true });
    const loaded = await preload;
    expect(loaded).not.toBe(early);
    expect(BrimbleCache.getInstance()).toBe(loaded);
    expect(loaded.get('sound', PrefKinds.bool)).toBe(true);
  });

  it('fails the preload quietly and tries again on the next call', async () => {
    const failed = BrimbleCache.preInit();
    store.fail();
    await expect(failed).rejects.toThrow('storage off');
    const retry = BrimbleCache.preInit();
    store.finish({ sound: false });
    expect((await retry).get('sound', PrefKinds.bool)).toBe(false);
  });

  it('leaves an instance from getInstance empty when its own load fails', async () => {
    const cache = BrimbleCache.getInstance();
    store.fail();
    // Without this wait the checks would run before the rejection had been handled, and pass
    // whatever it did.
    await settle();
    expect(cache.prefs).toBeNull();
    expect(cache.get('sound', PrefKinds.bool)).toBeNull();
    expect(BrimbleCache.getInstance()).toBe(cache);
  });

  it('loads an instance from getInstance by itself, when no preload made one', async () => {
    const cache = BrimbleCache.getInstance();
    expect(cache.get('sound', PrefKinds.bool)).toBeNull();
    store.finish({ sound: true });
    await settle();
    expect(cache.get('sound', PrefKinds.bool)).toBe(true);
    expect(BrimbleCache.getInstance()).toBe(cache);
    expect(store.loads).toBe(1);
  });
});
