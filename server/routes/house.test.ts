/*
 * Tests the house routes by injecting requests into a test app: the paged and filtered list,
 * adding, editing, the unpaged list, and how a house's count follows the batches registered in it.
 * Each test assigns a fresh app to the shared `app`, which the helpers read when called, so that
 * assignment has to come first. Refusals are checked twice where it matters: by the code in the
 * envelope, and by comparing the houses before and after. Expected names and counts come from the
 * demo data, so changes to that data can break these tests.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import {
  type Envelope,
  envelopeOf,
  FORM_TYPE,
  JSON_TYPE,
  row,
  rows,
  type SessionHeaders,
  sessionHeaders,
  tableRows,
  testApp,
} from '../testing';

/**
 * Shared with the helpers below, which take no app parameter. A test that calls one before
 * assigning this would use the previous test's closed app.
 */
let app: FastifyInstance;
afterEach(async () => {
  // The optional call covers a first test whose `testApp()` failed, when there is nothing to close
  // yet.
  await app?.close();
});

interface House {
  id: number;
  houseName: string;
  status: number;
  realNumber: number;
}

type Page = { pages: number; total: number; list: House[] };

function housesPath(page: number | string, size: number | string, name = '', status = '', farmId = '1') {
  // Empty texts are sent and not left out, so the defaults also check that an empty name and
  // status mean no filter. The extra `_` must be tolerated by the route.
  const q = new URLSearchParams({ farmId, houseName: name, status, _: '1716170400000' });
  return `/1/farm/houses/${page}/${size}?${q}`;
}

async function getPage(headers: SessionHeaders, url: string): Promise<Envelope> {
  return envelopeOf(await app.inject({ method: 'GET', url, headers }));
}

/**
 * On the paged route `farmHouselist` is an object with the list inside; on the farmhouse route the
 * same member is the list itself.
 */
const pageOf = (body: Envelope) => body.data.farmHouselist as Page;

/** A house body as the app builds it, fields in the app's order. */
function houseForm(fields: { status: string; houseName: string; id: string | number; farmId?: string }): string {
  // An add uses the same form with id 0, so the method alone tells the route which of the two is
  // meant.
  return new URLSearchParams([
    ['createWhere', '2'],
    ['createUserId', '10001'],
    ['farmId', fields.farmId ?? '1'],
    ['status', fields.status],
    ['houseName', fields.houseName],
    ['id', String(fields.id)],
  ]).toString();
}

function send(method: 'POST' | 'PUT', headers: SessionHeaders, form: string) {
  return app
    .inject({ method, url: '/1/farm/house', headers: { ...headers, 'content-type': FORM_TYPE }, payload: form })
    .then(envelopeOf);
}

async function allHouses(headers: SessionHeaders): Promise<House[]> {
  // Relies on size 0 meaning one page of everything, open and closed. The before-and-after
  // comparisons below rest on this.
  return pageOf(await getPage(headers, housesPath(1, 0))).list;
}

