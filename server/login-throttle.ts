import { isIPv6 } from 'node:net';
import type { Settings } from './config';
import type { Db } from './db/open';

export interface ThrottleLimits {
  /** Wrong passwords in a row of one account from one address before that pair is locked. */
  pairFailures: number;
  /** The first lock of a pair, and the longest a lock grows to. */
  pairLockMs: number;
  pairLockMaxMs: number;
  /** Wrong passwords from one address in a day before it is locked for the accounts it failed on. */
  addressDailyFailures: number;
  /** Wrong passwords of one account in a day, from anywhere, before its checks are slowed. */
  accountSlowAfter: number;
  /** The first wait of a slowed check, and the longest it grows to. */
  accountDelayMs: number;
  accountDelayMaxMs: number;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
}

/** The limits as the settings give them. */
export function limitsOf(settings: Settings): ThrottleLimits {
  return {
    pairFailures: settings.loginPairFailures,
    pairLockMs: settings.loginPairLockMs,
    pairLockMaxMs: settings.loginPairLockMaxMs,
    addressDailyFailures: settings.loginAddressDailyFailures,
    accountSlowAfter: settings.loginAccountSlowAfter,
    accountDelayMs: settings.loginAccountDelayMs,
    accountDelayMaxMs: settings.loginAccountDelayMaxMs,
    now: settings.now,
    sleep: settings.sleep,
  };
}

/** A login whose password is being checked; it must be finished once, with the outcome. */
export interface Ticket {
  finish(passwordRight: boolean): void;
}

/** A login let through to its password check, or one refused by a lock with the time left. */
export type Admission = { locked: false; ticket: Ticket } | { locked: true; retryInMs: number };

const DAY_MS = 24 * 3600_000;
// An address the account logged in from in this time is its owner's: its checks never wait
// behind guesses from elsewhere.
const FAMILIAR_MS = 30 * DAY_MS;
const PRUNE_EVERY_MS = 60_000;
// Longer account texts are cut before they are kept: no account is that long, and a row stays small.
const ACCOUNT_KEPT = 64;

/**
 * The address a client is counted under. An IPv4 address given in IPv6 form is the IPv4
 * address; an IPv6 address counts by its /64, which is what one subscriber is given, so a
 * client cannot step past its limits by changing the last half of its address.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail] = ip.toLowerCase().split('::');
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const known = [...groups(head), ...groups(tail)];
  // An IPv4 tail stands for two groups.
  const width = known.length + (known.at(-1)?.includes('.') ? 1 : 0);
  const full = tail === undefined ? groups(head) : [...groups(head), ...Array(8 - width).fill('0'), ...groups(tail)];
  return `${full
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

interface Waiter {
  account: string;
  address: string;
  resolve: (admission: Admission) => void;
}

type Verdict = { kind: 'locked'; until: number } | { kind: 'wait' } | { kind: 'check'; familiar: boolean };

/**
 * Failed logins, kept in the database so that a restart (or another server process) forgives
 * nothing. Three rules, each for one kind of attack, none of which keeps the right people out:
 *
 * - Wrong passwords in a row of one account from one address lock that pair, for a while that
 *   doubles with each wrong password after a lock has ended; the pair's right password ends the
 *   run. Other accounts at that address (a farm's phones, a carrier's thousands of users) and the
 *   account from elsewhere are untouched.
 * - An address with very many wrong passwords in a day is locked, but only for the accounts it
 *   has a run of failures on: an account it has not failed on still gets its check.
 * - Wrong passwords of one account from many addresses slow its checks: each check from an
 *   address the account has not logged in from lately waits its turn, a turn that grows with the
 *   day's failures. Its right password is never refused, and the owner's own phones do not wait.
 *
 * Checks under way count against the pair and address rules, so guesses sent side by side get no
 * more checks than guesses sent in turn; the rest wait for their turn. That count, and the queue
 * of logins waiting on it, are this process's own: with several processes each may let through
 * its own share at once. Everything else is read from the database at each login.
 */
