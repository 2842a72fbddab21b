/*
 * Exercises the login endpoints end to end through `app.inject`, with a new app for each test. A
 * login is two requests: a GET that hands out a public key and its `userKey`, then a POST whose
 * password is encrypted under that key. Outcomes are read from the envelope's `meta.code`: 1000
 * for a key, 1003 for a login, 1001 for a refusal and 1002 for a key that cannot be used. The
 * later groups steer time through an injected clock, and client addresses through `remoteAddress`,
 * to pin down when keys expire and which logins get locked.
 */
import type { FastifyInstance } from 'fastify';
import forge from 'node-forge';
import { afterEach, describe, expect, test } from 'vitest';
import { encryptPkcs1v15 } from '../crypto';
import { emptyPlace } from '../test-databases';
import { change, envelopeOf, login, loginBody, manualClock, postLogin, requestKey, testApp } from '../testing';

/**
 * Shared with `attempts` below, which reads it when called, so a test must assign its app before
 * sending anything.
 */
let app: FastifyInstance;
afterEach(async () => {
  // The `?.` covers a first test whose `testApp` failed before assigning. The restart test has
  // already closed its app by now, so closing twice has to be harmless.
  await app?.close();
});

describe('key request', () => {
  test('issues an SPKI public key and a 128-bit userKey, fresh each time', async () => {
    app = await testApp();
    const first = await app.inject({ method: 'GET', url: '/account/login?tokenKey=get&random=0.8154' });
    expect(first.statusCode).toBe(200);
    const body = envelopeOf(first);
    expect(body.meta).toEqual({ code: 1000, msg: '获取成功' });
    const { tokenKey, userKey } = body.data as { tokenKey: string; userKey: string };
    expect(tokenKey).toMatch(/^-----BEGIN PUBLIC KEY-----\n[\s\S]+\n-----END PUBLIC KEY-----\n?$/);
    // Parsed with a second library, so the PEM has to be readable outside the server's own crypto
    // module.
    expect((forge.pki.publicKeyFromPem(tokenKey) as forge.pki.rsa.PublicKey).n.bitLength()).toBe(2048);
    // 32 hex digits at 4 bits each make the 128 bits.
    expect(userKey).toMatch(/^[0-9a-f]{32}$/);

    const second = await requestKey(app);
    expect(second.userKey).not.toBe(userKey);
    expect(second.tokenKey).not.toBe(tokenKey);
  });

  // Both are turned away by the route's querystring schema, before a key is made: `tokenKey` is
  // required there and `get` is its one accepted value.
  test.each([
    ['missing tokenKey', '/account/login?random=0.5'],
    ['another tokenKey', '/account/login?tokenKey=put&random=0.5'],
  ])('%s answers 1002', async (_name, url) => {
    app = await testApp();
    const body = envelopeOf(await app.inject({ method: 'GET', url }));
    expect(body.meta.code).toBe(1002);
    expect(body.meta.msg).toBe('获取登录密钥的请求无效');
    expect(body.data).toEqual({});
  });
});

