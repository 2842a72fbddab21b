/*
 * Follows drug use through the app's HTTP routes: the batch list with its reminder marks, a course
 * from its first treatment to its last, the packs it takes from stock, and the requests that are
 * refused. A test starts the shared fixture, which gives it a fresh demo database and the headers
 * of a login, posts bodies made by the fixture's builders and reads the outcome back through the
 * list routes. Refusal tests compare a snapshot of the tables from before the request with one
 * from after it. Ids are looked up after start(), which is why many cases are functions of an id
 * and not finished bodies.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { getNewDay } from '../../src/common/dates';
import { traceCode } from '../demo/catalogue';
import { DEMO_CODES } from '../demo/demoCodes';
import type { SessionHeaders } from '../testing';
import {
  course,
  courseTreatment,
  dose,
  type Page,
  TODAY,
  type TreatmentRow,
  treatment,
  useFixture,
} from '../treatment-fixture';

const f = useFixture();
// Each test that starts the fixture gets an app of its own; this closes it even when the test
// failed.
afterEach(() => f.close());

// Drugs of the demo catalogue by id, and packs of them in the demo farm's stock.
const HUANGQI = 7; // 黄芪多糖注射液, no prescription needed
const BANLANGEN = 8; // 板蓝根颗粒, no prescription needed
const FLORFENICOL = 3; // 氟苯尼考注射液, prescription drug
/**
 * Packs are used up by a treatment, so within a test a new number stands for a new pack, and
 * repeating a number is how a test sends a used or doubled one.
 */
const huangqi = (i: number) => traceCode(71, 1, i);

/**
 * A row of the treatment batch list, as far as the tests read it. remindDate is null whenever
 * ifRemind is false.
 */
interface Listed {
  id: number;
  batchCode: string;
  realNumber: number;
  ifRemind: boolean;
  remindDate: string | null;
}

/**
 * The keys are the query names themselves, so a filter can be spread straight over the defaults.
 */
type Filter = Partial<Record<'breeds' | 'houseId' | 'dayAgeStart' | 'dayAgeEnd' | 'batchCode', string>>;

/** The treatment batch list's path as the app builds it: no source key. */
function usePath(filter: Filter = {}, farmId = '1', page = '1/0') {
  // The filter comes after the defaults and replaces them: { breeds: '6' } turns breeds=1 into
  // breeds=6 and leaves the other members as they are.
  const q = new URLSearchParams({
    farmId,
    breeds: '1',
    houseId: '0',
    dayAgeStart: '',
    dayAgeEnd: '',
    batchCode: '',
    ...filter,
    _: '1716170400000',
  });
  return `/1/drug/fence/${page}?${q}`;
}

/**
 * Has 26 heads and no reminder as seeded, so a course seen on it is the one the test booked.
 */
const SZ125 = 'SZ125';

describe('GET /1/drug/fence/:page/:size', () => {
  test('marks the batches with a running course and its soonest reminder; ended courses and single uses mark none', async () => {
    const headers = await f.start();
    const list = f.dataOf<Page<Listed>>(await f.get(headers, usePath())).list;
    // Keyed by batch code, so the check does not depend on the order of the list.
    const marks = Object.fromEntries(list.map((b) => [b.batchCode, [b.ifRemind, b.remindDate]]));
    // Only the named batches are compared; the list may hold others. The mark of SZ112 lies one
    // day before the clock's day, so an overdue reminder still counts.
    expect(marks).toMatchObject({
      SZ112: [true, '2024-05-19'],
      SZ121: [true, '2024-05-20'],
      SZ116: [true, '2024-05-22'],
      SZ122: [true, '2024-05-27'],
      // Terminated, complete, and two single uses.
      SZ115: [false, null],
      SZ110: [false, null],
      SZ129: [false, null],
      SZ126: [false, null],
      SZ125: [false, null],
    });

    // A second course on the same batch: the soonest of the two reminders counts.
    const soon = course(f.fenceId('SZ122'), [dose([huangqi(0)], HUANGQI)], 3, 1, '2024-05-21');
    // The seeded reminder of this batch is 2024-05-27 and the new course asks for 2024-05-21. The
    // head count is changed from the builder's 26 to 30.
    expect((await f.post(headers, '/1/drug/fence/treatment', { ...soon, realNumber: '30' })).meta.code).toBe(6666);
    const after = f.dataOf<Page<Listed>>(await f.get(headers, usePath({ batchCode: 'SZ122' }))).list;
    // Two running courses still give one row for the batch, with the earlier of the two dates.
    expect(after.map((b) => [b.ifRemind, b.remindDate])).toEqual([[true, '2024-05-21']]);
  });

  test.each<[string, (houseOf: (name: string) => string) => Filter]>([
    ['the first breed', () => ({})],
    ['a house', (houseOf) => ({ houseId: houseOf('隔离舍') })],
    ['part of a batch code', () => ({ batchCode: 'SZ11' })],
    ['day ages', () => ({ dayAgeStart: '40', dayAgeEnd: '100' })],
    ['another breed', () => ({ breeds: '6' })],
  ])('filters as the batch list does: %s', async (_name, filter) => {
    const headers = await f.start();
    const resolved = filter((name: string) => String(f.houseId(name)));
    // The same filter goes to the ordinary batch list, which also takes a source. Its reply is the
    // expected result, so the test names no batches of its own.
    const batchList = new URLSearchParams({ farmId: '1', breeds: '1', houseId: '0', source: '0', ...resolved });
    const expected = f.dataOf<Page<{ id: number }>>(await f.get(headers, `/1/fence/1/0?${batchList}`));
    const used = f.dataOf<Page<Listed>>(await f.get(headers, usePath(resolved)));
    // Compares the order as well as the members.
    expect(used.list.map((b) => b.id)).toEqual(expected.list.map((b) => b.id));
    expect(used.total).toBe(expected.total);
    // Without this, a filter that matches nothing in either list would pass.
    expect(used.list.length).toBeGreaterThan(0);
  });

  // These paths need no id from the database, so they can be built before the app starts. The
  // codes differ by kind: 4003 for a farm that is not the account's, 4004 for an unknown house,
  // 4000 for values out of form or range.
  test.each([
    ['another farm', usePath({}, '2'), 4003],
    ['a day age that is no number', usePath({ dayAgeStart: 'x' }), 4000],
    ['a house the farm does not have', usePath({ houseId: '999' }), 4004],
    ['a page size over the cap', usePath({}, '1', '1/101'), 4000],
  ])('refuses %s', async (_name, url, code) => {
    const headers = await f.start();
    expect((await f.get(headers, url)).meta.code).toBe(code);
  });
});