export class LoginThrottle {
  private readonly s;
  private readonly busyPairs = new Map<string, number>();
  private readonly busyAddresses = new Map<string, number>();
  private waiting: Waiter[] = [];
  private prunedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    private readonly limits: ThrottleLimits,
  ) {
    this.s = prepare(db);
  }

  /** Resolves when the login may have its password checked, or at once when a lock refuses it. */
  admit(account: string, address: string): Promise<Admission> {
    return new Promise((resolve) => {
      this.waiting.push({ account: account.slice(0, ACCOUNT_KEPT), address: addressKey(address), resolve });
      this.admitWaiting();
    });
  }

  private admitWaiting(): void {
    const t = this.limits.now();
    this.prune(t);
    const still: Waiter[] = [];
    for (const waiter of this.waiting) {
      const verdict = this.verdict(waiter, t);
      if (verdict.kind === 'wait') {
        still.push(waiter);
      } else if (verdict.kind === 'locked') {
        waiter.resolve({ locked: true, retryInMs: Math.max(1, verdict.until - t) });
      } else {
        const ticket = this.ticket(waiter.account, waiter.address);
        const delay = verdict.familiar ? 0 : this.turnOf(waiter.account, t);
        if (delay === 0) waiter.resolve({ locked: false, ticket });
        else void this.limits.sleep(delay).then(() => waiter.resolve({ locked: false, ticket }));
      }
    }
    this.waiting = still;
  }

  private verdict({ account, address }: Waiter, t: number): Verdict {
    const { pairFailures, addressDailyFailures } = this.limits;
    const pair = this.s.pair.get(account, address);
    // A run is forgotten a day after its last wrong password.
    const run = pair && pair.last_failure_at !== null && pair.last_failure_at > t - DAY_MS ? pair.failures : 0;
    if (pair?.locked_until != null && pair.locked_until > t) return { kind: 'locked', until: pair.locked_until };
    const byAddress = this.s.countAddress.get(address, t - DAY_MS)?.n ?? 0;
    const overCap = byAddress >= addressDailyFailures;
    if (overCap && run > 0) return { kind: 'locked', until: this.addressLockEnd(address, t) };

    const busyPair = this.busyPairs.get(pairKey(account, address)) ?? 0;
    // Below the limit, as many checks as could still fail without passing it; past a lock, one at a time.
    const room = run >= pairFailures ? 1 : pairFailures - run;
    if (busyPair >= room) return { kind: 'wait' };
    // An address over its cap gets one check at a time of an account it has not failed on.
    if (overCap && busyPair > 0) return { kind: 'wait' };
    if (run > 0 && byAddress + (this.busyAddresses.get(address) ?? 0) >= addressDailyFailures) return { kind: 'wait' };
    const familiar = pair?.last_success_at != null && pair.last_success_at > t - FAMILIAR_MS;
    return { kind: 'check', familiar };
  }

  /** When the address falls below its cap again: its cap-th newest failure leaves the day. */
  private addressLockEnd(address: string, t: number): number {
    const row = this.s.nthAddress.get(address, t - DAY_MS, this.limits.addressDailyFailures - 1);
    return row ? row.at + DAY_MS : t;
  }

  /**
   * How long a check of the account from an unfamiliar address waits: nothing until the account's
   * failures of the day reach the limit, then a wait that doubles with each further one. Checks
   * side by side take turns a wait apart, so sending many at once is no faster.
   */
  private turnOf(account: string, t: number): number {
    const { accountSlowAfter, accountDelayMs, accountDelayMaxMs } = this.limits;
    const failures = this.s.countAccount.get(account, t - DAY_MS)?.n ?? 0;
    if (failures < accountSlowAfter) return 0;
    const delay = Math.min(accountDelayMs * 2 ** Math.min(failures - accountSlowAfter, 30), accountDelayMaxMs);
    if (delay === 0) return 0;
    const turn = this.s.takeTurn.get({ account, now: t, delay });
    return Math.max(0, (turn?.next_check_at ?? t) - t);
  }

  private ticket(account: string, address: string): Ticket {
    const key = pairKey(account, address);
    bump(this.busyPairs, key, 1);
    bump(this.busyAddresses, address, 1);
    let finished = false;
    return {
      finish: (passwordRight) => {
        if (finished) return;
        finished = true;
        bump(this.busyPairs, key, -1);
        bump(this.busyAddresses, address, -1);
        const t = this.limits.now();
        if (passwordRight) this.s.pairSuccess.run({ account, address, now: t });
        else this.recordFailure(account, address, t);
        this.admitWaiting();
      },
    };
  }

  private recordFailure(account: string, address: string, t: number): void {
    const { pairFailures, pairLockMs, pairLockMaxMs } = this.limits;
    this.db.transaction(() => {
      this.s.insertFailure.run(account, address, t);
      const run = this.s.pairFailure.get({ account, address, now: t, since: t - DAY_MS })?.failures ?? 1;
      if (run < pairFailures) return;
      const lock = Math.min(pairLockMs * 2 ** Math.min(run - pairFailures, 30), pairLockMaxMs);
      this.s.lockPair.run(t + lock, account, address);
    })();
  }

  /** Drops what no rule reads any more; at most once a minute. */
  private prune(t: number): void {
    if (t - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = t;
    this.s.pruneFailures.run(t - DAY_MS);
    this.s.prunePairs.run(t - DAY_MS, t - FAMILIAR_MS, t);
    this.s.pruneAccounts.run(t - DAY_MS);
  }
}

