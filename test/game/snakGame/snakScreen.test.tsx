// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { SnakGame } from '../../../src/game/snakGame/snakGame';
import { FrameScaleContext, ScreenSizeContext } from '../../../src/toolkit/context';
import { NavigatorState } from '../../../src/toolkit/navigatorState';
import { NavigatorView } from '../../../src/toolkit/navigatorView';
import { mount } from '../../../src/toolkit/screen';
import { installPixelCanvas, pixelAt } from '../../toolkit/pixelCanvas';

/**
 * Shared by the tests and replaced before each one; the drag tests read the logged movements from
 * its calls.
 */
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  // The fake clock has to be in place before a page is rendered, or the page's timers would run in
  // real time and wait() could not drive them.
  vi.useFakeTimers();
  installPixelCanvas();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Every food lands in the top-left corner, out of the way.
  vi.spyOn(Math, 'random').mockReturnValue(0);
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so timers the page clears are
  // cancelled on the clock that created them.
  cleanup();
  vi.useRealTimers();
});

/** The home page with the snake page pushed over it, in a frame of the given size. */
function openSnake(size = { width: 412, height: 915 }, scale = 1) {
  const navigator = new NavigatorState({ kind: 'page', build: () => <p>home</p> });
  render(
    <FrameScaleContext.Provider value={scale}>
      <ScreenSizeContext.Provider value={size}>
        <NavigatorView navigator={navigator} history={null} />
      </ScreenSizeContext.Provider>
    </FrameScaleContext.Provider>,
  );
  // The push runs inside act so that the snake page is rendered before the caller looks for it.
  // The result of push is dropped, not awaited, which keeps this helper synchronous.
  act(() => {
    void navigator.push({ kind: 'page', build: () => mount(new SnakGame()) });
  });
  return navigator;
}

/**
 * Advancing inside act flushes the renders caused by the timers that fire, so an assertion right
 * after wait() sees the new screen.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

const PAINTS = new Map([
  [0x000000, 'head'],
  [0x4caf50, 'body'],
  [0xf44336, 'food'],
]);

/** Painted cells as "column,row paint" in grid order, read from the board's pixels. */
function paintedCells(): string[] {
  // The canvas holds one pixel per cell, so pixel coordinates are cell coordinates whatever size
  // the style stretches it to. A colour outside PAINTS is listed as its number, which makes an
  // unexpected paint show up in a failed comparison. Without a canvas the list is empty.
  const grid = document.querySelector<HTMLCanvasElement>('canvas.snak-grid');
  if (!grid) return [];
  const cells: string[] = [];
  for (let row = 0; row < grid.height; row++) {
    for (let column = 0; column < grid.width; column++) {
      const colour = pixelAt(grid, column, row);
      if (colour !== null) cells.push(`${column},${row} ${PAINTS.get(colour) ?? colour}`);
    }
  }
  return cells;
}

/**
 * Gives undefined when no head is painted, so a comparison with a cell fails instead of throwing.
 */
const headCell = () => paintedCells().find((cell) => cell.endsWith(' head'));

/**
 * The code defaults to the key because the two are equal for arrows and Enter; letters need their
 * own, such as w with KeyW.
 */
function press(key: string, code = key) {
  act(() => {
    fireEvent.keyDown(window, { key, code });
  });
}

