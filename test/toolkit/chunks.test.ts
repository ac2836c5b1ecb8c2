// @vitest-environment happy-dom
import type { Window as HappyWindow } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ImportAddress, loadChunk } from '../../src/toolkit/chunks';
import { LazyModule } from '../../src/toolkit/lazy';

/** The address of the chunk that asks, as the build passes it: the sheets are relative to it. */
const IMPORTER = `${location.origin}/assets/index-abc.js`;

type Answer = { status: number; body: string } | 'refused';

/** The test page's window as happy-dom sees it, with the settings of its network. */
const happy = window as unknown as HappyWindow;

/**
 * The network as the page's stylesheet requests meet it: each request waits until the test
 * answers it, and every address asked for is noted.
 */
function network() {
  const asked: string[] = [];
  const pending = new Map<string, (answer: Answer) => void>();
  happy.happyDOM.settings.enableCSSFileLoading = true;
  happy.happyDOM.settings.fetch.interceptor = {
    beforeAsyncRequest: async ({ request }) => {
      asked.push(request.url);
      const answer = await new Promise<Answer>((resolve) => pending.set(request.url, resolve));
      if (answer === 'refused') throw new TypeError('Failed to fetch');
      return new happy.Response(answer.body, {
        status: answer.status,
        headers: { 'content-type': 'text/css' },
      });
    },
  };
  const answer = async (name: string, reply: Answer) => {
    const url = new URL(name, IMPORTER).href;
    await expect.poll(() => pending.has(url)).toBe(true);
    pending.get(url)?.(reply);
    pending.delete(url);
  };
  return { asked, answer };
}

/** A chunk whose module the test hands over when it likes. */
function chunk() {
  let arrive: (module: { name: string }) => void = () => {};
  let fail: (error: Error) => void = () => {};
  let imports = 0;
  const load = () => {
    imports++;
    return new Promise<{ name: string }>((resolve, reject) => {
      arrive = resolve;
      fail = reject;
    });
  };
  return {
    load,
    arrive: (name: string) => arrive({ name }),
    fail: () => fail(new Error('offline')),
    imports: () => imports,
  };
}

/** The network as the loader's checks meet it: each address answers as the test says. */
function serve(answers: Record<string, Answer>) {
  const asked: string[] = [];
  happy.happyDOM.settings.fetch.interceptor = {
    beforeAsyncRequest: async ({ request }) => {
      asked.push(request.url);
      const answer = answers[request.url] ?? { status: 404, body: '' };
      if (answer === 'refused') throw new TypeError('Failed to fetch');
      return new happy.Response(answer.body, { status: answer.status });
    },
  };
  return asked;
}

function settled<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  return state;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const sheetLinks = (name: string) =>
  [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => link.href === new URL(name, IMPORTER).href,
  );

let box: HTMLElement;

beforeEach(() => {
  box = document.createElement('div');
  box.className = 'game-box';
  document.body.append(box);
});

afterEach(() => {
  box.remove();
  for (const link of document.querySelectorAll('link')) link.remove();
  happy.happyDOM.settings.fetch.interceptor = null;
});