function pairKey(account: string, address: string): string {
  return `${account}\n${address}`;
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}

interface PairRow {
  failures: number;
  last_failure_at: number | null;
  locked_until: number | null;
  last_success_at: number | null;
}

function prepare(db: Db) {
  return {
    pair: db.prepare<[string, string], PairRow>(
      `SELECT failures, last_failure_at, locked_until, last_success_at FROM login_pairs
        WHERE account = ? AND address = ?`,
    ),
    countAddress: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND at > ?',
    ),
    countAccount: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE account = ? AND at > ?',
    ),
    nthAddress: db.prepare<[string, number, number], { at: number }>(
      'SELECT at FROM login_failures WHERE address = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    ),
    insertFailure: db.prepare('INSERT INTO login_failures (account, address, at) VALUES (?, ?, ?)'),
    // The run goes on while its last failure is less than a day old; otherwise this one starts a new run.
    pairFailure: db.prepare<{ account: string; address: string; now: number; since: number }, { failures: number }>(
      `INSERT INTO login_pairs (account, address, failures, last_failure_at) VALUES (@account, @address, 1, @now)
       ON CONFLICT (account, address) DO UPDATE SET
         failures = CASE WHEN login_pairs.last_failure_at > @since THEN login_pairs.failures + 1 ELSE 1 END,
         last_failure_at = @now
       RETURNING failures`,
    ),
    lockPair: db.prepare('UPDATE login_pairs SET locked_until = ? WHERE account = ? AND address = ?'),
    pairSuccess: db.prepare(
      `INSERT INTO login_pairs (account, address, failures, last_success_at) VALUES (@account, @address, 0, @now)
       ON CONFLICT (account, address) DO UPDATE SET failures = 0, locked_until = NULL, last_success_at = @now`,
    ),
    // The account's next turn: a wait after the later of now and the turn before it.
    takeTurn: db.prepare<{ account: string; now: number; delay: number }, { next_check_at: number }>(
      `INSERT INTO login_accounts (account, next_check_at) VALUES (@account, @now + @delay)
       ON CONFLICT (account) DO UPDATE SET next_check_at =
         CASE WHEN login_accounts.next_check_at > @now THEN login_accounts.next_check_at ELSE @now END + @delay
       RETURNING next_check_at`,
    ),
    pruneFailures: db.prepare('DELETE FROM login_failures WHERE at <= ?'),
    prunePairs: db.prepare(
      `DELETE FROM login_pairs
        WHERE COALESCE(last_failure_at, 0) <= ? AND COALESCE(last_success_at, 0) <= ? AND COALESCE(locked_until, 0) <= ?`,
    ),
    pruneAccounts: db.prepare('DELETE FROM login_accounts WHERE next_check_at <= ?'),
  };
}
