/*
 * Checks that a stack of routes and the browser's history stay in step whichever side moves first.
 * The stack changes at once, while a back step the navigator asks for lands only when the fake
 * history is flushed, so many tests act in the gap between the two. Steps taken with `userGo`
 * stand for the user's own back and forward. Tests compare the route names with the history's
 * index and entries, since either could be right while the other has drifted.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState, type Route } from '../../src/toolkit/navigatorState';
import { FakeHistory } from './fakeHistory';

const page = (name: string): Route => ({ kind: 'page', build: () => name });
const dialog = (name: string): Route => ({ kind: 'dialog', build: () => name });

/**
 * Each route's `build` returns its own name, so building every entry reads the stack from home
 * upwards.
 */
function names(navigator: NavigatorState): string[] {
  return navigator.entries.map((entry) => String(entry.route.build(entry.handle)));
}

/**
 * A history passed in can already hold entries from before the app or from an earlier visit.
 * `attach` comes before any push, as it does when a page loads.
 */
function attached(history = new FakeHistory()) {
  const navigator = new NavigatorState(page('home'));
  navigator.attach(history);
  return { navigator, history };
}

describe('route stack over the history', () => {
  it('adds one history entry per push and pops one route per back action', async () => {
    const { navigator, history } = attached();
    const chooserClosed = navigator.push(dialog('chooser'));
    navigator.push(page('snake'));
    expect(names(navigator)).toEqual(['home', 'chooser', 'snake']);
    expect(history.entries).toHaveLength(3);

    history.userGo(-1);
    expect(names(navigator)).toEqual(['home', 'chooser']);
    history.userGo(-1);
    expect(names(navigator)).toEqual(['home']);
    // A route popped by the user's back action still settles the promise its `push` returned, with
    // no result.
    await expect(chooserClosed).resolves.toBeUndefined();
  });

  it('never pops the home page', () => {
    const { navigator } = attached();
    navigator.pop();
    navigator.back();
    expect(names(navigator)).toEqual(['home']);
  });

  it('keeps the history in step when a route closes itself', () => {
    const { navigator, history } = attached();
    navigator.push(page('snake'));
    navigator.push(dialog('game over'));
    // Index 2 is the dialog: home is 0 and the game 1.
    navigator.entries[2]?.handle.close();
    expect(names(navigator)).toEqual(['home', 'snake']);
    // The route is gone at once, but its history entry is left behind only when the navigator's
    // own back step lands here.
    history.flush();
    expect(history.index).toBe(1);
    // The next back leaves the game, not a phantom dialog entry.
    history.userGo(-1);
    expect(names(navigator)).toEqual(['home']);
  });

  it('queues a push made while its own back step is still landing', () => {
    const { navigator, history } = attached();
    navigator.push(dialog('chooser'));
    navigator.pop();
    navigator.push(dialog('chooser again'));
    expect(names(navigator)).toEqual(['home', 'chooser again']);
    history.flush();
    expect(history.index).toBe(1);
    // Two entries, not three: the second chooser took the place of the closed one instead of being
    // added while the step was on its way.
    expect(history.entries).toHaveLength(2);
    history.userGo(-1);
    expect(names(navigator)).toEqual(['home']);
  });

  // Taps faster than the browser lands a back step: a route pushed while it is on its way,
  // and closed again before it lands, never reached the history.
  it.each([
    ['closed, opened, closed', ['chooser', 'pop', 'chooser', 'pop'], 0],
    ['closed, opened twice over, closed', ['chooser', 'pop', 'chooser', 'snake', 'pop'], 1],
    ['closed, opened and closed twice', ['chooser', 'pop', 'chooser', 'pop', 'chooser', 'pop'], 0],
    [
      'closed, opened with a dialog on top, both closed at once',
      ['snake', 'pop', 'snake', 'game over', 'close 1'],
      0,
    ],
  ] as const)('stays in step through taps faster than a back step lands: %s', (_, acts, depth) => {
    // An entry the app must never step onto. It sits at index 0 and home at 1, so a route at depth
    // n belongs at index 1 + n.
    const before = 'the page before the app';
    const history = new FakeHistory([before, null]);
    const { navigator } = attached(history);
    for (const [index, act] of acts.entries()) {
      if (act === 'pop') navigator.pop();
      else if (act === 'close 1') navigator.entries[1]?.handle.close();
      else navigator.push(act === 'game over' ? dialog(act) : page(act));
      // The first opening is in the history before the taps begin; no step lands between them.
      if (index === 0) history.flush();
    }
    history.flush();
    // One back step too many would have left the app for the page before it.
    expect(history.state).not.toBe(before);
    expect(history.index).toBe(1 + depth);
    expect(navigator.depth).toBe(depth);
    // The system's back action still pops exactly one route, down to home and no further.
    navigator.push(dialog('chooser, later'));
    history.flush();
    // One dialog was added on top, so depth + 1 back actions lead home. From depth 1 the checks
    // see 1, then 0.
    for (let left = depth + 1; left > 0; left--) {
      history.userGo(-1);
      expect(navigator.depth).toBe(left - 1);
    }
    expect(history.index).toBe(1);
  });

  it('undoes a forward step instead of bringing a popped route back', () => {
    const { navigator, history } = attached();
    navigator.push(dialog('chooser'));
    history.userGo(-1);
    expect(names(navigator)).toEqual(['home']);
    history.userGo(1);
    // The undoing is a back step of the navigator's own, so it too waits for the flush.
    history.flush();
    expect(names(navigator)).toEqual(['home']);
    expect(history.index).toBe(0);
  });

  it('pops down to the route a longer history jump lands on', () => {
    const { navigator, history } = attached();
    navigator.push(dialog('chooser'));
    navigator.push(page('blocks'));
    // One jump past two entries arrives as a single event, so the number of pops has to come from
    // where it lands.
    history.userGo(-2);
    expect(names(navigator)).toEqual(['home']);
  });

  it('after a reload mid-game, steps back to the first entry so home has nothing behind it', () => {
    // The reload happens on the last entry, two steps above the old home at index 1. Attaching has
    // to go back those two, and not three, which would leave the app.
    const previousVisit = [
      'outside page',
      { arcade: 'old', depth: 0 },
      { arcade: 'old', depth: 1 },
      { arcade: 'old', depth: 2 },
    ];
    const history = new FakeHistory(previousVisit);
    const { navigator } = attached(history);
    navigator.push(dialog('chooser')); // a tap before the step back has landed
    history.flush();
    // Home took index 1 and the waiting push was added after it at 2, over the earlier visit's
    // entries.
    expect(history.index).toBe(2);
    expect(history.entries[0]).toBe('outside page');
    expect(names(navigator)).toEqual(['home', 'chooser']);
    history.userGo(-1);
    expect(names(navigator)).toEqual(['home']);
    expect(history.index).toBe(1);
  });

  // The reload leaves the earlier visit's chooser and game entries ahead of home.
  it.each([1, 2])(
    'after a reload mid-game, undoes a forward step of %i onto the earlier visit',
    (steps) => {
      const history = new FakeHistory([
        'outside page',
        { arcade: 'old', depth: 0 },
        { arcade: 'old', depth: 1 },
        { arcade: 'old', depth: 2 },
      ]);
      const { navigator } = attached(history);
      history.flush();
      // One step lands on index 2 and two on index 3. Both entries carry depths from the earlier
      // visit, which match no route in this stack.
      history.userGo(steps);
      history.flush();
      expect(names(navigator)).toEqual(['home']);
      expect(history.index).toBe(1);
      // No step is left that the stack does not hold: one back from the chooser reaches home.
      navigator.push(dialog('chooser'));
      history.userGo(-1);
      expect(names(navigator)).toEqual(['home']);
      expect(history.index).toBe(1);
    },
  );

  it('after a reload at home, takes its entry over and steps nowhere', () => {
    const history = new FakeHistory(['outside page', { arcade: 'old', depth: 0 }]);
    const { navigator } = attached(history);
    history.flush();
    expect(history.index).toBe(1);
    navigator.push(dialog('chooser'));
    // The outside page, the entry taken over for home, and the chooser: attaching added none of
    // its own.
    expect(history.entries).toHaveLength(3);
    history.userGo(-1);
    expect(names(navigator)).toEqual(['home']);
    expect(history.index).toBe(1);
  });

  it("stays at home when a back step lands on an earlier visit's entry of home", () => {
    const history = new FakeHistory([{ arcade: 'old', depth: 0 }, null]);
    const { navigator } = attached(history);
    history.userGo(-1);
    expect(names(navigator)).toEqual(['home']);
    // The step is left as it landed: the old entry stands for home as well, so nothing has to be
    // undone.
    expect(history.index).toBe(0);
  });

  it('returns to home when a back step lands on an entry that is not its own', () => {
    const history = new FakeHistory([{ arcade: 'old', depth: 0 }, null], 1);
    const { navigator } = attached(history);
    navigator.push(dialog('chooser'));
    // Lands on index 0, past this visit's home at 1. The entry belongs to the earlier visit, yet
    // the chooser still has to close.
    history.userGo(-2);
    expect(names(navigator)).toEqual(['home']);
  });

  it('stops at home under a burst of key back actions faster than the history steps', () => {
    const { navigator, history } = attached(new FakeHistory(['outside page', null]));
    navigator.push(dialog('chooser'));
    navigator.push(page('snake'));
    // Two calls have a route to pop and the other 18 find home. None of those may ask the history
    // for a step, or the flush would carry the app to the outside page.
    for (let i = 0; i < 20; i++) navigator.back();
    history.flush();
    expect(names(navigator)).toEqual(['home']);
    expect(history.entries[history.index]).toMatchObject({ depth: 0 });
    expect(history.index).toBe(1);
  });

  it('counts the back actions a user takes, by key or by the history, and no other step', () => {
    const { navigator, history } = attached();
    navigator.back(); // at home: nothing to pop, still the user's wish
    navigator.push(dialog('chooser'));
    navigator.pop(); // the app's own close
    // The step that lands here comes from `pop`, so it must not be counted as a back action.
    history.flush();
    navigator.push(dialog('chooser'));
    history.userGo(-1);
    history.userGo(1); // forward is undone, not a back action
    history.flush();
    // Counted are the `back` call at home and the `userGo(-1)`. The close by `pop`, the forward
    // step and the step that undoes it are not.
    expect(navigator.backActions).toBe(2);
  });

  it('works without a history, as in a component test', () => {
    // `attach` is never called, so `back` has to pop the route itself, with no history event to
    // wait for.
    const navigator = new NavigatorState(page('home'));
    navigator.push(page('snake'));
    navigator.back();
    expect(names(navigator)).toEqual(['home']);
  });
});
