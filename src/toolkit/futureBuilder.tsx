import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';

const ignore = () => {};

export type Snapshot<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'done'; readonly data: T }
  | { readonly status: 'failed'; readonly error: unknown };

/** Builds from the current state of a promise, and again once it settles either way. */
export function FutureBuilder<T>({
  future,
  builder,
}: {
  future: Promise<T>;
  builder: (snapshot: Snapshot<T>) => ComponentChildren;
}) {
  const [snapshot, setSnapshot] = useState<Snapshot<T>>({ status: 'waiting' });
  // The failure is delivered to the builder below; marking it handled now, during the render,
  // keeps an early rejection from being reported as uncaught before the effect subscribes.
  future.catch(ignore);
  useEffect(() => {
    let current = true;
    future.then(
      (data) => current && setSnapshot({ status: 'done', data }),
      (error: unknown) => current && setSnapshot({ status: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [future]);
  return <>{builder(snapshot)}</>;
}