describe('a course from its first treatment to its last', () => {
  test('counts completeTimes, takes each sent date, completes on the last treatment and leaves the reminders', async () => {
    const headers = await f.start();
    const fenceId = f.fenceId(SZ125);
    // Read again after each treatment, because a course stays in this list only while a reminder
    // is left.
    const reminders = async () =>
      f.dataOf<Page<TreatmentRow>>(await f.get(headers, `/1/drug/fence/${fenceId}/treatment/remind/1/10`));
    const listed = async () => f.dataOf<Page<Listed>>(await f.get(headers, usePath({ batchCode: SZ125 }))).list[0]!;

    // The booking is itself the first of the three treatments, so only two more can follow.
    const first = await f.post(
      headers,
      '/1/drug/fence/treatment',
      course(fenceId, [dose([huangqi(4)], HUANGQI, { effective: '0.5g' })], 3, 2, '2024-05-22'),
    );
    expect(first.meta).toEqual({ code: 6666, msg: '用药成功' });
    const id = (first.data.data as { id: number }).id;

    // Compares the full row. completeTimes starts at 1 because the booking counts, and the head
    // count sent as the text 26 comes back as a number.
    expect((await reminders()).list).toEqual([
      {
        id,
        fenceId,
        operationDate: TODAY,
        treatmentType: 2,
        completeTimes: 1,
        remindInterval: 2,
        remindNumber: 3,
        remindDate: '2024-05-22',
        recipeId: null,
        realNumber: 26,
        isStop: 0,
      },
    ]);
    expect(await listed()).toMatchObject({ ifRemind: true, remindDate: '2024-05-22' });
    const record = f.dataOf<Record<string, unknown>>(await f.get(headers, `/1/drug/fence/-/treatment/${id}`));
    expect(record).toMatchObject({ fenceId, realNumber: 26, remindInterval: 2, remindNumber: 3, completeTimes: 1 });
    // Exactly one drug, however many members its entry has.
    expect(record.treatmentDrugVoList).toEqual([
      expect.objectContaining({ drugId: HUANGQI, cpname: '黄芪多糖注射液' }),
    ]);

    // The second of three: the app proposes first date + 2 × 2 days; the reminder moves there.
    const second = await f.post(
      headers,
      '/1/drug/fence/treatment/record',
      courseTreatment(id, [dose([huangqi(5)], HUANGQI)], '2024-05-22', '2024-05-24'),
    );
    expect(second.meta).toEqual({ code: 6666, msg: '用药成功' });
    // The date is the one sent with the treatment: 2024-05-20 plus 4 days is 2024-05-24.
    expect((await reminders()).list[0]).toMatchObject({ completeTimes: 2, remindDate: '2024-05-24' });
    expect(await listed()).toMatchObject({ ifRemind: true, remindDate: '2024-05-24' });

    // The third is the last: the app sends no date, and the course is complete.
    const third = await f.post(
      headers,
      '/1/drug/fence/treatment/record',
      courseTreatment(id, [dose([huangqi(0)], HUANGQI, { totalDose: '2.5', unit: '2' })], '2024-05-24', ''),
    );
    // The reply says that the course is complete, which the second treatment's reply did not.
    expect(third.meta).toEqual({ code: 6666, msg: '用药成功，疗程已完成' });
    // An empty list has 0 pages, not one empty page.
    expect(await reminders()).toEqual({ pages: 0, total: 0, list: [] });
    expect(await listed()).toMatchObject({ ifRemind: false, remindDate: null });
    const history = f.dataOf<Page<TreatmentRow>>(await f.get(headers, `/1/drug/fence/${fenceId}/treatment/1/10`));
    // The history keeps the finished course. isStop stays 0, since completing a course is not the
    // same as terminating it.
    expect(history.list).toEqual([expect.objectContaining({ id, completeTimes: 3, remindDate: null, isStop: 0 })]);

    // One treatment per ordinal, each with its own pack and day.
    const records = async (j: number | string) =>
      f.dataOf<Page<Record<string, unknown>>>(
        await f.get(headers, `/1/drug/fence/-/treatment/${id}/record/1/0?completeTimes=${j}`),
      ).list;
    // The codes for unit, effect and mode were sent as text and come back as numbers, while
    // totalDose stays text, so the amount reads just as it was entered.
    expect((await records(1))[0]).toMatchObject({
      operationDate: TODAY,
      cpname: '黄芪多糖注射液',
      specification: '100ml:1g',
      totalDose: '50',
      unit: 1,
      effectType: 2,
      modeType: 4,
      realNumber: 26,
      effective: '0.5g',
      codeStr: huangqi(4),
    });
    // The pack belongs to the ordinal it was used under: number 5 was sent with the second
    // treatment and shows up there alone.
    expect((await records(2)).map((r) => [r.operationDate, r.codeStr])).toEqual([['2024-05-22', huangqi(5)]]);
    expect((await records(3)).map((r) => [r.operationDate, r.totalDose, r.unit])).toEqual([['2024-05-24', '2.5', 2]]);
    // An ordinal beyond the last treatment is valid and finds nothing, whereas 0 in the next check
    // is refused as no ordinal at all.
    expect(await records(4)).toEqual([]);
    expect((await f.get(headers, `/1/drug/fence/-/treatment/${id}/record/1/0?completeTimes=0`)).meta.code).toBe(4000);

    // A fourth is refused as a closed course, not as something a new scan would mend.
    const before = await f.recorded();
    // The pack is an unused one, so the refusal cannot come from the pack.
    const fourth = await f.post(
      headers,
      '/1/drug/fence/treatment/record',
      courseTreatment(id, [dose([huangqi(2)], HUANGQI)], '2024-05-24', ''),
    );
    expect(fourth.meta).toEqual({ code: 4000, msg: '该疗程已完成，不能继续用药' });
    expect(await f.recorded()).toEqual(before);
  });

  // Runs the app's rule for leaving out the date against the server's rule for completing a
  // course; the two must agree for every length tried here.
  test.each([1, 2, 3, 4])(
    'a course of %i reminders completes on the treatment the app sends without a next date',
    async (number) => {
      const headers = await f.start();
      const first = await f.post(
        headers,
        '/1/drug/fence/treatment',
        course(f.fenceId(SZ125), [dose([huangqi(0)], HUANGQI)], number, 2, '2024-05-22'),
      );
      const id = (first.data.data as { id: number }).id;
      // Holds the dates of accepted treatments only, while replies also gets the text of the
      // refusal that ends the loop.
      const sent: string[] = [];
      const replies: string[] = [];
      // c is the number of treatments given before this one, and also the pack to use, since pack
      // 0 went into the booking. With 4 reminders the loop sends 2024-05-24, 2024-05-26 and no
      // date, and is refused at c = 4, so the bound of 5 leaves one turn to spare.
      for (let c = 1; c <= 5; c++) {
        // The app proposes a next date while completeTimes + 1 < remindNumber, and sends none otherwise.
        const remindDate = c + 1 < number ? getNewDay(TODAY, 2 * (c + 1)) : '';
        const reply = await f.post(
          headers,
          '/1/drug/fence/treatment/record',
          courseTreatment(id, [dose([huangqi(c)], HUANGQI)], '2024-05-22', remindDate),
        );
        replies.push(reply.meta.msg);
        // Leaves before the refused date is added to sent.
        if (reply.meta.code !== 6666) break;
        sent.push(remindDate);
      }
      // Adds the booking to the accepted treatments. A course of 1 still takes a second treatment,
      // because the booking alone does not complete it: 1 sent plus 1 gives 2, not 1.
      expect(sent.length + 1).toBe(Math.max(number, 2));
      // Together with the next check: the empty date comes once, and only on the treatment that
      // completes the course.
      expect(sent.slice(0, -1)).not.toContain('');
      expect(sent.at(-1)).toBe('');
      // The last accepted reply announces completion and the very next request is refused, so the
      // course neither ends early nor runs on.
      expect(replies.slice(-2)).toEqual(['用药成功，疗程已完成', '该疗程已完成，不能继续用药']);
    },
  );
});

