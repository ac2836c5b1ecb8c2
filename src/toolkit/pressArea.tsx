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

/** The keys that press a focused button. */
function isPressKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ';
}

/**
 * A button that reports tap-down and tap-up rather than clicks, for game controls that act
 * the moment they are touched. Each pointer is followed on its own, so two fingers on two
 * areas both act. A press that slides off the area or is cancelled ends without a tap-up:
 * the browser keeps sending a touch's events to the area it began on, so the area itself
 * checks where the finger is. Focused, the button is pressed by Enter or Space as by a
 * finger: down while the key is held, up when it is let go.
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
  /** The key holding the button down, if one is. */
  const heldKey = useRef<string | null>(null);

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

  // Pointers and keys bring their own down and up; a click with neither behind it (detail 0,
  // its keys' own clicks cancelled below) comes from an assistive tool, and is one whole tap.
  const onClick = (event: MouseEvent) => {
    if (event.detail !== 0) return;
    onDown();
    onUp?.();
  };

  // The browser would click the button on Enter's down, again on each of its repeats, and on
  // Space's release. A key acts as a finger does instead: once on its down, holding the button
  // down until it is let go.
  const onKeyDown = (event: KeyboardEvent) => {
    if (!isPressKey(event)) return;
    event.preventDefault();
    if (event.repeat || heldKey.current !== null) return;
    heldKey.current = event.key;
    onDown();
  };

  const onKeyUp = (event: KeyboardEvent) => {
    if (!isPressKey(event)) return;
    event.preventDefault();
    if (event.key !== heldKey.current) return;
    heldKey.current = null;
    onUp?.();
  };

  // Focus gone, the key's release goes elsewhere: the press ends as a finger sliding off does.
  const onBlur = () => {
    heldKey.current = null;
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
      onKeyUp={onKeyUp}
      onBlur={onBlur}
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
