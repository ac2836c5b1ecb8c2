import { BrimbleCache } from './brimbleCache';
import { MainMenu } from './mainMenu';
import { AppRoot } from './toolkit/appRoot';
import { FutureBuilder } from './toolkit/futureBuilder';
import { mount } from './toolkit/screen';
import { State, type StatefulScreen } from './toolkit/state';

/** The root: starts the preferences preload and shows the home screen without waiting for it. */
export class MyApp implements StatefulScreen {
  createState(): _MyAppState {
    return new _MyAppState();
  }
}

export class _MyAppState extends State {
  /** Started once, with the state; nothing on screen waits for it or shows how it ended. */
  private readonly _preload = Promise.all([BrimbleCache.preInit()]);

  build() {
    // Whatever the preload does, the same root with the same home screen is built.
    return (
      <FutureBuilder
        future={this._preload}
        builder={() => (
          <AppRoot
            home={mount(new MainMenu())}
            title=""
            supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
            debugBanner={false}
          />
        )}
      />
    );
  }
}