describe('a course on a batch that has changed since its first treatment', () => {
  // The next treatment's day. Where the clock is not moved it lies ahead of the app's own day, and
  // the treatment is accepted all the same.
  const TWO_DAYS_ON = '2024-05-22';
  // Members shared by the three bodies that change a batch's heads.
  const frame = { createWhere: 2, operationDate: TODAY, operationUserId: '10001' };
  // realNumber is what is left after the death, not how many died: 25 out of 26 stands for one
  // death.
  const death = (fenceId: number, left: number) => ({
    ...frame,
    fenceDeadVoList: [{ realNumber: left, fenceId: String(fenceId), deadType: '31' }],
  });
  // Here too the number is what remains: 20 left of 26 means that six went out.
  const out = (fenceId: number, left: number) => ({
    ...frame,
    fenceOutVoList: [{ afterNumber: left, fenceId: String(fenceId), useType: '23', address: '' }],
  });
  // A count may go either way. beforeNumber is fixed at 26, the heads of SZ125 as seeded, so this
  // body suits only a batch that has not changed yet.
  const headCount = (fenceId: number, after: number) => ({
    ...frame,
    fenceInventoryAddVoList: [
      { afterNumber: String(after), fenceId: String(fenceId), inventoryType: '21', beforeNumber: '26' },
    ],
  });

  /** A course of three on SZ125 (26 heads), its first treatment given to all 26 today. */
  async function courseOnSz125() {
    const headers = await f.start();
    const fenceId = f.fenceId(SZ125);
    const first = await f.post(headers, '/1/drug/fence/treatment', courseOf(fenceId, {}));
    // Checked here so that a failed booking is not mistaken for a fault of the treatment that
    // follows.
    expect(first.meta.code).toBe(6666);
    return { headers, fenceId, id: (first.data.data as { id: number }).id };
  }

  // Reads the records of ordinal 2 only, leaving out the first treatment with its 26 heads.
  const secondRecord = async (headers: SessionHeaders, id: number) =>
    f.dataOf<Page<{ realNumber: number }>>(
      await f.get(headers, `/1/drug/fence/-/treatment/${id}/record/1/0?completeTimes=2`),
    ).list;

  // The last column is the lower of 26 and the heads after the change: 25, 20 and 24 when some are
  // gone, but 26 and not 30 when more were counted, as the course began with 26.
  test.each<[string, string, (fenceId: number) => unknown, number]>([
    ['one death', '/1/fence/gone', (id) => death(id, 25), 25],
    ['an out of six', '/1/fence/out', (id) => out(id, 20), 20],
    ['a head count of fewer', '/1/fence/inventory', (id) => headCount(id, 24), 24],
    ['a head count of more', '/1/fence/inventory', (id) => headCount(id, 30), 26],
  ])(
    "after %s the next treatment is taken and given to the lower of the course's and the batch's heads",
    async (_name, path, change, treated) => {
      const { headers, fenceId, id } = await courseOnSz125();
      // The change must be accepted first; otherwise the batch would still have 26 heads and the
      // case would test nothing.
      expect((await f.post(headers, path, change(fenceId))).meta.code).toBe(6666);
      // The app sends the course's own head count, 26, whatever the batch holds now.
      const next = courseTreatment(id, [dose([huangqi(1)], HUANGQI)], TWO_DAYS_ON, '2024-05-24');
      expect((await f.post(headers, '/1/drug/fence/treatment/record', next)).meta).toEqual({
        code: 6666,
        msg: '用药成功',
      });
      // One record with the lowered number, although the body said 26.
      expect((await secondRecord(headers, id)).map((r) => r.realNumber)).toEqual([treated]);
    },
  );

  test.each([
    ['on the day its last head died', 0],
    ['once it has left the batch list', 2],
  ])('a batch without heads cannot go on with its course, %s, and is told so', async (_name, days) => {
    const { headers, fenceId, id } = await courseOnSz125();
    // With 0 left the batch has no heads, while its course is still open.
    expect((await f.post(headers, '/1/fence/gone', death(fenceId, 0))).meta.code).toBe(6666);
    // Days to milliseconds. 0 stays on the day of the death, and 2 goes on to 2024-05-22, when the
    // batch is no longer in the list.
    f.clock.advance(days * 86_400_000);
    // Logs in after the clock has moved, so the session begins on the day being tested.
    const later = await f.login('demo');
    const before = await f.recorded();
    const next = courseTreatment(id, [dose([huangqi(1)], HUANGQI)], TWO_DAYS_ON, '2024-05-24');
    // Not 3017: scanning again cannot bring heads back; the farm ends the course instead.
    expect((await f.post(later, '/1/drug/fence/treatment/record', next)).meta).toEqual({
      code: 4000,
      msg: '该批次已无存栏，疗程不能继续用药，请终止该疗程',
    });
    // The refused treatment leaves its pack in stock and the course's count unchanged.
    expect(await f.recorded()).toEqual(before);
  });

  test('the course is named by its id as text or as a JSON number', async () => {
    const { headers, id } = await courseOnSz125();
    const next = courseTreatment(id, [dose([huangqi(1)], HUANGQI)], TWO_DAYS_ON, '2024-05-24');
    // The builder writes the id as text; the spread puts the plain number in its place.
    const reply = await f.post(headers, '/1/drug/fence/treatment/record', { ...next, treatmentId: id });
    expect(reply.meta.code).toBe(6666);
    // The count includes the booking, so the first treatment added to a course answers 2.
    expect(reply.data.data).toEqual({ completeTimes: 2 });
  });
});

