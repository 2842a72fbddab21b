/*
 * Exercises the three lookups of a traceability code through injected requests: the catalogue
 * record, the stock check and the trace. Tests start their own app, log in for session headers,
 * and read the reply envelope through the small helpers below. Expected values lean on the demo
 * data, so a change to that data can break them. The trace route writes as well as reads, since a
 * lookup raises the code's query count, which is why tests must not share an app.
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

let app: FastifyInstance;
// Closing after each test lets the next begin with fresh counts and stock; the `?.` covers a first
// test whose app failed to start.
afterEach(async () => {
  await app?.close();
});

interface Flow {
  companyType: string;
  destination: string;
  operateDate: string;
  operateType: string;
  operator: string;
  sysUser: string;
  uploadDate: string;
}

/**
 * `codeInfoDTO` stays loosely typed because the tests check its member names and order themselves.
 */
interface Trace {
  codeInfoDTO: Record<string, unknown>;
  codeFlowList: Flow[];
}

/**
 * Reads `app` when called, not when defined, so a test must assign `app` first and pass headers
 * obtained from that same app.
 */
const get = (headers: SessionHeaders, url: string) => app.inject({ method: 'GET', url, headers }).then(envelopeOf);
/**
 * The envelope has its own `data`, and these routes put their payload in a member also called
 * `data`, hence the double step.
 */
const dataOf = <T>(body: Envelope) => body.data.data as T;
/**
 * Calling this changes state: a call for a known code adds one to its `cxcs`.
 */
const trace = async (headers: SessionHeaders, code: string) =>
  dataOf<Trace>(await get(headers, `/1/drug/farm/-/code/${code}`));
/**
 * Shortens a step to "company type:operation", so a whole route can be compared as a list of
 * strings.
 */
const steps = (t: Trace) => t.codeFlowList.map((f) => `${f.companyType}:${f.operateType}`);

/**
 * The first two have the wrong length. The last two keep 24 characters and swap one digit for
 * something else, so a check of length alone would let them through.
 */
const MALFORMED = [
  ['23 digits', DEMO_CODES.inboundFirst.slice(1)],
  ['25 digits', `${DEMO_CODES.inboundFirst}0`],
  ['a letter', `${DEMO_CODES.inboundFirst.slice(0, 23)}A`],
  ['a minus sign', `-${DEMO_CODES.inboundFirst.slice(1)}`],
];

describe('GET /1/drug/code/:code', () => {
  test('gives the lookup record of any catalogued pack, members in the scanner’s order', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    const record = dataOf<Record<string, unknown>>(await get(headers, `/1/drug/code/${DEMO_CODES.inboundFirst}`));
    // `toEqual` on objects ignores member order, so the key names are compared as an array.
    expect(Object.keys(record)).toEqual([
      'id',
      'tmjb',
      'cpname',
      'qyname',
      'ph',
      'pzwh',
      'yplxname',
      'jxname',
      'scrq',
      'sxrq',
      'specification',
      'drugType',
      'spm',
      'minpackunit',
      'mintagunit',
      'tagratio',
    ]);
    expect(record).toMatchObject({
      id: 1,
      tmjb: 1,
      cpname: '阿莫西林可溶性粉',
      drugType: 1,
      sxrq: '24月',
      specification: '10%',
    });
    // Only the shape of the date is checked, so the test does not depend on which day the demo
    // data gives.
    expect(record.scrq).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The case of the same drug is the same drug at another level: scan lists keep it apart by tmjb.
    expect(dataOf(await get(headers, `/1/drug/code/${DEMO_CODES.inboundCase}`))).toMatchObject({ id: 1, tmjb: 2 });
    // Packs booked elsewhere are still catalogued packs.
    expect((await get(headers, `/1/drug/code/${DEMO_CODES.otherFarm}`)).meta.code).toBe(6666);
  });

  // Two different layers refuse here: malformed codes fail the parameter schema with 4000, while a
  // well-formed unknown code reaches the handler, finds no row and gets 4004.
  test.each([
    ...MALFORMED.map(([name, code]) => [name, code, { code: 4000, msg: '追溯码应为24位数字' }] as const),
    ['a code nobody issued', DEMO_CODES.unknown, { code: 4004, msg: '未查询到该追溯码信息' }] as const,
  ])('refuses %s', async (_name, code, meta) => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    // The whole envelope is compared, so a refusal must also carry an empty `data`.
    expect(await get(headers, `/1/drug/code/${encodeURIComponent(code!)}`)).toEqual({ meta, data: {} });
  });
});

