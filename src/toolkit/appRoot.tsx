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
  /** A corner ribbon that marks a development build when on. */
  debugBanner: boolean;
}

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
      {debugBanner && <div class="debug-banner">DEBUG</div>}
    </AppFrame>
  );
}
