import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { FrameScaleContext, ScreenSizeContext } from './context';
import type { Size } from './state';
import { claimTouch } from './touch';

/** The widest frame, as a share of the window's height, that still reads as a portrait phone. */
const PORTRAIT_RATIO = 9 / 16;

/**
 * A window this narrow and this tall is a phone held upright, in a browser tab or installed:
 * it gets the whole window even where its bars leave it a little wider than 9 : 16.
 */
const PHONE_WIDTH = 500;
const PHONE_RATIO = 3 / 4;

/**
 * The least room, in logical pixels, in which every screen fits at its own sizes: the blocks
 * page's 360 × 600 view with its 20 px top margin and 36 px buttons, and 20 px of free space
 * above, between and below them, so the buttons stand clear of the view and of the bottom edge.
 * A smaller frame is laid out at this size and shown scaled down as a whole.
 */
export const MIN_FRAME: Size = { width: 360, height: 20 + 600 + 36 + 3 * 20 };

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface FrameLayout {
  /** The portrait frame in the window, in CSS pixels: the backgrounds cover all of it. */
  readonly frame: Rect;
  /**
   * The part of the frame clear of notches, rounded corners and the gesture bar, in CSS pixels:
   * every screen lays itself out here.
   */
  readonly content: Rect;
  /** The content's size in the logical pixels the screens lay out in. */
  readonly size: Size;
  /** CSS pixels per logical pixel: 1, or less where the content is smaller than `MIN_FRAME`. */
  readonly scale: number;
  /** How far, in logical pixels, the frame reaches beyond the content on each side. */
  readonly bleed: Insets;
}

/** The portrait frame's size for a window of the given size. */
export function frameSizeFor(windowSize: Size): Size {
  const phone =
    windowSize.width <= PHONE_WIDTH && windowSize.width <= windowSize.height * PHONE_RATIO;
  if (phone) return windowSize;
  const widest = Math.floor(windowSize.height * PORTRAIT_RATIO);
  return windowSize.width > widest ? { width: widest, height: windowSize.height } : windowSize;
}

/** Where the frame and its content lie in a window with the given safe-area insets. */
export function frameLayoutFor(windowSize: Size, insets: Insets = NO_INSETS): FrameLayout {
  const outer = frameSizeFor(windowSize);
  const frame: Rect = {
    left: Math.floor((windowSize.width - outer.width) / 2),
    top: 0,
    width: outer.width,
    height: outer.height,
  };
  const left = Math.max(frame.left, insets.left);
  const right = Math.min(frame.left + frame.width, windowSize.width - insets.right);
  const top = Math.max(frame.top, insets.top);
  const bottom = Math.min(frame.top + frame.height, windowSize.height - insets.bottom);
  const content: Rect = {
    left,
    top,
    width: Math.max(1, right - left),
    height: Math.max(1, bottom - top),
  };
  const scale = Math.min(1, content.width / MIN_FRAME.width, content.height / MIN_FRAME.height);
  const logical = (length: number, least: number) =>
    scale === 1 ? length : Math.max(least, length / scale);
  return {
    frame,
    content,
    size: {
      width: logical(content.width, MIN_FRAME.width),
      height: logical(content.height, MIN_FRAME.height),
    },
    scale,
    bleed: {
      top: (content.top - frame.top) / scale,
      right: (frame.left + frame.width - (content.left + content.width)) / scale,
      bottom: (frame.top + frame.height - (content.top + content.height)) / scale,
      left: (content.left - frame.left) / scale,
    },
  };
}

function readWindow(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The probe's padding is the safe-area insets, as the browser resolves `env()`. */
function readInsets(probe: HTMLElement | null): Insets {
  if (!probe) return NO_INSETS;
  const style = getComputedStyle(probe);
  const px = (value: string) => {
    const parsed = Number.parseFloat(value);
    return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
  };
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

function sameLayout(a: FrameLayout, b: FrameLayout): boolean {
  const rect = (p: Rect, q: Rect) =>
    p.left === q.left && p.top === q.top && p.width === q.width && p.height === q.height;
  return rect(a.frame, b.frame) && rect(a.content, b.content);
}

/**
 * The app's frame: a portrait frame in the window, its screens laid out in the part of it that
 * is clear of the display's cut-outs, at no less than `MIN_FRAME` logical pixels and scaled to
 * fit. Screens read its logical size as their build context's `size`; their backgrounds reach
 * out to the frame's edges through the `--bleed-*` properties.
 */
export function AppFrame({ children }: { children: ComponentChildren }) {
  const probe = useRef<HTMLDivElement>(null);
  const corner = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState(() => frameLayoutFor(readWindow()));
  useLayoutEffect(() => {
    const measure = () => {
      const next = frameLayoutFor(readWindow(), readInsets(probe.current));
      setLayout((previous) => (sameLayout(previous, next) ? previous : next));
    };
    measure();
    window.addEventListener('resize', measure);
    // The insets can change without the window's size: the probe's content box shows a change
    // of their sums, and the corner, as large as the top and left insets, shows a cut-out that
    // moves to the opposite edge (a phone turned upside down), which leaves the sums alone.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    for (const watched of [probe.current, corner.current]) {
      if (watched) observer?.observe(watched);
    }
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, []);
  const { frame, content, size, scale, bleed } = layout;
  // Nothing in the app scrolls, yet Chromium takes a flick anywhere as a fling all the same,
  // and the next tap, on Start or Play Again, as the one that stops it: that tap would do
  // nothing. A touch's moves cancelled here make no fling; its taps still click.
  return (
    <div class="app-backdrop" onTouchMove={claimTouch}>
      <div ref={probe} class="app-safe-area" aria-hidden="true" />
      <div ref={corner} class="app-safe-area-corner" aria-hidden="true" />
      <div
        class="app-frame"
        style={{
          left: `${frame.left}px`,
          top: `${frame.top}px`,
          width: `${frame.width}px`,
          height: `${frame.height}px`,
        }}
      >
        <div
          class="app-stage"
          style={{
            left: `${content.left - frame.left}px`,
            top: `${content.top - frame.top}px`,
            width: `${size.width}px`,
            height: `${size.height}px`,
            transform: scale === 1 ? undefined : `scale(${scale})`,
            '--bleed-top': `${bleed.top}px`,
            '--bleed-right': `${bleed.right}px`,
            '--bleed-bottom': `${bleed.bottom}px`,
            '--bleed-left': `${bleed.left}px`,
          }}
        >
          <FrameScaleContext.Provider value={scale}>
            <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
          </FrameScaleContext.Provider>
        </div>
      </div>
    </div>
  );
}
