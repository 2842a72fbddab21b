/*
 * Drives the stock endpoints by injecting requests into a freshly built app and checks the
 * envelopes that come back. Each test first fills the shared `app` variable through start or
 * testApp, then sends requests with helpers that read that variable at call time. Effects are
 * checked through other endpoints: after a booking or a stocktake the tests ask for the quantity,
 * the booking list or the code itself. Expected numbers rest on the seeded demo batches, so
 * changing the demo data moves them.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { traceCode } from '../demo/catalogue';
import { DEMO_CODES } from '../demo/demoCodes';
import {
  type Envelope,
  envelopeOf,
  JSON_TYPE,
  manualClock,
  type SessionHeaders,
  sessionHeaders,
  testApp,
} from '../testing';

/**
 * get and post close over this variable, so an app must be assigned before the first request. A
 * second session made on the same app sees the same data.
 */
let app: FastifyInstance;
// The optional call covers a test that fails before any app was assigned.
afterEach(async () => {
  await app?.close();
});

/**
 * Names just a part of the row; the full list of ten members is asserted in the first overview
 * test.
 */
interface StockRow {
  id: number;
  drugNumber: number;
  cpname: string;
  ph: string;
}

/**
 * status is 1 when every code was booked, 0 while the result is awaited, -1 when no code was
 * booked and -2 when part of them were. updateTime is in milliseconds.
 */
interface Booking {
  id: number;
  cpname: string;
  grade: number;
  status: number;
  updateTime: number;
}

/**
 * pages is total divided by the page size, rounded up: 8 rows in threes make 3 pages. An empty
 * result has 0 pages, not 1.
 */
type Page<T> = { pages: number; total: number; list: T[] };

/**
 * Resolves to the envelope, so tests compare meta.code in the body and not the HTTP status.
 */
const get = (headers: SessionHeaders, url: string) => app.inject({ method: 'GET', url, headers }).then(envelopeOf);
/**
 * The body is turned into a string here, so the content type has to be named by hand; inject adds
 * it just for object payloads.
 */
const post = (headers: SessionHeaders, url: string, body: unknown) =>
  app
    .inject({ method: 'POST', url, headers: { ...headers, 'content-type': JSON_TYPE }, payload: JSON.stringify(body) })
    .then(envelopeOf);
/**
 * The outer data belongs to the envelope and the inner one is the payload. The cast checks
 * nothing: a wrong T shows up only as a failed expectation.
 */
const dataOf = <T>(body: Envelope) => body.data.data as T;

/**
 * The app runs on a manual clock that the tests leave where it starts, which is why a booking's
 * time can later be compared with that of a new manualClock.
 */
async function start(account = 'demo') {
  app = await testApp({ now: manualClock().now });
  return sessionHeaders(app, account);
}

/** An inbound body as the app builds it, members in the app's order. */
function inbound(codes: string[], drugId: unknown = 1, grade: unknown = 1, extra: Record<string, unknown> = {}) {
  // The codes travel as one comma-separated string. drugId and grade go out as numbers by default
  // although the route describes them as digit strings, so these requests also exercise the
  // conversion. extra is spread last and replaces whole members.
  return {
    operationUserId: '10001',
    operationDate: '2024-05-20',
    createWhere: 2,
    stockCodeInVoList: [{ codeStr: codes.join(','), drugId, grade }],
    listId: '0',
    total: 1,
    ...extra,
  };
}

/**
 * Defaults to type 2, with a reason; drugId has no default because it must match the batch the
 * codes come from.
 */
function stocktake(codes: string[], drugId: unknown, grade: unknown = 1, extra: Record<string, unknown> = {}) {
  return {
    createWhere: 2,
    operationUserId: '10107',
    inventoryType: 2,
    operationDate: '2024-05-20',
    reason: '包装破损',
    stockCodeInVoList: [{ codeStr: codes.join(','), drugId, grade }],
    ...extra,
  };
}

/**
 * Page 1 with size 0 brings the whole list in one page, so no batch is missed by later lookups.
 */
async function stockRows(headers: SessionHeaders): Promise<StockRow[]> {
  return dataOf<Page<StockRow>>(await get(headers, '/1/stock/statistics/1/0')).list;
}

