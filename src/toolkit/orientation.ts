export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

// The lock's own type names, which the DOM typings no longer carry.
type LockType =
  'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary';

const lockTypes: Record<DeviceOrientation, LockType> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

interface LockableOrientation {
  lock?: (type: LockType) => Promise<void>;
}

/**
 * Asks the platform to keep the screen in the given orientation. Browsers allow a lock only
 * for an installed or full-screen app, so the promise often rejects; the installed app's
 * manifest asks for portrait too.
 */
export function setPreferredOrientations(
  orientations: readonly DeviceOrientation[],
): Promise<void> {
  const first = orientations[0];
  if (!first) return Promise.resolve();
  const target = screen.orientation as (ScreenOrientation & LockableOrientation) | undefined;
  if (typeof target?.lock !== 'function') {
    return Promise.reject(new Error('orientation lock unsupported'));
  }
  try {
    return target.lock(lockTypes[first]);
  } catch (error) {
    return Promise.reject(error);
  }
}
