/*
 * Tests the rules that hold route schemas together. The first suite collects the routes of a
 * running app and looks for schemas that are absent or incomplete; the second feeds hand-written
 * validation failures to `refusalFor`; the third feeds payloads to `replyMismatches`. Only the
 * first needs an app, so the other two work on plain objects.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { API_PREFIXES } from './app';
import { replyMismatches } from './reply-check';
import {
  fields,
  integer,
  list,
  nullable,
  record,
  refusalFor,
  refuse,
  reply,
  text,
  type ValidationFailure,
} from './schemas';
import { testApp } from './testing';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared because later tests start no app: the hook runs after them too and would otherwise
  // close the same app again.
  app = undefined;
});

// The log-out ends the session its headers name; it reads nothing else.
const READS_NO_BODY = new Set(['POST /user/exit']);

describe('every route of the API', () => {
  test('has a reply schema, a schema naming each path parameter, and one for the body it reads', async () => {
    const routes: RouteOptions[] = [];
    // The callback has to be in place before routes are added, as it sees each one at
    // registration; ready() then lets loading finish before the list is read.
    app = await testApp({ onRoute: (route) => routes.push(route) });
    await app.ready();
    // Fastify can add a HEAD twin to a GET route; it is dropped so that one route is not reported
    // twice.
    const api = routes.filter((r) => r.method !== 'HEAD' && API_PREFIXES.some((p) => r.url.startsWith(p)));
    // Guards against an empty list: if the prefixes matched nothing, there would be no faults and
    // the test would pass without checking a route.
    expect(api.map((r) => `${r.method} ${r.url}`)).toContain('POST /account/login');

    const faults = api.flatMap((route) => {
      const name = `${route.method} ${route.url}`;
      const schema = (route.schema ?? {}) as Record<string, { required?: string[] } | undefined> & {
        response?: Record<string, unknown>;
      };
      const out: string[] = [];
      if (!schema.response?.['200']) out.push(`${name}: no reply schema`);
      // For /user/veterinarian/:regionId/:page/:size this gives page, regionId, size. Both sides
      // are sorted, so the order in the schema is free, and joined, so they compare as text. The
      // names come from `required`, where `params` puts each member.
      const inPath = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]).sort();
      const named = [...(schema.params?.required ?? [])].sort();
      if (inPath.join() !== named.join()) out.push(`${name}: path parameters ${inPath} but the schema has ${named}`);
      const sendsBody = route.method === 'POST' || route.method === 'PUT';
      if (sendsBody && !schema.body && !READS_NO_BODY.has(name)) out.push(`${name}: no body schema`);
      return out;
    });
    expect(faults).toEqual([]);
  });
});

describe('the refusal of a failed check', () => {
  // Refusals at two depths: `code` has its own message and code, `note` has none and must fall
  // back to the entry's ITEM.
  const item = refuse(
    fields({ code: refuse({ type: 'string', pattern: '^\\d+$' }, 'C', 4004), note: text }, ['code']),
    'ITEM',
  );
  // `plain` has no refusal, and the member called `refusal` holds an ordinary schema, so the
  // lookup must not mistake it for the keyword.
  const body = fields(
    { a: refuse(text, 'A'), entries: refuse(list(item, { minItems: 1 }), 'LIST'), plain: text, refusal: text },
    ['a'],
  );
  // `refuse` returns a copy, so `body` itself stays without a root refusal and can serve the cases
  // that end at the default.
  const rooted = refuse(body, 'ROOT', 1002);

  // Each row gives a schema, a failure as the validator reports it, and the answer expected. For
  // #/properties/entries/items/properties/note/type the last step is dropped, then the walk meets
  // LIST at `entries` and ITEM at `items`; `note` adds nothing, so ITEM stands as the nearest. A
  // missing member fails at #/required, where no steps are left, so its name is taken from
  // `missingProperty`.
  test.each<[string, object, ValidationFailure, { code: number; msg: string }]>([
    ['a member of its own', body, { schemaPath: '#/properties/a/type' }, { code: 4000, msg: 'A' }],
    [
      'a missing member, as the member',
      body,
      { schemaPath: '#/required', params: { missingProperty: 'a' } },
      {
        code: 4000,
        msg: 'A',
      },
    ],
    ['a list too short', body, { schemaPath: '#/properties/entries/minItems' }, { code: 4000, msg: 'LIST' }],
    [
      'a member of a list entry, with its code',
      body,
      { schemaPath: '#/properties/entries/items/properties/code/pattern' },
      { code: 4004, msg: 'C' },
    ],
    [
      'an entry member without one, from its entry',
      body,
      { schemaPath: '#/properties/entries/items/properties/note/type' },
      { code: 4000, msg: 'ITEM' },
    ],
    [
      'a member without one, from the root',
      rooted,
      { schemaPath: '#/properties/plain/type' },
      { code: 1002, msg: 'ROOT' },
    ],
    [
      'a member without one and no root',
      body,
      { schemaPath: '#/properties/plain/type' },
      { code: 4000, msg: '请求参数不正确' },
    ],
    [
      'a member named like the keyword, which is no refusal',
      body,
      { schemaPath: '#/properties/refusal/type' },
      { code: 4000, msg: '请求参数不正确' },
    ],
    [
      'a part without a schema',
      undefined as unknown as object,
      { schemaPath: '#/type' },
      { code: 4000, msg: '请求参数不正确' },
    ],
  ])('%s', (_name, schema, failure, expected) => {
    expect(refusalFor(schema, failure)).toEqual(expected);
  });
});

describe('the check of a reply against its schema', () => {
  // Index 200 takes the schema of the whole envelope, so `meta` is checked along with `data`.
  const schema = reply({ total: integer, list: list(record({ id: integer, name: nullable(text) })) })[200];
  // The code decides how strict the check is: 6666 demands every member of `data`, while 4000 may
  // leave them out, though a member it does send must still have the right type.
  const ok = (data: unknown, code: unknown = 6666) => ({ meta: { code, msg: '查询成功' }, data });

  // The expected texts start with the path of the faulty value, with list positions in brackets;
  // an empty array means the payload fits.
  test.each<[string, unknown, string[]]>([
    ['a success with every member', ok({ total: 1, list: [{ id: 7, name: '猪' }] }), []],
    ['null where the schema allows it', ok({ total: 1, list: [{ id: 7, name: null }] }), []],
    ['a refusal that carries nothing', ok({}, 4000), []],
    ['a success that leaves a member out', ok({ list: [] }), ['data.total: missing']],
    ['a row that leaves a member out', ok({ total: 1, list: [{ id: 7 }] }), ['data.list[0].name: missing']],
    [
      'a member the schema does not name',
      ok({ total: 1, list: [{ id: 7, name: 'x', extra: 1 }] }),
      ['data.list[0].extra: not in the schema, never sent'],
    ],
    [
      'a whole number as its text',
      ok({ total: '1', list: [] }),
      ['data.total: string "1" where the schema has integer'],
    ],
    [
      'a fraction where a whole number belongs',
      ok({ total: 1.5, list: [] }),
      ['data.total: number 1.5 where the schema has integer'],
    ],
    ['a record where a list belongs', ok({ total: 0, list: {} }), ['data.list: a record where the schema has array']],
    [
      'a code sent as text',
      ok({ total: 0, list: [] }, '6666'),
      ['meta.code: string "6666" where the schema has integer'],
    ],
    [
      'a refusal whose member has the wrong type',
      ok({ total: 'none' }, 4000),
      ['data.total: string "none" where the schema has integer'],
    ],
    ['an envelope without data', { meta: { code: 6666, msg: '' } }, ['data: missing']],
  ])('%s', (_name, payload, expected) => {
    expect(replyMismatches(schema, payload)).toEqual(expected);
  });

  test('a schema keyword the check does not read is told, not passed over', () => {
    const loose = reply({ name: { type: 'string', maxLength: 3 } })[200];
    // The value is longer than the 3 characters allowed, but the complaint is about the keyword:
    // the check does not measure lengths, and says so rather than let the limit look verified.
    expect(replyMismatches(loose, ok({ name: 'abcdef' }))).toEqual([
      'data.name: the schema uses maxLength, which this check does not read',
    ]);
  });
});