/**
 * A batch without stock has no row, so a missing row reads as 0. A mistyped batch id would read as
 * 0 too.
 */
async function quantity(headers: SessionHeaders, batchId: number): Promise<number> {
  return (await stockRows(headers)).find((r) => r.id === batchId)?.drugNumber ?? 0;
}

/**
 * Both filters are sent empty by default, which means no filter, and size 0 again asks for
 * everything.
 */
async function bookings(headers: SessionHeaders, query = 'cpname=&queryMonth='): Promise<Page<Booking>> {
  return dataOf<Page<Booking>>(await get(headers, `/1/stock/in/1/0?${query}`));
}

/**
 * Uses the code lookup as the sign of stock. Any answer other than 6666 counts as not in stock,
 * whatever its cause.
 */
const inStock = async (headers: SessionHeaders, code: string) =>
  (await get(headers, `/1/drug/stock/code/${code}`)).meta.code === 6666;

describe('stock overview and detail', () => {
  test('one row per batch the farm holds, counted in packs, paged; another farm sees only its own', async () => {
    const headers = await start();
    const all = await stockRows(headers);
    // Batch 11 got six packs, then two more from a booking whose other two were refused; batch 31 lost two
    // to a stocktake; the waiting case codes of batch 61 are not stock yet; batch 101 got two cases of ten.
    expect(all.map((r) => [r.id, r.drugNumber])).toEqual([
      [11, 8],
      [12, 2],
      [21, 5],
      [31, 3],
      [51, 3],
      [71, 6],
      [81, 4],
      [101, 20],
    ]);
    // Object.keys keeps the order of the reply and the array comparison respects it, so an added,
    // missing or moved member fails here.
    expect(Object.keys(all[0]!)).toEqual([
      'id',
      'drugNumber',
      'mintagunit',
      'cpname',
      'ph',
      'pzwh',
      'specification',
      'drugType',
      'scrq',
      'sxrq',
    ]);

    // Page 2 of size 3 skips three rows and holds indexes 3 to 5, hence slice(3, 6).
    const second = dataOf<Page<StockRow>>(await get(headers, '/1/stock/statistics/2/3'));
    expect(second).toMatchObject({ pages: 3, total: 8 });
    expect(second.list).toEqual(all.slice(3, 6));

    // The second login uses the same app, so both farms read one store and the difference comes
    // from the session alone.
    const other = await sessionHeaders(app, 'demo2');
    expect((await stockRows(other)).map((r) => [r.id, r.drugNumber])).toEqual([[41, 4]]);
  });

  // The first three cases share one code, so a caller cannot tell another farm's batch from one
  // that does not exist.
  test.each([
    ['a batch the farm never held', 'demo', '22', 4004],
    ["the other farm's batch, asked by the first", 'demo', '41', 4004],
    ['an id that is no number', 'demo', 'x1', 4004],
    ['a batch of the own stock', 'demo2', '41', 6666],
  ])('detail of %s', async (_name, account, id, code) => {
    const headers = await start(account);
    expect((await get(headers, `/1/stock/statistics/${id}`)).meta.code).toBe(code);
  });

  test('detail carries the batch and its quantity; a batch emptied by a stocktake answers with 0', async () => {
    const headers = await start();
    const detail = dataOf<Record<string, unknown>>(await get(headers, '/1/stock/statistics/81'));
    expect(detail).toMatchObject({ cpname: '板蓝根颗粒', drugNumber: 4, drugType: 2, sxrq: '3年', tagratio: '1:50' });
    // Only the type of these members is checked. The second argument of expect puts the member's
    // name into the failure message.
    for (const key of [
      'spm',
      'specification',
      'minpackunit',
      'mintagunit',
      'scrq',
      'pzwh',
      'jxname',
      'ph',
      'qyname',
      'yplxname',
    ]) {
      expect(detail[key], key).toEqual(expect.any(String));
    }
    // traceCode takes batch, packing level and index. These four are the whole stock of batch 81,
    // so the stocktake brings it from 4 to 0.
    const codes = [0, 1, 2, 3].map((i) => traceCode(81, 1, i));
    expect((await post(headers, '/1/stock/inventory', stocktake(codes, 8))).meta.code).toBe(6666);
    expect(dataOf<{ drugNumber: number }>(await get(headers, '/1/stock/statistics/81')).drugNumber).toBe(0);
    // At zero the overview drops the row, while the detail above still answers, since the farm has
    // held the batch.
    expect((await stockRows(headers)).some((r) => r.id === 81)).toBe(false);
  });
});

