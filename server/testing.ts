// Helpers shared by the server's tests.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { type BuildOptions, buildServer, databaseOf } from './app';
import { encryptPkcs1v15 } from './crypto';
import type { Param } from './db/sql';
import { databaseFor } from './test-databases';

export const JSON_TYPE = 'application/json;charset=utf-8';
export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2024, 4, 20, 2, 0, 0)) {
  const clock = {
    t: start,
    now: () => clock.t,
    advance(ms: number) {
      clock.t += ms;
    },
  };
  return clock;
}

/**
 * A fresh app over a database of its own with the demo data (a copy of the test run's template, on
 * the run's engine), unless `db` names a place to open. Every reply is checked against its route's
 * reply schema; a reply that does not fit is answered as a server failure, and closing the app then
 * fails with what did not fit.
 */
export async function testApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const mismatches: string[] = [];
  const merged: BuildOptions = {
    demoPassword: 'demo-pass',
    staticDir: '/nonexistent',
    // Test files run side by side: each app gets one thread, which starts with its first key, and no pool.
    keyThreads: 2,
    keyPoolSize: 0,
    onReplyMismatch: (problem) => mismatches.push(problem),
    ...options,
  };
  merged.database ??= await databaseFor(merged);
  const app = await buildServer(merged);
  app.addHook('onClose', async () => {
    if (mismatches.length > 0) throw new Error(`replies that do not fit their schema:\n${mismatches.join('\n')}`);
  });
  return app;
}

export interface Envelope {
  meta: { code: number; msg: string };
  data: Record<string, unknown>;
}

export function envelopeOf(res: LightMyRequestResponse): Envelope {
  return res.json() as Envelope;
}

export async function requestKey(app: FastifyInstance): Promise<{ tokenKey: string; userKey: string }> {
  const res = await app.inject({ method: 'GET', url: `/account/login?tokenKey=get&random=${Math.random()}` });
  return envelopeOf(res).data as { tokenKey: string; userKey: string };
}

/** The login body as the client builds it. */
export function loginBody(account: string, cipher: string, userKey: string): string {
  return JSON.stringify({
    account,
    password: cipher,
    role: '',
    userKey,
    timestamp: String(Date.now()),
    type: '2',
    appId: account,
    methodName: 'login',
  });
}

export function postLogin(app: FastifyInstance, body: string) {
  return app.inject({ method: 'POST', url: '/account/login', headers: { 'content-type': JSON_TYPE }, payload: body });
}

export async function login(app: FastifyInstance, account: string, password: string): Promise<Envelope> {
  const key = await requestKey(app);
  const res = await postLogin(app, loginBody(account, encryptPkcs1v15(key.tokenKey, password), key.userKey));
  return envelopeOf(res);
}

// A type alias, not an interface, so that it passes as a header record.
export type SessionHeaders = {
  appid: string;
  authorization: string;
  type: string;
};

/** Logs in and returns the three session headers. */
export async function sessionHeaders(
  app: FastifyInstance,
  account = 'demo',
  password = 'demo-pass',
): Promise<SessionHeaders> {
  const reply = await login(app, account, password);
  if (reply.meta.code !== 1003) throw new Error(`login of ${account} failed: ${reply.meta.msg}`);
  const user = reply.data.user as { uid: number };
  return { appid: String(user.uid), authorization: reply.data.jwt as string, type: '2' };
}

/** The rows a statement returns from the app's database, for tests that look past the routes. */
export function rows<R extends object>(app: FastifyInstance, text: string, params: Param[] = []): Promise<R[]> {
  return databaseOf(app).query<R>(text, params);
}

/** The first row a statement returns from the app's database, or null. */
export function row<R extends object>(app: FastifyInstance, text: string, params: Param[] = []): Promise<R | null> {
  return databaseOf(app).maybe<R>(text, params);
}

/** Runs a statement on the app's database and returns how many rows it changed. */
export function change(app: FastifyInstance, text: string, params: Param[] = []): Promise<number> {
  return databaseOf(app).run(text, params);
}

/** Every row of a table, in an order that does not depend on how they were written. */
export function tableRows(app: FastifyInstance, table: string): Promise<object[]> {
  return rows(app, `SELECT * FROM ${table} t ORDER BY t::text`);
}
