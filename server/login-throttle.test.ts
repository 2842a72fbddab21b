/*
 * Checks the login throttle's locks and waits against a real test database, with time that moves
 * only when a test or a recorded sleep moves it. A helper builds the throttle, and its login
 * function asks for admission, then finishes the ticket with the outcome, which is what writes the
 * row that later logins are judged by. The groups then take one pair, one address and one account
 * in turn. The expected numbers rest on the default settings, so changing a default limit changes
 * them too.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { loadSettings } from './config';
import type { Database } from './db/open';
import { addressKey, LoginThrottle, limitsOf, type ThrottleLimits } from './login-throttle';
import { testDatabase } from './test-databases';
import { manualClock } from './testing';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const A = '203.0.113.7';
const B = '198.51.100.20';

/**
 * Held here so that the hook can close it; a throttle restarted on the same database leaves this
 * pointing at that one, so it is closed once.
 */
let db: Database | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
});

/**
 * A throttle with the default limits over a fresh database, a clock the test moves and a sleep that
 * writes down each wait and lets that much time pass. `attempt` makes one login and tells its outcome.
 */
async function throttled(change: Partial<ThrottleLimits> = {}, on?: Database) {
  db = on ?? (await testDatabase({ demo: false, demoPassword: '', now: Date.now, timeZone: 'Asia/Shanghai' }));
  const clock = manualClock();
  const waits: number[] = [];
  const limits: ThrottleLimits = {
    ...limitsOf(loadSettings({})),
    now: clock.now,
    // No real time passes. Sleeps that overlap each advance the one clock, so their waits add up
    // on it instead of running together.
    sleep: (ms) => {
      waits.push(ms);
      return Promise.resolve().then(() => clock.advance(ms));
    },
    ...change,
  };
  const throttle = new LoginThrottle(db, limits);
  async function attempt(account: string, address: string, right: boolean): Promise<string> {
    const admission = await throttle.admit(account, address);
    // The outcome is decided before the password counts, so even a right one reads as locked; a
    // part of a minute is rounded up.
    if (admission.locked) return `locked ${Math.ceil(admission.retryInMs / MINUTE)} min`;
    await admission.ticket.finish(right);
    return right ? 'in' : 'wrong';
  }
  /** n logins in turn; the account and the address may change with the login's number. */
  type Each = string | ((i: number) => string);
  // Each login is finished before the next asks, so no check is under way when a verdict is made.
  const times = async (n: number, account: Each, address: Each, right = false) => {
    const of = (each: Each, i: number) => (typeof each === 'string' ? each : each(i));
    const outcomes: string[] = [];
    for (let i = 0; i < n; i++) outcomes.push(await attempt(of(account, i), of(address, i), right));
    return outcomes;
  };
  return { throttle, clock, waits, attempt, times };
}

// Only the first four groups are kept, after "::" is filled with zeros: "2001:db8:1::5" has four
// known groups, gets four zeros and begins 2001:db8:1:0. An IPv4 tail fills two groups, so it
// leaves one zero fewer.
test.each([
  ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
  ['an IPv4 address in IPv6 form', '::ffff:203.0.113.7', '203.0.113.7'],
  ['a full IPv6 address', '2001:0db8:0001:0002:0003:0004:0005:0006', '2001:db8:1:2::/64'],
  ['a shortened one', '2001:db8:1::5', '2001:db8:1:0::/64'],
  ['one shortened at the front', '::1', '0:0:0:0::/64'],
  ['one with an IPv4 tail', '2001:db8::203.0.113.7', '2001:db8:0:0::/64'],
  ['upper case', '2001:DB8:A:B:C::1', '2001:db8:a:b::/64'],
])('%s counts as %s', (_name, ip, key) => {
  expect(addressKey(ip)).toBe(key);
});

describe('one account at one address', () => {
  test('ten wrong passwords in a row lock that pair only, for a minute, doubling with each wrong one after', async () => {
    const { clock, attempt, times } = await throttled();
    expect(await times(10, 'demo', A)).toEqual(Array(10).fill('wrong'));
    expect(await attempt('demo', A, true)).toBe('locked 1 min');
    expect(await attempt('demo', B, true)).toBe('in');
    expect(await attempt('demo2', A, true)).toBe('in');

    // Each turn waits out the current lock, fails once and reads the new one. The eleventh failure
    // gives 1 min × 2 = 2 min; the sixth turn would give 64 and is held at 60, hence the cap on
    // the advance as well.
    const locks: string[] = [];
    for (let lock = 1; lock <= 64; lock *= 2) {
      clock.advance(Math.min(lock, 60) * MINUTE);
      expect(await attempt('demo', A, false)).toBe('wrong');
      locks.push(await attempt('demo', A, true));
    }
    expect(locks).toEqual(['2', '4', '8', '16', '32', '60', '60'].map((m) => `locked ${m} min`));

    // The right password, once let through, ends the run.
    clock.advance(60 * MINUTE);
    expect(await attempt('demo', A, true)).toBe('in');
    // Nine more failures lock nothing only because the success set the run back to 0; otherwise
    // the first of them would have locked the pair again.
    expect(await times(9, 'demo', A)).toEqual(Array(9).fill('wrong'));
    expect(await attempt('demo', A, true)).toBe('in');
  });

  test('a run is forgotten a day after its last wrong password', async () => {
    const { clock, times } = await throttled();
    expect(await times(9, 'demo', A)).toEqual(Array(9).fill('wrong'));
    clock.advance(DAY);
    // Exactly a day later the old failures no longer count, as the comparison is strict. Had the
    // run gone on, its tenth failure would have locked the pair.
    expect(await times(9, 'demo', A)).toEqual(Array(9).fill('wrong'));
  });

  test('fifteen guesses side by side get ten checks; the rest are refused once those have failed', async () => {
    const { throttle } = await throttled();
    const admissions = Array.from({ length: 15 }, () => throttle.admit('demo', A));
    const settled: boolean[] = Array(15).fill(false);
    admissions.forEach((p, i) => {
      void p.then(() => {
        settled[i] = true;
      });
    });
    // Waits for the round to end, so the five unsettled logins are known to be held back, not
    // merely unanswered yet.
    await throttle.idle();
    expect(settled.filter(Boolean)).toHaveLength(10);
    const checked = await Promise.all(admissions.slice(0, 10));
    // After k failures there is room for 10 − k checks and 10 − k are still under way, so the five
    // keep waiting until the tenth failure writes the lock.
    for (const admission of checked) if (!admission.locked) await admission.ticket.finish(false);
    const rest = await Promise.all(admissions.slice(10));
    expect(rest.map((r) => r.locked)).toEqual(Array(5).fill(true));
  });

  test('the limits live in the database: a throttle started afresh on it finds the pair locked', async () => {
    const { times } = await throttled();
    expect(await times(10, 'demo', A)).toEqual(Array(10).fill('wrong'));
    // The new throttle has empty counts of its own, so the lock can only come from the stored row.
    const again = await throttled({}, db);
    expect(await again.attempt('demo', A, true)).toBe('locked 1 min');
  });
});