describe('POST /1/stock/in', () => {
  test('books new packs into stock and records the booking with its codes and results', async () => {
    const headers = await start();
    const codes = [DEMO_CODES.inboundFirst, DEMO_CODES.inboundSecond];
    const reply = await post(headers, '/1/stock/in', inbound(codes));
    expect(reply.meta).toEqual({ code: 6666, msg: '入库成功' });
    // Batch 11 starts at 8 packs, and the two new ones make 10.
    expect(await quantity(headers, 11)).toBe(10);
    expect(await inStock(headers, DEMO_CODES.inboundSecond)).toBe(true);

    // The list is newest first, so index 0 is the booking just made; its id must equal the one in
    // the reply.
    const newest = (await bookings(headers)).list[0]!;
    expect(newest).toMatchObject({
      id: dataOf<Array<{ id: number }>>(reply)[0]!.id,
      cpname: '阿莫西林可溶性粉',
      grade: 1,
      status: 1,
    });
    // A new manual clock starts at the same instant as the app's, which nothing has moved on.
    expect(newest.updateTime).toBe(manualClock().now());
    expect(dataOf(await get(headers, `/1/stock/in/${newest.id}`))).toEqual({ codeStr: codes.join(',') });
    expect(dataOf(await get(headers, `/1/stock/result/${newest.id}`))).toEqual(
      codes.map((showCode) => ({ infoType: 1, showStatus: 1, showCode })),
    );
  });

  test('a code is booked once: again it fails, whole or in part, and the stock does not grow', async () => {
    const headers = await start();
    // This pack belongs to batch 31 of drug 3, so the requests below pass 3 as drugId and count
    // that batch.
    const first = DEMO_CODES.inboundOther;
    expect((await post(headers, '/1/stock/in', inbound([first], 3))).meta.code).toBe(6666);
    const before = await quantity(headers, 31);

    // Booked again from another phone: from this login the same request gets its first reply back.
    const again = await post(await sessionHeaders(app), '/1/stock/in', inbound([first], 3));
    expect(again.meta).toEqual({ code: 4000, msg: '追溯码已入库，请勿重复入库' });
    // A booking with no accepted code is still recorded, so the failed reply carries its id and
    // status -1.
    expect(dataOf<Array<{ status: number }>>(again)[0]!.status).toBe(-1);

    // A pack of the same batch not booked so far: together with the first one it gives a booking
    // with one refused and one accepted code.
    const fresh = traceCode(31, 1, 9);
    const mixed = await post(headers, '/1/stock/in', inbound([first, fresh], 3));
    expect(mixed.meta).toEqual({ code: 6666, msg: '部分入库成功' });
    const id = dataOf<Array<{ id: number; status: number }>>(mixed)[0]!;
    expect(id.status).toBe(-2);
    expect(
      dataOf<Array<{ showStatus: number }>>(await get(headers, `/1/stock/result/${id.id}`)).map((i) => i.showStatus),
    ).toEqual([-1, 1]);
    // Of the two codes sent only the new one counts, so the stock grows by 1.
    expect(await quantity(headers, 31)).toBe(before + 1);
    // From newest to oldest: the mixed booking, the repeated one, the first one. All three carry
    // the same clock time, so updateTime alone cannot settle their order.
    expect((await bookings(headers)).list.slice(0, 3).map((b) => b.status)).toEqual([-2, -1, 1]);
  });

  // Leaving stock does not free a code: a pack removed by a stocktake stays booked. A code that is
  // still waiting is refused as well, but with a message of its own.
  test.each([
    ["a pack in another farm's stock", DEMO_CODES.otherFarm, 4, 1, '追溯码已入库，请勿重复入库'],
    ['a pack taken out by a stocktake', traceCode(31, 1, 3), 3, 1, '追溯码已入库，请勿重复入库'],
    ['a case whose booking still waits', traceCode(61, 2, 0), 6, 2, '追溯码正在等待入库结果，请勿重复入库'],
  ])('refuses %s as booked before', async (_name, code, drugId, grade, msg) => {
    const headers = await start();
    expect((await post(headers, '/1/stock/in', inbound([code], drugId, grade))).meta).toEqual({ code: 4000, msg });
  });

  // Valid for drug 1 at level 1, so each row below breaks one thing and the message can be tied to
  // it.
  const known = DEMO_CODES.inboundFirst;
  // A row gives either just the members to replace or a complete body. The trailing empty code
  // makes a message that ends at the colon, because the faulty code is what would follow it.
  test.each([
    ['no code list', { stockCodeInVoList: [] }, '请先扫描药品追溯码'],
    [
      'an item without drugId',
      { stockCodeInVoList: [{ codeStr: known, grade: 1 }] },
      '扫码清单有误：每种药品都应有追溯码、药品和贴码级别',
    ],
    ['a code of 23 digits', inbound([known.slice(1)]), `追溯码应为24位数字：${known.slice(1)}`],
    ['an empty part between commas', inbound([known, '']), '追溯码应为24位数字：'],
    ['the same code twice', inbound([known, known]), `追溯码重复：${known}`],
    ['a code nobody issued', inbound([DEMO_CODES.unknown]), `未查询到该追溯码信息：${DEMO_CODES.unknown}`],
    ['a code of another drug', inbound([known], 3), `追溯码与药品或贴码级别不符：${known}`],
    ['a code of another level', inbound([known], 1, 2), `追溯码与药品或贴码级别不符：${known}`],
    ['an operator of another farm', inbound([known], 1, 1, { operationUserId: '10201' }), '操作人不是本场人员'],
    ['a date that does not exist', inbound([known], 1, 1, { operationDate: '2024-02-30' }), '日期无效，请重新选择日期'],
  ])('refuses %s and records nothing', async (_name, body, msg) => {
    const headers = await start();
    const before = (await bookings(headers)).total;
    // The row's members win over the valid body, so a partial row keeps the valid operator and
    // date.
    const full = { ...inbound([known]), ...body };
    expect((await post(headers, '/1/stock/in', full)).meta).toEqual({ code: 4000, msg });
    // Unlike a code booked before, which leaves a booking with status -1, these requests are
    // turned down before the booking step and leave the list as it was.
    expect((await bookings(headers)).total).toBe(before);
    expect(await inStock(headers, known)).toBe(false);
  });
});

