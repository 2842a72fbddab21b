/*
 * Drives registerShellWorker with a fake window, so that secure context, loading state and worker
 * support can be set row by row, and counts its register calls before and after the load event.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerShellWorker } from './shellWorker';

/** A window as far as the registration looks at it; `load()` ends its loading. */
function fakeWindow(options: { secure: boolean; loaded: boolean; workers?: boolean }) {
  const events = new EventTarget();
  const register = vi.fn(async (_url: string) => ({}));
  // Holds just the members registerShellWorker reads, hence the cast through unknown.
  const win = {
    isSecureContext: options.secure,
    navigator: options.workers === false ? {} : { serviceWorker: { register } },
    document: { readyState: options.loaded ? 'complete' : 'loading' },
    addEventListener: events.addEventListener.bind(events),
  } as unknown as Window;
  return { win, register, load: () => events.dispatchEvent(new Event('load')) };
}

describe('shell worker registration', () => {
  // The last pair is the call count before and after load: [0, 1] waits for the event.
  it.each([
    ['a secure page still loading: once it has loaded', { secure: true, loaded: false }, [0, 1]],
    ['a secure page already loaded: at once', { secure: true, loaded: true }, [1, 1]],
    ['a page outside a secure context: never', { secure: false, loaded: false }, [0, 0]],
    ['a browser without service workers: never', { secure: true, loaded: false, workers: false }, [0, 0]],
  ])('%s', (_, options, [before, after]) => {
    const { win, register, load } = fakeWindow(options);
    registerShellWorker('/sw.js', win);
    expect(register).toHaveBeenCalledTimes(before);
    // Fired twice, because the load listener must register once however often the event comes.
    load();
    load();
    expect(register).toHaveBeenCalledTimes(after);
    if (after) expect(register).toHaveBeenCalledWith('/sw.js');
  });
});
