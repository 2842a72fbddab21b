import type { Settings } from './config';
import { newSessionToken, sha256Hex } from './crypto';
import { ACCOUNT_STATUS } from './db/codes';
import type { Database, Sql } from './db/open';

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
  revoked: boolean;
  revoked_reason: RevokeReason | null;
  status: string;
}

type SessionTimes = Pick<Settings, 'sessionLifetimeMs' | 'renewalWindowMs' | 'renewalGraceMs' | 'now'>;

const INSERT = `INSERT INTO sessions (token_hash, family, uid, farm_id, created_at, expires_at)
  VALUES ($1, $2, $3, $4, $5, $6)`;

/**
 * Ends every session of a user, e.g. when the account is frozen or its password changes. A rule
 * that makes such a change calls it with its own transaction, so both happen or neither.
 */
export async function revokeSessions(sql: Sql, uid: number, reason: RevokeReason, now: number): Promise<void> {
  await sql.run(
    'UPDATE sessions SET revoked = true, revoked_reason = $2, revoked_at = $3 WHERE uid = $1 AND NOT revoked',
    [uid, reason, now],
  );
}

/** Session tokens: issue, check with renewal, and revoke. */
export class Sessions {
  constructor(
    private readonly db: Database,
    private readonly times: SessionTimes,
  ) {}

  private find(tokenHash: string): Promise<SessionRow | null> {
    return this.db.maybe<SessionRow>(
      `SELECT s.token_hash, s.family, s.uid, s.farm_id, s.expires_at, s.renewed_at, s.revoked, s.revoked_reason,
              u.status
         FROM sessions s JOIN users u ON u.uid = s.uid
        WHERE s.token_hash = $1`,
      [tokenHash],
    );
  }

  /** Starts a session and returns its token; the token itself is never stored. */
  async issue(uid: number, farmId: number | null): Promise<string> {
    const now = this.times.now();
    // Rows are kept a day past their end so that a late request still gets the right code.
    await this.db.run('DELETE FROM sessions WHERE expires_at < $1', [now - 24 * 3600 * 1000]);
    const token = newSessionToken();
    const tokenHash = sha256Hex(token);
    await this.db.run(INSERT, [tokenHash, tokenHash, uid, farmId, now, now + this.times.sessionLifetimeMs]);
    return token;
  }

  /** Checks the token against the user id the client claims; renews it once near its end. */
  async check(token: string | undefined, appId: string | undefined): Promise<SessionCheck> {
    if (!token || !appId) return { kind: 'invalid' };
    const row = await this.find(sha256Hex(token));
    if (!row || String(row.uid) !== appId) return { kind: 'invalid' };
    if (row.revoked) return row.revoked_reason === 'logout' ? { kind: 'invalid' } : { kind: 'accountChanged' };
    if (row.status !== ACCOUNT_STATUS.active) {
      // Frozen behind the sessions' back: end them all now so every later request answers alike.
      await this.revokeUser(row.uid, 'frozen');
      return { kind: 'accountChanged' };
    }
    const now = this.times.now();
    if (now >= row.expires_at) return { kind: 'invalid' };
    if (row.renewed_at === null && now >= row.expires_at - this.times.renewalWindowMs) {
      const successor = await this.renew(row, now);
      if (successor !== null) return { kind: 'renewed', token: successor };
      // Renewed by a request beside this one: the token goes on working through its grace.
    }
    return {
      kind: 'ok',
      session: { uid: row.uid, farmId: row.farm_id, tokenHash: row.token_hash, family: row.family },
    };
  }

  /** Ends the session behind this token together with its renewals. */
  async logout(session: SessionInfo): Promise<void> {
    const row = await this.find(session.tokenHash);
    if (!row) return;
    await this.db.run(
      `UPDATE sessions SET revoked = true, revoked_reason = 'logout', revoked_at = $2
        WHERE family = $1 AND NOT revoked`,
      [row.family, this.times.now()],
    );
  }

  /** Ends every session of a user. */
  revokeUser(uid: number, reason: RevokeReason): Promise<void> {
    return revokeSessions(this.db, uid, reason, this.times.now());
  }

  /** The successor of a token near its end, or null when another request renewed it first. */
  private renew(row: SessionRow, now: number): Promise<string | null> {
    return this.db.transaction(async (tx) => {
      // Only the first of two requests at once marks the token: the other is let through as before.
      const marked = await tx.run(
        `UPDATE sessions SET renewed_at = $2, expires_at = LEAST(expires_at, $3)
          WHERE token_hash = $1 AND renewed_at IS NULL`,
        [row.token_hash, now, now + this.times.renewalGraceMs],
      );
      if (marked === 0) return null;
      const token = newSessionToken();
      await tx.run(INSERT, [
        sha256Hex(token),
        row.family,
        row.uid,
        row.farm_id,
        now,
        now + this.times.sessionLifetimeMs,
      ]);
      return token;
    });
  }
}