describe('quantities in unit packs', () => {
  // The columns after the name are batch, packing level, drugId and the unit packs one code stands
  // for. Batch 11 at level 2 holds 20 and batch 51 at level 3 holds 48.
  test.each([
    ['a box of 20 bags', 11, 2, 1, 20],
    ['a case of 48 bottles', 51, 3, 5, 48],
    ['a single bag', 11, 1, 1, 1],
  ])(
    '%s booked in adds its unit packs, and a stocktake of it takes them all out',
    async (_n, batch, level, drugId, packs) => {
      const headers = await start();
      const before = await quantity(headers, batch);
      // Index 10 has to be a code that no seeded booking uses, or the booking would be refused.
      const code = traceCode(batch, level, 10);
      expect((await post(headers, '/1/stock/in', inbound([code], drugId, level))).meta.code).toBe(6666);
      expect(await quantity(headers, batch)).toBe(before + packs);
      // Overview and detail must agree on the count: one box code raises both by 20, not by 1.
      const detail = dataOf<{ drugNumber: number }>(await get(headers, `/1/stock/statistics/${batch}`));
      expect(detail.drugNumber).toBe(before + packs);

      expect((await post(headers, '/1/stock/inventory', stocktake([code], drugId, level))).meta.code).toBe(6666);
      expect(await quantity(headers, batch)).toBe(before);
    },
  );

  test('one booking of bags and a box counts each as what it holds', async () => {
    const headers = await start();
    const before = await quantity(headers, 11);
    // The list given here replaces the one made by inbound. Bags and box need separate items
    // because the level is stated per item, not per code.
    const body = {
      ...inbound([traceCode(11, 1, 10)]),
      stockCodeInVoList: [
        { codeStr: [traceCode(11, 1, 10), traceCode(11, 1, 11)].join(','), drugId: 1, grade: 1 },
        { codeStr: traceCode(11, 2, 3), drugId: 1, grade: 2 },
      ],
    };
    expect((await post(headers, '/1/stock/in', body)).meta).toEqual({ code: 6666, msg: '入库成功' });
    // Two bags count 1 each and the box counts 20, so the batch grows by 22.
    expect(await quantity(headers, 11)).toBe(before + 2 + 20);
  });
});

