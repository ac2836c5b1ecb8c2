import type { VNode } from 'preact';
import { useLayoutEffect, useReducer, useState } from 'preact/hooks';
import { useBuildContext } from './context';
import type { State, StatefulScreen } from './state';

function ScreenHost({ screen }: { screen: StatefulScreen }) {
  const context = useBuildContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The state is made once per place in the tree, and a later build of the parent keeps it
  // whatever screen object it passes: the home screen's music flag must survive the root's
  // rebuild.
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
