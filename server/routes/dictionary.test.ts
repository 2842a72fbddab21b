/*
 * Runs the breeds route through a test app, first without a session and then with one.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, test } from 'vitest';
import { envelopeOf, sessionHeaders, testApp } from '../testing';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

test('GET /commom/dictionary/breeds lists the 13 breeds in display order, behind the session guard', async () => {
  app = await testApp();
  // The route declares no query parameters, and this extra `_` must not stop it from answering.
  const url = '/commom/dictionary/breeds?_=1716170400000';
  expect(envelopeOf(await app.inject({ method: 'GET', url })).meta.code).toBe(1006);

  const body = envelopeOf(await app.inject({ method: 'GET', url, headers: await sessionHeaders(app) }));
  expect(body.meta.code).toBe(6666);
  const breeds = body.data.data as Array<{ id: number; name: string }>;
  // Comparing the id array checks order as well as content.
  expect(breeds.map((b) => b.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
  expect(breeds[0]).toEqual({ id: 1, name: '猪' });
  expect(breeds[12]).toEqual({ id: 13, name: '其他' });
});