describe('GET /1/stock/in/:page/:size', () => {
  test("newest first; the month filter keeps the bookings made in that month of the farm's calendar", async () => {
    const headers = await start();
    const all = (await bookings(headers)).list;
    expect(all.length).toBe(15);
    // Subtracting a from b sorts the times in descending order; bookings with equal times pass in
    // either order.
    expect(all.map((b) => b.updateTime)).toEqual([...all.map((b) => b.updateTime)].sort((a, b) => b - a));
    // The seed must hold every booking state, since later tests pick a partly booked and a waiting
    // booking by status.
    expect(new Set(all.map((b) => b.status))).toEqual(new Set([1, 0, -1, -2]));

    // Months of the farm's calendar (the server's zone setting), whatever zone this machine is in.
    const monthOf = (ms: number) =>
      new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' }).format(ms);
    // The sv-SE format writes year and month as yyyy-MM, the form queryMonth takes, so each label
    // can be sent as the filter unchanged.
    const months = [...new Set(all.map((b) => monthOf(b.updateTime)))];
    // With a single month the filter would have nothing to leave out, and the loop below would
    // prove little.
    expect(months.length).toBeGreaterThan(2);
    for (const month of months) {
      const page = await bookings(headers, `cpname=&queryMonth=${month}`);
      expect(page.list, month).toEqual(all.filter((b) => monthOf(b.updateTime) === month));
    }
    // A readable month without bookings is an empty success, not an error.
    expect(await bookings(headers, 'cpname=&queryMonth=2020-01')).toEqual({ pages: 0, total: 0, list: [] });

    // The month is taken from a real booking of this drug, so the combined filter has at least one
    // match. Both conditions must hold for a row to stay.
    const month = monthOf(all.find((b) => b.cpname === '阿莫西林可溶性粉')!.updateTime);
    const both = await bookings(headers, `cpname=${encodeURIComponent('阿莫')}&queryMonth=${month}`);
    expect(both.list).toEqual(all.filter((b) => b.cpname === '阿莫西林可溶性粉' && monthOf(b.updateTime) === month));
  });

  // %25 is the URL form of a percent sign. Used as a wildcard it would match every booking; the
  // empty list shows that it is compared as a plain character.
  test.each([
    ['part of a name', '阿莫', ['阿莫西林可溶性粉']],
    ['a LIKE wildcard, taken as itself', '%25', []],
  ])('filters by %s', async (_name, cpname, names) => {
    const headers = await start();
    const page = await bookings(headers, `cpname=${cpname}&queryMonth=`);
    expect([...new Set(page.list.map((b) => b.cpname))]).toEqual(names);
  });

  test('pages of a given size, and farm 2 sees only its one booking', async () => {
    const headers = await start();
    const all = (await bookings(headers)).list;
    // Page 4 of size 3 skips 9 rows and holds indexes 9 to 11; 15 bookings make 5 pages.
    const page = dataOf<Page<Booking>>(await get(headers, '/1/stock/in/4/3?cpname=&queryMonth='));
    expect(page).toMatchObject({ pages: 5, total: 15 });
    expect(page.list).toEqual(all.slice(9, 12));
    const other = (await bookings(await sessionHeaders(app, 'demo2'))).list;
    expect(other.map((b) => b.cpname)).toEqual(['恩诺沙星注射液']);
  });

  // The first value has the right form but no such month. The others fail on form: a slash, a
  // two-digit year, a trailing day, no digits.
  test.each(['2024-13', '2024/05', '24-05', '2024-05-01', 'x'])('refuses the month %s', async (month) => {
    const headers = await start();
    expect((await get(headers, `/1/stock/in/1/10?cpname=&queryMonth=${month}`)).meta.code).toBe(4000);
  });
});

