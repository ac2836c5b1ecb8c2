// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Core } from '../../../src/game/tetris/core';
import { I } from '../../../src/game/tetris/shape/i';
import { Tetris, type TetrisState } from '../../../src/game/tetris/tetris';
import { Point } from '../../../src/point';
import { ScreenSizeContext } from '../../../src/toolkit/context';
import { mount } from '../../../src/toolkit/screen';
import { scripted, stubDisplayFrames } from './fixtures';

/** The screen, with a handle on the state it makes. */
class OpenTetris extends Tetris {
  state: TetrisState | null = null;

  override createState(): TetrisState {
    this.state = super.createState();
    return this.state;
  }
}

/**
 * Read while the module loads, before beforeEach first replaces it. Core.random is static, so a
 * scripted one would otherwise outlive its test.
 */
const defaultRandom = Core.random;

beforeEach(() => {
  Core.random = scripted(0); // upright I pieces
  // No display frames: the tests step the game themselves.
  stubDisplayFrames();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  Core.random = defaultRandom;
});

/**
 * Mounts the page at the given screen size and waits for its game. piece is a function because it
 * looks up the first shape at each call, so it follows the game's list instead of holding on to an
 * earlier object.
 */
async function open(size = { width: 412, height: 915 }) {
  const screenObject = new OpenTetris();
  const view = render(
    <ScreenSizeContext.Provider value={size}>{mount(screenObject)}</ScreenSizeContext.Provider>,
  );
  await act(async () => {}); // the game's load
  // The cast holds because the render above has already called createState; before that the field
  // is null.
  const state = screenObject.state as TetrisState;
  return { view, state, piece: () => state.game.shapes[0] };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A touch by one finger. Another pointerId stands for another finger.
 */
const touch = (pointerId = 1) => ({ pointerId, pointerType: 'touch', clientX: 0, clientY: 0 });

describe('the falling-blocks page', () => {
  it('shows the game view and four named buttons, and no text', async () => {
    const { view } = await open();
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['Left', 'Right', 'Rotate', 'Drop']);
    expect(view.container.textContent).toBe('');
    const canvas = view.container.querySelector('canvas') as HTMLCanvasElement;
    expect([canvas.style.width, canvas.style.height]).toEqual(['360px', '600px']);
    expect(button('Drop').style.width).toBe('36px');
    expect(view.container.querySelector('img')?.getAttribute('data-asset')).toBe(
      'assets/bg_fk.png',
    );
  });

  it('moves and turns the piece the moment a button is touched', async () => {
    const { piece } = await open();
    fireEvent.pointerDown(button('Left'), touch());
    expect(piece().position).toEqual(new Point(60, 0));
    fireEvent.pointerUp(button('Left'), touch());
    fireEvent.pointerDown(button('Right'), touch());
    // A second finger presses Right while the first is still down, and both presses count: 60 + 30
    // + 30 = 120.
    fireEvent.pointerDown(button('Right'), touch(2));
    expect(piece().position).toEqual(new Point(120, 0));
    fireEvent.pointerDown(button('Rotate'), touch());
    expect(piece().rotateIndex).toBe(1);
  });

  it('drops fast while the drop button is held, and a slide off it keeps the fast drop', async () => {
    const { state } = await open();
    const drop = button('Drop');
    // happy-dom does no layout and reports empty rectangles, so the button is given a 36 × 36 one.
    // Only then is there an inside and an outside for the pointer to be in.
    vi.spyOn(drop, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 36, 36));
    fireEvent.pointerDown(drop, touch());
    expect(state.controller.fastDrop).toBe(true);
    fireEvent.pointerUp(drop, touch());
    expect(state.controller.fastDrop).toBe(false);

    fireEvent.pointerDown(drop, touch(2));
    fireEvent.pointerMove(drop, { ...touch(2), clientX: 100 });
    // Released at x = 100, past the button's right edge at 36, so this does not count as a lift on
    // the button. The release at x = 0 above did, and ended the fast drop.
    fireEvent.pointerUp(drop, { ...touch(2), clientX: 100 });
    expect(state.controller.fastDrop).toBe(true);
  });

  it('takes the arrow keys for the buttons, and a held key repeats nothing', async () => {
    const { state, piece } = await open();
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    fireEvent.keyDown(window, { key: 'ArrowLeft', repeat: true });
    // 60 is one step from 90. Had the repeat been served, the piece would be at 30.
    expect(piece().position).toEqual(new Point(60, 0));
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(piece().position).toEqual(new Point(90, 0));
    fireEvent.keyDown(window, { key: 'ArrowUp' });
    expect(piece().rotateIndex).toBe(1);
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    expect(state.controller.fastDrop).toBe(true);
    fireEvent.keyUp(window, { key: 'ArrowDown' });
    expect(state.controller.fastDrop).toBe(false);
  });

  it.each([
    ["Alt+Left, the browser's back", { key: 'ArrowLeft', altKey: true }],
    ['Alt+Right, its forward', { key: 'ArrowRight', altKey: true }],
    ['Ctrl+Left', { key: 'ArrowLeft', ctrlKey: true }],
    ['Meta+Up', { key: 'ArrowUp', metaKey: true }],
    ['Ctrl+Down', { key: 'ArrowDown', ctrlKey: true }],
  ])('leaves a shortcut, %s, to the browser', async (_, init) => {
    const { state, piece } = await open();
    const before = piece();
    // Built by hand so that defaultPrevented can be read afterwards. It has to be cancelable: on
    // an event that is not, preventDefault has no effect and the check below would pass whatever
    // the page did.
    const event = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(piece()).toBe(before);
    expect(before.position).toEqual(new Point(90, 0));
    expect(before.rotateIndex).toBe(0);
    expect(state.controller.fastDrop).toBe(false);
    // The same key without the modifier is the game's.
    fireEvent.keyDown(window, { key: init.key });
    // A move, a turn or a fast drop, whichever the row's key causes. This shows that the page was
    // listening all along; without it the checks above would also pass on a page deaf to every
    // key.
    const served =
      !piece().position.equals(new Point(90, 0)) ||
      piece().rotateIndex !== 0 ||
      state.controller.fastDrop;
    expect(served).toBe(true);
  });

  it('ends the fast drop when Down is lifted with a modifier held meanwhile', async () => {
    const { state } = await open();
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    expect(state.controller.fastDrop).toBe(true);
    // Ctrl went down while Down was held: the lift still belongs to the game's press.
    fireEvent.keyUp(window, { key: 'ArrowDown', ctrlKey: true });
    expect(state.controller.fastDrop).toBe(false);
  });

  it('keeps its one game when it is built again', async () => {
    const { state, piece } = await open();
    const game = state.game;
    fireEvent.pointerDown(button('Left'), touch());
    const first = piece();
    // Forces a rebuild. The empty act after it lets any pending promise work finish, so a second
    // game loaded by the rebuild would have shown up before the checks.
    await act(() => state.setState());
    await act(async () => {});
    expect(state.game).toBe(game);
    expect(piece()).toBe(first);
    expect(first).toBeInstanceOf(I);
    // One game listens, so one tap is still one step.
    fireEvent.pointerDown(button('Left'), touch());
    // The first tap took the piece from 90 to 60 and this one to 30. A tap served twice would have
    // put it at 0.
    expect(piece().position).toEqual(new Point(30, 0));
  });

  it('leaves nothing listening once it is closed', async () => {
    const { view, state, piece } = await open();
    const before = piece().position;
    act(() => view.unmount());
    expect(state.controller.hasListeners).toBe(false);
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(piece().position).toEqual(before);
    // The position alone could stay put while the press was still counted, so the counter is
    // checked as well.
    expect(state.controller.leftCount).toBe(0);
  });
});
