import type { Db } from './db/open';

export interface ThrottleLimits {
  /** Wrong passwords of one account within its window before it is locked. */
  accountFailures: number;
  accountWindowMs: number;
  /** Refused logins from one client address within its window before it is locked. */
  addressFailures: number;
  addressWindowMs: number;
  now: () => number;
}

/** A login whose password is being checked; it must be finished once, with the outcome. */
export interface Ticket {
  finish(passwordRight: boolean): void;
}

/** A login let through to its password check, or one refused by a lock with the time left. */
export type Admission = { locked: false; ticket: Ticket } | { locked: true; retryInMs: number };

// Longer account texts are cut before they are kept: no account is that long, and a row stays small.
const ACCOUNT_KEPT = 64;

interface Waiter {
  account: string;
  address: string;
  resolve: (admission: Admission) => void;
}

/**
 * Failed logins in sliding windows, kept in the database so a restart does not
 * forgive them. An account is locked for a short while after a run of wrong
 * passwords, from wherever they came, so that guessing one account is slow but
 * its owner is not kept out for long. A client address is locked for longer,
 * and every login it has refused counts against it, those refused by a lock
 * included: a client that keeps guessing stays out, and cannot keep renewing an
 * account's lock either.
 *
 * Checks under way count against the limits too: no more are let through than
 * could still fail without passing a limit, and the rest wait for their turn.
 * So guesses sent side by side get no more checks than guesses sent in turn,
 * while many right logins at once (a farm's phones behind one address) only queue.
 */
export class LoginThrottle {
  private readonly s;
  private readonly busyAccounts = new Map<string, number>();
  private readonly busyAddresses = new Map<string, number>();
  private waiting: Waiter[] = [];

  constructor(
    db: Db,
    private readonly limits: ThrottleLimits,
  ) {
    this.s = prepare(db);
  }

  /** Resolves when the login may have its password checked, or at once when a lock refuses it. */
  admit(account: string, address: string): Promise<Admission> {
    return new Promise((resolve) => {
      this.waiting.push({ account: kept(account), address, resolve });
      this.admitWaiting();
    });
  }

  private admitWaiting(): void {
    const { accountFailures, accountWindowMs, addressFailures, addressWindowMs, now } = this.limits;
    const t = now();
    this.s.prune.run(t - Math.max(accountWindowMs, addressWindowMs));
    const still: Waiter[] = [];
    for (const waiter of this.waiting) {
      const { account, address } = waiter;
      const byAccount = this.s.countAccount.get(account, t - accountWindowMs)?.n ?? 0;
      const byAddress = this.s.countAddress.get(address, t - addressWindowMs)?.n ?? 0;
      if (byAccount >= accountFailures || byAddress >= addressFailures) {
        const until = Math.max(
          byAccount >= accountFailures ? this.lockEnd('account', account, t) : 0,
          byAddress >= addressFailures ? this.lockEnd('address', address, t) : 0,
        );
        this.s.insert.run(account, address, 0, t);
        waiter.resolve({ locked: true, retryInMs: Math.max(1, until - t) });
      } else if (
        byAccount + (this.busyAccounts.get(account) ?? 0) >= accountFailures ||
        byAddress + (this.busyAddresses.get(address) ?? 0) >= addressFailures
      ) {
        still.push(waiter);
      } else {
        waiter.resolve({ locked: false, ticket: this.ticket(account, address) });
      }
    }
    this.waiting = still;
  }

  /** When the limit-th newest failure leaves the window, and with it the lock. */
  private lockEnd(kind: 'account' | 'address', key: string, t: number): number {
    const { accountFailures, accountWindowMs, addressFailures, addressWindowMs } = this.limits;
    if (kind === 'account') {
      const row = this.s.nthAccount.get(key, t - accountWindowMs, accountFailures - 1);
      return row ? row.at + accountWindowMs : t;
    }
    const row = this.s.nthAddress.get(key, t - addressWindowMs, addressFailures - 1);
    return row ? row.at + addressWindowMs : t;
  }

  private ticket(account: string, address: string): Ticket {
    bump(this.busyAccounts, account, 1);
    bump(this.busyAddresses, address, 1);
    let finished = false;
    return {
      finish: (passwordRight) => {
        if (finished) return;
        finished = true;
        bump(this.busyAccounts, account, -1);
        bump(this.busyAddresses, address, -1);
        // A success ends the account's run; its failures stay on their addresses' record,
        // so a success elsewhere does not forgive a guesser.
        if (passwordRight) this.s.clearAccount.run(account);
        else this.s.insert.run(account, address, 1, this.limits.now());
        this.admitWaiting();
      },
    };
  }
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}

function kept(account: string): string {
  return account.slice(0, ACCOUNT_KEPT);
}

function prepare(db: Db) {
  const accountRows = 'account = ? AND against_account = 1 AND at > ?';
  return {
    countAccount: db.prepare<[string, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM login_failures WHERE ${accountRows}`,
    ),
    countAddress: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND at > ?',
    ),
    nthAccount: db.prepare<[string, number, number], { at: number }>(
      `SELECT at FROM login_failures WHERE ${accountRows} ORDER BY at DESC LIMIT 1 OFFSET ?`,
    ),
    nthAddress: db.prepare<[string, number, number], { at: number }>(
      'SELECT at FROM login_failures WHERE address = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    ),
    insert: db.prepare('INSERT INTO login_failures (account, address, against_account, at) VALUES (?, ?, ?, ?)'),
    clearAccount: db.prepare('UPDATE login_failures SET against_account = 0 WHERE account = ?'),
    prune: db.prepare('DELETE FROM login_failures WHERE at <= ?'),
  };
}
