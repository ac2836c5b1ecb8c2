import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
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

function DialogLayer({ entry, top }: { entry: RouteEntry; top: boolean }) {
  const dialog = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Focus moves into the dialog so screen readers announce it and keys reach its buttons.
    const target = dialog.current?.querySelector<HTMLElement>('[data-autofocus]') ?? dialog.current;
    target?.focus({ preventScroll: true });
  }, []);
  const { barrierDismissible, label } = entry.route;
  return (
    <div class="route route-dialog" inert={!top}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a pointer target; keys close the dialog with Escape */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div
        class="dialog-barrier"
        data-testid="dialog-barrier"
        onClick={barrierDismissible ? () => entry.handle.close() : undefined}
      />
      <div
        ref={dialog}
        class="dialog-slot"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        {entry.route.build(entry.handle)}
      </div>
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
