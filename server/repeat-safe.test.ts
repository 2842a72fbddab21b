/*
 * Checks that a write repeated by the same login runs once: the repeat gets the first reply's text
 * back and the data stays as it was. A test logs in through `start`, builds a `Write`, sends it
 * with `send` and compares codes or whole bodies, 6666 being success and 4000 a refusal.
 * Treatments serve as a probe in several tests, because a trace code can be used only once: a
 * second run answers 4000 where a kept reply would repeat the success. The closing table tests the
 * URL function alone, without an app.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { encryptPkcs1v15 } from './crypto';
import { traceCode } from './demo/catalogue';
import { DEMO_CODES } from './demo/demoCodes';
import { pathWithoutNoCache } from './repeat-safe';
import {
  envelopeOf,
  FORM_TYPE,
  JSON_TYPE,
  manualClock,
  requestKey,
  row,
  rows,
  type SessionHeaders,
  sessionHeaders,
  tableRows,
  testApp,
} from './testing';
import { course, courseTreatment, dose, TODAY, treatment } from './treatment-fixture';

/**
 * Shared by the helpers below and replaced by `start`, which therefore has to run before `send`,
 * `everything` or an id lookup. Call it once per test: `afterEach` closes only the app held here
 * last.
 */
let app: FastifyInstance;
let clock: ReturnType<typeof manualClock>;
afterEach(async () => {
  await app?.close();
});

async function start(account = 'demo'): Promise<SessionHeaders> {
  clock = manualClock();
  // The app takes its time from the manual clock, so a test can pass minutes or hours without
  // waiting.
  app = await testApp({ now: clock.now });
  return sessionHeaders(app, account);
}

/** A write as it goes over the wire: the same object sent twice is byte for byte the same request. */
interface Write {
  method: 'POST' | 'PUT';
  url: string;
  type: string;
  /**
   * Already serialized when the object is built, so each sending passes on the same text.
   */
  payload: string;
}

const json = (url: string, body: unknown): Write => ({
  method: 'POST',
  url,
  type: JSON_TYPE,
  payload: JSON.stringify(body),
});
/**
 * Pairs rather than an object, so the order of the fields in the body is fixed by the caller.
 */
const form = (method: 'POST' | 'PUT', url: string, pairs: Array<[string, string]>): Write => ({
  method,
  url,
  type: FORM_TYPE,
  payload: new URLSearchParams(pairs).toString(),
});

function send(headers: SessionHeaders, write: Write) {
  const { method, url, type, payload } = write;
  // The content type is added per write, while the session headers stay the same for JSON and form
  // bodies.
  return app.inject({ method, url, headers: { ...headers, 'content-type': type }, payload });
}

/** Every row of every table but the sessions and the replies kept: all that a write may change. */
async function everything(): Promise<Record<string, unknown[]>> {
  // The names come from the database itself, so a table added later is compared without a change
  // here. The excluded ones hold sessions, kept replies and login data, not the farm's records.
  const tables = await rows<{ name: string }>(
    app,
    `SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = 'public' AND table_name NOT IN ('sessions', 'write_replies')
        AND table_name NOT LIKE 'login%' ORDER BY table_name`,
  );
  // Keyed by table name, so a failed comparison shows which table changed.
  const all: Record<string, unknown[]> = {};
  for (const { name } of tables) all[name] = await tableRows(app, name);
  return all;
}

/**
 * Table and column go into the SQL as text, so they must be names written in this file; the value
 * is bound as a parameter. A value that matches no row makes the lookup throw, which stops the
 * test before it sends a wrong id.
 */
const idOf = async (table: 'houses' | 'fences', column: string, value: string) =>
  (await row<{ id: number }>(app, `SELECT id FROM ${table} WHERE ${column} = $1`, [value]))!.id;
const fenceOf = (code: string) => idOf('fences', 'batch_code', code);
const houseOf = (name: string) => idOf('houses', 'house_name', name);

const HUANGQI = 7;
/**
 * The index keeps codes apart within a test: a course's first treatment takes 0 and its next one
 * 1. Reusing an index for two treatments would have the second refused.
 */
const huangqi = (i: number) => traceCode(71, 1, i);
const movement = { createWhere: 2, operationDate: TODAY, operationUserId: '10001' };

/** The bodies of the farm's screens that several cases send. */
const newStaff = () =>
  form('POST', '/user/farmStaff', [
    ['createWhere', '2'],
    ['createUserId', '10001'],
    ['farmId', '1'],
    ['uid', 'qianduo01'],
    ['username', '钱多多'],
    ['positionName', '饲养员'],
  ]);
