// @vitest-environment happy-dom
import type { Window as HappyWindow } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadChunk } from '../../src/toolkit/chunks';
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
    const asked: string[] = [];
    const failed: string[] = [];
    const importOf =
      (file: string, outcome: () => 'fail' | 'arrive') =>
      (retry: string): Promise<{ file: string }> => {
        const address = file + retry;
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
