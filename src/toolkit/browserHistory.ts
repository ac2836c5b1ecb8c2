/*
 * Adapts the window's session history to a port whose listeners receive just the entry's state.
 */
import type { HistoryPort } from './navigatorState';

export function browserHistory(): HistoryPort {
  return {
    // A getter, so each read sees the current entry's state.
    get state() {
      return window.history.state;
    },
    pushState: (state) => window.history.pushState(state, ''),
    replaceState: (state) => window.history.replaceState(state, ''),
    go: (delta) => window.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handler);
      // Removal works only with the same function object that was added.
      return () => window.removeEventListener('popstate', handler);
    },
  };
}
