/*
 * Drives the session guard and token renewal with requests injected into a test app whose clock
 * the tests move by hand. Each test calls setup for its own app, clock and logged-in headers, then
 * judges the reply by its envelope code: 6666 for a request carried out, 1005 for a renewal, 1006
 * for an invalid session, 1007 for a changed account. setup stores the app in a variable shared
 * with farm and the closing hook, so it has to run before any request.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import type { RevokeReason } from './session';
import {
  change,
  envelopeOf,
  JSON_TYPE,
  manualClock,
  row,
  rows,
  type SessionHeaders,
  sessionHeaders,
  testApp,
} from './testing';

const MINUTE = 60_000;
/**
 * With these values renewal opens at 28,800,000 - 1,800,000 = 27,000,000 ms after log-in. GRACE
 * must stay shorter than WINDOW, or the old token's end would not be brought forward by a renewal.
 */
const LIFETIME = 8 * 60 * MINUTE;
const WINDOW = 30 * MINUTE;
const GRACE = MINUTE;

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

function farm(headers: Partial<SessionHeaders>) {
  return app.inject({ method: 'GET', url: '/1/farm/1', headers }).then(envelopeOf);
}

async function setup() {
  const clock = manualClock();
  app = await testApp({
    now: clock.now,
    sessionLifetimeMs: LIFETIME,
    renewalWindowMs: WINDOW,
    renewalGraceMs: GRACE,
  });
  return { clock, headers: await sessionHeaders(app) };
}

const INVALID = { code: 1006, msg: '登录已失效，请重新登录' };
const CHANGED = { code: 1007, msg: '账号状态已变更，请重新登录' };

describe('session guard', () => {
  // Each case derives its headers from a valid set, so apart from the empty one a single header is
  // missing or wrong.
  test.each<[string, (h: SessionHeaders) => Partial<SessionHeaders>]>([
    ['no headers', () => ({})],
    ['no token', (h) => ({ appid: h.appid, type: '2' })],
    ['no appId', (h) => ({ authorization: h.authorization, type: '2' })],
    ['an unknown token', (h) => ({ ...h, authorization: `${h.authorization}x` })],
    ["another user's appId", (h) => ({ ...h, appid: '10002' })],
  ])('%s answers 1006', async (_name, make) => {
    const { headers } = await setup();
    expect((await farm(make(headers))).meta).toEqual(INVALID);
    // The untouched headers still work: a refused attempt does not end the session it resembles.
    expect((await farm(headers)).meta.code).toBe(6666);
  });

  test('a logged-out token answers 1006, not the account-changed code', async () => {
    const { headers } = await setup();
    const exit = await app.inject({
      method: 'POST',
      url: '/user/exit',
      headers: { ...headers, 'content-type': JSON_TYPE },
    });
    expect(envelopeOf(exit).meta.code).toBe(6666);
    expect((await farm(headers)).meta).toEqual(INVALID);
  });

  test.each<RevokeReason>(['frozen', 'password_changed', 'password_reset'])(
    'a session ended for "%s" answers 1007; other users stay in',
    async (reason) => {
      const { headers } = await setup();
      const other = await sessionHeaders(app, 'demo2');
      // Revocation selects rows by uid, so the second user's session must survive it.
      await app.appContext.sessions.revokeUser(10001, reason);
      expect((await farm(headers)).meta).toEqual(CHANGED);
      const own = await app.inject({ method: 'GET', url: '/1/farm/2', headers: other });
      expect(envelopeOf(own).meta.code).toBe(6666);
    },
  );

  test('an account frozen without its sessions being ended answers 1007 from then on', async () => {
    const { headers } = await setup();
    // Writing the status directly leaves the session row unrevoked; the next check notices the
    // status and revokes the user's sessions itself.
    await change(app, "UPDATE users SET status = 'frozen' WHERE uid = 10001");
    expect((await farm(headers)).meta).toEqual(CHANGED);
    await change(app, "UPDATE users SET status = 'active' WHERE uid = 10001");
    // Reactivating the account does not revive the session, because the revoked mark is tested
    // before the status.
    expect((await farm(headers)).meta).toEqual(CHANGED);
  });

  test('a token past its lifetime answers 1006', async () => {
    const { clock, headers } = await setup();
    // Expiry is inclusive and tested before renewal, so a token exactly at its end is refused, not
    // renewed.
    clock.advance(LIFETIME);
    expect((await farm(headers)).meta).toEqual(INVALID);
  });
});

