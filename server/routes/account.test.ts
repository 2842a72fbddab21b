/*
 * Drives the login route from outside, with a new app for each test. A login takes a one-time key,
 * encrypts the password under it and posts both, and the test reads the code and message of the
 * reply. Code 1000 means a key was issued, 1003 a login accepted, 1001 a login refused, and 1002 a
 * request or key that cannot be used. Where key lifetimes or lock windows matter, a manual clock
 * is moved by hand, so nothing waits for real time.
 */
import type { FastifyInstance } from 'fastify';
import forge from 'node-forge';
import { afterEach, describe, expect, test } from 'vitest';
import { encryptPkcs1v15 } from '../crypto';
import { envelopeOf, login, loginBody, manualClock, postLogin, requestKey, testApp } from '../testing';

let app: FastifyInstance;
afterEach(async () => {
  // The optional call covers a first test that fails before its app is built.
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
    // The header without "RSA" marks SPKI; a PKCS#1 key would say BEGIN RSA PUBLIC KEY.
    expect(tokenKey).toMatch(/^-----BEGIN PUBLIC KEY-----\n[\s\S]+\n-----END PUBLIC KEY-----\n?$/);
    expect((forge.pki.publicKeyFromPem(tokenKey) as forge.pki.rsa.PublicKey).n.bitLength()).toBe(2048);
    // 32 hex digits are 16 random bytes, so 128 bits.
    expect(userKey).toMatch(/^[0-9a-f]{32}$/);

    const second = await requestKey(app);
    expect(second.userKey).not.toBe(userKey);
    expect(second.tokenKey).not.toBe(tokenKey);
  });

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
    // `toEqual` ignores the order of members, so the order is checked separately.
    expect(Object.keys(body.data)).toEqual(['role', 'jwt', 'user']);
  });

  test('a password outside ASCII survives the round trip', async () => {
    // Characters of several bytes, a space and a plus are what a wrong text encoding or a form
    // decoding would alter.
    app = await testApp({ demoPassword: '密码 pass+1' });
    expect((await login(app, 'demo2', '密码 pass+1')).meta.code).toBe(1003);
    expect((await login(app, 'demo2', '密码 pass')).meta.code).toBe(1001);
  });

  test('an account of another role still logs in, with its own role', async () => {
    app = await testApp();
    const body = await login(app, 'vet', 'demo-pass');
    expect(body.meta.code).toBe(1003);
    expect(body.data.role).toBe('role_veterinarian');
    expect(body.data.user).toMatchObject({ uid: 20001, farmId: null, regionId: '330106' });
  });

  test('wrong password and unknown account are refused alike', async () => {
    app = await testApp();
    // The second login uses a password that is right for other accounts, so only the name is
    // wrong. Equal replies keep a client from finding out which accounts exist.
    const replies = [await login(app, 'demo', 'wrong'), await login(app, 'nobody', 'demo-pass')];
    for (const body of replies) {
      expect(body.meta).toEqual({ code: 1001, msg: '账号或密码错误' });
      expect(body.data).toEqual({});
    }
  });

  // The second case is 256 bytes long, the length of a ciphertext under a 2048-bit key, so its
  // length alone does not give it away.
  test.each([
    ['not Base64', 'this is not base64!'],
    ['Base64 that is no ciphertext of this key', Buffer.from('x'.repeat(256)).toString('base64')],
    ['empty', ''],
  ])('a password that does not decrypt (%s) answers 1001', async (_name, cipher) => {
    app = await testApp();
    const key = await requestKey(app);
    // The text is posted as it stands, under a live key. The answer is therefore 1001, about the
    // password, and not 1002, about the key.
    const body = envelopeOf(await postLogin(app, loginBody('demo', cipher, key.userKey)));
    expect(body.meta).toEqual({ code: 1001, msg: '账号或密码错误' });
  });

  test('a password encrypted under another key does not decrypt', async () => {
    app = await testApp();
    // The reply names b's userKey, which selects b's private half, while the password was
    // encrypted with a's public half.
    const [a, b] = [await requestKey(app), await requestKey(app)];
    const body = envelopeOf(
      await postLogin(app, loginBody('demo', encryptPkcs1v15(a.tokenKey, 'demo-pass'), b.userKey)),
    );
    expect(body.meta.code).toBe(1001);
  });

  test('a frozen account with the right password is told so; with a wrong one it learns nothing', async () => {
    app = await testApp();
    app.appContext.db.prepare("UPDATE users SET status = 'frozen' WHERE loginname = 'demo'").run();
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
    // `take` removed the key on the first attempt, so the same body now finds none, although its
    // password is right.
    expect(envelopeOf(await postLogin(app, body)).meta).toEqual({ code: 1002, msg: '登录已过期，请重新登录' });

    const failed = await requestKey(app);
    // The wrong password uses up this key as well; the retry below fails on the key before its
    // password counts.
    await postLogin(app, loginBody('demo', encryptPkcs1v15(failed.tokenKey, 'wrong'), failed.userKey));
    const retry = loginBody('demo', encryptPkcs1v15(failed.tokenKey, 'demo-pass'), failed.userKey);
    expect(envelopeOf(await postLogin(app, retry)).meta.code).toBe(1002);
  });

  test('a key expires after its lifetime', async () => {
    const clock = manualClock();
    app = await testApp({ now: clock.now, keyLifetimeMs: 120_000 });
    const fresh = await requestKey(app);
    const stale = await requestKey(app);
    // Both keys were issued at the same instant, as the clock moves only by hand. A key is live
    // while its expiry is later than now: at 119,999 ms the expiry at 120,000 still is, and one
    // millisecond more makes them equal, which is too late.
    clock.advance(119_999);
    const ok = loginBody('demo', encryptPkcs1v15(fresh.tokenKey, 'demo-pass'), fresh.userKey);
    expect(envelopeOf(await postLogin(app, ok)).meta.code).toBe(1003);
    clock.advance(1);
    const late = loginBody('demo', encryptPkcs1v15(stale.tokenKey, 'demo-pass'), stale.userKey);
    expect(envelopeOf(await postLogin(app, late)).meta).toEqual({ code: 1002, msg: '登录已过期，请重新登录' });
  });

  test.each([
    ['an unknown userKey', { userKey: 'f'.repeat(32) }],
    ['no userKey', { userKey: undefined }],
    ['a body that is no record', null],
  ])('%s answers 1002', async (_name, patch) => {
    app = await testApp();
    const key = await requestKey(app);
    const record = { ...JSON.parse(loginBody('demo', encryptPkcs1v15(key.tokenKey, 'demo-pass'), key.userKey)) };
    // `JSON.stringify` leaves out a member that is undefined, so that case sends no userKey at
    // all. The text [] is valid JSON but a list, not a record.
    const body = patch === null ? '[]' : JSON.stringify({ ...record, ...patch });
    expect(envelopeOf(await postLogin(app, body)).meta.code).toBe(1002);
  });

  test('beyond the cap of live keys the oldest is dropped', async () => {
    app = await testApp({ maxLiveKeys: 2 });
    // The third request finds two live keys, the cap, and drops the first before adding its own.
    // The second and third stay usable.
    const keys = [await requestKey(app), await requestKey(app), await requestKey(app)];
    const attempt = (k: { tokenKey: string; userKey: string }) =>
      postLogin(app, loginBody('demo', encryptPkcs1v15(k.tokenKey, 'demo-pass'), k.userKey));
    expect(envelopeOf(await attempt(keys[0]!)).meta.code).toBe(1002);
    expect(envelopeOf(await attempt(keys[1]!)).meta.code).toBe(1003);
    expect(envelopeOf(await attempt(keys[2]!)).meta.code).toBe(1003);
  });
});

