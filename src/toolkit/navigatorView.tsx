import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { NavigatorContext } from './context';
import { onKeyDown } from './keys';
import type { HistoryPort, NavigatorState, RouteEntry } from './navigatorState';

/**
 * One route's layer. Below the top it is inert; as it goes under, it lets go of the focus at
 * once, since a focused button keeps taking key presses until the browser's own focus fix-up,
 * and a second Enter would press it again (one more game over the first). When it is the top
 * again, the focus goes back to where it was, so a keyboard or a screen reader carries on from
 * the control that opened what just closed.
 */
function Layer({
  class: className,
  top,
  children,
}: {
  class: string;
  top: boolean;
  children: ComponentChildren;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const focused = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const element = layer.current;
    if (!element) return;
    if (!top) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && element.contains(active)) {
        focused.current = active;
        active.blur();
      }
    } else if (focused.current) {
      if (element.contains(focused.current)) focused.current.focus({ preventScroll: true });
      focused.current = null;
    }
  }, [top]);
  return (
    <div ref={layer} class={className} inert={!top}>
      {children}
    </div>
  );
}

/** A page slides in over what it covers, but the home page is there from the start. */
function layerClass(entry: RouteEntry, first: boolean): string {
  // A dialog's barrier and the slot for its box are drawn by its own route (dialogs.tsx), so
  // they come with the dialogs' code and stylesheet rather than with the home screen's.
  if (entry.route.kind === 'dialog') return 'route route-dialog';
  return first ? 'route route-page' : 'route route-page route-enter';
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
      {entries.map((entry, index) => (
        <Layer
          key={entry.id}
          class={layerClass(entry, index === 0)}
          top={index === entries.length - 1}
        >
          {entry.route.build(entry.handle)}
        </Layer>
      ))}
    </NavigatorContext.Provider>
  );
}