describe('packs', () => {
  test('a used pack leaves the stock, its trace gains the use on the batch, and it is not used twice', async () => {
    const headers = await f.start();
    const fenceId = f.fenceId(SZ125);
    const code = DEMO_CODES.treatFirst;
    // The number of packs held in stock row 71, the row this test expects its pack to leave.
    // Undefined if the row is not listed.
    const held = async () =>
      f
        .dataOf<Page<{ id: number; drugNumber: number }>>(await f.get(headers, '/1/stock/statistics/1/0'))
        .list.find((r) => r.id === 71)?.drugNumber;
    const before = await held();

    const reply = await f.post(headers, '/1/drug/fence/treatment', treatment(fenceId, [dose([code], HUANGQI)]));
    expect(reply.meta.code).toBe(6666);
    // One code was sent, so the stock falls by one.
    expect(await held()).toBe(before! - 1);
    // Looking up the pack by itself gives the same reason as using it again, only without the code
    // at the end.
    expect((await f.get(headers, `/1/drug/stock/code/${code}`)).meta).toEqual({
      code: 4004,
      msg: '该追溯码已用药，不能重复使用',
    });
    const trace = f.dataOf<{ codeFlowList: Array<Record<string, string>> }>(
      await f.get(headers, `/1/drug/farm/-/code/${code}`),
    );
    // The use is the newest step of the pack's trace, so it stands last. Its destination names
    // both the farm and the batch.
    expect(trace.codeFlowList.at(-1)).toMatchObject({
      companyType: '养殖场',
      operateType: '兽药使用',
      destination: '青山生猪养殖场 SZ125批次',
      operateDate: TODAY,
      operator: '王建国',
    });

    // Taken after the first use: the second request must add nothing to it.
    const snapshot = await f.recorded();
    // From another phone: from this login the same request would get its first reply back.
    const phone = await f.login('demo');
    const again = await f.post(phone, '/1/drug/fence/treatment', treatment(fenceId, [dose([code], HUANGQI)]));
    // The code is appended so that the farm can tell which pack is meant when it sent several.
    expect(again.meta).toEqual({ code: 4000, msg: `该追溯码已用药，不能重复使用：${code}` });
    expect(await f.recorded()).toEqual(snapshot);
  });
});

