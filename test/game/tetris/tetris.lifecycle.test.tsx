// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Tetris, type TetrisState } from '../../../src/game/tetris/tetris';
import { ScreenSizeContext } from '../../../src/toolkit/context';
import { NavigatorState } from '../../../src/toolkit/navigatorState';
import { NavigatorView } from '../../../src/toolkit/navigatorView';
import { mount } from '../../../src/toolkit/screen';
import { stubDisplayFrames } from './fixtures';

/** The screen, keeping every state it makes. */
class CountedTetris extends Tetris {
  readonly states: TetrisState[] = [];

  /**
   * Each opening of the page makes one state, so states[i] belongs to opening i. The test relies
   * on that match in its loop.
   */
  override createState(): TetrisState {
    const state = super.createState();
    this.states.push(state);
    return state;
  }
}

/**
 * Handles of frames asked for and not yet cancelled. The stub runs no frame, so a size of 1 means
 * a loop is waiting and 0 means closing the page cancelled it.
 */
const waitingFrames = new Set<number>();
beforeEach(() => {
  // Handles start at 1, as a browser's requestAnimationFrame returns non-zero ones.
  let next = 1;
  stubDisplayFrames(
    () => {
      waitingFrames.add(next);
      return next++;
    },
    (handle) => waitingFrames.delete(handle),
  );
});
// cleanup goes first: the test leaves its last page open, and that page should unmount while the
// stubbed frame functions are still in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  waitingFrames.clear();
});

it('a blocks page opened and closed 100 times over the route stack leaves no game listening', async () => {
  const navigator = new NavigatorState({ kind: 'page', build: () => null });
  const screen = new CountedTetris();
  render(
    <ScreenSizeContext.Provider value={{ width: 412, height: 915 }}>
      <NavigatorView navigator={navigator} history={null} />
    </ScreenSizeContext.Provider>,
  );

  for (let i = 0; i < 100; i++) {
    await act(async () => {
      void navigator.push({ kind: 'page', build: () => mount(screen) });
    });
    const open = screen.states[i];
    // Open for real: its game listens to the buttons and its frame loop waits for a frame.
    expect(open.controller.hasListeners).toBe(true);
    expect(waitingFrames.size).toBe(1);
    await act(async () => navigator.pop());
    expect(open.controller.hasListeners).toBe(false);
    expect(waitingFrames.size).toBe(0);
  }

  // The arrow keys reach the one open page and none of the closed ones.
  await act(async () => {
    void navigator.push({ kind: 'page', build: () => mount(screen) });
  });
  expect(screen.states).toHaveLength(101);
  fireEvent.keyDown(window, { key: 'ArrowLeft' });
  fireEvent.keyDown(window, { key: 'ArrowDown' });
  const reached = screen.states.map(
    (state) => state.controller.fastDrop || state.controller.leftCount > 0,
  );
  // The 101st opening has index 100. Being the first true entry and also the only one, it shows
  // that both keys passed by the hundred closed pages.
  expect(reached.indexOf(true)).toBe(100);
  expect(reached.filter(Boolean)).toHaveLength(1);
});