describe('token renewal', () => {
  test('is answered once with a new token inside the window, and only there', async () => {
    const { clock, headers } = await setup();
    // Stops at 26,999,999 ms, the last moment without renewal; one more millisecond reaches the
    // inclusive start of the window.
    clock.advance(LIFETIME - WINDOW - 1);
    expect((await farm(headers)).meta.code).toBe(6666);
    clock.advance(1);

    const renewal = await farm(headers);
    expect(renewal.meta).toEqual({ code: 1005, msg: '令牌已更新' });
    expect(Object.keys(renewal.data)).toEqual(['jwt']);
    const jwt = renewal.data.jwt as string;
    expect(jwt).not.toBe(headers.authorization);

    const renewed = { ...headers, authorization: jwt };
    const again = await farm(renewed);
    expect(again.meta.code).toBe(6666);
    expect((again.data.farm as { id: number }).id).toBe(1);
    // The new token has a full life of its own.
    clock.advance(LIFETIME - WINDOW - 1);
    expect((await farm(renewed)).meta.code).toBe(6666);
  });

  test('does not carry out the request it answers', async () => {
    const { clock, headers } = await setup();
    clock.advance(LIFETIME - WINDOW);
    const put = await app.inject({
      method: 'PUT',
      url: '/1/farm',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'id=1&farmName=%E6%94%B9',
    });
    expect(envelopeOf(put).meta.code).toBe(1005);
    // Reads the table itself, since the 1005 reply alone would not show that the update was
    // skipped.
    const name = await row<{ farm_name: string }>(app, 'SELECT farm_name FROM farms WHERE id = 1');
    expect(name?.farm_name).toBe('青山生猪养殖场');
  });

  test('the old token works through its grace period, without a second renewal, then is dead', async () => {
    const { clock, headers } = await setup();
    clock.advance(LIFETIME - WINDOW);
    expect((await farm(headers)).meta.code).toBe(1005);
    // Renewal at 27,000,000 ms cut the old token's end to 27,060,000. At 27,059,999 it still
    // passes, and its renewal mark prevents another 1005.
    clock.advance(GRACE - 1);
    expect((await farm(headers)).meta.code).toBe(6666);
    clock.advance(1);
    expect((await farm(headers)).meta).toEqual(INVALID);
  });

  test('two requests at once inside the window get one renewal: the other is answered as usual', async () => {
    const { clock, headers } = await setup();
    clock.advance(LIFETIME - WINDOW);
    const replies = await Promise.all([farm(headers), farm(headers), farm(headers)]);
    // Sorted because any of the three may win the conditional update that marks the token.
    expect(replies.map((r) => r.meta.code).sort()).toEqual([1005, 6666, 6666]);
    const tokens = await rows(app, 'SELECT token_hash FROM sessions');
    // The old token's row plus a single successor.
    expect(tokens).toHaveLength(2);
  });

  test('a log-out with the new token ends the old one as well', async () => {
    const { clock, headers } = await setup();
    clock.advance(LIFETIME - WINDOW);
    const jwt = (await farm(headers)).data.jwt as string;
    const exit = await app.inject({
      method: 'POST',
      url: '/user/exit',
      headers: { ...headers, authorization: jwt, 'content-type': JSON_TYPE },
    });
    expect(envelopeOf(exit).meta.code).toBe(6666);
    // The clock has not moved since the renewal, so the old token is still within its grace: only
    // the revocation of the whole family can refuse it.
    expect((await farm(headers)).meta).toEqual(INVALID);
    expect((await farm({ ...headers, authorization: jwt })).meta).toEqual(INVALID);
  });
});

test('only a hash of the token is stored', async () => {
  const { headers } = await setup();
  const stored = await rows(app, 'SELECT * FROM sessions');
  expect(stored).toHaveLength(1);
  // Serialising whole rows covers every column, not just the hash.
  expect(JSON.stringify(stored)).not.toContain(headers.authorization);
});