const expiredRx = DEMO_CODES.inStockExpired;

describe('POST /1/drug/fence/treatment refusals', () => {
  // A case takes a body that would be accepted and spoils it in one place. Some faults stop at the
  // schema, such as a fenceId that is an object; some at the readers, such as 0 heads, which is
  // text but below the minimum of 1; others need the database, such as 27 heads for a batch of 26.
  test.each<[string, (fenceId: number) => Record<string, unknown>, number, string]>([
    ['a batch of no farm', () => treatment(99_999, [dose([huangqi(0)], HUANGQI)]), 4004, '批次不存在或已不在存栏中'],
    [
      'more heads than the batch has',
      (id) => ({ ...single(id), realNumber: '27' }),
      4000,
      '用药头数不能超过批次现有存栏数量',
    ],
    ['no heads', (id) => ({ ...single(id), realNumber: '0' }), 4000, '用药头数应为正整数'],
    [
      'a day that does not exist',
      (id) => ({ ...single(id), operationDate: '2024-02-30' }),
      4000,
      '用药日期无效，请重新选择',
    ],
    ['an operator of another farm', (id) => ({ ...single(id), operationUserId: '10201' }), 4000, '操作人不是本场人员'],
    ['a treatment type of none', (id) => ({ ...single(id), treatmentType: 3 }), 4000, '请选择单次用药或按疗程用药'],
    [
      'a course without interval',
      (id) => courseOf(id, { remindInterval: '' }),
      4000,
      '提醒用药的间隔天数应为1到365之间的整数',
    ],
    [
      'a course every 0 days',
      (id) => courseOf(id, { remindInterval: '0' }),
      4000,
      '提醒用药的间隔天数应为1到365之间的整数',
    ],
    ['a course without its number', (id) => courseOf(id, { remindNumber: '' }), 4000, '提醒次数应为1到100之间的整数'],
    [
      'a course reminding before it began',
      (id) => courseOf(id, { remindDate: '2024-05-19' }),
      4000,
      '下次提醒时间不能早于用药日期',
    ],
    [
      'an effect of none',
      (id) => treatment(id, [dose([huangqi(0)], HUANGQI, { effectType: '4' })]),
      4000,
      '请选择用药作用',
    ],
    ['a mode of none', (id) => treatment(id, [dose([huangqi(0)], HUANGQI, { modeType: '9' })]), 4000, '请选择用药方式'],
    ['a unit of none', (id) => treatment(id, [dose([huangqi(0)], HUANGQI, { unit: '' })]), 4000, '请选择单位'],
    [
      'a dose of 0',
      (id) => treatment(id, [dose([huangqi(0)], HUANGQI, { totalDose: '0' })]),
      4000,
      '药品装量应为大于0的数',
    ],
    ['no drug', (id) => treatment(id, []), 4000, '没有要登记的药品，请扫码用药'],
    [
      'one pack in two entries',
      (id) => treatment(id, [dose([huangqi(0)], HUANGQI), dose([huangqi(0)], HUANGQI, { grade: 1 })]),
      4000,
      `追溯码重复：${huangqi(0)}`,
    ],
    [
      'a pack named under another drug',
      (id) => treatment(id, [dose([huangqi(0)], BANLANGEN)]),
      4000,
      `追溯码与药品或贴码级别不符：${huangqi(0)}`,
    ],
    [
      'a code no catalogue holds',
      (id) => treatment(id, [dose([DEMO_CODES.unknown], HUANGQI)]),
      4000,
      `未查询到该追溯码信息：${DEMO_CODES.unknown}`,
    ],
    [
      'a pack not booked in',
      (id) => treatment(id, [dose([DEMO_CODES.inboundNonPrescription], HUANGQI)]),
      4000,
      `该追溯码不在本场库存中：${DEMO_CODES.inboundNonPrescription}`,
    ],
    [
      "a pack of the other farm's stock",
      (id) => treatment(id, [dose([DEMO_CODES.otherFarm], 4)]),
      4000,
      `该追溯码不在本场库存中：${DEMO_CODES.otherFarm}`,
    ],
    [
      'a pack used before',
      (id) => treatment(id, [dose([DEMO_CODES.usedInTreatment], 9)]),
      4000,
      `该追溯码已用药，不能重复使用：${DEMO_CODES.usedInTreatment}`,
    ],
    ['an expired pack', (id) => treatment(id, [dose([expiredRx], 1)]), 4000, `药品已过期：${expiredRx}`],
    [
      'a prescription drug without prescription',
      (id) => treatment(id, [dose([huangqi(0)], HUANGQI), dose([DEMO_CODES.treatPrescription], FLORFENICOL)]),
      4000,
      '处方药须凭兽医开具的处方笺使用，请从“处方药”选择处方笺：氟苯尼考注射液',
    ],
    ['a prescription of none', (id) => ({ ...single(id), recipeId: '99999' }), 4004, '处方笺不存在'],
    // Members of another type than the app sends are refused in the member's own words.
    ['a batch named by a record', (id) => ({ ...single(id), fenceId: { id } }), 4004, '批次不存在或已不在存栏中'],
    ['a prescription named by a list', (id) => ({ ...single(id), recipeId: ['1', '2'] }), 4004, '处方笺不存在'],
    ['a drug entry that is no record', (id) => treatment(id, [huangqi(0)]), 4000, '药品信息不完整，请重新扫码'],
    [
      'a drug id that is no id',
      (id) => treatment(id, [dose([huangqi(0)], HUANGQI, { drugId: '7a' })]),
      4000,
      '药品信息不完整，请重新扫码',
    ],
    [
      'an active ingredient that is no text',
      (id) => treatment(id, [dose([huangqi(0)], HUANGQI, { effective: { g: 5 } })]),
      4000,
      '药品信息不完整，请重新扫码',
    ],
    [
      'an active ingredient of 51 characters',
      (id) => treatment(id, [dose([huangqi(0)], HUANGQI, { effective: '有'.repeat(51) })]),
      4000,
      '有效成分不能超过50个字',
    ],
  ])('refuses %s and records nothing', async (_name, body, code, msg) => {
    const headers = await f.start();
    const before = await f.recorded();
    // The id is handed over now because the database holding SZ125 is made anew for each case. A
    // case may ignore it, as the one with batch 99999 does.
    const reply = await f.post(headers, '/1/drug/fence/treatment', body(f.fenceId(SZ125)));
    // Compares code and text together, so a fault reported in the words of another member fails.
    expect(reply.meta).toEqual({ code, msg });
    expect(await f.recorded()).toEqual(before);
  });

  test('a farm without the batch, and an account without a farm, are refused', async () => {
    const headers = await f.start();
    const body = single(f.fenceId(SZ125));
    const before = await f.recorded();
    // The operator is changed along with the account, so that the reply turns on the batch and not
    // on who gave the drug.
    const other = await f.post(await f.login('demo2'), '/1/drug/fence/treatment', {
      ...body,
      operationUserId: '10002',
    });
    expect(other.meta).toEqual({ code: 4004, msg: '批次不存在或已不在存栏中' });
    // This account has no farm and is refused with 4003, even though the body itself is in order.
    expect((await f.post(await f.login('vet'), '/1/drug/fence/treatment', body)).meta.code).toBe(4003);
    // The account is told it has no farm before anything it sent is looked at.
    expect((await f.post(await f.login('vet'), '/1/drug/fence/treatment', {})).meta).toEqual({
      code: 4003,
      msg: '无权访问该养殖场',
    });
    expect(await f.recorded()).toEqual(before);
    // The same body goes through for the farm that owns the batch, which shows that the refusals
    // above came from the accounts.
    expect((await f.post(headers, '/1/drug/fence/treatment', body)).meta.code).toBe(6666);
  });
});

