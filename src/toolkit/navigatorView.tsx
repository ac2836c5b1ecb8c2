import { useEffect, useLayoutEffect, useReducer } from 'preact/hooks';
import { NavigatorContext } from './context';
import { onKeyDown } from './keys';
import type { HistoryPort, NavigatorState, RouteEntry } from './navigatorState';

function PageLayer({ entry, top, first }: { entry: RouteEntry; top: boolean; first: boolean }) {
  return (
    <div class={first ? 'route route-page' : 'route route-page route-enter'} inert={!top}>
      {entry.route.build(entry.handle)}
    </div>
  );
}

// The barrier and the box's slot are drawn by the dialog's own route (dialogs.tsx), so they come
// with the dialogs' code and stylesheet rather than with the home screen's.
function DialogLayer({ entry, top }: { entry: RouteEntry; top: boolean }) {
  return (
    <div class="route route-dialog" inert={!top}>
      {entry.route.build(entry.handle)}
    </div>
  );
}

/**
 * Draws the route stack: every route stays in the page, so a game under the chooser keeps its
 * state, but only the top one takes taps and focus.
 */
export function NavigatorView({
  navigator,
  history,
}: {
  navigator: NavigatorState;
  history: HistoryPort | null;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => navigator.subscribe(() => rebuild(0)), [navigator]);
  useEffect(() => {
    if (!history) return;
    navigator.attach(history);
    return () => navigator.detach();
  }, [navigator, history]);
  useEffect(
    () =>
      onKeyDown((event) => {
        if (event.key === 'Escape' && !event.repeat) navigator.back();
      }),
    [navigator],
  );
  const entries = navigator.entries;
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => {
        const top = index === entries.length - 1;
        return entry.route.kind === 'dialog' ? (
          <DialogLayer key={entry.id} entry={entry} top={top} />
        ) : (
          <PageLayer key={entry.id} entry={entry} top={top} first={index === 0} />
        );
      })}
    </NavigatorContext.Provider>
  );
}