describe('the snake page', () => {
  it('lays out the board, the gap and the panels from the frame size', () => {
    openSnake({ width: 360, height: 640 });
    const board = screen.getByTestId('snake-board');
    expect(board.style.width).toBe('360px');
    expect(board.style.height).toBe('540px');
    const grid = board.querySelector<HTMLCanvasElement>('canvas.snak-grid');
    expect([grid?.width, grid?.height]).toEqual([20, 45]);
    // Cells stay square: 358 / 20 and 805.5 / 45 both give 17.9 pixels. The grid is taller than
    // the 540 pixel board around it.
    expect([grid?.style.width, grid?.style.height]).toEqual(['358px', '805.5px']);
    expect(screen.getByText('时间：0')).toBeTruthy();
    expect(screen.getByText('分数：0')).toBeTruthy();
    expect(document.querySelector('.snak-panels')?.getAttribute('style')).toContain('360px');
  });

  it('shows the start position, then the moves and the seconds as they come', () => {
    openSnake();
    expect(paintedCells()).toEqual(['5,2 body', '5,3 body', '5,4 body', '5,5 head', '10,10 food']);
    // One step takes 250 ms. The first moves the head from 5,5 to 5,6, and the next 750 ms add
    // three more to reach 5,9, just as the first full second is counted.
    wait(250);
    expect(headCell()).toBe('5,6 head');
    wait(750);
    expect(screen.getByText('时间：1')).toBeTruthy();
    expect(headCell()).toBe('5,9 head');
  });

  it.each([
    { frame: 'at full size', scale: 1 },
    // In a frame shown at half size a finger travels half as far in the window.
    { frame: 'shown at half size', scale: 0.5 },
  ])('turns on a drag across the board $frame and logs each accepted update', ({ scale }) => {
    // Passing undefined keeps the default frame size while the scale varies.
    openSnake(undefined, scale);
    const area = screen.getByTestId('snake-board').firstElementChild as HTMLElement;
    const pointer = (type: string, x: number, y: number) =>
      fireEvent(
        area,
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 7,
          pointerType: 'touch',
          clientX: x,
          clientY: y,
        }),
      );
    // The whole drag happens before the clock moves, so its three updates lead to a single step
    // afterwards.
    act(() => {
      pointer('pointerdown', 100 * scale, 300 * scale);
      pointer('pointermove', 125 * scale, 302 * scale);
      pointer('pointermove', 150 * scale, 303 * scale);
      pointer('pointermove', 170 * scale, 303 * scale);
      pointer('pointerup', 170 * scale, 303 * scale);
    });
    // Logged movements are in frame units, whatever the scale. At half size the pointer goes from
    // 50 to 62.5 in the window, and 12.5 / 0.5 is again 25. The small vertical movements of 2 and
    // 1 are not logged.
    expect(log.mock.calls).toEqual([['25'], ['25'], ['20']]);
    wait(250);
    // The snake was heading down, so a head at 6,5 instead of 5,6 shows that the drag turned it
    // right.
    expect(headCell()).toBe('6,5 head');
  });

  it.each([
    { input: 'a mouse with its main button', pointerType: 'mouse', button: 0, lines: [['-30']] },
    { input: 'a mouse with its other button', pointerType: 'mouse', button: 2, lines: [] },
    { input: 'a pen', pointerType: 'pen', button: 0, lines: [['-30']] },
  ])('steers by a drag of $input, or not', ({ pointerType, button, lines }) => {
    openSnake();
    const area = screen.getByTestId('snake-board').firstElementChild as HTMLElement;
    const pointer = (type: string, x: number) =>
      fireEvent(
        area,
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 3,
          pointerType,
          button,
          clientX: x,
          clientY: 300,
        }),
      );
    act(() => {
      pointer('pointerdown', 200);
      pointer('pointermove', 170);
      pointer('pointerup', 170);
    });
    // Moving from 200 to 170 gives one line of -30. With button 2 the same path must log nothing
    // at all.
    expect(log.mock.calls).toEqual(lines);
  });

  it('claims every touch on the board, so the browser neither scrolls nor flings it', () => {
    openSnake();
    const area = screen.getByTestId('snake-board').firstElementChild as HTMLElement;
    // fireEvent answers false when the page cancelled the event.
    expect(fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 300 }] })).toBe(false);
    expect(area.style.touchAction).toBe('none');
  });

  it('plays a game out by keys: eats, folds into itself, and Enter plays again', () => {
    const navigator = openSnake();
    // Five steps down bring the head from 5,5 to 5,10, level with the food at 10,10. After the
    // turn, five steps right reach it, so the score becomes 1.
    wait(250 * 5);
    press('ArrowRight');
    wait(250 * 5);
    expect(screen.getByText('分数：1')).toBeTruthy();
    // From 10,10 the head goes up to 10,9, left to 9,9 and down to 9,10, a cell the body still
    // covers. Each turn gets its own 250 ms so that it is carried out before the next key arrives.
    press('w', 'KeyW');
    wait(250);
    press('ArrowLeft');
    wait(250);
    press('s', 'KeyS');
    wait(250);
    expect(screen.getByRole('dialog', { name: 'Game Over' })).toBeTruthy();
    expect(screen.getByText('You hit yourself!')).toBeTruthy();
    // Focus has to move to the button when the dialog opens.
    expect(document.activeElement?.textContent).toBe('Play Again');
    const board = paintedCells();
    // A second is long enough for four steps, so an unchanged board shows that the game has
    // stopped moving.
    wait(1000);
    expect(paintedCells()).toEqual(board);
    press('ArrowUp');
    press('Enter');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Enter closes the dialog without popping the snake page off the navigator.
    expect(navigator.depth).toBe(1);
    expect(screen.getByText('时间：0')).toBeTruthy();
    expect(screen.getByText('分数：0')).toBeTruthy();
    wait(250);
    // A replayed game takes its first step to 6,5, where a newly opened page goes to 5,6. Neither
    // the last heading, down, nor the ArrowUp pressed over the dialog carries over.
    expect(headCell()).toBe('6,5 head');
    // Steering by keys writes no log lines, unlike the drags above.
    expect(log).not.toHaveBeenCalled();
  });

  it('stops every timer when the page is popped', () => {
    const navigator = openSnake();
    // Running for a second first makes sure the game's timers are active before the page goes
    // away.
    wait(1000);
    act(() => navigator.pop());
    expect(screen.queryByText(/时间/)).toBeNull();
    // Counts the callbacks still pending on the fake clock; one left over would keep firing for a
    // page that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