describe('login', () => {
  test('decrypts the password sent under the key and answers 1003 with role, token and user', async () => {
    app = await testApp();
    const body = await login(app, 'demo', 'demo-pass');
    expect(body.meta).toEqual({ code: 1003, msg: '登录成功' });
    expect(body.data).toEqual({
      role: 'role_farm',
      jwt: expect.stringMatching(/^[\w-]{40,}$/),
      user: { uid: 10001, roleId: 1, farmId: 1, regionId: '330106', username: '王建国', loginname: 'demo' },
    });
    // `toEqual` ignores the order of members, so the order role, jwt, user is checked separately.
    expect(Object.keys(body.data)).toEqual(['role', 'jwt', 'user']);
  });

  test('a password outside ASCII survives the round trip', async () => {
    app = await testApp({ demoPassword: '密码 pass+1' });
    expect((await login(app, 'demo2', '密码 pass+1')).meta.code).toBe(1003);
    // The wrong password is a prefix of the right one, so a check that cut the text short would
    // let it in.
    expect((await login(app, 'demo2', '密码 pass')).meta.code).toBe(1001);
  });

  test('an account of another role still logs in, with its own role', async () => {
    app = await testApp();
    const body = await login(app, 'vet', 'demo-pass');
    expect(body.meta.code).toBe(1003);
    expect(body.data.role).toBe('role_veterinarian');
    expect(body.data.user).toMatchObject({ uid: 20001, farmId: null, regionId: '330106' });
  });

  // Message and data must be identical, or the reply would tell a caller which account names
  // exist.
  test('wrong password and unknown account are refused alike', async () => {
    app = await testApp();
    const replies = [await login(app, 'demo', 'wrong'), await login(app, 'nobody', 'demo-pass')];
    for (const body of replies) {
      expect(body.meta).toEqual({ code: 1001, msg: '账号或密码错误' });
      expect(body.data).toEqual({});
    }
  });

  // The key is valid in all three cases, hence 1001 and not 1002. The second cipher is 256 bytes,
  // exactly the length a 2048-bit key produces, so it cannot be turned away for its length and has
  // to fail on its content.
  test.each([
    ['not Base64', 'this is not base64!'],
    ['Base64 that is no ciphertext of this key', Buffer.from('x'.repeat(256)).toString('base64')],
    ['empty', ''],
  ])('a password that does not decrypt (%s) answers 1001', async (_name, cipher) => {
    app = await testApp();
    const key = await requestKey(app);
    const body = envelopeOf(await postLogin(app, loginBody('demo', cipher, key.userKey)));
    expect(body.meta).toEqual({ code: 1001, msg: '账号或密码错误' });
  });

  // `userKey` alone selects the private key, so a ciphertext made for key a is opened with key b's
  // and yields no usable password.
  test('a password encrypted under another key does not decrypt', async () => {
    app = await testApp();
    const [a, b] = [await requestKey(app), await requestKey(app)];
    const body = envelopeOf(
      await postLogin(app, loginBody('demo', encryptPkcs1v15(a.tokenKey, 'demo-pass'), b.userKey)),
    );
    expect(body.meta.code).toBe(1001);
  });

  // The status is looked at only after the password has matched, so a caller without the password
  // cannot find out that the account is frozen.
  test('a frozen account with the right password is told so; with a wrong one it learns nothing', async () => {
    app = await testApp();
    await change(app, "UPDATE users SET status = 'frozen' WHERE loginname = 'demo'");
    expect((await login(app, 'demo', 'demo-pass')).meta).toEqual({ code: 1001, msg: '账号已冻结' });
    expect((await login(app, 'demo', 'wrong')).meta).toEqual({ code: 1001, msg: '账号或密码错误' });
  });
});

describe('login key lifetime', () => {
  test('a key serves one attempt only, successful or not', async () => {
    app = await testApp();
    const key = await requestKey(app);
    const body = loginBody('demo', encryptPkcs1v15(key.tokenKey, 'demo-pass'), key.userKey);
    expect(envelopeOf(await postLogin(app, body)).meta.code).toBe(1003);
    // The very same body again: the first attempt took the key out, so even the right password now
    // gets 1002.
    expect(envelopeOf(await postLogin(app, body)).meta).toEqual({ code: 1002, msg: '登录已过期，请重新登录' });

    const failed = await requestKey(app);
    // A refused attempt spends its key too, so the right password sent under it afterwards comes
    // too late.
    await postLogin(app, loginBody('demo', encryptPkcs1v15(failed.tokenKey, 'wrong'), failed.userKey));
    const retry = loginBody('demo', encryptPkcs1v15(failed.tokenKey, 'demo-pass'), failed.userKey);
    expect(envelopeOf(await postLogin(app, retry)).meta.code).toBe(1002);
  });

  test('a key expires after its lifetime', async () => {
    const clock = manualClock();
    app = await testApp({ now: clock.now, keyLifetimeMs: 120_000 });
    const fresh = await requestKey(app);
    // Two keys of the same age, because the login just before the limit uses up the first one.
    const stale = await requestKey(app);
    clock.advance(119_999);
    const ok = loginBody('demo', encryptPkcs1v15(fresh.tokenKey, 'demo-pass'), fresh.userKey);
    expect(envelopeOf(await postLogin(app, ok)).meta.code).toBe(1003);
    // 119,999 + 1 = 120,000 ms: a key still works one millisecond before its lifetime ends and is
    // refused once its age equals it.
    clock.advance(1);
    const late = loginBody('demo', encryptPkcs1v15(stale.tokenKey, 'demo-pass'), stale.userKey);
    expect(envelopeOf(await postLogin(app, late)).meta).toEqual({ code: 1002, msg: '登录已过期，请重新登录' });
  });

  // `JSON.stringify` drops a member that is undefined, so the second case sends a body without
  // `userKey`. The null patch stands for sending `[]` in place of the record.
  test.each([
    ['an unknown userKey', { userKey: 'f'.repeat(32) }],
    ['no userKey', { userKey: undefined }],
    ['a body that is no record', null],
  ])('%s answers 1002', async (_name, patch) => {
    app = await testApp();
    const key = await requestKey(app);
    const record = { ...JSON.parse(loginBody('demo', encryptPkcs1v15(key.tokenKey, 'demo-pass'), key.userKey)) };
    const body = patch === null ? '[]' : JSON.stringify({ ...record, ...patch });
    expect(envelopeOf(await postLogin(app, body)).meta.code).toBe(1002);
  });

  // Three keys under a cap of two: issuing the third pushes out the first, while the second and
  // third still log in.
  test('beyond the cap of live keys the oldest is dropped', async () => {
    app = await testApp({ maxLiveKeys: 2 });
    const keys = [await requestKey(app), await requestKey(app), await requestKey(app)];
    const attempt = (k: { tokenKey: string; userKey: string }) =>
      postLogin(app, loginBody('demo', encryptPkcs1v15(k.tokenKey, 'demo-pass'), k.userKey));
    expect(envelopeOf(await attempt(keys[0]!)).meta.code).toBe(1002);
    expect(envelopeOf(await attempt(keys[1]!)).meta.code).toBe(1003);
    expect(envelopeOf(await attempt(keys[2]!)).meta.code).toBe(1003);
  });
});

