/*
 * Checks what a loaded preferences handle returns for given storage entries, and how often the
 * storage is opened. Each test passes the store an opener over an in-memory record, awaits
 * `load()`, and only then reads, since reading is a plain synchronous call on the handle.
 */
import { describe, expect, it, vi } from 'vitest';
import { localPreferencesStore } from '../../src/toolkit/preferences';

/** A `Storage` over a plain record; its writes are spies, so a test can tell none was made. */
function memoryStorage(values: Record<string, string>) {
  // Listing the keys once is enough: the spied writes change nothing, so `keys` and `values`
  // cannot drift apart.
  const keys = Object.keys(values);
  const storage = {
    get length() {
      return keys.length;
    },
    key: (i: number) => keys[i] ?? null,
    getItem: (key: string) => values[key] ?? null,
    setItem: vi.fn(),
    removeItem: vi.fn(),
    clear: vi.fn(),
  } as unknown as Storage;
  return storage;
}

/**
 * Runs the deferred work on the spot, so no test waits on a timer.
 */
const now = (run: () => void) => run();

describe('preferences store over localStorage', () => {
  it('reads the app slice as JSON and nothing outside it', async () => {
    const storage = memoryStorage({
      'arcade.sound': 'true',
      'arcade.name': '"Ada"',
      // Another app of the same origin, its prefix as long as ours.
      'player.theme': '"dark"',
    });
    const handle = await localPreferencesStore({ storage: () => storage, defer: now }).load();
    expect(handle.read('sound')).toBe(true);
    expect(handle.read('name')).toBe('Ada');
    // Both prefixes are seven characters long, so a loader that cut seven off without comparing
    // them would offer `player.theme` here as `theme`.
    expect(handle.read('theme')).toBeNull();
    expect(handle.read('player.theme')).toBeNull();
    expect(handle.read('missing')).toBeNull();
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it('treats a damaged entry as absent and keeps the rest', async () => {
    const storage = memoryStorage({ 'arcade.broken': '{not json', 'arcade.ok': '3' });
    const handle = await localPreferencesStore({ storage: () => storage, defer: now }).load();
    expect(handle.read('broken')).toBeNull();
    expect(handle.read('ok')).toBe(3);
  });

  it('shares one load between callers and hands out the same handle afterwards', async () => {
    const open = vi.fn(() => memoryStorage({}));
    const store = localPreferencesStore({ storage: open, defer: now });
    // The second call is made before the first promise can settle, so it meets a load still under
    // way; `c` asks after it has finished.
    const [a, b] = await Promise.all([store.load(), store.load()]);
    const c = await store.load();
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('fails the load when storage throws, and tries again next time', async () => {
    const open = vi
      .fn<() => Storage>()
      .mockImplementationOnce(() => {
        // The opener throws synchronously, yet the caller must see a rejected promise.
        throw new DOMException('denied', 'SecurityError');
      })
      .mockImplementation(() => memoryStorage({ 'arcade.x': '1' }));
    const store = localPreferencesStore({ storage: open, defer: now });
    await expect(store.load()).rejects.toThrow('denied');
    const retried = await store.load();
    expect(retried.read('x')).toBe(1);
    // Once a load has worked, it is kept: the storage is not opened again.
    expect(await store.load()).toBe(retried);
    // One opening failed and one worked; the third `load()` adds none.
    expect(open).toHaveBeenCalledTimes(2);
  });
});