describe('a chunk with stylesheets', () => {
  it('is handed over only once its sheet is read, and its rules apply at that moment', async () => {
    const { answer } = network();
    const code = chunk();
    const loading = settled(loadChunk(code.load, ['./first-a.css'], IMPORTER));
    code.arrive('game');
    await flush();
    expect(loading.done).toBe(false);

    await answer('./first-a.css', { status: 200, body: '.game-box { color: rgb(1, 2, 3); }' });
    await expect.poll(() => loading.done).toBe(true);
    expect(loading.value).toEqual({ name: 'game' });
    expect(getComputedStyle(box).color).toBe('rgb(1, 2, 3)');
  });

  it('leaves a script among the listed files to the browser, and fetches the sheet', async () => {
    const { asked, answer } = network();
    const code = chunk();
    const loading = settled(loadChunk(code.load, ['./shared-c.js', './game-c.css'], IMPORTER));
    code.arrive('game');
    await answer('./game-c.css', { status: 200, body: '' });
    await expect.poll(() => loading.done).toBe(true);
    expect(asked).toEqual([new URL('./game-c.css', IMPORTER).href]);
    expect(document.querySelectorAll('link[href$=".js"]')).toHaveLength(0);
  });

  it('fetches its module and its sheets side by side, and a shared sheet once', async () => {
    const { asked, answer } = network();
    const snake = chunk();
    const chooser = chunk();
    const snakeLoading = settled(
      loadChunk(snake.load, ['./shared-b.css', './snake-b.css'], IMPORTER),
    );
    const chooserLoading = settled(loadChunk(chooser.load, ['./shared-b.css'], IMPORTER));
    // Nothing has arrived yet, and every request is already out.
    expect([snake.imports(), chooser.imports()]).toEqual([1, 1]);
    await expect.poll(() => asked.length).toBe(2);

    await answer('./shared-b.css', { status: 200, body: '.game-box { color: red; }' });
    chooser.arrive('chooser');
    await expect.poll(() => chooserLoading.done).toBe(true);
    expect(snakeLoading.done).toBe(false);
    snake.arrive('snake');
    await answer('./snake-b.css', { status: 200, body: '' });
    await expect.poll(() => snakeLoading.done).toBe(true);
    expect(asked.filter((url) => url.endsWith('/shared-b.css'))).toHaveLength(1);
    expect(sheetLinks('./shared-b.css')).toHaveLength(1);
  });

  it.each([
    ['the sheet is missing', { sheet: { status: 404, body: '' } as Answer, module: true }],
    ['the sheet is refused', { sheet: 'refused' as Answer, module: true }],
    ['the module cannot come', { sheet: { status: 200, body: '' } as Answer, module: false }],
  ])('rejects when %s, and the next load fetches again and succeeds', async (_case, fault) => {
    const name = `./retry-${Math.random().toString(36).slice(2)}.css`;
    const { asked, answer } = network();
    const code = chunk();
    const game = new LazyModule(() => loadChunk(code.load, [name], IMPORTER));

    const first = settled(game.load());
    if (fault.module) code.arrive('game');
    else code.fail();
    await answer(name, fault.sheet);
    await expect.poll(() => first.done).toBe(true);
    expect(first.error).toBeInstanceOf(Error);
    expect(game.value).toBeNull();

    const second = settled(game.load());
    code.arrive('game');
    // A sheet that came is not asked for again; one that failed is.
    if (fault.sheet !== 'refused' && fault.sheet.status === 200) {
      expect(asked).toHaveLength(1);
    } else {
      await answer(name, { status: 200, body: '.game-box { color: rgb(4, 5, 6); }' });
      expect(asked).toHaveLength(2);
    }
    await expect.poll(() => second.done).toBe(true);
    expect(second.value).toEqual({ name: 'game' });
    expect(sheetLinks(name)).toHaveLength(1);
  });
});

