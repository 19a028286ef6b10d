import { InjectionToken } from '@angular/core';

/** What `setInterval` handed out, to be given back to `clearInterval`. */
export type TimerHandle = ReturnType<typeof setInterval>;

/** The device's clock and repeating timers. */
export interface Clock {
  /** The current moment, as the device's clock tells it. */
  now(): Date;
  /** Runs `run` every `ms` milliseconds until the handle is cleared. */
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

// The globals are looked up at each call, not taken once, so whatever stands in for them at that moment is used.
const DEVICE_CLOCK: Clock = {
  now: () => new Date(),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle),
};

export const CLOCK = new InjectionToken<Clock>('CLOCK', { providedIn: 'root', factory: () => DEVICE_CLOCK });
