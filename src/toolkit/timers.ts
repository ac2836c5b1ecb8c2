import type { Visibility } from './visibility';

export interface PeriodicTimer {
  cancel(): void;
}

/** Where game rules get their timers, so tests can run them on fake time. */
export interface Clock {
  /** Calls `callback` every `periodMs`, the first time one period from now. */
  periodic(periodMs: number, callback: () => void): PeriodicTimer;
}

export const systemClock: Clock = {
  periodic(periodMs, callback) {
    const id = setInterval(callback, periodMs);
    return { cancel: () => clearInterval(id) };
  },
};

/**
 * The same clock, with every timer standing still while the page is hidden. A browser only
 * slows a hidden page's timers, so a game would go on unseen (a call, a switch of apps) and
 * the player would come back to a game lost while away. Shown again, a timer starts a fresh
 * period: the first tick comes one whole period later, with no catching up.
 */
export function whileVisible(clock: Clock, visibility: Visibility): Clock {
  return {
    periodic(periodMs, callback) {
      let running: PeriodicTimer | null = null;
      const resume = () => {
        running ??= clock.periodic(periodMs, callback);
      };
      const pause = () => {
        running?.cancel();
        running = null;
      };
      const stopWatching = visibility.onChange(() => (visibility.isVisible() ? resume() : pause()));
      if (visibility.isVisible()) resume();
      return {
        cancel() {
          stopWatching();
          pause();
        },
      };
    },
  };
}
