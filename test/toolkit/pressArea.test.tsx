// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PressArea } from '../../src/toolkit/pressArea';

// Unmounts the rendered areas; otherwise the next test's `getByRole` would find two buttons of the
// same name and throw.
afterEach(cleanup);

/** Two 40 × 40 areas side by side, at x 0 and x 100, each noting its downs and ups. */
function twoAreas() {
  const heard: string[] = [];
  render(
    <>
      <PressArea label="A" onDown={() => heard.push('A down')} onUp={() => heard.push('A up')} />
      <PressArea label="B" onDown={() => heard.push('B down')} onUp={() => heard.push('B up')} />
    </>,
  );
  const place = (name: string, left: number) => {
    const element = screen.getByRole('button', { name });
    // The test DOM does no layout, so the bounds have to be supplied: A covers x 0 to 40 and B x
    // 100 to 140, both y 0 to 40.
    vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({
      left,
      top: 0,
      right: left + 40,
      bottom: 40,
      x: left,
      y: 0,
      width: 40,
      height: 40,
      toJSON: () => ({}),
    });
    return element;
  };
  return { heard, a: place('A', 0), b: place('B', 100) };
}

/**
 * The default y of 20 is halfway down an area, so the tests steer by x alone. Only pointer 1 is
 * primary, as a browser marks just the first finger of a touch.
 */
const touch = (pointerId: number, clientX: number, clientY = 20) => ({
  pointerId,
  clientX,
  clientY,
  pointerType: 'touch',
  isPrimary: pointerId === 1,
});

describe('PressArea', () => {
  it('acts on touch, and again on the lift of a tap', () => {
    const { heard, a } = twoAreas();
    fireEvent.pointerDown(a, touch(1, 20));
    expect(heard).toEqual(['A down']);
    // From 20 to 25 the finger is still within A's 0 to 40, so a small wobble must not cost the
    // tap.
    fireEvent.pointerMove(a, touch(1, 25));
    fireEvent.pointerUp(a, touch(1, 25));
    expect(heard).toEqual(['A down', 'A up']);
  });

  it('brings no tap-up for a touch that slides off, even if it slides back', () => {
    const { heard, a } = twoAreas();
    fireEvent.pointerDown(a, touch(1, 20));
    // At 70 the finger is 30 px past A's right edge. Leaving ends the tap for good, so the lift
    // back at 20, a place that would count by itself, brings nothing.
    fireEvent.pointerMove(a, touch(1, 70));
    fireEvent.pointerMove(a, touch(1, 20));
    fireEvent.pointerUp(a, touch(1, 20));
    expect(heard).toEqual(['A down']);
  });

  it('brings no tap-up for a touch that is cancelled or lifted somewhere else', () => {
    const { heard, a } = twoAreas();
    fireEvent.pointerDown(a, touch(1, 20));
    // The cancel ends the press, so the lift after it, with the same id, finds none to complete.
    fireEvent.pointerCancel(a, touch(1, 20));
    fireEvent.pointerUp(a, touch(1, 20));
    // No move comes between this down and the lift at 300, so the lift's own position has to be
    // judged, not just those of the moves.
    fireEvent.pointerDown(a, touch(2, 20));
    // The browser keeps a touch's events on the area it began on, wherever the finger is.
    fireEvent.pointerUp(a, touch(2, 300));
    expect(heard).toEqual(['A down', 'A down']);
  });

  it('follows two fingers on two areas on their own', () => {
    const { heard, a, b } = twoAreas();
    fireEvent.pointerDown(a, touch(1, 20));
    fireEvent.pointerDown(b, touch(2, 120));
    fireEvent.pointerUp(b, touch(2, 120));
    // Finger 1 leaves A after finger 2 has completed its tap on B: neither outcome may touch the
    // other.
    fireEvent.pointerMove(a, touch(1, 60));
    fireEvent.pointerUp(a, touch(1, 60));
    expect(heard).toEqual(['A down', 'B down', 'B up']);
  });

  it('keeps a tap of one finger when another on the same area slides off', () => {
    const { heard, a } = twoAreas();
    fireEvent.pointerDown(a, touch(1, 10));
    fireEvent.pointerDown(a, touch(2, 30));
    // Both fingers press the same area, so presses must be told apart by `pointerId`. Finger 2 at
    // 90 loses its own tap, and finger 1, still at 10, brings the single up.
    fireEvent.pointerMove(a, touch(2, 90));
    fireEvent.pointerUp(a, touch(2, 90));
    fireEvent.pointerUp(a, touch(1, 10));
    expect(heard).toEqual(['A down', 'A down', 'A up']);
  });

  it("does not turn a pointer click into a second press, but an assistive tool's click is a whole tap", async () => {
    const { heard, a } = twoAreas();
    fireEvent.pointerDown(a, touch(1, 20));
    fireEvent.pointerUp(a, touch(1, 20));
    // A browser's click after a pointer tap carries a click count of 1 in `detail`, while one made
    // without a pointer carries 0. That number is what tells the two cases apart.
    fireEvent.click(a, { detail: 1 });
    expect(heard).toEqual(['A down', 'A up']);
    // Awaiting `act` lets work that follows the click finish before the list is compared.
    await act(() => void fireEvent.click(a, { detail: 0 }));
    expect(heard).toEqual(['A down', 'A up', 'A down', 'A up']);
  });

  it.each(['Enter', ' '])(
    'is held down by %j on the focused button, once, until the key is let go',
    (key) => {
      const { heard, a } = twoAreas();
      // Each default cancelled: the browser's own click on the key would be a second press.
      expect(fireEvent.keyDown(a, { key })).toBe(false);
      expect(heard).toEqual(['A down']);
      // A held key sends repeated keydowns; three of them must add no press.
      for (let i = 0; i < 3; i++) fireEvent.keyDown(a, { key, repeat: true });
      // A second key on a held button neither presses it again nor lets it go.
      fireEvent.keyDown(a, { key: key === ' ' ? 'Enter' : ' ' });
      fireEvent.keyUp(a, { key: key === ' ' ? 'Enter' : ' ' });
      expect(heard).toEqual(['A down']);
      // Browsers click a button when Space is let go but when Enter goes down, so the keyup needs
      // cancelling as well as the keydown.
      expect(fireEvent.keyUp(a, { key })).toBe(false);
      expect(heard).toEqual(['A down', 'A up']);
    },
  );

  it('ends a key press without a tap-up when the focus leaves, and hears no other key', () => {
    const { heard, a } = twoAreas();
    fireEvent.keyDown(a, { key: 'Enter' });
    // Once the focus has gone, the keyup would reach another element, so the press has to end here
    // or the button would stay held.
    fireEvent.blur(a);
    fireEvent.keyUp(a, { key: 'Enter' });
    // True means the default was left alone, so keys the button has no use for still work in the
    // browser.
    expect(fireEvent.keyDown(a, { key: 'ArrowLeft' })).toBe(true);
    expect(heard).toEqual(['A down']);
  });

  it('ignores the mouse buttons other than the main one', () => {
    const { heard, a } = twoAreas();
    fireEvent.pointerDown(a, { pointerId: 9, pointerType: 'mouse', button: 2, clientX: 20 });
    expect(heard).toEqual([]);
  });

  it('is named for assistive tools and keeps the browser from panning under a finger', () => {
    const { a } = twoAreas();
    expect(a.getAttribute('aria-label')).toBe('A');
    // Without this the browser could take the touch over for scrolling and send a pointercancel,
    // which loses the tap.
    expect(a.style.touchAction).toBe('none');
  });
});