describe('a module whose import fails', () => {
  it('is asked for again at an address no import has failed at, as Firefox needs', async () => {
    // A page's first failure, whatever the tests before this one did to the loader.
    vi.resetModules();
    const fresh = await import('../../src/toolkit/chunks');
    // Not one of the files is there to be fetched, so the loader sees the network as down.
    serve({});
    const asked: string[] = [];
    const failed: string[] = [];
    const importOf =
      (file: string, outcome: () => 'fail' | 'arrive') =>
      (at: ImportAddress): Promise<{ file: string }> => {
        const address = at(file);
        asked.push(address);
        if (outcome() === 'arrive') return Promise.resolve({ file });
        failed.push(address);
        return Promise.reject(new TypeError(`error loading ${address}`));
      };
    let networkUp = false;
    const snake = importOf('./snake.js', () => (networkUp ? 'arrive' : 'fail'));
    const tetris = importOf('./tetris.js', () => (networkUp ? 'arrive' : 'fail'));

    // Both fail in the background fetch, and each once more on a tap while the network is down.
    for (const load of [snake, tetris, snake, tetris]) {
      await expect(fresh.loadChunk(load)).rejects.toThrow(TypeError);
    }
    networkUp = true;
    expect(await fresh.loadChunk(snake)).toEqual({ file: './snake.js' });
    expect(await fresh.loadChunk(tetris)).toEqual({ file: './tetris.js' });

    expect(asked[0]).toBe('./snake.js');
    expect(asked).toHaveLength(6);
    // No address was asked for after it had failed: each one failed at most once.
    expect(new Set(asked).size).toBe(asked.length);
    expect(failed).toHaveLength(4);
    // The same file at each: only a fragment, which no server or offline cache sees, differs.
    for (const address of asked) expect(address).toMatch(/^\.\/(snake|tetris)\.js(#[\w-]+)?$/);
  });
});

describe('a chunk that fails again under a fresh address', () => {
  const SNAKE = new URL('./snake-a.js', IMPORTER).href;
  const SHARED = new URL('./shared-a.js', IMPORTER).href;

  const UP: Answer = { status: 200, body: '' };
  const ALL_UP = { [SNAKE]: UP, [SHARED]: UP };

  /** The loader of a page where no import has failed yet, and its restarts, counted. */
  async function pageWithNoFailure() {
    vi.resetModules();
    const fresh = await import('../../src/toolkit/chunks');
    const restart = vi.spyOn(location, 'reload').mockImplementation(() => {});
    return { fresh, restart };
  }

  /**
   * A page whose first import of the snake failed, as it does with the network gone, and that
   * then tries once more: the second import fails too, as Firefox fails it when the shared
   * chunk it imports failed before. Returns what the retry rejected with, the restarts so far,
   * the addresses the loader looked at, and a way to fail once more.
   */
  async function failTwice(answers: Record<string, Answer>) {
    const { fresh, restart } = await pageWithNoFailure();
    const load = (at: ImportAddress) =>
      Promise.reject(new TypeError(`error loading ${at('./snake-a.js', ['./shared-a.js'])}`));
    await expect(fresh.loadChunk(load, [], IMPORTER)).rejects.toThrow('snake-a.js');
    const asked = serve(answers);
    const error = await fresh.loadChunk(load, [], IMPORTER).catch((thrown: unknown) => thrown);
    return {
      error,
      restarts: restart.mock.calls.length,
      asked,
      again: () =>
        fresh
          .loadChunk(load, [], IMPORTER)
          .catch(() => {})
          .then(() => restart.mock.calls.length),
    };
  }

  beforeEach(() => sessionStorage.clear());
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('starts the app again when every script it needs comes from the network, once a visit', async () => {
    const page = await failTwice(ALL_UP);
    expect(page.restarts).toBe(1);
    // The player still meets the failure the tap met: the empty page closes as the app restarts.
    expect(String(page.error)).toContain('snake-a.js#retry1');
    expect(page.asked.sort()).toEqual([SHARED, SNAKE].sort());
    // Code that fails for another reason would fail after the restart too: no second one,
    // and no second look at the network.
    expect(await page.again()).toBe(1);
    expect(page.asked).toHaveLength(2);
  });

  it.each([
    ['the network is still gone', { [SNAKE]: 'refused', [SHARED]: 'refused' }],
    ['the chunk itself is still refused', { [SNAKE]: 'refused', [SHARED]: UP }],
    ['the shared chunk is missing', { [SNAKE]: UP, [SHARED]: { status: 404, body: '' } }],
  ] as [string, Record<string, Answer>][])('stays as it is when %s', async (_case, answers) => {
    const page = await failTwice(answers);
    expect(page.restarts).toBe(0);
    expect(String(page.error)).toContain('snake-a.js#retry1');
  });

  const refused = (name: string) => () => {
    throw new DOMException('The storage refused', name);
  };
  it.each([
    ['no storage at all', { getItem: refused('SecurityError'), setItem: refused('SecurityError') }],
    // As some private windows have it: the once reads as not yet spent, and is never kept.
    [
      'a storage that reads but is full',
      { getItem: () => null, setItem: refused('QuotaExceededError') },
    ],
  ])('stays as it is when the visit cannot keep the once: %s', async (_case, storage) => {
    vi.stubGlobal('sessionStorage', { ...storage, clear: () => {} });
    const page = await failTwice(ALL_UP);
    expect(page.restarts).toBe(0);
    expect(String(page.error)).toContain('snake-a.js#retry1');
    // Every later tap meets the same failure, and still no restart: none could be the last.
    expect(await page.again()).toBe(0);
  });

  it('opens the chunk without a restart when the network came back just after the retry', async () => {
    const { fresh, restart } = await pageWithNoFailure();
    serve(ALL_UP);
    const asked: string[] = [];
    // Down for the first import and for the retry; by the time the loader looks, it is back.
    const load = (at: ImportAddress) => {
      const address = at('./snake-a.js', ['./shared-a.js']);
      asked.push(address);
      return asked.length <= 2
        ? Promise.reject(new TypeError(`error loading ${address}`))
        : Promise.resolve({ file: address });
    };
    await expect(fresh.loadChunk(load, [], IMPORTER)).rejects.toThrow(TypeError);
    expect(await fresh.loadChunk(load, [], IMPORTER)).toEqual({ file: './snake-a.js#retry2' });
    expect(asked).toEqual(['./snake-a.js', './snake-a.js#retry1', './snake-a.js#retry2']);
    expect(restart).not.toHaveBeenCalled();
  });

  it('leaves a load that names no file to fail as it does', async () => {
    const { fresh, restart } = await pageWithNoFailure();
    const asked = serve({});
    const load = () => Promise.reject(new TypeError('offline'));
    await expect(fresh.loadChunk(load)).rejects.toThrow('offline');
    await expect(fresh.loadChunk(load)).rejects.toThrow('offline');
    // With no file to ask the network about, nothing shows the browser kept a failure.
    expect(asked).toEqual([]);
    expect(restart).not.toHaveBeenCalled();
  });

  it('takes a first failure for the network, reachable or not', async () => {
    const { fresh, restart } = await pageWithNoFailure();
    serve(ALL_UP);
    const load = (at: ImportAddress) =>
      Promise.reject(new TypeError(at('./snake-a.js', ['./shared-a.js'])));
    await expect(fresh.loadChunk(load, [], IMPORTER)).rejects.toThrow(TypeError);
    expect(restart).not.toHaveBeenCalled();
  });
});
