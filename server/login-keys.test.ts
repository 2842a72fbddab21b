/*
 * Exercises LoginKeys on its own and inside the app: issuing, one-time taking, opening, key
 * lifetime, and starting and ending threads. The loginKeys helper starts an instance and leaves it
 * in a shared variable for the hook to close. A manual clock moves lifetimes forward without
 * waiting.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { encryptPkcs1v15 } from './crypto';
import { LoginKeys } from './login-keys';
import { manualClock, testApp } from './testing';

let keys: LoginKeys | undefined;
afterEach(async () => {
  // close() has to bear repeated calls: the closing test has already closed its instance, and the
  // app test leaves that same one here.
  await keys?.close();
});

function loginKeys(poolSize: number, clock = manualClock()) {
  keys = new LoginKeys({ lifetimeMs: 120_000, maxLive: 100, poolSize, threads: 2, now: clock.now });
  keys.start();
  return keys;
}

describe('login keys', () => {
  test('requests beyond the pool wait for the next pair instead of failing', async () => {
    const k = loginKeys(1);
    const issued = await Promise.all(Array.from({ length: 4 }, () => k.issue()));
    expect(new Set(issued.map((i) => i.userKey)).size).toBe(4);
    expect(new Set(issued.map((i) => i.publicKeyPem)).size).toBe(4);
    for (const key of issued) {
      const privateKeyPem = k.take(key.userKey);
      expect(privateKeyPem).not.toBeNull();
      expect(await k.open(privateKeyPem!, [encryptPkcs1v15(key.publicKeyPem, key.userKey)])).toEqual([key.userKey]);
      // A key can be taken once; the second take finds nothing.
      expect(k.take(key.userKey)).toBeNull();
    }
  });

  test('a pooled pair starts its lifetime when it is issued, not when it was made', async () => {
    const clock = manualClock();
    const k = loginKeys(1, clock);
    await k.issue();
    // The pool's next pair waits unissued far beyond a key's lifetime.
    while (k.pooled < 1) await new Promise((resolve) => setTimeout(resolve, 10));
    clock.advance(10 * 120_000);
    const late = await k.issue();
    // One millisecond short of the 120,000 ms lifetime, counted from the issue.
    clock.advance(119_999);
    expect(k.take(late.userKey)).not.toBeNull();
  });

  test('closing refuses the requests still waiting and ends the threads', async () => {
    const k = loginKeys(0);
    // With a pool of 0 no pair is ready, so both requests are pending when close() runs.
    const waiting = Promise.allSettled([k.issue(), k.issue()]);
    await k.close();
    expect(k.runningThreads).toBe(0);
    expect((await waiting).map((o) => o.status)).toEqual(['rejected', 'rejected']);
    await expect(k.issue()).rejects.toThrow();
  });

  test('the app starts its threads when it is ready and ends them when it closes', async () => {
    const app = await testApp({ keyThreads: 3, keyPoolSize: 4 });
    expect(app.appContext.keys.runningThreads).toBe(0);
    await app.ready();
    expect(app.appContext.keys.runningThreads).toBe(3);
    await app.close();
    expect(app.appContext.keys.runningThreads).toBe(0);
  });
});
