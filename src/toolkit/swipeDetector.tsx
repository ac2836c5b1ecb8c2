import type { ComponentChildren, PointerEventHandler } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { useFrameScale } from './context';
import { claimTouch } from './touch';

export type DragAxis = 'horizontal' | 'vertical';

/**
 * How far a finger must travel, in logical pixels, before a drag counts as horizontal or
 * vertical. Small enough that a short flick still turns, large enough that a shaky tap does not.
 */
const DRAG_SLOP = 10;

/**
 * Turns the positions of the pointers down into drag updates along one axis. The latest
 * pointer down is the one followed, so a thumb resting on the box never blocks the finger
 * that swipes; when the followed one lifts, the earliest still down goes on as a swipe of its
 * own from where it is then. A followed pointer's axis is chosen once, when it has moved past
 * the slop, by the larger of the two movements so far. That move is the first update, carrying
 * the whole way along the axis since the pointer went down, so a flick that ends on it still
 * counts; from then on every move is one update carrying its movement since the move before.
 */
export class DragAxisRecognizer {
  /** Every pointer down, the earliest first, at the place it was last seen. */
  private readonly _down = new Map<number, { x: number; y: number }>();
  private _pointerId: number | null = null;
  private _startX = 0;
  private _startY = 0;
  private _lastX = 0;
  private _lastY = 0;
  private _axis: DragAxis | null = null;

  constructor(
    private readonly _onUpdate: (axis: DragAxis, delta: number) => void,
    private readonly _slop: number = DRAG_SLOP,
  ) {}

  down(pointerId: number, x: number, y: number): void {
    // Taken out first, so a pointer id used again goes to the end: the fingers stay in the
    // order they came down, which `end` relies on to follow the earliest one left.
    this._down.delete(pointerId);
    this._down.set(pointerId, { x, y });
    this._follow(pointerId, x, y);
  }

  move(pointerId: number, x: number, y: number): void {
    const seen = this._down.get(pointerId);
    if (!seen) return;
    seen.x = x;
    seen.y = y;
    if (pointerId !== this._pointerId) return;
    const dx = x - this._lastX;
    const dy = y - this._lastY;
    this._lastX = x;
    this._lastY = y;
    if (this._axis === null) {
      const totalX = x - this._startX;
      const totalY = y - this._startY;
      if (Math.max(Math.abs(totalX), Math.abs(totalY)) <= this._slop) return;
      this._axis = Math.abs(totalX) >= Math.abs(totalY) ? 'horizontal' : 'vertical';
      this._onUpdate(this._axis, this._axis === 'horizontal' ? totalX : totalY);
      return;
    }
    this._onUpdate(this._axis, this._axis === 'horizontal' ? dx : dy);
  }

  /** The pointer lifted, was cancelled or lost its capture. */
  end(pointerId: number): void {
    if (!this._down.delete(pointerId) || pointerId !== this._pointerId) return;
    this._pointerId = null;
    this._axis = null;
    const [earliest] = this._down;
    if (earliest) this._follow(earliest[0], earliest[1].x, earliest[1].y);
  }

  private _follow(pointerId: number, x: number, y: number): void {
    this._pointerId = pointerId;
    this._startX = this._lastX = x;
    this._startY = this._lastY = y;
    this._axis = null;
  }
}

export interface SwipeDetectorProps {
  onHorizontalDragUpdate?: (dx: number) => void;
  onVerticalDragUpdate?: (dy: number) => void;
  class?: string;
  children?: ComponentChildren;
}

type PointerHandler = PointerEventHandler<HTMLDivElement>;

/**
 * A box that reports horizontal and vertical drags of a finger (the latest one down) or of a
 * mouse with its main button held. It claims every touch inside it (`touch-action: none`, and
 * the touch itself cancelled), so a swipe never scrolls the page, pulls to refresh or flings.
 */
export function SwipeDetector({
  onHorizontalDragUpdate,
  onVerticalDragUpdate,
  class: className,
  children,
}: SwipeDetectorProps) {
  // The recogniser lives as long as the box; the handlers may be new closures on every build.
  const handlers = useRef({ onHorizontalDragUpdate, onVerticalDragUpdate });
  handlers.current = { onHorizontalDragUpdate, onVerticalDragUpdate };
  const [recognizer] = useState(
    () =>
      new DragAxisRecognizer((axis, delta) => {
        const { onHorizontalDragUpdate: horizontal, onVerticalDragUpdate: vertical } =
          handlers.current;
        if (axis === 'horizontal') horizontal?.(delta);
        else vertical?.(delta);
      }),
  );

  // Pointers move in window pixels; the game counts in logical ones, also in a scaled frame.
  const scale = useFrameScale();
  const onPointerDown: PointerHandler = (event) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    recognizer.down(event.pointerId, event.clientX / scale, event.clientY / scale);
    // A mouse drag keeps reporting when it leaves the box; touches are captured already.
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // The pointer is already gone: its up or cancel event ends the drag.
    }
  };
  const onPointerMove: PointerHandler = (event) => {
    recognizer.move(event.pointerId, event.clientX / scale, event.clientY / scale);
  };
  const onPointerEnd: PointerHandler = (event) => recognizer.end(event.pointerId);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the box is a pointer target; keys steer the snake from the page
    <div
      class={className}
      style={{ touchAction: 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      // A touch here has said all it means by its pointer events. Left alone, Chromium still
      // reads a quick flick as a fling, which nothing may scroll, and then swallows the next
      // tap anywhere as the tap that stops it: "Play Again" or the chooser's buttons would not
      // answer for up to seconds after a swipe.
      onTouchStart={claimTouch}
      // The box is a control the mouse steers with: a right click on it must not open the
      // browser's picture menu over a game that plays on beneath it.
      onContextMenu={(event) => event.preventDefault()}
    >
      {children}
    </div>
  );
}
