// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { FutureBuilder, type Snapshot } from '../../src/toolkit/futureBuilder';

// Unmounts what the last test rendered; a button left behind would make getByRole find two and
// throw.
afterEach(cleanup);

/** A promise the test settles, either way. */
function pending<T>() {
  // The Promise constructor runs its callback at once, so both placeholders are replaced before
  // the function returns.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A child with state of its own, to tell a rebuild from a new child. */
function Counter() {
  // The count lives in the component instance, so it falls back to 0 if the child is ever mounted
  // anew.
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {`taps ${taps}`}
    </button>
  );
}

function describeSnapshot(snapshot: Snapshot<string>): string {
  if (snapshot.status === 'done') return `done ${snapshot.data}`;
  if (snapshot.status === 'failed') return `failed ${(snapshot.error as Error).message}`;
  return 'waiting';
}

/**
 * Records a line for each build, in order, and hands back the same builder so that a test can
 * rerender with nothing changed but the promise.
 */
function host(future: Promise<string>) {
  const seen: string[] = [];
  const builder = (snapshot: Snapshot<string>) => {
    seen.push(describeSnapshot(snapshot));
    return <Counter />;
  };
  const view = render(<FutureBuilder future={future} builder={builder} />);
  return { seen, view, builder };
}

type Pending = ReturnType<typeof pending<string>>;

describe('FutureBuilder', () => {
  // Each row settles a promise made inside its own test, since a promise settles only once.
  const settles: [string, (future: Pending) => void, string][] = [
    ['resolves', (future) => future.resolve('ready'), 'done ready'],
    ['rejects', (future) => future.reject(new Error('storage off')), 'failed storage off'],
  ];
  it.each(settles)(
    'builds at once, and again when the promise %s, keeping its child',
    async (_, settle, last) => {
      const future = pending<string>();
      const { seen } = host(future.promise);
      // Exactly one build has happened by the time render returns, before the promise settles.
      expect(seen).toEqual(['waiting']);
      // Raises the count to 1, the mark that must survive the rebuild below.
      await act(() => void fireEvent.click(screen.getByRole('button')));
      expect(screen.getByRole('button').textContent).toBe('taps 1');

      // The async act waits for the promise's callbacks and the render they cause; without it the
      // checks could run too early.
      await act(async () => settle(future));
      expect(seen.at(-1)).toBe(last);
      expect(screen.getByRole('button').textContent).toBe('taps 1');
    },
  );

  it('builds from a promise it is given anew, never from the one it was given before', async () => {
    const first = pending<string>();
    const second = pending<string>();
    const { seen, view, builder } = host(first.promise);
    // Swaps the promise while the first is still pending, so its late result arrives after the
    // change.
    act(() => view.rerender(<FutureBuilder future={second.promise} builder={builder} />));
    await act(async () => first.resolve('old'));
    // Searches the whole record, as a stale build could be hidden by a later one.
    expect(seen).not.toContain('done old');
    await act(async () => second.resolve('new'));
    expect(seen.at(-1)).toBe('done new');
  });
});