describe('GET /1/farm/houses/:page/:size', () => {
  test('pages the demo farm ten at a time; size 0 is one page of everything', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    const all = await allHouses(headers);
    // With at least 12 houses the second page of ten has rows, so comparing it with `slice(10,
    // 20)` cannot pass on two empty lists.
    expect(all.length).toBeGreaterThanOrEqual(12);
    const pages = Math.ceil(all.length / 10);

    const first = await getPage(headers, housesPath(1, 10));
    expect(first.meta).toEqual({ code: 6666, msg: '查询成功' });
    expect(pageOf(first)).toMatchObject({ pages, total: all.length });
    expect(pageOf(first).list).toEqual(all.slice(0, 10));
    // `toEqual` ignores the order of members, so the keys are compared as a list to pin their
    // order and to catch an extra one.
    expect(Object.keys(pageOf(first).list[0]!)).toEqual(['id', 'houseName', 'status', 'realNumber']);
    expect(pageOf(await getPage(headers, housesPath(2, 10))).list).toEqual(all.slice(10, 20));
    // A page past the end is no error: it is empty, and `pages` still tells the real number.
    expect(pageOf(await getPage(headers, housesPath(pages + 1, 10)))).toMatchObject({ pages, list: [] });
    expect(pageOf(await getPage(headers, housesPath(1, 0))).pages).toBe(1);
    expect(pageOf(await getPage(headers, housesPath(2, 0))).list).toEqual([]);

    // The demo data shows every state a row can have.
    expect(all.some((h) => h.status === 9)).toBe(true);
    expect(all.some((h) => h.realNumber === 25)).toBe(true);
  });

  // Expected names are in list order. The '%' case would return every house if the text reached
  // LIKE unescaped, so an empty list proves that it is matched literally.
  test.each([
    ['a part of the name', '育肥', '', ['1号育肥舍', '2号育肥舍', '3号育肥舍', '4号育肥舍']],
    ['a name and the closed status', '育肥', '9', ['4号育肥舍']],
    ['the open status only', '产房', '1', ['1号产房']],
    ['a name nobody has', '鸭', '', []],
    ['a LIKE wildcard, taken as itself', '%', '', []],
  ])('filters by %s', async (_name, houseName, status, expected) => {
    app = await testApp();
    const body = await getPage(await sessionHeaders(app), housesPath(1, 10, houseName, status));
    expect(pageOf(body).list.map((h) => h.houseName)).toEqual(expected);
    // No match gives 0 pages, not one empty page.
    expect(pageOf(body).pages).toBe(expected.length === 0 ? 0 : 1);
  });

  // A missing farm id is answered with 4003 like a foreign farm, not with 4000 like the other
  // malformed values.
  test.each([
    ['page 0', housesPath(0, 10), 4000],
    ['a size that is no number', housesPath(1, 'x'), 4000],
    ['a size beyond the cap', housesPath(1, 500), 4000],
    ['a status outside the vocabulary', housesPath(1, 10, '', '5'), 4000],
    ["another farm's houses", housesPath(1, 10, '', '', '2'), 4003],
    ['no farm id', '/1/farm/houses/1/10?houseName=', 4003],
  ])('refuses %s', async (_name, url, code) => {
    app = await testApp();
    const body = await getPage(await sessionHeaders(app), url);
    expect(body.meta.code).toBe(code);
    expect(body.data).toEqual({});
  });
});

describe('POST /1/farm/house', () => {
  test('adds a house at the end of the list, with no animals, recorded as made by the session user', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    // The spaces around the name are part of the case: the list must show it trimmed.
    const reply = await send('POST', headers, houseForm({ status: '9', houseName: '  3号保育舍 ', id: 0 }));
    expect(reply).toEqual({ meta: { code: 6666, msg: '保存成功' }, data: {} });
    const last = (await allHouses(headers)).at(-1);
    expect(last).toMatchObject({ houseName: '3号保育舍', status: 9, realNumber: 0 });
    // The list does not show who made a house or from where, so these columns are read from the
    // table.
    const made = await row(app, 'SELECT create_user_id, create_where FROM houses WHERE id = $1', [last?.id ?? 0]);
    expect(made).toEqual({ create_user_id: 10001, create_where: 2 });
  });

  // The long name has 31 characters, one over the limit, and the blank one is only spaces, so it
  // must be trimmed before it is judged empty.
  test.each([
    ['no status', { status: '', houseName: '新舍' }, '圈舍状态应为使用或关闭'],
    ['a status outside 1 and 9', { status: '0', houseName: '新舍' }, '圈舍状态应为使用或关闭'],
    ['a blank name', { status: '1', houseName: '   ' }, '圈舍名称不能为空'],
    ['a name of 31 characters', { status: '1', houseName: '舍'.repeat(31) }, '圈舍名称不能超过30个字'],
    ['a name the farm already has', { status: '1', houseName: '1号育肥舍' }, '圈舍名称已存在'],
  ])('refuses %s and adds nothing', async (_name, fields, msg) => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    const before = await allHouses(headers);
    expect((await send('POST', headers, houseForm({ ...fields, id: 0 }))).meta).toEqual({ code: 4000, msg });
    // Comparing the whole list also catches a house that was added in spite of the refusal.
    expect(await allHouses(headers)).toEqual(before);
  });

  test("a name another farm uses is free; another farm's id is refused", async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    // The name belongs to a house of farm 2, as the farmhouse test shows, so names need to be
    // unique only within a farm.
    expect((await send('POST', headers, houseForm({ status: '1', houseName: '1号鸡舍', id: 0 }))).meta.code).toBe(6666);
    const other = await send('POST', headers, houseForm({ status: '1', houseName: 'x', id: 0, farmId: '2' }));
    expect(other.meta.code).toBe(4003);
  });
});