describe('GET /1/drug/stock/code/:code', () => {
  // A pack is found only if it has a stock row for the asking farm in state 'in'. Never booked,
  // taken out, still waiting and held by another farm therefore all end in the same 4004, while
  // expiry plays no part.
  test.each([
    ['a prescription pack in stock', 'demo', DEMO_CODES.inStockPrescription, 6666],
    ['an expired pack still in stock', 'demo', DEMO_CODES.inStockExpired, 6666],
    ['a pack not yet booked in', 'demo', DEMO_CODES.inboundFirst, 4004],
    ['a pack taken out by a stocktake', 'demo', traceCode(31, 1, 3), 4004],
    ['a case whose booking still waits', 'demo', traceCode(61, 2, 0), 4004],
    ["a pack in the other farm's stock", 'demo', DEMO_CODES.otherFarm, 4004],
    ['that pack, asked by its own farm', 'demo2', DEMO_CODES.otherFarm, 6666],
    ['a malformed code', 'demo', DEMO_CODES.inboundFirst.slice(1), 4000],
  ])('%s', async (_name, account, code, expected) => {
    app = await testApp();
    const reply = await get(await sessionHeaders(app, account), `/1/drug/stock/code/${code}`);
    expect(reply.meta.code).toBe(expected);
    // The route has a second 4004 message for packs the farm has used in a treatment; none of
    // these cases may get that one.
    if (expected === 4004) expect(reply.meta.msg).toBe('该追溯码不在本场库存中');
    // Both lookups share one column list, so a pack in stock must give exactly the record the
    // catalogue lookup gives.
    if (expected === 6666)
      expect(dataOf(reply)).toEqual(dataOf(await get(await sessionHeaders(app, account), `/1/drug/code/${code}`)));
  });
});

