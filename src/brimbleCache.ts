import { afterPaint, LazyModule } from './toolkit/lazy';
import type { PreferencesHandle, PreferencesStore } from './toolkit/preferences';

// The store is read in the background, after the first screen: so is the code that reads it,
// which is fetched with the rest of what the home screen does not need to paint.
const browserStore = new LazyModule(() =>
  afterPaint()
    .then(() => import('./toolkit/preferences'))
    .then((code) => code.localPreferencesStore()),
);
const platformStore: PreferencesStore = {
  load: () => browserStore.load().then((store) => store.load()),
};

/** The kind a caller expects a stored value to have, checked when it is read. */
export interface PrefKind<T> {
  readonly name: string;
  is(value: unknown): value is T;
}

export const PrefKinds = {
  bool: { name: 'bool', is: (v: unknown): v is boolean => typeof v === 'boolean' },
  int: { name: 'int', is: (v: unknown): v is number => Number.isInteger(v) },
  double: { name: 'double', is: (v: unknown): v is number => typeof v === 'number' },
  string: { name: 'string', is: (v: unknown): v is string => typeof v === 'string' },
  stringList: {
    name: 'stringList',
    is: (v: unknown): v is string[] =>
      Array.isArray(v) && v.every((item) => typeof item === 'string'),
  },
} as const satisfies Record<string, PrefKind<unknown>>;

/**
 * The app's one holder of the preferences store: loaded once in the background at start-up,
 * then read synchronously. Nothing waits for it and nothing writes to it.
 */
export class BrimbleCache {
  private static _instance: BrimbleCache | null = null;
  private static _store: PreferencesStore | null = null;

  prefs: PreferencesHandle | null = null;

  /** Where the store comes from; a test or another shell hands in its own. */
  static useStore(store: PreferencesStore): void {
    BrimbleCache._store = store;
    BrimbleCache._instance = null;
  }

  private static _platformStore(): PreferencesStore {
    BrimbleCache._store ??= platformStore;
    return BrimbleCache._store;
  }

  /** The start-up preload. A load that ends after another instance was made replaces it. */
  static async preInit(): Promise<BrimbleCache> {
    const existing = BrimbleCache._instance;
    if (existing) return existing;
    const handle = await BrimbleCache._platformStore().load();
    const cache = new BrimbleCache();
    cache.prefs = handle;
    BrimbleCache._instance = cache;
    return cache;
  }

  /** Never waits: a cache made here reads null until its own load has finished. */
  static getInstance(): BrimbleCache {
    let instance = BrimbleCache._instance;
    if (!instance) {
      instance = new BrimbleCache();
      // A failed load leaves this instance empty: its reads give null.
      instance.init().catch(() => {});
      BrimbleCache._instance = instance;
    }
    return instance;
  }

  async init(): Promise<void> {
    if (this.prefs === null) this.prefs = await BrimbleCache._platformStore().load();
  }

  /** The stored value, or null when the store is not loaded or holds no such key. */
  get<T>(key: string, kind: PrefKind<T>): T | null {
    if (this.prefs === null) return null;
    const value = this.prefs.read(key);
    if (value === null || value === undefined) return null;
    if (!kind.is(value)) {
      throw new TypeError(`Preference "${key}" is not a ${kind.name}`);
    }
    return value;
  }
}
