import type { VNode } from 'preact';
import { useLayoutEffect, useReducer, useState } from 'preact/hooks';
import { useBuildContext } from './context';
import type { State, StatefulScreen } from './state';

function ScreenHost({ screen }: { screen: StatefulScreen }) {
  const context = useBuildContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The state is made once per place in the tree; a rebuild of the parent with a new screen
  // object of the same kind keeps it, as the home screen's music flag must survive.
  const [state] = useState<State>(() => {
    const created = screen.createState();
    created.initState();
    return created;
  });
  useLayoutEffect(() => {
    state.attachView(() => rebuild(0));
    return () => {
      state.detachView();
      state.dispose();
    };
  }, [state]);
  return <>{state.build(context)}</>;
}

/** Puts a screen object into the view tree. */
export function mount(screen: StatefulScreen): VNode {
  return <ScreenHost screen={screen} />;
}