describe('GET /1/drug/farm/-/code/:code', () => {
  test('counts every lookup and keeps the time of the first', async () => {
    // The app takes its time from this clock, so the test decides how far apart the two lookups
    // are.
    const clock = manualClock();
    app = await testApp({ now: clock.now });
    const headers = await sessionHeaders(app);
    const first = (await trace(headers, DEMO_CODES.inStockPrescription)).codeInfoDTO;
    // 90 seconds is enough to change the formatted time, so a first-lookup time that was
    // overwritten would show up below.
    clock.advance(90_000);
    const second = (await trace(headers, DEMO_CODES.inStockPrescription)).codeInfoDTO;
    // The route raises the count before it reads the row, so the first lookup already reports 1,
    // not 0.
    expect([first.cxcs, second.cxcs]).toEqual([1, 2]);
    expect(second.dyccxsj).toBe(first.dyccxsj);
    expect(first.dyccxsj).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Other packs keep their own count.
    expect((await trace(headers, DEMO_CODES.inboundFirst)).codeInfoDTO.cxcs).toBe(1);
  });

  test('a booked pack: drug record, the farm as consignee, the trace from maker to farm in time order', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    const t = await trace(headers, DEMO_CODES.alreadyBooked);
    expect(Object.keys(t.codeInfoDTO)).toEqual([
      'cpname',
      'spm',
      'pzwh',
      'ph',
      'qyname',
      'specification',
      'yplxname',
      'jxname',
      'tmjb',
      'tagratio',
      'sxrq',
      'scrq',
      'chsf',
      'cxcs',
      'dyccxsj',
    ]);
    expect(t.codeInfoDTO).toMatchObject({
      cpname: '阿莫西林可溶性粉',
      chsf: '青山生猪养殖场',
      tmjb: 1,
      tagratio: '1:20',
    });
    // Maker, distributor and farm appear in turn; the last step is the farm's own receipt, visible
    // because this farm booked the pack.
    expect(steps(t)).toEqual([
      '生产企业:生产入库',
      '生产企业:销售出库',
      '经销商:采购入库',
      '经销商:销售出库',
      '养殖场:采购入库',
    ]);
    const dates = t.codeFlowList.map((f) => f.operateDate);
    // The query orders by row id, not by date, so this checks that the demo's steps were stored in
    // time order. The copy matters because `sort` works in place and would otherwise compare the
    // array with itself.
    expect(dates).toEqual([...dates].sort());
    expect(Object.keys(t.codeFlowList[0]!)).toEqual([
      'companyType',
      'destination',
      'operateDate',
      'operateType',
      'operator',
      'sysUser',
      'uploadDate',
    ]);
  });

  test("another farm's steps stay with it: the first farm sees the pack only as far as the distributor", async () => {
    app = await testApp();
    // `mine` is the view of demo2, the farm that holds the pack; `theirs` is the view of the
    // default account's farm.
    const mine = await trace(await sessionHeaders(app, 'demo2'), DEMO_CODES.otherFarm);
    const theirs = await trace(await sessionHeaders(app), DEMO_CODES.otherFarm);
    expect(mine.codeInfoDTO.chsf).toBe('绿野蛋鸡养殖场');
    expect(mine.codeFlowList.length).toBe(5);
    // With no stock row for the asking farm, the consignee falls back to the batch's distributor.
    expect(theirs.codeInfoDTO.chsf).toBe('余杭区畜牧兽药门市部');
    // Of the five steps, the last two (the sale to the farm and its receipt) are tied to that
    // farm, leaving the first three for others.
    expect(theirs.codeFlowList).toEqual(mine.codeFlowList.slice(0, 3));
  });

  test('a pack on its way to the distributor has two steps; booking one in adds the farm’s receipt', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    const inTransit = await trace(headers, traceCode(91, 1, 19));
    expect(steps(inTransit)).toEqual(['生产企业:生产入库', '生产企业:销售出库']);
    // The distributor is named as consignee even though its receipt is not among the steps,
    // because the name comes from the batch and not from the flow list.
    expect(inTransit.codeInfoDTO.chsf).toBe('浙江绿禾动保科技有限公司');

    const code = DEMO_CODES.inboundNonPrescription;
    // Fixes the state before booking, so the farm's name further down can only come from the
    // booking.
    expect((await trace(headers, code)).codeInfoDTO.chsf).toBe('余杭区畜牧兽药门市部');
    const body = {
      operationUserId: '10101',
      operationDate: '2024-05-20',
      createWhere: 2,
      stockCodeInVoList: [{ codeStr: code, drugId: 7, grade: 1 }],
      listId: '0',
      total: 1,
    };
    // The payload is sent as ready-made JSON text, so the content type is set by hand beside the
    // session headers.
    const booked = await app.inject({
      method: 'POST',
      url: '/1/stock/in',
      headers: { ...headers, 'content-type': JSON_TYPE },
      payload: JSON.stringify(body),
    });
    expect(envelopeOf(booked).meta.code).toBe(6666);
    const after = await trace(headers, code);
    expect(after.codeInfoDTO.chsf).toBe('青山生猪养殖场');
    // The last step is the receipt just written; `operator` and `sysUser` must come out as two
    // different people.
    expect(after.codeFlowList.at(-1)).toMatchObject({
      companyType: '养殖场',
      operateType: '采购入库',
      destination: '青山生猪养殖场',
      operator: '李明',
      sysUser: '王建国',
    });
  });

  test('a pack scrapped in the demo’s stocktake has left the stock, and its trace ends with the scrapping', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    const scrapped = traceCode(31, 1, 3);
    expect((await get(headers, `/1/drug/stock/code/${scrapped}`)).meta.code).toBe(4004);
    const t = await trace(headers, scrapped);
    // Scrapping adds a step after the receipt and does not replace it, so both are expected at the
    // end.
    expect(steps(t).slice(-2)).toEqual(['养殖场:采购入库', '养殖场:报废销毁']);
    expect(t.codeFlowList.at(-1)).toMatchObject({ destination: '青山生猪养殖场', operator: '吴敏' });
  });

  // An unknown code is detected by the count update changing no row, so nothing is recorded for it
  // and the trace is not read.
  test.each([
    ...MALFORMED.map(([name, code]) => [name, code, 4000] as const),
    ['a code nobody issued', DEMO_CODES.unknown, 4004] as const,
  ])('refuses %s', async (_name, code, expected) => {
    app = await testApp();
    const reply = await get(await sessionHeaders(app), `/1/drug/farm/-/code/${encodeURIComponent(code!)}`);
    expect(reply.meta.code).toBe(expected);
    expect(reply.data).toEqual({});
  });
});
