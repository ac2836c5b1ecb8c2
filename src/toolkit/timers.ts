import type { Visibility } from './visibility';

export interface Timer {
  cancel(): void;
}

/** Where game rules get their timers, so tests can run them on fake time. */
export interface Clock {
  /** Calls `callback` every `periodMs`, the first time one period from now. */
  periodic(periodMs: number, callback: () => void): Timer;
}

/** A clock that can also tell the time and call once, for building other clocks on. */
export interface TimeSource extends Clock {
  /** Milliseconds on a count that only goes forward; where it starts means nothing. */
  now(): number;
  /** Calls `callback` once, `delayMs` from now. */
  once(delayMs: number, callback: () => void): Timer;
}

export const systemClock: TimeSource = {
  now: () => performance.now(),
  periodic(periodMs, callback) {
    const id = setInterval(callback, periodMs);
    return { cancel: () => clearInterval(id) };
  },
  once(delayMs, callback) {
    const id = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(id) };
  },
};

/**
 * How a timer goes on when the page is shown again: `afresh`, its first tick one whole period
 * later, so a game's next step gives the player a whole step to look at the board again;
 * `onward`, after what was left of its period when the page was hidden, so a count of time in
 * play loses nothing however often the player looks away.
 */
export type Resumption = 'afresh' | 'onward';

/**
 * The same clock, with every timer standing still while the page is hidden. A browser only
 * slows a hidden page's timers, so a game would go on unseen (a call, a switch of apps) and
 * the player would come back to a game lost while away.
 */
export function whileVisible(
  clock: TimeSource,
  visibility: Visibility,
  resumption: Resumption,
): Clock {
  return {
    periodic(periodMs, callback) {
      let running: Timer | null = null;
      /** When the period under way began. */
      let periodStart = 0;
      /** What is left of the period, while the timer stands still. */
      let left = periodMs;
      const tick = () => {
        periodStart = clock.now();
        callback();
      };
      const resume = () => {
        if (running) return;
        periodStart = clock.now() - (periodMs - left);
        if (left >= periodMs) {
          running = clock.periodic(periodMs, tick);
          return;
        }
        running = clock.once(left, () => {
          // In place before the tick: the callback may cancel the timer, and must find the
          // period that follows to cancel.
          running = clock.periodic(periodMs, tick);
          tick();
        });
      };
      const pause = () => {
        if (!running) return;
        running.cancel();
        running = null;
        // Going onward, a tick held up past its time (the page's thread busy) is owed at once.
        left =
          resumption === 'afresh'
            ? periodMs
            : Math.min(periodMs, Math.max(0, periodMs - (clock.now() - periodStart)));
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
