/** A loaded preferences store: reads are synchronous; an absent key reads as null. */
export interface PreferencesHandle {
  read(key: string): unknown;
}

export interface PreferencesStore {
  /** Loads the whole store; callers during a load share it, and later callers get the same handle. */
  load(): Promise<PreferencesHandle>;
}

/** The app's slice of `localStorage`: every key of ours starts with this. */
const PREFERENCES_NAMESPACE = 'arcade.';

class SnapshotHandle implements PreferencesHandle {
  constructor(private readonly _values: ReadonlyMap<string, unknown>) {}

  read(key: string): unknown {
    return this._values.has(key) ? this._values.get(key) : null;
  }
}

function parseEntry(raw: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(raw) };
  } catch {
    return { ok: false };
  }
}

function readSlice(storage: Storage, namespace: string): Map<string, unknown> {
  const values = new Map<string, unknown>();
  for (let i = 0; i < storage.length; i++) {
    const fullKey = storage.key(i);
    if (fullKey === null || !fullKey.startsWith(namespace)) continue;
    const raw = storage.getItem(fullKey);
    if (raw === null) continue;
    // A damaged entry (hand-edited, half-written) reads as absent rather than failing the load.
    const parsed = parseEntry(raw);
    if (parsed.ok && parsed.value !== null)
      values.set(fullKey.slice(namespace.length), parsed.value);
  }
  return values;
}

export interface LocalStoreOptions {
  storage?: () => Storage;
  /** Runs the read later; by default at the browser's next idle moment (or next task). */
  defer?: (run: () => void) => void;
}

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

/**
 * The store over the browser's `localStorage`, read as a whole once and kept as a snapshot: the
 * app never writes it. The read waits for an idle moment so it never delays the first screen.
 * A storage that throws (disabled, private mode, a sandboxed frame) fails the load; the next
 * load tries again.
 */
export function localPreferencesStore({
  storage = () => window.localStorage,
  defer = whenIdle,
}: LocalStoreOptions = {}): PreferencesStore {
  let loaded: PreferencesHandle | null = null;
  let loading: Promise<PreferencesHandle> | null = null;
  return {
    load() {
      if (loaded) return Promise.resolve(loaded);
      if (!loading) {
        loading = new Promise<void>((resolve) => defer(resolve))
          .then(() => {
            loaded = new SnapshotHandle(readSlice(storage(), PREFERENCES_NAMESPACE));
            return loaded;
          })
          .finally(() => {
            loading = null;
          });
      }
      return loading;
    },
  };
}
