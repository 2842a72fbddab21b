import type { Settings } from './config';
import { newSessionToken, sha256Hex } from './crypto';
import type { Db } from './db/open';
import { ACCOUNT_STATUS } from './db/schema/accounts';

/** Why a session was ended. Only a log-out reads as an ordinary end; the others tell the user the account changed. */
export type RevokeReason = 'logout' | 'frozen' | 'password_changed' | 'password_reset';

export interface SessionInfo {
  uid: number;
  farmId: number | null;
  tokenHash: string;
  /** The login this token descends from: the same through every renewal, another for every login. */
  family: string;
}

export type SessionCheck =
  | { kind: 'ok'; session: SessionInfo }
  /** The token was near its end: here is its successor, the request itself was not carried out. */
  | { kind: 'renewed'; token: string }
  /** Missing, unknown, expired, logged out or not this user's. */
  | { kind: 'invalid' }
  /** Ended because the account was frozen or its password changed. */
  | { kind: 'accountChanged' };

interface SessionRow {
  token_hash: string;
  family: string;
  uid: number;
  farm_id: number | null;
  expires_at: number;
  renewed_at: number | null;
  revoked: number;
  revoked_reason: RevokeReason | null;
  status: string;
}

type SessionTimes = Pick<Settings, 'sessionLifetimeMs' | 'renewalWindowMs' | 'renewalGraceMs' | 'now'>;

/** Session tokens: issue, check with renewal, and revoke. */
export class Sessions {
  private readonly insert;
  private readonly find;
  private readonly markRenewed;
  private readonly revokeFamily;
  private readonly revokeUid;
  private readonly purge;

  constructor(
    private readonly db: Db,
    private readonly times: SessionTimes,
  ) {
    this.insert = db.prepare(
      `INSERT INTO sessions (token_hash, family, uid, farm_id, created_at, expires_at)
       VALUES (@tokenHash, @family, @uid, @farmId, @now, @expiresAt)`,
    );
    this.find = db.prepare<[string], SessionRow>(
      `SELECT s.token_hash, s.family, s.uid, s.farm_id, s.expires_at, s.renewed_at, s.revoked, s.revoked_reason,
              u.status
         FROM sessions s JOIN users u ON u.uid = s.uid
        WHERE s.token_hash = ?`,
    );
    this.markRenewed = db.prepare(
      'UPDATE sessions SET renewed_at = @now, expires_at = MIN(expires_at, @graceEnd) WHERE token_hash = @tokenHash',
    );
    this.revokeFamily = db.prepare(
      `UPDATE sessions SET revoked = 1, revoked_reason = @reason, revoked_at = @now
        WHERE family = @family AND revoked = 0`,
    );
    this.revokeUid = db.prepare(
      `UPDATE sessions SET revoked = 1, revoked_reason = @reason, revoked_at = @now
        WHERE uid = @uid AND revoked = 0`,
    );
    // Rows are kept a day past their end so that a late request still gets the right code.
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at < ?');
  }

  /** Starts a session and returns its token; the token itself is never stored. */
  issue(uid: number, farmId: number | null): string {
    const now = this.times.now();
    this.purge.run(now - 24 * 3600 * 1000);
    const token = newSessionToken();
    const tokenHash = sha256Hex(token);
    this.insert.run({ tokenHash, family: tokenHash, uid, farmId, now, expiresAt: now + this.times.sessionLifetimeMs });
    return token;
  }

  /** Checks the token against the user id the client claims; renews it once near its end. */
  check(token: string | undefined, appId: string | undefined): SessionCheck {
    if (!token || !appId) return { kind: 'invalid' };
    const row = this.find.get(sha256Hex(token));
    if (!row || String(row.uid) !== appId) return { kind: 'invalid' };
    if (row.revoked) return row.revoked_reason === 'logout' ? { kind: 'invalid' } : { kind: 'accountChanged' };
    if (row.status !== ACCOUNT_STATUS.active) {
      // Frozen behind the sessions' back: end them all now so every later request answers alike.
      this.revokeUser(row.uid, 'frozen');
      return { kind: 'accountChanged' };
    }
    const now = this.times.now();
    if (now >= row.expires_at) return { kind: 'invalid' };
    if (row.renewed_at === null && now >= row.expires_at - this.times.renewalWindowMs) {
      return { kind: 'renewed', token: this.renew(row, now) };
    }
    return {
      kind: 'ok',
      session: { uid: row.uid, farmId: row.farm_id, tokenHash: row.token_hash, family: row.family },
    };
  }

  /** Ends the session behind this token together with its renewals. */
  logout(session: SessionInfo): void {
    const row = this.find.get(session.tokenHash);
    if (row) this.revokeFamily.run({ family: row.family, reason: 'logout', now: this.times.now() });
  }

  /** Ends every session of a user, e.g. when the account is frozen or its password changes. */
  revokeUser(uid: number, reason: RevokeReason): void {
    this.revokeUid.run({ uid, reason, now: this.times.now() });
  }

  private renew(row: SessionRow, now: number): string {
    const token = newSessionToken();
    const tokenHash = sha256Hex(token);
    this.db.transaction(() => {
      this.markRenewed.run({ tokenHash: row.token_hash, now, graceEnd: now + this.times.renewalGraceMs });
      this.insert.run({
        tokenHash,
        family: row.family,
        uid: row.uid,
        farmId: row.farm_id,
        now,
        expiresAt: now + this.times.sessionLifetimeMs,
      });
    })();
    return token;
  }
}