/**
 * The valid single use that refusal cases start from: one pack for 26 heads. A case spreads its
 * change over the result.
 */
function single(fenceId: number) {
  return treatment(fenceId, [dose([huangqi(0)], HUANGQI)]);
}

/**
 * The change goes over the finished body. That is the only way to send an empty interval or
 * number, since course() takes both as numbers and turns them into text.
 */
function courseOf(fenceId: number, change: Record<string, unknown>) {
  return { ...course(fenceId, [dose([huangqi(0)], HUANGQI)], 3, 2, '2024-05-22'), ...change };
}

describe('POST /1/drug/fence/treatment/record refusals', () => {
  /** A running course on SZ125 of 黄芪多糖注射液, three treatments every two days, its first given today. */
  async function runningCourse() {
    // Pack 0 is used up by the booking, so cases that need a fresh pack take number 1, and the
    // case of the reused pack sends 0 again.
    const headers = await f.start();
    const reply = await f.post(headers, '/1/drug/fence/treatment', courseOf(f.fenceId(SZ125), {}));
    return { headers, id: (reply.data.data as { id: number }).id };
  }

  // A valid second treatment unless changed: given on 2024-05-22 with one more to follow on
  // 2024-05-24.
  const next = (id: number, doses: unknown[], change: Record<string, unknown> = {}) => ({
    ...courseTreatment(id, doses, '2024-05-22', '2024-05-24'),
    ...change,
  });

  // Refusals the farm mends by scanning again: the app goes back to its scanner on 3017.
  test.each<[string, (id: number) => Record<string, unknown>, string]>([
    [
      'a drug the course does not have',
      (id) => next(id, [dose([DEMO_CODES.treatOther], BANLANGEN)]),
      '所用药品不属于该疗程：板蓝根颗粒',
    ],
    [
      'a pack of its drug not in stock',
      (id) => next(id, [dose([DEMO_CODES.inboundNonPrescription], HUANGQI)]),
      `该追溯码不在本场库存中：${DEMO_CODES.inboundNonPrescription}`,
    ],
    [
      'the pack of its first treatment',
      (id) => next(id, [dose([huangqi(0)], HUANGQI)]),
      `该追溯码已用药，不能重复使用：${huangqi(0)}`,
    ],
    [
      'a code no catalogue holds',
      (id) => next(id, [dose([DEMO_CODES.unknown], HUANGQI)]),
      `未查询到该追溯码信息：${DEMO_CODES.unknown}`,
    ],
    [
      'a pack named under another drug',
      (id) => next(id, [dose([huangqi(1)], BANLANGEN)]),
      `追溯码与药品或贴码级别不符：${huangqi(1)}`,
    ],
    ['one pack twice', (id) => next(id, [dose([huangqi(1), huangqi(1)], HUANGQI)]), `追溯码重复：${huangqi(1)}`],
    [
      'an entry without its drug',
      (id) => next(id, [{ ...dose([huangqi(1)], HUANGQI), drugId: undefined }]),
      '药品信息不完整，请重新扫码',
    ],
    ['an entry that is no record', (id) => next(id, [[huangqi(1)]]), '药品信息不完整，请重新扫码'],
  ])('sends the farm back to its scanner for %s and records nothing', async (_name, body, msg) => {
    const { headers, id } = await runningCourse();
    // Taken once the course is booked, so that only the refused treatment could make a difference.
    const before = await f.recorded();
    // The code is the same for all these cases. A doubled pack or an incomplete entry, refused
    // with 4000 in a first treatment, is answered with 3017 here, because the course body passes
    // its own code for such faults.
    expect((await f.post(headers, '/1/drug/fence/treatment/record', body(id))).meta).toEqual({ code: 3017, msg });
    expect(await f.recorded()).toEqual(before);
  });

  // Faults that a new scan would not cure, so they keep the codes 4000 and 4004. An empty next
  // date is in valid form and is refused only because this would be the second of three
  // treatments; the same empty date is right on the last one.
  test.each<[string, (id: number) => Record<string, unknown>, number, string]>([
    [
      'no next date while one is left',
      (id) => next(id, [dose([huangqi(1)], HUANGQI)], { remindDate: '' }),
      4000,
      '请选择下次提醒时间',
    ],
    [
      'a next date before the treatment',
      (id) => next(id, [dose([huangqi(1)], HUANGQI)], { remindDate: '2024-05-21' }),
      4000,
      '下次提醒时间不能早于用药日期',
    ],
    [
      'a day before the course began',
      (id) => next(id, [dose([huangqi(1)], HUANGQI)], { operationDate: '2024-05-19' }),
      4000,
      '用药日期不能早于疗程首次用药日期',
    ],
    ['an effect of none', (id) => next(id, [dose([huangqi(1)], HUANGQI, { effectType: '0' })]), 4000, '请选择用药作用'],
    ['a treatment of none', () => next(99_999, [dose([huangqi(1)], HUANGQI)]), 4004, '用药记录不存在'],
    [
      'a treatment named by a list',
      () => next(99_999, [dose([huangqi(1)], HUANGQI)], { treatmentId: [] }),
      4004,
      '用药记录不存在',
    ],
    [
      'a next date that does not exist',
      (id) => next(id, [dose([huangqi(1)], HUANGQI)], { remindDate: '2024-06-31' }),
      4000,
      '下次提醒时间无效，请重新选择',
    ],
    ['no drug', (id) => next(id, []), 4000, '没有要登记的药品，请扫码用药'],
  ])('refuses %s without sending the farm back to scan, and records nothing', async (_name, body, code, msg) => {
    const { headers, id } = await runningCourse();
    const before = await f.recorded();
    // The code comes from the case, and none of them is 3017.
    expect((await f.post(headers, '/1/drug/fence/treatment/record', body(id))).meta).toEqual({ code, msg });
    expect(await f.recorded()).toEqual(before);
  });

  test('a single use has no later treatment, and another farm cannot add one to a course', async () => {
    const { headers, id } = await runningCourse();
    // A seeded single use of the same farm, so the refusal is about its type and not about access.
    const single = f.treatmentsOf('SZ129')[0]!;
    const before = await f.recorded();
    // The pack and the drug are ones the farm could use, which leaves the treatment named as the
    // only thing wrong.
    const toSingle = await f.post(
      headers,
      '/1/drug/fence/treatment/record',
      next(single, [dose([huangqi(1)], HUANGQI)]),
    );
    expect(toSingle.meta).toEqual({ code: 4000, msg: '单次用药没有后续疗程' });
    // Operator and pack are replaced with those meant for the other farm, so what remains to be
    // refused is the course itself.
    const other = await f.post(await f.login('demo2'), '/1/drug/fence/treatment/record', {
      ...next(id, [dose([DEMO_CODES.otherFarm], 4)]),
      operationUserId: '10002',
    });
    expect(other.meta).toEqual({ code: 4004, msg: '用药记录不存在' });
    expect(await f.recorded()).toEqual(before);
  });
});

