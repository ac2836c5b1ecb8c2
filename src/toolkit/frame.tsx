import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ScreenSizeContext } from './context';
import type { Size } from './state';

/** The widest frame, as a share of the window's height, that still reads as a portrait phone. */
const PORTRAIT_RATIO = 9 / 16;

/**
 * The "screen" the layouts measure: the whole window on a phone; on a wider window (a desktop,
 * a tablet on its side) a centred portrait frame, so the games keep their phone proportions.
 */
export function frameSizeFor(window: Size): Size {
  const widest = Math.floor(window.height * PORTRAIT_RATIO);
  return window.width > widest ? { width: widest, height: window.height } : window;
}

function readWindow(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function AppFrame({ children }: { children: ComponentChildren }) {
  const [windowSize, setWindowSize] = useState(readWindow);
  useEffect(() => {
    const onResize = () => setWindowSize(readWindow());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const size = frameSizeFor(windowSize);
  return (
    <div class="app-backdrop">
      <div class="app-frame" style={{ width: `${size.width}px`, height: `${size.height}px` }}>
        <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
      </div>
    </div>
  );
}
