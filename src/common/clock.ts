// The app's one clock. Read at call time, so tests that fix the system time
// (fake timers) move every reader of it at once.

/** The current time in milliseconds since the epoch. */
export function now(): number {
  return Date.now();
}

/** The current moment as a Date, from the same clock as `now`. */
export function today(): Date {
  return new Date(now());
}