describe('failed logins', () => {
  // Shares code 1001 with a wrong password, so tests must compare the message to tell them apart.
  // One minute is what `lockedMsg` gives for any wait up to 60,000 ms.
  const LOCKED = { code: 1001, msg: '登录失败次数过多，请1分钟后再试' };
  const WRONG = { code: 1001, msg: '账号或密码错误' };
  // Two client addresses from ranges reserved for documentation. The same account is tried from
  // both to show that a lock belongs to the pair of account and address.
  const A = '203.0.113.7';
  const B = '198.51.100.20';
  // The payload is already a string, so `inject` does not add a JSON content type by itself.
  const JSON_HEADERS = { 'content-type': 'application/json;charset=utf-8' };

  type Attempt = [address: string, account: string, password: string, headers?: Record<string, string>];

  /** Whole logins, each from its client address; keys are fetched side by side first, to keep the test short. */
  async function attempts(list: Attempt[]) {
    // One key per attempt, since a key serves only once. All of them are live together, so a list
    // must not be longer than the app's cap on live keys, or the earliest attempts would answer
    // 1002.
    const keys = await Promise.all(list.map(() => requestKey(app)));
    // Returns functions, not running requests, so the caller decides whether they go one after
    // another or all at once.
    return list.map(([address, account, password, headers = {}], i) => () => {
      const key = keys[i]!;
      return app
        .inject({
          method: 'POST',
          url: '/account/login',
          remoteAddress: address,
          headers: { ...JSON_HEADERS, ...headers },
          payload: loginBody(account, encryptPkcs1v15(key.tokenKey, password), key.userKey),
        })
        .then((res) => envelopeOf(res).meta);
    });
  }
  // Waits for each reply before the next send. The route finishes its throttle ticket before
  // replying, so each failure is counted by the time the next attempt arrives.
  const inTurn = async (list: Attempt[]) => {
    const replies = [];
    for (const send of await attempts(list)) replies.push(await send());
    return replies;
  };
  const wrong = (n: number, address: string, headers?: Record<string, string>): Attempt[] =>
    Array.from({ length: n }, () => [address, 'demo', 'guess', headers]);

  // Every account of the demo but the one guessed at: a farm's phones and its neighbours behind one address.
  const OTHERS = ['demo2', 'vet', 'liming01', 'zhangwei', 'wangfang', 'zhaolei1', 'sunli_01', 'zhouqiang'];

  test('thirty wrong passwords of one account lock that account at that address only: fifty right logins of others there get in', {
    timeout: 60_000,
  }, async () => {
    app = await testApp({ now: manualClock().now, keyThreads: 6 });
    const replies = await inTurn(wrong(30, A));
    expect(replies.slice(0, 10)).toEqual(Array(10).fill(WRONG));
    expect(replies.slice(10)).toEqual(Array(20).fill(LOCKED));

    // Fifty logins over eight accounts: index 8 wraps round to `demo2`, so each account logs in
    // six or seven times from the locked address.
    const others: Attempt[] = Array.from({ length: 50 }, (_, i) => [A, OTHERS[i % OTHERS.length]!, 'demo-pass']);
    expect((await inTurn(others)).map((r) => r.code)).toEqual(Array(50).fill(1003));
    const [ownerElsewhere, guessed] = await inTurn([
      [B, 'demo', 'demo-pass'],
      [A, 'demo', 'demo-pass'],
    ]);
    expect(ownerElsewhere?.code).toBe(1003);
    expect(guessed).toEqual(LOCKED);
  });

  // Forty at once is well past the ten failures that bring a lock, so attempts still being checked
  // must not be refused as if they had failed.
  test('many right logins of one account from one address at once all get in', { timeout: 60_000 }, async () => {
    app = await testApp({ now: manualClock().now, keyThreads: 6 });
    const sends = await attempts(Array.from({ length: 40 }, () => [A, 'demo', 'demo-pass'] as Attempt));
    const replies = await Promise.all(sends.map((send) => send()));
    expect(replies.map((r) => r.code)).toEqual(Array(40).fill(1003));
  });

  test('wrong passwords sent side by side get no more checks than the limit allows', async () => {
    app = await testApp({ now: manualClock().now, keyThreads: 6 });
    const replies = await Promise.all((await attempts(wrong(15, A))).map((send) => send()));
    // Replies may finish in any order, so they are counted by message: ten were checked, five
    // locked. If failures counted only after the password check, all fifteen could slip in
    // together.
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(10);
    expect(replies.filter((r) => r.msg === LOCKED.msg)).toHaveLength(5);
  });

  test('the limits hold across a restart: a second app on the same database finds the lock', {
    timeout: 60_000,
  }, async () => {
    const place = await emptyPlace();
    try {
      const clock = manualClock();
      app = await testApp({ ...place.options, now: clock.now });
      expect(await inTurn(wrong(10, A))).toEqual(Array(10).fill(WRONG));
      await app.close();
      // Same database and same clock, so the lock can only have come from what the first app
      // stored.
      app = await testApp({ ...place.options, now: clock.now });
      expect(await inTurn([[A, 'demo', 'demo-pass']])).toEqual([LOCKED]);
      expect((await inTurn([[B, 'demo', 'demo-pass']]))[0]?.code).toBe(1003);
    } finally {
      // The app is closed before its database is removed, also when an expectation above failed.
      await app.close();
      await place.remove();
    }
  });

  test('the forwarded address counts only when the request came through a proxy the settings name', {
    timeout: 60_000,
  }, async () => {
    const PROXY = '127.0.0.1';
    const via = (address: string) => ({ 'x-forwarded-for': address });

    // No proxy named: the header is anyone's to write, and the connection's address counts.
    app = await testApp({ now: manualClock().now, keyThreads: 6 });
    expect(await inTurn(wrong(10, PROXY, via(A)))).toEqual(Array(10).fill(WRONG));
    // A different forwarded address changes nothing here: the ten failures were counted against
    // the connection's own address.
    expect(await inTurn([[PROXY, 'demo', 'demo-pass', via(B)]])).toEqual([LOCKED]);
    await app.close();

    // The same ten failures with the proxy named now count against the forwarded address A, so B
    // gets in through the same proxy.
    app = await testApp({ now: manualClock().now, keyThreads: 6, trustedProxies: [PROXY] });
    expect(await inTurn(wrong(10, PROXY, via(A)))).toEqual(Array(10).fill(WRONG));
    const [otherClient, guesser, forged] = await inTurn([
      [PROXY, 'demo', 'demo-pass', via(B)],
      [PROXY, 'demo', 'demo-pass', via(A)],
      // Straight from a client, not through the proxy: its header names the guesser, and is not believed.
      ['192.0.2.9', 'demo', 'demo-pass', via(A)],
    ]);
    expect(otherClient?.code).toBe(1003);
    expect(guesser).toEqual(LOCKED);
    expect(forged?.code).toBe(1003);
  });
});