describe("another farm's ids", () => {
  // Cases give a path and the text of its refusal. The code is 4004 throughout, with the words
  // used for a record that does not exist, so the reply does not tell that the id belongs to
  // another farm.
  test.each([
    [
      'the reminder pages of a batch',
      (ids: Ids) => `/1/drug/fence/${ids.fence}/treatment/remind/1/10`,
      '批次不存在或已不在存栏中',
    ],
    [
      'the treatment pages of a batch',
      (ids: Ids) => `/1/drug/fence/${ids.fence}/treatment/1/10`,
      '批次不存在或已不在存栏中',
    ],
    ['a treatment record', (ids: Ids) => `/1/drug/fence/-/treatment/${ids.treatment}`, '用药记录不存在'],
    [
      'its drug records',
      (ids: Ids) => `/1/drug/fence/-/treatment/${ids.treatment}/record/1/0?completeTimes=1`,
      '用药记录不存在',
    ],
    ['its terminations', (ids: Ids) => `/1/drug/fence/-/treatment/${ids.treatment}/stop/1/0`, '用药记录不存在'],
    ['a prescription', (ids: Ids) => `/1/drug/fence/-/treatment/-/recipe/${ids.recipe}`, '处方笺不存在'],
    [
      'the prescriptions of a batch',
      (ids: Ids) => `/1/recipe/veter/list/${ids.fence}/1/10`,
      '批次不存在或已不在存栏中',
    ],
  ])('are not shown: %s', async (_name, url, msg) => {
    const own = await f.start();
    const ids = await seededIds();
    // The owner must get the page first. This shows that path and id are right, so the refusal
    // that follows is due to the other account alone.
    expect((await f.get(own, url(ids))).meta.code).toBe(6666);
    expect((await f.get(await f.login('demo2'), url(ids))).meta).toEqual({ code: 4004, msg });
  });
});