describe('one address', () => {
  test('a hundred wrong passwords in a day lock it for the accounts it has failed on, and for no other', async () => {
    const { clock, attempt, times } = await throttled();
    const guess = (i: number) => `guess${i}`;
    expect(new Set(await times(99, guess, A))).toEqual(new Set(['wrong']));
    // Not yet at the cap: an account it failed on still gets its check.
    expect(await attempt('guess0', A, false)).toBe('wrong');
    clock.advance(MINUTE);

    // All hundred failures happened at one instant, a minute ago, so the hundredth newest leaves
    // the day in 1440 − 1 = 1439 minutes.
    expect(await attempt('guess1', A, true)).toBe('locked 1439 min');
    expect(await attempt('guess0', A, true)).toBe('locked 1439 min');
    // Accounts it has no failures of are checked, right passwords and wrong alike, one check each.
    expect(
      await times(
        5,
        (i) => `phone${i}`,
        () => A,
        true,
      ),
    ).toEqual(Array(5).fill('in'));
    expect(await attempt('newguess', A, false)).toBe('wrong');
    // The failure just recorded gives this account a run, so the address lock now covers it. The
    // hundredth newest failure is still one of the first batch, so the end of the lock has not
    // moved.
    expect(await attempt('newguess', A, false)).toBe('locked 1439 min');
    // Elsewhere the same accounts are untouched.
    expect(await attempt('guess1', B, true)).toBe('in');

    clock.advance(DAY - MINUTE);
    expect(await attempt('guess1', A, true)).toBe('in');
  });

  test('over its cap it gets one check at a time of an account it has not failed on', async () => {
    const { throttle, times } = await throttled();
    await times(
      100,
      (i) => `guess${i}`,
      () => A,
    );
    const first = throttle.admit('fresh', A);
    let secondSettled = false;
    const second = throttle.admit('fresh', A).then((a) => {
      secondSettled = true;
      return a;
    });
    const admitted = await first;
    expect(admitted.locked).toBe(false);
    await throttle.idle();
    expect(secondSettled).toBe(false);
    // The failure gives the pair a run at an address over its cap, so the round that finishing
    // starts refuses the second login.
    if (!admitted.locked) await admitted.ticket.finish(false);
    expect((await second).locked).toBe(true);
  });
});

describe('one account from many addresses', () => {
  // Gives each number its own address, and the ranges used within a test do not overlap, so no
  // pair fails twice and the pair lock stays out of these tests.
  const from = (i: number) => `10.0.${Math.floor(i / 250)}.${i % 250}`;

  test('its checks wait longer with each wrong password of the day, its right one gets in, and its own phones do not wait', async () => {
    const { waits, attempt, times } = await throttled();
    expect(await attempt('demo', 'farm', true)).toBe('in');
    expect(await times(14, 'demo', from)).toEqual(Array(14).fill('wrong'));
    // The first ten checks find 0 to 9 failures and go straight through; the next four find 10 to
    // 13 and wait 1, 2, 4 and 8 seconds.
    expect(waits).toEqual([1000, 2000, 4000, 8000]);

    expect(await attempt('demo', 'new phone', true)).toBe('in');
    expect(await attempt('demo', 'farm', true)).toBe('in');
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000]);

    expect(
      await times(
        3,
        () => 'demo',
        (i) => from(100 + i),
      ),
    ).toEqual(Array(3).fill('wrong'));
    // A success does not lower the account's daily count: it is still 14, giving 16 seconds, then
    // 15 would give 32 and is held at 30.
    expect(waits.slice(5)).toEqual([16000, 30000, 30000]);
    // However many wrong passwords came before, the right one is let through.
    expect(
      await times(
        40,
        () => 'demo',
        (i) => from(200 + i),
      ),
    ).toEqual(Array(40).fill('wrong'));
    expect(await attempt('demo', 'another new phone', true)).toBe('in');
  });

  test('guesses side by side take turns a wait apart, so sending many at once is no faster', async () => {
    const { throttle, waits, times } = await throttled();
    await times(10, 'demo', from);
    const admissions = await Promise.all([1, 2, 3].map((i) => throttle.admit('demo', from(50 + i))));
    expect(admissions.map((a) => a.locked)).toEqual([false, false, false]);
    // All three find ten failures, so the step stays at one second; each turn is booked one step
    // after the turn before it.
    expect(waits).toEqual([1000, 2000, 3000]);
  });
});
