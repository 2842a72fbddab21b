import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { type BuildOptions, buildServer } from './app';
import { loadSettings } from './config';
import { type EmptyPlace, emptyPlace } from './test-databases';
import { change, envelopeOf, FORM_TYPE, JSON_TYPE, login, row, sessionHeaders, testApp } from './testing';

/**
 * Assign every server built here to this variable, or nothing closes it. A test that starts a
 * second server must close the first itself.
 */
let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

/**
 * Compared as the whole body, so a case passes only if this very page was sent.
 */
const PAGE = '<!doctype html><title>app</title>';
let dir: string;
beforeAll(() => {
  // A fresh folder per run; database tests each use their own file name in it, so they do not meet
  // each other's data.
  dir = mkdtempSync(join(tmpdir(), 'server-app-'));
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), PAGE);
  writeFileSync(join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)');
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('built client', () => {
  test.each([
    ['the root', '/', 'text/html', 200, PAGE],
    ['a client address asked for as a page', '/farminfo', 'text/html,application/xhtml+xml', 200, PAGE],
    ['a file of the build', '/assets/app.js', '*/*', 200, 'console.log(1)'],
    ['a missing file asked for as a script', '/assets/none.js', '*/*', 404, null],
    ['an API address asked for as a page', '/1/nothing', 'text/html', 404, null],
  ])('%s', async (_name, url, accept, status, text) => {
    app = await testApp({ staticDir: join(dir, 'dist') });
    const res = await app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(status);
    // A null text marks the cases answered with the JSON envelope, whose own code repeats the HTTP
    // status.
    if (text !== null) expect(res.body).toBe(text);
    else expect(envelopeOf(res).meta.code).toBe(404);
  });

  test('without a build the API still runs and pages are not found', async () => {
    app = await testApp({ staticDir: join(dir, 'no-such-build') });
    expect((await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })).statusCode).toBe(404);
    // Code 1003 is what a login with the right password gets in these tests; 1001 is the refusal.
    expect((await login(app, 'demo', 'demo-pass')).meta.code).toBe(1003);
  });
});

describe('envelope for refused requests', () => {
  // Both bodies fail in parsing, before any schema is checked. The error handler turns their 4xx
  // status into HTTP 200, and 415 has a message of its own.
  test.each([
    ['malformed JSON', 'application/json;charset=utf-8', '{"account":', '请求内容无法解析'],
    ['a content type no parser knows', 'application/xml', '<a/>', '不支持的请求内容类型'],
  ])('%s answers HTTP 200 with code 4000', async (_name, type, payload, msg) => {
    app = await testApp();
    // The login route lies outside the session guard, so the request gets as far as the parser
    // without a session.
    const res = await app.inject({ method: 'POST', url: '/account/login', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res)).toEqual({ meta: { code: 4000, msg }, data: {} });
  });

  // What the route's schema refuses never reaches its handler; the member that failed chooses the answer.
  test.each([
    [
      'a form field given twice that is read once',
      'PUT',
      '/1/farm',
      FORM_TYPE,
      'id=1&farmName=a&farmName=b',
      {
        code: 4000,
        msg: '养殖场名称填写有误',
      },
    ],
    [
      'a JSON member that is a record',
      'POST',
      '/1/stock/in',
      JSON_TYPE,
      JSON.stringify({ stockCodeInVoList: [{ codeStr: '1', drugId: '1', grade: '1' }], operationDate: {} }),
      { code: 4000, msg: '日期无效，请重新选择日期' },
    ],
    [
      'a list entry whose id is no text, with the code of its member',
      'POST',
      '/1/fence/gone',
      JSON_TYPE,
      JSON.stringify({ operationDate: '2024-05-20', fenceDeadVoList: [{ fenceId: [1, 2], realNumber: 1 }] }),
      { code: 4004, msg: '批次不存在或已不在存栏中' },
    ],
    [
      'a query key given twice',
      'GET',
      '/1/stock/in/1/10?cpname=a&cpname=b',
      undefined,
      undefined,
      {
        code: 4000,
        msg: '药品名称不能超过50个字',
      },
    ],
    ['a body that is no record', 'PUT', '/1/farm/house', JSON_TYPE, '[]', { code: 4000, msg: '请求参数不正确' }],
  ])('%s is answered with the envelope of its refusal', async (_name, method, url, type, payload, meta) => {
    app = await testApp();
    // These routes are guarded, so a session is needed for the schema to be what refuses. The GET
    // case has no body and sends no content type.
    const headers = { ...(await sessionHeaders(app)), ...(type ? { 'content-type': type } : {}) };
    const res = await app.inject({ method: method as 'GET' | 'POST' | 'PUT', url, headers, payload });
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res)).toEqual({ meta, data: {} });
  });

  test('a guarded route refuses a stranger before it reads the body', async () => {
    app = await testApp();
    // Sent without session headers: code 1006 rather than a 4000 shows that the guard answers
    // first.
    const res = await app.inject({
      method: 'PUT',
      url: '/1/farm',
      headers: { 'content-type': FORM_TYPE },
      payload: 'id=1&farmName=x',
    });
    expect(envelopeOf(res).meta.code).toBe(1006);
  });

  test('an unknown route is an HTTP 404', async () => {
    app = await testApp();
    // With a valid session the 404 can only mean the missing route, not a missing login.
    const headers = await sessionHeaders(app);
    const res = await app.inject({ method: 'GET', url: '/1/unknown/route', headers });
    expect(res.statusCode).toBe(404);
  });
});

