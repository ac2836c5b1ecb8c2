import type { ComponentChildren, CSSProperties } from 'preact';
import { useRef } from 'preact/hooks';
import { claimTouch } from './touch';

export interface PressAreaProps {
  /** The accessible name: the area usually shows only a symbol. */
  label: string;
  /** The moment a finger (or the mouse button) comes down on the area. */
  onDown: () => void;
  /** The press ends as a tap: lifted while still on the area. */
  onUp?: () => void;
  class?: string;
  style?: CSSProperties;
  children?: ComponentChildren;
}

function inside(element: Element, x: number, y: number): boolean {
  const box = element.getBoundingClientRect();
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/**
 * A button that reports tap-down and tap-up rather than clicks, for game controls that act
 * the moment they are touched. Each pointer is followed on its own, so two fingers on two
 * areas both act. A press that slides off the area or is cancelled ends without a tap-up:
 * the browser keeps sending a touch's events to the area it began on, so the area itself
 * checks where the finger is.
 */
export function PressArea({
  label,
  onDown,
  onUp,
  class: className,
  style,
  children,
}: PressAreaProps) {
  const pressing = useRef(new Set<number>());

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const target = event.currentTarget as HTMLElement;
    pressing.current.add(event.pointerId);
    // A mouse is not captured on its own as a touch is; capturing it makes both behave alike.
    if (event.pointerType === 'mouse' && target.setPointerCapture) {
      try {
        target.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the press still counts.
      }
    }
    onDown();
  };

  const onPointerMove = (event: PointerEvent) => {
    if (!pressing.current.has(event.pointerId)) return;
    if (!inside(event.currentTarget as Element, event.clientX, event.clientY)) {
      pressing.current.delete(event.pointerId);
    }
  };

  const onPointerUp = (event: PointerEvent) => {
    if (!pressing.current.delete(event.pointerId)) return;
    if (inside(event.currentTarget as Element, event.clientX, event.clientY)) onUp?.();
  };

  const onPointerCancel = (event: PointerEvent) => {
    pressing.current.delete(event.pointerId);
  };

  // Pointers bring their own down and up; a click with no pointer behind it (detail 0) comes
  // from a keyboard or an assistive tool, and acts as one whole tap.
  const onClick = (event: MouseEvent) => {
    if (event.detail !== 0) return;
    onDown();
    onUp?.();
  };

  // Enter held on a focused button clicks it again on every key repeat; a held button acts once.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.repeat && event.key === 'Enter') event.preventDefault();
  };

  return (
    <button
      type="button"
      aria-label={label}
      class={className}
      style={{ touchAction: 'none', ...style }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onLostPointerCapture={onPointerCancel}
      onClick={onClick}
      onKeyDown={onKeyDown}
      // A touch has said all it means by its pointer events. Left alone, the browser would
      // follow it with made-up mouse events, a focus change and a click: work and extra
      // frames on every tap of a game button, for nothing.
      onTouchStart={claimTouch}
      onContextMenu={(event) => event.preventDefault()}
    >
      {children}
    </button>
  );
}
