import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { NavigatorApi } from './navigatorState';
import type { BuildContext, Size } from './state';

export const ScreenSizeContext = createContext<Size>({ width: 412, height: 915 });

const detachedNavigator: NavigatorApi = {
  push: () => Promise.resolve(),
  pop: () => {},
};

export const NavigatorContext = createContext<NavigatorApi>(detachedNavigator);

/** The app frame's logical size: layouts read it here, never from the window. */
export function useScreenSize(): Size {
  return useContext(ScreenSizeContext);
}

export function useBuildContext(): BuildContext {
  return { size: useContext(ScreenSizeContext), navigator: useContext(NavigatorContext) };
}