describe('data location', () => {
  const count = async (table: string) => (await row<{ n: number }>(app, `SELECT COUNT(*) AS n FROM ${table}`))?.n;

  /** Runs a test on a new place for the data (a folder, or an empty PostgreSQL database) and removes it after. */
  async function inNewPlace(use: (options: BuildOptions, place: EmptyPlace) => Promise<void>): Promise<void> {
    const place = await emptyPlace();
    try {
      await use({ ...place.options, demoPassword: 'first', staticDir: join(dir, 'none') }, place);
    } finally {
      await app?.close();
      await place.remove();
    }
  }

  test('is made on the first start, seeded once, and keeps changes across restarts', () =>
    inNewPlace(async (options) => {
      app = await buildServer(options);
      const headers = await sessionHeaders(app, 'demo', 'first');
      const seededUsers = await count('users');
      await app.close();

      // The second start neither reseeds nor takes the new demo password, and old sessions survive.
      app = await buildServer({ ...options, demoPassword: 'second' });
      expect((await login(app, 'demo', 'second')).meta.code).toBe(1001);
      expect((await login(app, 'demo', 'first')).meta.code).toBe(1003);
      const farm = await app.inject({ method: 'GET', url: '/1/farm/1', headers });
      expect(envelopeOf(farm).meta.code).toBe(6666);
      expect(await count('users')).toBe(seededUsers);
    }));

  test('a start whose seed fails leaves nothing half-seeded: the next start seeds it afresh', () =>
    inNewPlace(async (options) => {
      // A clock that gives no time cannot date the demo's bookings: the seed fails part-way.
      await expect(buildServer({ ...options, now: () => Number.NaN })).rejects.toThrow();
      app = await buildServer(options);
      expect((await login(app, 'demo', 'first')).meta.code).toBe(1003);
      expect(await count('roles')).toBe(3);
    }));

  test('a database of a schema version newer than the server knows is refused and left as it was', () =>
    inNewPlace(async (options, place) => {
      app = await buildServer(options);
      await change(app, "INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'later', 0)");
      await app.close();
      await expect(buildServer(options)).rejects.toThrow(/schema version 99, newer than this server knows/);
      const db = await place.open();
      try {
        expect(await db.one('SELECT MAX(version) AS v FROM schema_migrations')).toEqual({ v: 99 });
        expect((await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users')).n).toBeGreaterThan(0);
      } finally {
        await db.close();
      }
    }));

  test('without the seed holds the dictionaries but no demo accounts', async () => {
    app = await testApp({ seed: false });
    expect((await login(app, 'demo', 'demo-pass')).meta.code).toBe(1001);
    expect(await count('breeds')).toBe(13);
  });
});

describe('settings', () => {
  test('have their defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      demoPassword: '123456',
      sessionLifetimeMs: 8 * 3600_000,
      renewalWindowMs: 30 * 60_000,
      keyLifetimeMs: 120_000,
      maxLiveKeys: 1000,
      keyPoolSize: 32,
      loginPairFailures: 10,
      loginPairLockMs: 60_000,
      loginPairLockMaxMs: 3600_000,
      loginAddressDailyFailures: 100,
      loginAccountSlowAfter: 10,
      loginAccountDelayMs: 1000,
      loginAccountDelayMaxMs: 30_000,
      trustedProxies: [],
      timeZone: 'Asia/Shanghai',
    });
    expect(s.keyThreads).toBeGreaterThanOrEqual(1);
    expect(s.dbPath).toMatch(/[/\\]data[/\\]database$/);
    expect(s).toMatchObject({ databaseUrl: null, dbPoolSize: 10, demo: true });
    expect(s.staticDir).toMatch(/[/\\]dist$/);
  });

  test('are read from the environment', () => {
    const s = loadSettings({
      PORT: '9000',
      DB_PATH: ':memory:',
      DEMO_PASSWORD: 'x',
      SESSION_LIFETIME_SECONDS: '3600',
      RENEWAL_WINDOW_SECONDS: '600',
      KEY_LIFETIME_SECONDS: '30',
      KEY_POOL_SIZE: '0',
      KEY_THREADS: '3',
      LOGIN_PAIR_FAILURES: '5',
      LOGIN_ADDRESS_DAILY_FAILURES: '500',
      LOGIN_ACCOUNT_DELAY_MAX_SECONDS: '10',
      TRUSTED_PROXIES: '10.0.0.1, 10.8.0.0/16,loopback,::1',
      TIME_ZONE: 'Europe/Berlin',
      DATABASE_URL: 'postgres://farm:secret@db.example:5433/trace',
      DB_POOL_SIZE: '25',
      DEMO: '0',
    });
    expect(s).toMatchObject({
      databaseUrl: 'postgres://farm:secret@db.example:5433/trace',
      dbPoolSize: 25,
      demo: false,
      port: 9000,
      dbPath: ':memory:',
      demoPassword: 'x',
      sessionLifetimeMs: 3600_000,
      renewalWindowMs: 600_000,
      keyLifetimeMs: 30_000,
      keyPoolSize: 0,
      keyThreads: 3,
      loginPairFailures: 5,
      loginAddressDailyFailures: 500,
      loginAccountDelayMaxMs: 10_000,
      trustedProxies: ['10.0.0.1', '10.8.0.0/16', 'loopback', '::1'],
      timeZone: 'Europe/Berlin',
    });
  });

  test.each([
    ['a port that is no number', { PORT: 'http' }],
    ['a negative key lifetime', { KEY_LIFETIME_SECONDS: '-5' }],
    ['no key thread', { KEY_THREADS: '0' }],
    ['an unknown time zone', { TIME_ZONE: 'Asia/Atlantis' }],
    ['a renewal window as long as the session', { SESSION_LIFETIME_SECONDS: '600', RENEWAL_WINDOW_SECONDS: '600' }],
    ['a proxy that is no address', { TRUSTED_PROXIES: '10.0.0.1,proxy.example' }],
    ['a subnet of more bits than its address', { TRUSTED_PROXIES: '10.0.0.0/33' }],
    ['a first lock longer than the longest', { LOGIN_PAIR_LOCK_SECONDS: '7200' }],
    ['a database URL of another kind', { DATABASE_URL: 'mysql://farm@db.example/trace' }],
    ['a database URL that is no URL', { DATABASE_URL: 'db.example:5432' }],
    ['no database connection', { DB_POOL_SIZE: '0' }],
    ['a demo switch that is neither on nor off', { DEMO: 'yes' }],
  ])('refuse %s', (_name, env) => {
    expect(() => loadSettings(env)).toThrow();
  });

  test('a database URL that is refused is never repeated, as it may hold a password', () => {
    expect(() => loadSettings({ DATABASE_URL: 'mysql://farm:secret@db.example/trace' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });
});
