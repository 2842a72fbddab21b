import { isIPv6 } from 'node:net';
import type { Settings } from './config';
import type { Database } from './db/open';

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
  finish(passwordRight: boolean): Promise<void>;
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
  reject: (error: unknown) => void;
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
  private readonly busyPairs = new Map<string, number>();
  private readonly busyAddresses = new Map<string, number>();
  private waiting: Waiter[] = [];
  private prunedAt = Number.NEGATIVE_INFINITY;
  // Rounds of admission run one after another, each against the counts the one before left.
  private admitting: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Database,
    private readonly limits: ThrottleLimits,
  ) {}

  /** Resolves when the login may have its password checked, or at once when a lock refuses it. */
  admit(account: string, address: string): Promise<Admission> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ account: account.slice(0, ACCOUNT_KEPT), address: addressKey(address), resolve, reject });
      this.admitWaiting();
    });
  }

  /** Resolves once the logins asked about so far have been let through, refused or told to wait. */
  async idle(): Promise<void> {
    await this.admitting;
    // The answers given in the last round reach their callers first.
    await Promise.resolve();
  }

  private admitWaiting(): void {
    this.admitting = this.admitting.then(() => this.admitRound());
  }

  private async admitRound(): Promise<void> {
    const t = this.limits.now();
    const round = this.waiting;
    this.waiting = [];
    const still: Waiter[] = [];
    try {
      await this.prune(t);
    } catch (error) {
      this.fail(round, error);
      return;
    }
    for (const waiter of round) {
      let verdict: Verdict;
      let delay = 0;
      try {
        verdict = await this.verdict(waiter, t);
        if (verdict.kind === 'check' && !verdict.familiar) delay = await this.turnOf(waiter.account, t);
      } catch (error) {
        waiter.reject(error);
        continue;
      }
      if (verdict.kind === 'wait') {
        still.push(waiter);
      } else if (verdict.kind === 'locked') {
        waiter.resolve({ locked: true, retryInMs: Math.max(1, verdict.until - t) });
      } else {
        const ticket = this.ticket(waiter.account, waiter.address);
        if (delay === 0) waiter.resolve({ locked: false, ticket });
        else void this.limits.sleep(delay).then(() => waiter.resolve({ locked: false, ticket }));
      }
    }
    // Logins that came while this round ran wait behind those it kept waiting.
    this.waiting = [...still, ...this.waiting];
  }

  private fail(waiters: Waiter[], error: unknown): void {
    for (const waiter of waiters) waiter.reject(error);
  }

  private async verdict({ account, address }: Waiter, t: number): Promise<Verdict> {
    const { pairFailures, addressDailyFailures } = this.limits;
    // Checks under way are counted before the database is read: a check that ends meanwhile has
    // written its outcome before it stops being counted, so it is counted twice at worst, never
    // missed. A login kept waiting so is looked at again when that check's round comes.
    const busyPair = this.busyPairs.get(pairKey(account, address)) ?? 0;
    const busyAddress = this.busyAddresses.get(address) ?? 0;
    const pair = await this.db.maybe<PairRow>(
      `SELECT failures, last_failure_at, locked_until, last_success_at FROM login_pairs
        WHERE account = $1 AND address = $2`,
      [account, address],
    );
    // A run is forgotten a day after its last wrong password.
    const run = pair && pair.last_failure_at !== null && pair.last_failure_at > t - DAY_MS ? pair.failures : 0;
    if (pair?.locked_until != null && pair.locked_until > t) return { kind: 'locked', until: pair.locked_until };
    const { n: byAddress } = await this.db.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE address = $1 AND at > $2',
      [address, t - DAY_MS],
    );
    const overCap = byAddress >= addressDailyFailures;
    if (overCap && run > 0) return { kind: 'locked', until: await this.addressLockEnd(address, t) };

    // Below the limit, as many checks as could still fail without passing it; past a lock, one at a time.
    const room = run >= pairFailures ? 1 : pairFailures - run;
    if (busyPair >= room) return { kind: 'wait' };
    // An address over its cap gets one check at a time of an account it has not failed on.
    if (overCap && busyPair > 0) return { kind: 'wait' };
    if (run > 0 && byAddress + busyAddress >= addressDailyFailures) return { kind: 'wait' };
    const familiar = pair?.last_success_at != null && pair.last_success_at > t - FAMILIAR_MS;
    return { kind: 'check', familiar };
  }

  /** When the address falls below its cap again: its cap-th newest failure leaves the day. */
  private async addressLockEnd(address: string, t: number): Promise<number> {
    const row = await this.db.maybe<{ at: number }>(
      'SELECT at FROM login_failures WHERE address = $1 AND at > $2 ORDER BY at DESC LIMIT 1 OFFSET $3',
      [address, t - DAY_MS, this.limits.addressDailyFailures - 1],
    );
    return row ? row.at + DAY_MS : t;
  }

  /**
   * How long a check of the account from an unfamiliar address waits: nothing until the account's
   * failures of the day reach the limit, then a wait that doubles with each further one. Checks
   * side by side take turns a wait apart, so sending many at once is no faster.
   */
  private async turnOf(account: string, t: number): Promise<number> {
    const { accountSlowAfter, accountDelayMs, accountDelayMaxMs } = this.limits;
    const { n: failures } = await this.db.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE account = $1 AND at > $2',
      [account, t - DAY_MS],
    );
    if (failures < accountSlowAfter) return 0;
    const delay = Math.min(accountDelayMs * 2 ** Math.min(failures - accountSlowAfter, 30), accountDelayMaxMs);
    if (delay === 0) return 0;
    // The account's next turn: a wait after the later of now and the turn before it.
    const turn = await this.db.one<{ next_check_at: number }>(
      `INSERT INTO login_accounts (account, next_check_at) VALUES ($1, $2::bigint + $3::bigint)
       ON CONFLICT (account) DO UPDATE SET next_check_at = GREATEST(login_accounts.next_check_at, $2) + $3
       RETURNING next_check_at`,
      [account, t, delay],
    );
    return Math.max(0, turn.next_check_at - t);
  }

  private ticket(account: string, address: string): Ticket {
    const key = pairKey(account, address);
    bump(this.busyPairs, key, 1);
    bump(this.busyAddresses, address, 1);
    let finished = false;
    return {
      finish: async (passwordRight) => {
        if (finished) return;
        finished = true;
        const t = this.limits.now();
        try {
          if (passwordRight) await this.recordSuccess(account, address, t);
          else await this.recordFailure(account, address, t);
        } finally {
          // The check stays counted until its outcome is in the database, which the next verdicts read.
          bump(this.busyPairs, key, -1);
          bump(this.busyAddresses, address, -1);
          this.admitWaiting();
        }
      },
    };
  }

  private async recordSuccess(account: string, address: string, t: number): Promise<void> {
    await this.db.run(
      `INSERT INTO login_pairs (account, address, failures, last_success_at) VALUES ($1, $2, 0, $3)
       ON CONFLICT (account, address) DO UPDATE SET failures = 0, locked_until = NULL, last_success_at = $3`,
      [account, address, t],
    );
  }

  private async recordFailure(account: string, address: string, t: number): Promise<void> {
    const { pairFailures, pairLockMs, pairLockMaxMs } = this.limits;
    await this.db.transaction(async (tx) => {
      await tx.run('INSERT INTO login_failures (account, address, at) VALUES ($1, $2, $3)', [account, address, t]);
      // The run goes on while its last failure is less than a day old; otherwise this one starts a new run.
      const { failures: run } = await tx.one<{ failures: number }>(
        `INSERT INTO login_pairs (account, address, failures, last_failure_at) VALUES ($1, $2, 1, $3)
         ON CONFLICT (account, address) DO UPDATE SET
           failures = CASE WHEN login_pairs.last_failure_at > $4 THEN login_pairs.failures + 1 ELSE 1 END,
           last_failure_at = $3
         RETURNING failures`,
        [account, address, t, t - DAY_MS],
      );
      if (run < pairFailures) return;
      const lock = Math.min(pairLockMs * 2 ** Math.min(run - pairFailures, 30), pairLockMaxMs);
      await tx.run('UPDATE login_pairs SET locked_until = $1 WHERE account = $2 AND address = $3', [
        t + lock,
        account,
        address,
      ]);
    });
  }

  /** Drops what no rule reads any more; at most once a minute. */
  private async prune(t: number): Promise<void> {
    if (t - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = t;
    await this.db.run('DELETE FROM login_failures WHERE at <= $1', [t - DAY_MS]);
    await this.db.run(
      `DELETE FROM login_pairs
        WHERE COALESCE(last_failure_at, 0) <= $1 AND COALESCE(last_success_at, 0) <= $2
          AND COALESCE(locked_until, 0) <= $3`,
      [t - DAY_MS, t - FAMILIAR_MS, t],
    );
    await this.db.run('DELETE FROM login_accounts WHERE next_check_at <= $1', [t - DAY_MS]);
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
