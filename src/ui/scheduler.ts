import { type Disposable, toDisposable } from './lifecycle';

export { now, today } from '../common/clock';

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

/** How many scheduled tasks have neither run nor been cancelled. */
export function countPendingTimers(): number {
  return pending;
}