describe('ids and pages not in their form', () => {
  // An id has one written form: 0, -1, 1e3, 007 and 01 are refused although they could be read as
  // numbers. Such ids answer 4004 like an unknown record, while a bad page, size or ordinal
  // answers 4000.
  test.each<[string, (ids: Ids) => string, number, string]>([
    ['a batch', () => '/1/drug/fence/x/treatment/1/10', 4004, '批次不存在或已不在存栏中'],
    ["a batch's reminders", () => '/1/drug/fence/0/treatment/remind/1/10', 4004, '批次不存在或已不在存栏中'],
    ['a treatment', () => '/1/drug/fence/-/treatment/-1', 4004, '用药记录不存在'],
    ['its records', () => '/1/drug/fence/-/treatment/1e3/record/1/0?completeTimes=1', 4004, '用药记录不存在'],
    ['its terminations', () => '/1/drug/fence/-/treatment/007/stop/1/0', 4004, '用药记录不存在'],
    ['a prescription', () => '/1/drug/fence/-/treatment/-/recipe/R9', 4004, '处方笺不存在'],
    ['the prescriptions of a batch', () => '/1/recipe/veter/list/01/1/10', 4004, '批次不存在或已不在存栏中'],
    [
      'records without their ordinal',
      (ids) => `/1/drug/fence/-/treatment/${ids.treatment}/record/1/0`,
      4000,
      '疗程内序号无效',
    ],
    [
      'records with two ordinals',
      (ids) => `/1/drug/fence/-/treatment/${ids.treatment}/record/1/0?completeTimes=1&completeTimes=2`,
      4000,
      '疗程内序号无效',
    ],
    [
      "page 0 of a batch's treatments",
      (ids) => `/1/drug/fence/${ids.fence}/treatment/0/10`,
      4000,
      '页码或每页条数无效',
    ],
    [
      'a page of 101 terminations',
      (ids) => `/1/drug/fence/-/treatment/${ids.treatment}/stop/1/101`,
      4000,
      '页码或每页条数无效',
    ],
    ['a page 0 of prescriptions', (ids) => `/1/recipe/veter/list/${ids.fence}/0/10`, 4000, '页码或每页条数无效'],
  ])('are refused: %s', async (_name, url, code, msg) => {
    const headers = await f.start();
    // The ids are real ones, so in the cases that use them only the page, size or ordinal can be
    // at fault.
    const body = await f.get(headers, url(await seededIds()));
    expect(body.meta).toEqual({ code, msg });
    // A refusal carries no data, not even an empty list.
    expect(body.data).toEqual({});
  });
});

/**
 * Ids that belong together: a batch, a treatment on it, and the prescription that treatment was
 * given under.
 */
interface Ids {
  fence: number;
  treatment: number;
  recipe: number;
}

/** The prescription course on SZ112 and its prescription, as seeded. */
async function seededIds(): Promise<Ids> {
  // SZ112 is used because its treatment has a prescription; one without would leave the recipe
  // paths with no id to ask for.
  const treatmentId = f.treatmentsOf('SZ112')[0]!;
  const course = await f.row<{ recipe_id: number }>('SELECT recipe_id FROM treatments WHERE id = $1', [treatmentId]);
  return { fence: f.fenceId('SZ112'), treatment: treatmentId, recipe: course!.recipe_id };
}