describe('failed logins', () => {
  const ACCOUNT_LOCK = '登录失败次数过多，请5分钟后再试';

  /** One whole login from a client address; keys are fetched side by side first, to keep the test short. */
  async function attempts(list: Array<[address: string, account: string, password: string]>) {
    // `Promise.all` keeps the order of the list, so key i belongs to entry i whichever request
    // ends first.
    const keys = await Promise.all(list.map(() => requestKey(app)));
    // Returns functions, not promises: nothing is sent until one is called, so a test can choose
    // between sending in turn and side by side.
    return list.map(([address, account, password], i) => () => {
      const key = keys[i]!;
      return app
        .inject({
          method: 'POST',
          url: '/account/login',
          remoteAddress: address,
          headers: { 'content-type': 'application/json;charset=utf-8' },
          payload: loginBody(account, encryptPkcs1v15(key.tokenKey, password), key.userKey),
        })
        .then((res) => envelopeOf(res).meta);
    });
  }
  const inTurn = async (sends: Array<() => Promise<{ code: number; msg: string }>>) => {
    const replies = [];
    // Waiting for each reply lets a failure be recorded before the next login is admitted.
    for (const send of sends) replies.push(await send());
    return replies;
  };
  const A = '203.0.113.7';
  const B = '198.51.100.20';

  test('thirty wrong passwords lock the account briefly for everyone and their address for longer', async () => {
    const clock = manualClock();
    app = await testApp({ now: clock.now, keyThreads: 6 });
    const wrong = await inTurn(await attempts(Array.from({ length: 30 }, () => [A, 'demo', 'guess'] as const)));
    expect(wrong.slice(0, 10)).toEqual(Array(10).fill({ code: 1001, msg: '账号或密码错误' }));
    // The first ten fail their password check and fill the account's limit. The other twenty are
    // refused unchecked, yet each is still recorded against the address, which brings A to thirty.
    expect(wrong.slice(10)).toEqual(Array(20).fill({ code: 1001, msg: ACCOUNT_LOCK }));

    const [fromA, fromB, otherAccount] = await inTurn(
      await attempts([
        [A, 'demo', 'demo-pass'],
        [B, 'demo', 'demo-pass'],
        [B, 'demo2', 'demo-pass'],
      ]),
    );
    // Both locks hold for A, and the later end decides the time told: 30 minutes, not 5.
    expect(fromA).toEqual({ code: 1001, msg: '登录失败次数过多，请30分钟后再试' });
    // B has no failures of its own yet; the account's lock alone refuses it, which is why another
    // account gets in from there.
    expect(fromB).toEqual({ code: 1001, msg: ACCOUNT_LOCK });
    expect(otherAccount?.code).toBe(1003);

    // Once the account's window has passed, its owner gets in from elsewhere; the guessing address waits on.
    clock.advance(5 * 60_000);
    const [ownerLater, guesserLater] = await inTurn(
      await attempts([
        [B, 'demo', 'demo-pass'],
        [A, 'demo', 'demo-pass'],
      ]),
    );
    // A failure counts only while it is newer than now minus the window, so at exactly five
    // minutes the ten have stopped counting.
    expect(ownerLater?.code).toBe(1003);
    // The owner's success cleared the account's run but not A's record, so 30 - 5 = 25 minutes
    // remain. This refusal is recorded too, at minute five.
    expect(guesserLater).toEqual({ code: 1001, msg: '登录失败次数过多，请25分钟后再试' });

    clock.advance(25 * 60_000);
    const [guesserAfterWindow] = await inTurn(await attempts([[A, 'demo', 'demo-pass']]));
    // Of A's record only the refusal from minute five is still inside the window, far below the
    // limit.
    expect(guesserAfterWindow?.code).toBe(1003);
  });

  test('many right logins of one account from one address at once all get in', async () => {
    app = await testApp({ now: manualClock().now, keyThreads: 6 });
    const sends = await attempts(Array.from({ length: 40 }, () => [A, 'demo', 'demo-pass'] as const));
    const replies = await Promise.all(sends.map((send) => send()));
    // Forty is more than either limit. Ten checks run at once and the rest queue; each right
    // password frees its place without leaving a failure, so the next one moves up and none is
    // refused.
    expect(replies.map((r) => r.code)).toEqual(Array(40).fill(1003));
  });

  test('wrong passwords sent side by side get no more checks than the limit allows', async () => {
    app = await testApp({ now: manualClock().now, keyThreads: 6 });
    const sends = await attempts(Array.from({ length: 15 }, () => [A, 'demo', 'guess'] as const));
    const replies = await Promise.all(sends.map((send) => send()));
    // Ten are admitted and five wait. Each wrong password turns a check under way into a recorded
    // failure, so the sum stays at ten and no place opens; with the tenth failure the account
    // locks and the five are refused. Replies are counted by message, as the order of arrival is
    // not fixed.
    expect(replies.filter((r) => r.msg === '账号或密码错误')).toHaveLength(10);
    expect(replies.filter((r) => r.msg === ACCOUNT_LOCK)).toHaveLength(5);
  });
});
