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
