// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenSizeContext } from '../../src/toolkit/context';
import { LazyModule, mountLazy } from '../../src/toolkit/lazy';
import { NavigatorState } from '../../src/toolkit/navigatorState';
import { NavigatorView } from '../../src/toolkit/navigatorView';
import { State, type StatefulScreen } from '../../src/toolkit/state';

afterEach(cleanup);

class Page extends State {
  build() {
    return <p>the game</p>;
  }
}

/**
 * Has the shape of a loaded module: an object whose `Game` export is a class, which `openPage`
 * instantiates once the module is there.
 */
const pageModule = {
  Game: class implements StatefulScreen {
    createState() {
      return new Page();
    }
  },
};

/** A module whose download the test answers, one request at a time. */
function download() {
  // One entry for each time the loader is called, so the length counts downloads and each can be
  // answered or failed on its own.
  const requests: { resolve: (m: typeof pageModule) => void; reject: (e: Error) => void }[] = [];
  const module = new LazyModule(
    () => new Promise<typeof pageModule>((resolve, reject) => requests.push({ resolve, reject })),
  );
  return { module, requests };
}

function openPage(module: LazyModule<typeof pageModule>) {
  // The history is null, so pushes and pops act on the route stack alone.
  const navigator = new NavigatorState({ kind: 'page', build: () => <p>home</p> });
  render(
    <ScreenSizeContext.Provider value={{ width: 412, height: 915 }}>
      <NavigatorView navigator={navigator} history={null} />
    </ScreenSizeContext.Provider>,
  );
  const push = () =>
    act(() => {
      // `push` returns a promise for the route's closing. Awaiting it here would hold the test up
      // until the page is popped.
      void navigator.push({
        kind: 'page',
        build: (handle) => mountLazy(module, (m) => new m.Game(), handle),
      });
    });
  return { navigator, push };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the module's answer
 * has passed through its whole chain and been rendered.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('a screen whose code comes later', () => {
  it('shows the page once its code arrives, and at once when it is already there', async () => {
    const { module, requests } = download();
    const { navigator, push } = openPage(module);
    push();
    expect(screen.queryByText('the game')).toBeNull();
    requests[0].resolve(pageModule);
    await settle();
    expect(screen.getByText('the game')).toBeTruthy();

    act(() => navigator.pop());
    push();
    // No `settle` before this check: a module already held has to be shown in the same render as
    // the push.
    expect(screen.getByText('the game')).toBeTruthy();
    expect(requests).toHaveLength(1);
  });

  it('closes its page when the code cannot come, and the next opening fetches it again', async () => {
    const { module, requests } = download();
    const { navigator, push } = openPage(module);
    push();
    requests[0].reject(new Error('offline'));
    await settle();
    // The failed page took itself off the stack, leaving only home.
    expect(navigator.entries).toHaveLength(1);
    expect(screen.getByText('home')).toBeTruthy();

    push();
    // A failure is not remembered: the second opening calls the loader again, where a success
    // would have been reused.
    expect(requests).toHaveLength(2);
    requests[1].resolve(pageModule);
    await settle();
    expect(screen.getByText('the game')).toBeTruthy();
  });

  it('shares one download among everything that asks while it comes', async () => {
    const { module, requests } = download();
    // Both calls are made before the answer, so the second has to join the request already under
    // way.
    const first = module.load();
    const second = module.load();
    requests[0].resolve(pageModule);
    expect(await first).toBe(await second);
    expect(requests).toHaveLength(1);
    expect(module.value).toBe(pageModule);
  });
});