describe('booking detail and per-code results', () => {
  test('seeded bookings show refused, booked and waiting codes; a parent code answers with no children', async () => {
    const headers = await start();
    const all = (await bookings(headers)).list;
    const partial = all.find((b) => b.status === -2)!;
    const waiting = all.find((b) => b.status === 0)!;
    // Packs 3 and 4 were in stock before this booking and were refused, 6 and 7 were new. That
    // gives the -1, -1, 1, 1 below, in the order the codes were sent.
    const partialCodes = [3, 4, 6, 7].map((i) => traceCode(11, 1, i));
    expect(dataOf(await get(headers, `/1/stock/in/${partial.id}`))).toEqual({ codeStr: partialCodes.join(',') });
    expect(dataOf(await get(headers, `/1/stock/result/${partial.id}`))).toEqual(
      [-1, -1, 1, 1].map((showStatus, i) => ({ infoType: 1, showStatus, showCode: partialCodes[i] })),
    );
    const waitingItems = dataOf<Array<{ showStatus: number; showCode: string }>>(
      await get(headers, `/1/stock/result/${waiting.id}`),
    );
    // For a single code -2 means waiting, whereas for a whole booking -2 means partly booked and 0
    // means waiting.
    expect(waitingItems.map((i) => i.showStatus)).toEqual([-2, -2, -2]);

    // A code of the booking succeeds with an empty list; a code from elsewhere, as in the next
    // request, answers 4004.
    const parent = await get(headers, `/1/stock/result/${waiting.id}?parentCode=${waitingItems[0]!.showCode}`);
    expect(parent).toEqual({ meta: { code: 6666, msg: '查询成功' }, data: { data: [] } });
    const stranger = await get(headers, `/1/stock/result/${waiting.id}?parentCode=${DEMO_CODES.inboundFirst}`);
    expect(stranger.meta).toEqual({ code: 4004, msg: '该追溯码不属于本次入库' });
  });

  // Both paths apply the same ownership check, so an absent id, a malformed one and another farm's
  // get one answer.
  test.each(['/1/stock/in/', '/1/stock/result/'])(
    '%s refuses missing ids and the other farm’s bookings',
    async (path) => {
      const headers = await start();
      // Read from the other farm's own list, so this id does exist and only its owner makes the
      // difference.
      const otherFarms = (await bookings(await sessionHeaders(app, 'demo2'))).list[0]!.id;
      for (const id of ['0', 'abc', '99999', String(otherFarms)]) {
        expect((await get(headers, `${path}${id}`)).meta, id).toEqual({ code: 4004, msg: '入库记录不存在' });
      }
    },
  );
});

