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

/** A login that may go on to its password check, or one refused by a lock with the time left. */
export type Attempt = { locked: false; id: number } | { locked: true; retryInMs: number };

// Longer account texts are cut before they are kept: no account is that long, and a row stays small.
const ACCOUNT_KEPT = 64;

/**
 * Failed logins in sliding windows, kept in the database so a restart does not
 * forgive them. An account is locked for a short while after a run of wrong
 * passwords, from wherever they came, so that guessing one account is slow but
 * its owner is not kept out for long. A client address is locked for longer,
 * and every login it has refused counts against it, those refused by a lock
 * included: a client that keeps guessing stays out, and cannot keep renewing an
 * account's lock either.
 */
export class LoginThrottle {
  private readonly nthAccount;
  private readonly nthAddress;
  private readonly insert;
  private readonly remove;
  private readonly clearAccount;
  private readonly prune;

  constructor(
    db: Db,
    private readonly limits: ThrottleLimits,
  ) {
    // The limit-th newest failure in the window: while it is in the window, the limit is reached.
    this.nthAccount = db.prepare<[string, number, number], { at: number }>(
      `SELECT at FROM login_failures WHERE account = ? AND against_account = 1 AND at > ?
        ORDER BY at DESC LIMIT 1 OFFSET ?`,
    );
    this.nthAddress = db.prepare<[string, number, number], { at: number }>(
      'SELECT at FROM login_failures WHERE address = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    );
    this.insert = db.prepare('INSERT INTO login_failures (account, address, against_account, at) VALUES (?, ?, ?, ?)');
    this.remove = db.prepare('DELETE FROM login_failures WHERE id = ?');
    // The failures stay on their addresses' record: a success elsewhere must not forgive a guesser.
    this.clearAccount = db.prepare('UPDATE login_failures SET against_account = 0 WHERE account = ?');
    this.prune = db.prepare('DELETE FROM login_failures WHERE at <= ?');
  }

  /**
   * Starts a login attempt. When no lock holds, the attempt is recorded as a
   * failure straight away and its id returned: logins sent side by side cannot
   * all pass the check before any of them has failed. `succeeded` takes it back.
   * A locked attempt is recorded against its address and told how long to wait.
   */
  attempt(account: string, address: string): Attempt {
    const { accountFailures, accountWindowMs, addressFailures, addressWindowMs, now } = this.limits;
    const t = now();
    this.prune.run(t - Math.max(accountWindowMs, addressWindowMs));
    const byAddress = this.nthAddress.get(address, t - addressWindowMs, addressFailures - 1);
    const byAccount = this.nthAccount.get(kept(account), t - accountWindowMs, accountFailures - 1);
    const until = Math.max(
      byAddress ? byAddress.at + addressWindowMs : 0,
      byAccount ? byAccount.at + accountWindowMs : 0,
    );
    const locked = until > t;
    const id = Number(this.insert.run(kept(account), address, locked ? 0 : 1, t).lastInsertRowid);
    return locked ? { locked: true, retryInMs: until - t } : { locked: false, id };
  }

  /** The right password: the attempt was no failure, and the account's run of failures ends. */
  succeeded(attemptId: number, account: string): void {
    this.remove.run(attemptId);
    this.clearAccount.run(kept(account));
  }
}

function kept(account: string): string {
  return account.slice(0, ACCOUNT_KEPT);
}
