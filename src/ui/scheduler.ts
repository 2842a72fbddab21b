import { type Disposable, toDisposable } from './lifecycle';

// Every delay of the app goes through here, and the global timer functions are
// looked up at call time, so tests that install fake timers control them all.

let pending = 0;

/** Runs `task` once after `ms` milliseconds unless disposed first. */
export function schedule(ms: number, task: () => void): Disposable {
  pending++;
  let live = true;
  const handle = globalThis.setTimeout(() => {
    if (!live) return;
    live = false;
    pending--;
    task();
  }, ms);
  return toDisposable(() => {
    if (!live) return;
    live = false;
    pending--;
    globalThis.clearTimeout(handle);
  });
}

/** The current time in milliseconds since the epoch. */
export function now(): number {
  return Date.now();
}

/** The current moment as a Date, from the same clock as `now`. */
export function today(): Date {
  return new Date(now());
}

/** How many scheduled tasks have neither run nor been cancelled. */
export function countPendingTimers(): number {
  return pending;
}