/**
 * The same fields serve both methods: a new house is sent with id '0', a change with the id of the
 * house it renames.
 */
const house = (method: 'POST' | 'PUT', name: string, id: string) =>
  form(method, '/1/farm/house', [
    ['createWhere', '2'],
    ['createUserId', '10001'],
    ['farmId', '1'],
    ['status', '1'],
    ['houseName', name],
    ['id', id],
  ]);
/**
 * Books exactly one code, which is why `total` is fixed at 1.
 */
const inbound = (code: string, drugId: number) =>
  json('/1/stock/in', {
    operationUserId: '10001',
    operationDate: TODAY,
    createWhere: 2,
    stockCodeInVoList: [{ codeStr: code, drugId, grade: 1 }],
    listId: '0',
    total: 1,
  });

/** A running course of three on SZ125, its first treatment given now. */
async function runningCourse(headers: SessionHeaders): Promise<number> {
  const first = json(
    '/1/drug/fence/treatment',
    course(await fenceOf('SZ125'), [dose([huangqi(0)], HUANGQI)], 3, 2, '2024-05-22'),
  );
  // This id ties the later writes to the course: the next treatment carries it in its body, the
  // end in both path and body.
  return (envelopeOf(await send(headers, first)).data.data as { id: number }).id;
}

// One write of each family a session makes, with what it needs arranged first.
const WRITES: Array<[string, string, (headers: SessionHeaders) => Write | Promise<Write>]> = [
  [
    'a treatment',
    'demo',
    async () =>
      json('/1/drug/fence/treatment', treatment(await fenceOf('SZ125'), [dose([DEMO_CODES.treatFirst], HUANGQI)])),
  ],
  [
    "a course's next treatment",
    'demo',
    async (headers) =>
      json(
        '/1/drug/fence/treatment/record',
        courseTreatment(await runningCourse(headers), [dose([huangqi(1)], HUANGQI)], '2024-05-22', '2024-05-24'),
      ),
  ],
  [
    "a course's end",
    'demo',
    async (headers) => {
      // The course is started while the case is arranged, so the end itself is the write that gets
      // sent twice.
      const id = String(await runningCourse(headers));
      return form('POST', `/1/drug/terminated/treatment/${id}`, [
        ['stopReason', '已痊愈'],
        ['treatmentId', id],
      ]);
    },
  ],
  [
    'a prescription',
    'vet',
    async () =>
      json('/1/recipe', { fenceId: String(await fenceOf('SZ125')), diagnose: '猪链球菌病', recipe: '氟苯尼考注射液' }),
  ],
  ['an inbound booking', 'demo', () => inbound(DEMO_CODES.inboundFirst, 1)],
  [
    'a stocktake',
    'demo',
    async () =>
      json('/1/stock/inventory', {
        createWhere: 2,
        operationUserId: '10107',
        inventoryType: 1,
        operationDate: TODAY,
        reason: '',
        stockCodeInVoList: [{ codeStr: huangqi(2), drugId: HUANGQI, grade: 1 }],
      }),
  ],
  [
    'a new batch',
    'demo',
    async () =>
      json('/1/fence', {
        ...movement,
        fenceAddVoList: [
          {
            batchCode: '20240520',
            breeds: 1,
            dayAge: '7',
            houseId: String(await houseOf('1号育肥舍')),
            initNumber: '30',
            source: '2',
            variety: '杜长大',
          },
        ],
      }),
  ],
  [
    'a transfer',
    'demo',
    async () =>
      json('/1/fence/change', {
        ...movement,
        afterHouseId: String(await houseOf('1号育肥舍')),
        realNumber: '26',
        fenceId: String(await fenceOf('SZ125')),
      }),
  ],
  [
    'a death',
    'demo',
    async () =>
      json('/1/fence/gone', {
        ...movement,
        fenceDeadVoList: [{ realNumber: 25, fenceId: String(await fenceOf('SZ125')), deadType: '31' }],
      }),
  ],
  [
    'an out',
    'demo',
    async () =>
      json('/1/fence/out', {
        ...movement,
        fenceOutVoList: [{ afterNumber: 20, fenceId: String(await fenceOf('SZ125')), useType: '23', address: '' }],
      }),
  ],
  [
    'a head count',
    'demo',
    async () =>
      json('/1/fence/inventory', {
        ...movement,
        fenceInventoryAddVoList: [
          { afterNumber: '30', fenceId: String(await fenceOf('SZ125')), inventoryType: '21', beforeNumber: '26' },
        ],
      }),
  ],
  ['a new house', 'demo', async () => house('POST', '3号保育舍', '0')],
  ["a house's change", 'demo', async () => house('PUT', '育肥一舍', String(await houseOf('1号育肥舍')))],
  ['a new staff account', 'demo', newStaff],
  [
    "a staff member's change",
    'demo',
    async () =>
      form('PUT', '/user/farmStaff', [
        ['createWhere', '2'],
        ['createUserId', '10001'],
        ['farmId', '1'],
        ['uid', '10102'],
        ['username', '张伟'],
        ['positionName', '组长'],
      ]),
  ],
  ["a staff member's password reset", 'demo', async () => form('PUT', '/user/password', [['uid', '10102']])],
  [
    'the farm profile',
    'demo',
    async () =>
      form('PUT', '/1/farm', [
        ['id', '1'],
        ['farmName', '青山生猪养殖场'],
        ['address', '东湖路1号'],
      ]),
  ],
];