describe('PUT /1/farm/house', () => {
  test('renames and closes an empty house, keeping its place', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    const before = await allHouses(headers);
    const target = before.find((h) => h.houseName === '1号育肥舍')!;
    const reply = await send('PUT', headers, houseForm({ status: '9', houseName: '1号育肥舍(停用)', id: target.id }));
    expect(reply.meta).toEqual({ code: 6666, msg: '保存成功' });
    const after = await allHouses(headers);
    // Compares the ids in order, so a house that moved in the list after the edit would fail here.
    expect(after.map((h) => h.id)).toEqual(before.map((h) => h.id));
    // Spreading the old row also checks that the edit left the count as it was.
    expect(after.find((h) => h.id === target.id)).toEqual({ ...target, houseName: '1号育肥舍(停用)', status: 9 });
  });

  test('refuses to close a house with animals, but lets it be renamed', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    // Takes the first house that holds animals, whichever it is, so the test does not hang on a
    // name.
    const full = (await allHouses(headers)).find((h) => h.realNumber > 0)!;
    const closing = await send('PUT', headers, houseForm({ status: '9', houseName: full.houseName, id: full.id }));
    expect(closing.meta).toEqual({ code: 4000, msg: '该圈舍存栏数不为0，不能关闭' });
    expect((await allHouses(headers)).find((h) => h.id === full.id)).toEqual(full);
    // Sent with the open status, which shows that it is the closing and not every edit that
    // animals prevent.
    const renaming = await send('PUT', headers, houseForm({ status: '1', houseName: '大育肥舍', id: full.id }));
    expect(renaming.meta.code).toBe(6666);
  });

  // The cases are functions because the ids are known only once the test has its app. A house of
  // another farm gets 4004, the same answer as an id that does not exist.
  test.each([
    [
      'a name another house has',
      (ids: Record<string, number>) => ({ id: ids['2号育肥舍']!, houseName: '1号育肥舍' }),
      4000,
    ],
    ['an id of no house', () => ({ id: 99999, houseName: 'x' }), 4004],
    ['the id 0 of a new house', () => ({ id: 0, houseName: 'x' }), 4004],
    ['a house of another farm', (ids: Record<string, number>) => ({ id: ids['1号鸡舍']!, houseName: 'x' }), 4004],
  ])('refuses %s', async (_name, make, code) => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    // Covers the houses of every farm, since one case needs the id of a house outside the
    // session's farm.
    const ids = Object.fromEntries(
      (await rows<{ house_name: string; id: number }>(app, 'SELECT house_name, id FROM houses')).map((h) => [
        h.house_name,
        h.id,
      ]),
    );
    // Compares the raw table and not the list, so a change to another farm's house or to a column
    // the list leaves out is caught too.
    const before = await tableRows(app, 'houses');
    expect((await send('PUT', headers, houseForm({ status: '1', ...make(ids) }))).meta.code).toBe(code);
    expect(await tableRows(app, 'houses')).toEqual(before);
  });
});

