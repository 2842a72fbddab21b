import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from './db/open';
import { CODE } from './envelope';
import { sessionOf } from './guard';

// Every write a session makes is safe to send again. A save that timed out on a
// slow link may well have been carried out; the app then lets its user tap again,
// and that second request must get the first one's answer, not a refusal of the
// packs the first one used. So the reply to a write is kept for ten minutes, and
// the same request within that time is answered with it, unrun.
//
// What makes two requests the same: the session's family (a renewed token is the
// same login, another login is not), the method, the path and query without the
// no-cache `_`, the content type and the body's bytes.
//
// Only successes are kept. A refusal changed nothing, so running the request
// again gives the truthful answer for the data as it stands then. And a session's
// next other write ends what its earlier ones kept: a request repeated after
// something else was done in between (a pack booked in, taken out, then booked
// in again) is a new request, not a lost reply.
//
// Two identical requests at once must not both run. The first to insert the
// claim row runs; the database's primary key decides that, for any number of
// processes; the other waits for the reply to appear and is answered with it (or
// runs itself, when the first was refused and took its claim back).

declare module 'fastify' {
  interface FastifyContextConfig {
    /** False for a write whose reply must never answer a repeat. */
    repeatSafe?: boolean;
  }
  interface FastifyRequest {
    /** The claim on a write's reply, while the write runs. */
    writeClaim: Claim | null;
  }
}

/** How long a write's reply answers its repeats. */
export const REPEAT_WINDOW_MS = 10 * 60_000;

// A claim this old without its reply belongs to a run that died with its process: a repeat takes it over.
const ABANDONED_MS = 30_000;
const POLL_MS = 20;
const PRUNE_EVERY_MS = 60_000;

const WRITES: ReadonlySet<string> = new Set(['POST', 'PUT']);
const JSON_REPLY = 'application/json; charset=utf-8';

interface Claim {
  key: string;
  at: number;
}

type Turn = { run: Claim } | { replay: string };

/** The request's path and query as sent, without the no-cache parameter. */
export function pathWithoutNoCache(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const kept = url
    .slice(at + 1)
    .split('&')
    .filter((pair) => pair !== '' && pair.split('=')[0] !== '_');
  return kept.length === 0 ? url.slice(0, at) : `${url.slice(0, at)}?${kept.join('&')}`;
}

function requestKey(family: string, request: FastifyRequest): string {
  const type = request.headers['content-type'] ?? '';
  return createHash('sha256')
    .update(`${family}\n${request.method} ${pathWithoutNoCache(request.url)}\n${type}\n`)
    .update(request.rawBody ?? Buffer.alloc(0))
    .digest('hex');
}

function succeeded(payload: unknown): payload is string {
  if (typeof payload !== 'string') return false;
  try {
    return (JSON.parse(payload) as { meta?: { code?: unknown } }).meta?.code === CODE.ok;
  } catch {
    return false;
  }
}

/** The kept replies to writes, in the database. */
export class WriteReplies {
  private prunedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /** Whether this write runs now, or is answered with the reply its first sending got. */
  async turn(family: string, key: string): Promise<Turn> {
    for (;;) {
      const t = this.now();
      await this.prune(t);
      const claimed = await this.db.one<{ n: number }>(CLAIM, [key, family, t, t - REPEAT_WINDOW_MS]);
      if (claimed.n === 1) return { run: { key, at: t } };
      const row = await this.db.maybe<{ at: number; reply: string | null }>(
        'SELECT at, reply FROM write_replies WHERE request_key = $1',
        [key],
      );
      if (row && row.reply !== null) return { replay: row.reply };
      if (row && row.at <= t - ABANDONED_MS) {
        const taken = await this.db.run(
          'UPDATE write_replies SET at = $1 WHERE request_key = $2 AND reply IS NULL AND at = $3',
          [t, key, row.at],
        );
        if (taken === 1) return { run: { key, at: t } };
      }
      // Under way elsewhere (or just let go, then the next round claims it).
      if (row) await sleep(POLL_MS);
    }
  }

  /** Keeps the reply of a write that succeeded. */
  async keep(claim: Claim, reply: string): Promise<void> {
    await this.db.run(
      'UPDATE write_replies SET reply = $1, at = $2 WHERE request_key = $3 AND at = $4 AND reply IS NULL',
      [reply, this.now(), claim.key, claim.at],
    );
  }

  /** Lets go of a claim whose write was refused or failed: its repeat runs again. */
  async release(claim: Claim): Promise<void> {
    await this.db.run('DELETE FROM write_replies WHERE request_key = $1 AND at = $2 AND reply IS NULL', [
      claim.key,
      claim.at,
    ]);
  }

  /** Drops replies past their window; at most once a minute, as the claim itself sees past them. */
  private async prune(t: number): Promise<void> {
    if (t - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = t;
    await this.db.run('DELETE FROM write_replies WHERE at <= $1', [t - REPEAT_WINDOW_MS]);
  }
}

// The claim in one statement: a new row, or a row whose time is past the window taken over as
// new; with it, the family's other kept replies end (the session's next other write ends them).
const CLAIM = `WITH claimed AS (
    INSERT INTO write_replies (request_key, family, at, reply) VALUES ($1, $2, $3, NULL)
    ON CONFLICT (request_key) DO UPDATE SET family = EXCLUDED.family, at = EXCLUDED.at, reply = NULL
      WHERE write_replies.at <= $4
    RETURNING request_key
  ), forgotten AS (
    DELETE FROM write_replies
     WHERE family = $2 AND request_key <> $1 AND reply IS NOT NULL AND EXISTS (SELECT 1 FROM claimed)
  )
  SELECT COUNT(*) AS n FROM claimed`;

/**
 * Makes every POST and PUT of the scope safe to repeat (see the head of this file). Register it
 * after the session guard, in the same scope: a write is known by its session's family.
 */
export function registerRepeatSafeWrites(scope: FastifyInstance, replies: WriteReplies): void {
  scope.decorateRequest('writeClaim', null);

  // After the checks that answer without changing anything (session, farm, schema): a repeat that
  // would be refused by them is refused again, and only writes that reach their handler are claimed.
  scope.addHook('preHandler', async (request, reply) => {
    if (!WRITES.has(request.method) || request.routeOptions.config.repeatSafe === false) return;
    const family = sessionOf(request).family;
    const turn = await replies.turn(family, requestKey(family, request));
    if ('replay' in turn) return reply.type(JSON_REPLY).send(turn.replay);
    request.writeClaim = turn.run;
  });

  scope.addHook('onSend', async (request, _reply, payload) => {
    const claim = request.writeClaim;
    if (!claim) return payload;
    request.writeClaim = null;
    if (succeeded(payload)) await replies.keep(claim, payload);
    else await replies.release(claim);
    return payload;
  });

  // A reply that never reached onSend must not leave its claim standing.
  scope.addHook('onResponse', async (request) => {
    const claim = request.writeClaim;
    if (!claim) return;
    request.writeClaim = null;
    await replies.release(claim);
  });
}
