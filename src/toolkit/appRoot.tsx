import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { browserHistory } from './browserHistory';
import { AppFrame } from './frame';
import { NavigatorState } from './navigatorState';
import { NavigatorView } from './navigatorView';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export interface AppRootProps {
  /** The bottom page of the route stack for the app's whole life. */
  home: ComponentChildren;
  title: string;
  supportedLocales: readonly Locale[];
  /** A corner ribbon that marks a development build when on; a production build never shows it. */
  debugBanner: boolean;
}

// Styled in place, so neither the ribbon nor its rules come with a production build.
const DEBUG_BANNER = {
  position: 'absolute',
  top: '10px',
  right: '-28px',
  width: '110px',
  transform: 'rotate(45deg)',
  background: '#b71c1c',
  color: '#fff',
  fontSize: '10px',
  textAlign: 'center',
  pointerEvents: 'none',
} as const;

/**
 * The top of the app: the portrait frame, the route stack with the home page at its bottom,
 * the document's title and language. Building it again with a new home of the same kind
 * keeps the existing home screen and its state.
 */
export function AppRoot({ home, title, supportedLocales, debugBanner }: AppRootProps) {
  const latestHome = useRef(home);
  latestHome.current = home;
  const [navigator] = useState(
    () => new NavigatorState({ kind: 'page', build: () => latestHome.current }),
  );
  const [history] = useState(browserHistory);
  const locale = supportedLocales[0];
  useEffect(() => {
    document.title = title;
    if (locale) document.documentElement.lang = `${locale.languageCode}-${locale.countryCode}`;
  }, [title, locale]);
  return (
    <AppFrame>
      <NavigatorView navigator={navigator} history={history} />
      {import.meta.env.DEV && debugBanner && <div style={DEBUG_BANNER}>DEBUG</div>}
    </AppFrame>
  );
}