describe('GET /1/farm/farmhouse/:farmId', () => {
  test('lists every house of the farm, open and closed, as the house pages do, in one reply', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    const reply = await getPage(headers, '/1/farm/farmhouse/1?_=1716170400000');
    expect(reply.meta).toEqual({ code: 6666, msg: '查询成功' });
    // Ties the two routes together: same rows, same order, same members.
    expect(reply.data.farmHouselist).toEqual(await allHouses(headers));
    // Checks that closed houses are really among the rows, so the comparison above covers both
    // states.
    expect(new Set((reply.data.farmHouselist as House[]).map((h) => h.status))).toEqual(new Set([1, 9]));

    // The second session belongs to farm 2 and sees only that farm's houses.
    const other = await getPage(await sessionHeaders(app, 'demo2'), '/1/farm/farmhouse/2');
    expect((other.data.farmHouselist as House[]).map((h) => h.houseName)).toEqual(['1号鸡舍', '2号鸡舍']);
  });

  // '01' would equal the session's own farm if it were read as a number, so this case requires the
  // path text to match exactly.
  test.each([
    ["another farm's houses", '/1/farm/farmhouse/2'],
    ['a farm id with a leading zero', '/1/farm/farmhouse/01'],
  ])('refuses %s', async (_name, url) => {
    app = await testApp();
    const reply = await getPage(await sessionHeaders(app), url);
    expect(reply).toEqual({ meta: { code: 4003, msg: '无权访问该养殖场' }, data: {} });
  });
});

test("a house's count follows its batches, and it can close once its batches hold no heads", async () => {
  app = await testApp();
  const headers = await sessionHeaders(app);
  const house = (await allHouses(headers)).find((h) => h.houseName === '1号育肥舍')!;
  // The steps below count from an empty house: 0, then 18 once the batch is added, then 0 again
  // after the out.
  expect(house.realNumber).toBe(0);
  const post = (url: string, body: unknown) =>
    app
      .inject({
        method: 'POST',
        url,
        headers: { ...headers, 'content-type': JSON_TYPE },
        payload: JSON.stringify(body),
      })
      .then(envelopeOf);
  // Goes into both registrations. Its `createWhere` is a number while the entry's values are
  // texts, and the routes must take both.
  const frame = { createWhere: 2, operationDate: '2024-05-20', operationUserId: '10001' };
  const entry = { batchCode: 'T1', breeds: 1, dayAge: '30', houseId: String(house.id), initNumber: '18', source: '1' };
  const added = await post('/1/fence', { ...frame, fenceAddVoList: [{ ...entry, variety: '长白' }] });
  expect(added.meta.code).toBe(6666);
  // The reply gives the id as a number; it is sent back as text, the way the out entry names its
  // batch.
  const fenceId = String((added.data.data as Array<{ id: number }>)[0]!.id);
  expect((await allHouses(headers)).find((h) => h.id === house.id)?.realNumber).toBe(18);

  // The same form is sent twice, refused at 18 heads and accepted at 0, so only the count can
  // account for the different answers.
  const close = houseForm({ status: '9', houseName: house.houseName, id: house.id });
  expect((await send('PUT', headers, close)).meta).toEqual({ code: 4000, msg: '该圈舍存栏数不为0，不能关闭' });
  // `afterNumber` is the number of heads left, not the number taken out, so 0 removes all 18.
  // Being a number, it also checks that 0 is not taken for a missing value.
  const gone = await post('/1/fence/out', {
    ...frame,
    fenceOutVoList: [{ afterNumber: 0, fenceId, useType: '23', address: '' }],
  });
  expect(gone.meta.code).toBe(6666);
  expect((await allHouses(headers)).find((h) => h.id === house.id)?.realNumber).toBe(0);
  expect((await send('PUT', headers, close)).meta.code).toBe(6666);
});