describe('POST /1/stock/inventory', () => {
  test('takes the packs out of stock and records the step in their trace', async () => {
    const headers = await start();
    const codes = [traceCode(71, 1, 2), traceCode(71, 1, 3)];
    // Type 1 with an empty reason is accepted, so a reason is not mandatory. The batch goes from 6
    // packs to 4.
    const reply = await post(headers, '/1/stock/inventory', stocktake(codes, 7, 1, { inventoryType: 1, reason: '' }));
    expect(reply.meta).toEqual({ code: 6666, msg: '盘存成功' });
    expect(await quantity(headers, 71)).toBe(4);
    expect(await inStock(headers, codes[0]!)).toBe(false);
    const trace = dataOf<{ codeFlowList: Array<{ operateType: string; destination: string; operator: string }> }>(
      await get(headers, `/1/drug/farm/-/code/${codes[1]}`),
    );
    // The last entry of the flow list is the newest step. Type 1 shows up as the return operation,
    // and the operator by name although the request sent an id.
    expect(trace.codeFlowList.at(-1)).toMatchObject({
      operateType: '退货出库',
      destination: '余杭区畜牧兽药门市部',
      operator: '吴敏',
    });
  });

  test('is all or nothing, and never takes a pack out twice', async () => {
    const headers = await start();
    const held = DEMO_CODES.forStocktake;
    // The first code is in stock and the second is not. The message names the second, and the
    // checks below show that the first stayed.
    const mixed = await post(headers, '/1/stock/inventory', stocktake([held, traceCode(81, 1, 10)], 8));
    expect(mixed.meta).toEqual({ code: 4000, msg: `该追溯码不在本场库存中：${traceCode(81, 1, 10)}` });
    expect(await quantity(headers, 81)).toBe(4);
    expect(await inStock(headers, held)).toBe(true);

    expect((await post(headers, '/1/stock/inventory', stocktake([held], 8))).meta.code).toBe(6666);
    // A new login is used for the same reason as in the repeated booking above.
    const twice = await post(await sessionHeaders(app), '/1/stock/inventory', stocktake([held], 8));
    expect(twice.meta).toEqual({ code: 4000, msg: `该追溯码不在本场库存中：${held}` });
    expect(await quantity(headers, 81)).toBe(3);
  });

  // Rows again give single members or a complete stocktake. The long reason has 201 characters,
  // one over the limit.
  test.each([
    ['no type', { inventoryType: 0 }, '请选择盘存类型：退货或损坏报废'],
    ['a type outside 1 and 2', { inventoryType: '3' }, '请选择盘存类型：退货或损坏报废'],
    ['a reason of 201 characters', { reason: '破'.repeat(201) }, '原因不能超过200个字'],
    ['no date', { operationDate: '' }, '日期无效，请重新选择日期'],
    ['an operator of another farm', { operationUserId: 10202 }, '操作人不是本场人员'],
    [
      'the same pack twice',
      stocktake([DEMO_CODES.forStocktake, DEMO_CODES.forStocktake], 8),
      `追溯码重复：${DEMO_CODES.forStocktake}`,
    ],
    [
      "a pack of the other farm's stock",
      stocktake([DEMO_CODES.otherFarm], 4),
      `该追溯码不在本场库存中：${DEMO_CODES.otherFarm}`,
    ],
    [
      'a pack whose booking still waits',
      stocktake([traceCode(61, 2, 1)], 6, 2),
      `该追溯码不在本场库存中：${traceCode(61, 2, 1)}`,
    ],
    [
      'a pack named under another drug',
      stocktake([DEMO_CODES.forStocktake], 7),
      `追溯码与药品或贴码级别不符：${DEMO_CODES.forStocktake}`,
    ],
  ])('refuses %s and changes no stock', async (_name, change, msg) => {
    const headers = await start();
    const before = await stockRows(headers);
    const body = { ...stocktake([DEMO_CODES.forStocktake], 8), ...change };
    expect((await post(headers, '/1/stock/inventory', body)).meta).toEqual({ code: 4000, msg });
    // Compares the complete rows of all batches, so a change to a batch the request did not name
    // would also fail.
    expect(await stockRows(headers)).toEqual(before);
  });
});

test.each([
  ['GET', '/1/stock/statistics/1/10'],
  ['GET', '/1/stock/in/1/10?cpname=&queryMonth='],
  ['POST', '/1/stock/in'],
  ['POST', '/1/stock/inventory'],
])('%s %s needs a session of a farm account', async (method, url) => {
  app = await testApp();
  // Without a session the answer is 1006 even for an empty body that lacks required members, so
  // the session check has to come before body validation.
  const stranger = await app.inject({
    method: method as 'GET' | 'POST',
    url,
    headers: { 'content-type': JSON_TYPE },
    payload: method === 'POST' ? '{}' : undefined,
  });
  expect(envelopeOf(stranger).meta.code).toBe(1006);
  // This account is signed in but is not a farm's, which gives 4003 instead of 1006.
  const vet = await sessionHeaders(app, 'vet');
  const reply = await app.inject({
    method: method as 'GET' | 'POST',
    url,
    headers: { ...vet, 'content-type': JSON_TYPE },
    payload: method === 'POST' ? '{}' : undefined,
  });
  expect(envelopeOf(reply).meta.code).toBe(4003);
});