describe('a write sent again', () => {
  test.each(WRITES)('%s: gets its first reply back and changes nothing', async (_name, account, arrange) => {
    const headers = await start(account);
    // Arranging comes before the first sending because it may send writes of its own, and another
    // write between the two sendings would end the kept reply.
    const write = await arrange(headers);
    const first = await send(headers, write);
    expect(envelopeOf(first).meta.code).toBe(6666);
    // Taken after the first run, so what that run changed counts as the expected state.
    const before = await everything();
    // Time stamps would show a second run, even of a write that sets the same values.
    clock.advance(60_000);
    const again = await send(headers, write);
    // The bodies are compared as text, so the message and the returned data must match too, not
    // just the code.
    expect(again.body).toBe(first.body);
    expect(await everything()).toEqual(before);
  });

  test('after ten minutes it is a new request; until then the first reply answers', async () => {
    const headers = await start();
    const write = json('/1/drug/fence/treatment', treatment(await fenceOf('SZ125'), [dose([huangqi(3)], HUANGQI)]));
    const first = await send(headers, write);
    expect(envelopeOf(first).meta.code).toBe(6666);
    // 599,999 ms after the first sending, one millisecond short of the limit, the kept reply still
    // answers.
    clock.advance(10 * 60_000 - 1);
    expect((await send(headers, write)).body).toBe(first.body);
    // Now 1,199,999 ms after the first sending and 600,000 ms after the repeat.
    clock.advance(10 * 60_000);
    // The refusal proves that the request ran anew: it met the code its own first run had used up.
    expect(envelopeOf(await send(headers, write)).meta).toEqual({
      code: 4000,
      msg: `该追溯码已用药，不能重复使用：${huangqi(3)}`,
    });
  });

  test("another login's identical request is its own, and runs", async () => {
    const headers = await start();
    const write = json('/1/drug/fence/treatment', treatment(await fenceOf('SZ125'), [dose([huangqi(3)], HUANGQI)]));
    const first = await send(headers, write);
    expect(envelopeOf(first).meta.code).toBe(6666);
    // A second session on the same app, with its own headers.
    const phone = await sessionHeaders(app);
    expect(envelopeOf(await send(phone, write)).meta).toEqual({
      code: 4000,
      msg: `该追溯码已用药，不能重复使用：${huangqi(3)}`,
    });
    // The other login's identical request in between has neither replaced nor ended this login's
    // kept reply.
    expect((await send(headers, write)).body).toBe(first.body);
  });

  test('a renewed token is the same login, and the no-cache parameter is not part of the request', async () => {
    const headers = await start();
    // Just before the renewal window (30 minutes before the end of an 8-hour session).
    clock.advance(7 * 3_600_000 + 25 * 60_000);
    const write = json('/1/drug/fence/treatment', treatment(await fenceOf('SZ125'), [dose([huangqi(3)], HUANGQI)]));
    const first = await send(headers, write);
    expect(envelopeOf(first).meta.code).toBe(6666);

    // Six minutes bring the session to 7 h 31 min, inside the renewal window, yet stay under the
    // ten minutes for which the reply is kept.
    clock.advance(6 * 60_000);
    const renewal = envelopeOf(await send(headers, write));
    // The old token gets a new one in place of the write's reply, so the client has to send the
    // write a third time.
    expect(renewal.meta.code).toBe(1005);
    const renewed = { ...headers, authorization: renewal.data.jwt as string };
    // Both differences are tested together: a new token in the header and a `_` parameter in the
    // URL still lead to the first reply.
    expect((await send(renewed, { ...write, url: `${write.url}?_=${clock.now()}` })).body).toBe(first.body);
  });

  test('a request that differs in a byte of its body is another request', async () => {
    const headers = await start();
    const body = treatment(await fenceOf('SZ125'), [dose([huangqi(3)], HUANGQI)]);
    const write = json('/1/drug/fence/treatment', body);
    expect(envelopeOf(await send(headers, write)).meta.code).toBe(6666);
    // The same data indented by one space parses to an equal object but has other bytes. The 4000
    // that follows shows it ran as a new request and found its code used.
    const spaced = { ...write, payload: JSON.stringify(body, null, 1) };
    expect(envelopeOf(await send(headers, spaced)).meta.code).toBe(4000);
  });

  test('a refusal is not kept: sent again once the data allows it, the same request succeeds', async () => {
    const headers = await start();
    const code = DEMO_CODES.inboundNonPrescription;
    // The code is not in the farm's stock yet, so the first sending is refused.
    const write = json('/1/drug/fence/treatment', treatment(await fenceOf('SZ125'), [dose([code], HUANGQI)]));
    expect(envelopeOf(await send(headers, write)).meta).toEqual({
      code: 4000,
      msg: `该追溯码不在本场库存中：${code}`,
    });
    const booking = inbound(code, HUANGQI);
    // Booked from another phone, so that nothing else this login does comes between.
    expect(envelopeOf(await send(await sessionHeaders(app), booking)).meta.code).toBe(6666);
    // Had the refusal been kept, this sending would repeat the 4000 although the code is now in
    // stock.
    expect(envelopeOf(await send(headers, write)).meta).toEqual({ code: 6666, msg: '用药成功' });
  });

  test("the login's next other write ends the replies it kept: a house renamed and renamed back has its first name", async () => {
    const headers = await start();
    const id = String(await houseOf('1号育肥舍'));
    const rename = (name: string) => house('PUT', name, id);
    const nameNow = async () =>
      (await row<{ house_name: string }>(app, 'SELECT house_name FROM houses WHERE id = $1', [Number(id)]))?.house_name;
    // The third rename is byte for byte the first. Were the first reply still kept, it would
    // answer 6666 while the house stayed 育肥二舍, so the name is read from the table after each step.
    for (const name of ['育肥一舍', '育肥二舍', '育肥一舍']) {
      expect(envelopeOf(await send(headers, rename(name))).meta.code).toBe(6666);
      expect(await nameNow()).toBe(name);
    }
  });

  test('two identical requests at once run once, and both get its reply', async () => {
    const headers = await start();
    // Making a staff account waits for its password hash, so the second request arrives mid-way.
    const write = newStaff();
    // Both requests are started before either is awaited; sent one after the other, the second
    // would only test a finished reply.
    const [a, b] = await Promise.all([send(headers, write), send(headers, write)]);
    expect(envelopeOf(a!).meta).toEqual({ code: 6666, msg: '保存成功' });
    expect(b!.body).toBe(a!.body);
    // Equal replies alone would not prove a single run, so the accounts made are counted as well.
    const made = await row(app, "SELECT COUNT(*) AS n FROM users WHERE loginname = 'qianduo01'");
    expect(made).toEqual({ n: 1 });
  });

  test('a password change keeps nothing', async () => {
    const headers = await start();
    // The passwords are encrypted with `tokenKey`, and the `userKey` from the same call goes into
    // the form beside them.
    const key = await requestKey(app);
    const change = form('PUT', '/user/passwordnew', [
      ['oldpassword', encryptPkcs1v15(key.tokenKey, 'demo-pass')],
      ['userKey', key.userKey],
      ['uid', headers.appid],
      ['newpassword', encryptPkcs1v15(key.tokenKey, 'Fresh-2468')],
    ]);
    expect(envelopeOf(await send(headers, change)).meta.code).toBe(6666);
    // The whole table is counted, so this test must make no other write that would leave a reply
    // there.
    expect(await row(app, 'SELECT COUNT(*) AS n FROM write_replies')).toEqual({ n: 0 });
  });
});

// Only a parameter named exactly `_` is dropped, with or without a value; `__` and `_x` stay. The
// others keep their order, and the question mark goes when nothing is left behind it.
test.each([
  ['/1/fence/gone', '/1/fence/gone'],
  ['/1/fence/gone?_=1716170400000', '/1/fence/gone'],
  ['/1/farm/houses?farmId=1&_=17&name=a', '/1/farm/houses?farmId=1&name=a'],
  ['/x?_', '/x'],
  ['/x?__=1&_x=2', '/x?__=1&_x=2'],
])('the path of %s is %s', (url, path) => {
  expect(pathWithoutNoCache(url)).toBe(path);
});
