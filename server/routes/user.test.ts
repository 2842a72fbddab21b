/*
 * Runs POST /user/exit against an app built for the test and checks which session a log-out ends.
 * The app sits in a module variable so that the hook can close it after a failed assertion too.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, test } from 'vitest';
import { envelopeOf, JSON_TYPE, sessionHeaders, testApp } from '../testing';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

test.each([
  ['no body at all', undefined],
  ['an empty body', ''],
  ['an empty record', '{}'],
])('POST /user/exit with %s logs out once', async (_name, payload) => {
  app = await testApp();
  const headers = { ...(await sessionHeaders(app)), 'content-type': JSON_TYPE };
  const exit = () => app.inject({ method: 'POST', url: '/user/exit', headers, payload }).then(envelopeOf);
  expect(await exit()).toEqual({ meta: { code: 6666, msg: '退出成功' }, data: {} });
  // The second call sends the same headers, whose session the first call has ended, so it gets
  // 1006 instead of another success.
  expect((await exit()).meta.code).toBe(1006);
});

test('a log-out ends only its own session', async () => {
  app = await testApp();
  const [first, second] = [await sessionHeaders(app), await sessionHeaders(app)];
  await app.inject({ method: 'POST', url: '/user/exit', headers: { ...first, 'content-type': JSON_TYPE } });
  // The second session must still read a farm route: 6666 here shows that logging out the first
  // left it alone.
  const farm = await app.inject({ method: 'GET', url: '/1/farm/1', headers: second });
  expect(envelopeOf(farm).meta.code).toBe(6666);
});
