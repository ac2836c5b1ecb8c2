import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { NavigatorApi } from './navigatorState';
import type { BuildContext, Size } from './state';

export const ScreenSizeContext = createContext<Size>({ width: 412, height: 915 });

/** Window pixels per logical pixel: less than 1 where the frame is shown scaled down. */
export const FrameScaleContext = createContext(1);

const detachedNavigator: NavigatorApi = {
  push: () => Promise.resolve(),
  pop: () => {},
  backActions: 0,
};

export const NavigatorContext = createContext<NavigatorApi>(detachedNavigator);

/**
 * How much smaller than its logical size the frame is shown: what a pointer's movement in the
 * window is divided by, and a canvas's backing store multiplied by.
 */
export function useFrameScale(): number {
  return useContext(FrameScaleContext);
}

/** What a screen builds from: the app frame's logical size (never the window's) and the stack. */
export function useBuildContext(): BuildContext {
  return { size: useContext(ScreenSizeContext), navigator: useContext(NavigatorContext) };
}
