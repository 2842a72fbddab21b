/*
 * Exercises the batch ("fence") routes over injected HTTP requests: the paged list, registration,
 * transfer, merger, death, out and head count. Each test calls `start()` first, which builds a new
 * app on a manual clock, loads the ids of the demo houses and batches and opens a session; the
 * helpers then work on that shared module state. Small builders make the request bodies, and the
 * tests judge the reply's envelope, the list as read back, the heads per house and the rows of
 * `fence_movements`. The refusal tables for the writing routes take a snapshot of the stored rows
 * before the request and expect the same rows after it. Batches of a second farm are made on
 * demand, to show that one farm cannot reach another's data.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import {
  change,
  type Envelope,
  envelopeOf,
  JSON_TYPE,
  manualClock,
  rows,
  type SessionHeaders,
  sessionHeaders,
  tableRows,
  testApp,
} from '../testing';

/**
 * Replaced by every `start()`, and read by the helpers below at call time, so none of them may run
 * before `start()` has finished.
 */
let app: FastifyInstance;
// Closes the app a test has opened, so that instances do not pile up over the run. The `?.` covers
// a first test that failed before `app` was assigned.
afterEach(async () => {
  await app?.close();
});

/**
 * One row of the list. The type is erased at run time and `pageOf` merely casts to it; the first
 * list test checks the real keys, in this same order.
 */
interface Fence {
  id: number;
  batchCode: string;
  breeds: number;
  dayAge: number;
  houseName: string;
  realNumber: number;
  source: number;
  variety: string;
  operationDate: string;
}

/**
 * `pages` follows from `total` and the requested size: 25 batches at 10 a page give 3, and a
 * filter that matches nothing gives 0.
 */
type Page = { pages: number; total: number; list: Fence[] };

/**
 * One day in milliseconds, the unit of the manual clock. Moving the clock by it makes day ages
 * grow by 1 and drops batches emptied the day before from the list.
 */
const DAY_MS = 86_400_000;
/**
 * The operation date the body builders send, and the one a registered or merged batch is expected
 * to show in the list.
 */
const TODAY = '2024-05-20';

/**
 * Kept outside `start()` so that a test can move time for an app that is already running: the app
 * reads it through `clock.now`.
 */
let clock: ReturnType<typeof manualClock>;

/**
 * Prepares one test from scratch and returns the headers of a logged-in account. The app has to
 * exist before the ids are read and before the session is opened, as both go through it.
 */
async function start(account = 'demo'): Promise<SessionHeaders> {
  clock = manualClock();
  app = await testApp({ now: clock.now });
  // A batch of the second farm lives in the app of one test. Without this reset its id would
  // outlive that app, and `other()` would hand out a batch the new one does not have.
  otherBatch = null;
  // Turns a query for `name` and `id` into a map from one to the other. If a name occurs twice,
  // the row read last wins.
  const named = async (sql: string) =>
    new Map((await rows<{ name: string; id: number }>(app, sql)).map((r) => [r.name, r.id]));
  // Read before the test writes anything, so batches registered later are missing here. The
  // queries have no condition, so batches already merged away or sold out are included, which the
  // refusal cases rely on.
  ids = {
    houses: await named('SELECT house_name AS name, id FROM houses'),
    fences: await named('SELECT batch_code AS name, id FROM fences'),
  };
  return sessionHeaders(app, account);
}

/**
 * `inject` passes the request to the routes inside the process, without opening a port. The tests
 * then look at the envelope and its `meta.code`.
 */
const get = (headers: SessionHeaders, url: string) => app.inject({ method: 'GET', url, headers }).then(envelopeOf);
/**
 * The body is serialised here and its type named explicitly; standing after the spread, that
 * content type wins over one in the session headers.
 */
const post = (headers: SessionHeaders, url: string, body: unknown) =>
  app
    .inject({ method: 'POST', url, headers: { ...headers, 'content-type': JSON_TYPE }, payload: JSON.stringify(body) })
    .then(envelopeOf);
/**
 * A cast without a check: on a refused request `data` is `{}`, so the result is undefined and
 * reading `list` from it throws.
 */
const pageOf = (body: Envelope) => body.data.data as Page;

/**
 * All values are strings because they end up in a query string, which also lets the cases send
 * malformed ones such as `1.5` or `pig`.
 */
type Filter = Partial<Record<'breeds' | 'houseId' | 'source' | 'dayAgeStart' | 'dayAgeEnd' | 'batchCode', string>>;

/** The list path as the app builds it: every key in its order, empty ones kept. */
function listPath(page: number | string, size: number | string, filter: Filter = {}, farmId = '1'): string {
  // A key given in `filter` replaces the default value but keeps its place in the order. Breed 1
  // is the default; `houseId` and `source` of 0 narrow nothing, and an empty `breeds` asks for
  // every breed.
  const f = { breeds: '1', houseId: '0', source: '0', dayAgeStart: '', dayAgeEnd: '', batchCode: '', ...filter };
  // `URLSearchParams` does the escaping, so the `%` and the leading blank of the cases below reach
  // the route as data and not as broken URL syntax.
  const q = new URLSearchParams({ farmId, ...f, _: '1716170400000' });
  return `/1/fence/${page}/${size}?${q}`;
}

/**
 * A size of 0 brings every match on one page, 25 pigs in the demo. Tests use it as the full list
 * against which they compare the pages.
 */
async function listed(headers: SessionHeaders, filter: Filter = {}): Promise<Fence[]> {
  return pageOf(await get(headers, listPath(1, 0, filter))).list;
}

/** Every listed batch of the farm, all breeds. */
const everything = (headers: SessionHeaders) => listed(headers, { breeds: '' });

/**
 * Finds one batch by its exact code, whereas the `batchCode` filter also matches parts of codes.
 * The result is undefined once the batch has left the list, which some tests expect.
 */
const byCode = async (headers: SessionHeaders, code: string) =>
  (await everything(headers)).find((f) => f.batchCode === code);

/**
 * Filled by `start()` and read through `idOf`, which fails loudly on an unknown name.
 */
let ids: Record<'houses' | 'fences', Map<string, number>>;

/** Ids by name, of houses and of batch codes, as the database held them when the test started. */
function idOf(table: 'houses' | 'fences', name: string): number {
  const id = ids[table].get(name);
  // Without this check a misspelt name would travel on as the text `undefined`, and a refusal case
  // could pass for the wrong reason.
  if (id === undefined) throw new Error(`no ${table} ${name} in the demo`);
  return id;
}

/**
 * Asks the farm's house route for its heads per house, so a batch operation is also checked
 * through a second route that has to agree with the list.
 */
async function houseHeads(headers: SessionHeaders): Promise<Record<string, number>> {
  const reply = await get(headers, '/1/farm/farmhouse/1');
  const houses = reply.data.farmHouselist as Array<{ houseName: string; realNumber: number }>;
  return Object.fromEntries(houses.map((h) => [h.houseName, h.realNumber]));
}

/** Everything a registration may write: a refused one must leave it as it was. */
async function recorded() {
  // `toEqual` on two such snapshots notices an added or missing row as well as a changed one,
  // including changes to batches the request did not name.
  return { fences: await tableRows(app, 'fences'), movements: await tableRows(app, 'fence_movements') };
}

/**
 * Returns the history of one batch in the order it was written. `ORDER BY id` is what lets the
 * tests take the newest movement with `.at(-1)`.
 */
function movementsOf(fenceId: number) {
  return rows(
    app,
    `SELECT kind, heads, before_number, after_number, from_house_id, to_house_id, other_fence_id, reason, address,
            operation_user_id, operation_date, create_where, create_user_id, create_time
       FROM fence_movements WHERE fence_id = $1 ORDER BY id`,
    [fenceId],
  );
}

/**
 * Null until `otherFarmBatch()` has run in the current test.
 */
let otherBatch: { fenceId: number; houseId: number } | null = null;

/**
 * Makes a batch of the second farm, which keeps no breed in the demo: it is given one first. Cases
 * that name it (`other()`) are given it before they build their bodies.
 */
async function otherFarmBatch(): Promise<{ fenceId: number; houseId: number }> {
  // Has to come before `addBatches`, since a registration for a breed the farm does not keep is
  // refused.
  await change(app, 'INSERT INTO farm_breeds (farm_id, breed_id, position) VALUES (2, 6, 0)');
  const houseId = idOf('houses', '1号鸡舍');
  // The batch is added through the rules directly and not over HTTP, because the demo session
  // belongs to farm 1. So the farm, the user ids and the time, taken from the test's clock, are
  // given here by hand.
  const op = { farmId: 2, operatorUid: 10002, senderUid: 10002, date: TODAY, createWhere: 2, at: clock.now() };
  // Numbers are real numbers here, as no request body is parsed on this way in. Breed 6 also
  // occurs on the demo farm, in JD02 and JD03, so a batch of this breed is not foreign by its
  // breed but by its farm.
  const batch = { batchCode: 'LY01', breed: 6, dayAge: 100, houseId, heads: 500, source: 2, variety: '京红' };
  const outcome = await app.appContext.rules.fences.addBatches(op, [batch]);
  // A result without `ok` means the rules refused the batch. Stopping here keeps the "another
  // farm" cases from running against a batch that does not exist.
  if (!('ok' in outcome)) throw new Error('the other farm got no batch');
  otherBatch = { fenceId: outcome.ok[0]!, houseId };
  return otherBatch;
}

/**
 * The case tables are built before any app exists, so they cannot hold this id themselves. They
 * call this function from inside their body makers, which run after `otherFarmBatch()`.
 */
function other(): { fenceId: number; houseId: number } {
  if (!otherBatch) throw new Error('the other farm has no batch yet: make it with otherFarmBatch() first');
  return otherBatch;
}

// Bodies as the app builds them, members in the app's order and with its JSON types.
function newBatch(entry: Record<string, unknown> = {}, frame: Record<string, unknown> = {}) {
  // `entry` changes the single batch, `frame` the members around it; a `fenceAddVoList` in `frame`
  // replaces the whole list, `entry` included. The day age `007` is deliberate: the list must show
  // it as 7.
  return {
    createWhere: 2,
    operationDate: TODAY,
    operationUserId: '10001',
    fenceAddVoList: [
      {
        batchCode: '20240520',
        breeds: 1,
        dayAge: '007',
        houseId: String(idOf('houses', '1号育肥舍')),
        initNumber: '30',
        source: '2',
        variety: '杜长大',
        ...entry,
      },
    ],
    ...frame,
  };
}

/**
 * `realNumber` is the count the sender believes the batch holds, not a number of heads to move.
 * SZ115 holds 45, so a body with 44 is refused as out of date.
 */
function transfer(fenceId: number, houseId: number, realNumber: number, extra: Record<string, unknown> = {}) {
  return {
    afterHouseId: String(houseId),
    createWhere: 2,
    operationDate: TODAY,
    operationUserId: '10101',
    realNumber: String(realNumber),
    fenceId: String(fenceId),
    ...extra,
  };
}

/**
 * Ids travel as one comma-separated text and `dayAge` as a number, unlike the other counts.
 * `realNumber` has to be the sum of the batches' heads and `dayAge` their average weighted by
 * heads, both worked out by the sender.
 */
function merge(fenceIds: number[], realNumber: number, dayAge: number, extra: Record<string, unknown> = {}) {
  return {
    afterHouseId: String(idOf('houses', '1号育肥舍')),
    batchCode: '20240520',
    createWhere: 2,
    dayAge,
    operationDate: TODAY,
    operationUserId: '10101',
    realNumber: String(realNumber),
    source: '1',
    variety: '长大',
    fenceIds: fenceIds.join(','),
    ...extra,
  };
}

/**
 * The members shared by the death, out and head-count bodies. Its operator 10104 differs from the
 * session's account 10001, so the history can show that the two are kept apart.
 */
const frame = (extra: Record<string, unknown> = {}) => ({
  createWhere: 2,
  operationDate: TODAY,
  operationUserId: '10104',
  ...extra,
});
/**
 * `left` is the number of heads that remain, not the number that died: 42 for a batch of 45
 * registers 3 deaths. It is typed `unknown` so that cases can send numbers, texts and fractions.
 */
const death = (fenceId: number, left: unknown, deadType = '31', extra: Record<string, unknown> = {}) => ({
  ...frame(extra),
  fenceDeadVoList: [{ realNumber: left, fenceId: String(fenceId), deadType }],
});
/**
 * Works like `death`, with the remaining heads under `afterNumber`, plus a use and an address.
 */
const out = (fenceId: number, left: unknown, useType = '23', address = '', extra: Record<string, unknown> = {}) => ({
  ...frame(extra),
  fenceOutVoList: [{ afterNumber: left, fenceId: String(fenceId), useType, address }],
});
/**
 * Carries both the counted heads and the count the sender saw before. The second must equal what
 * the batch holds now, or the count is refused.
 */
const headCount = (fenceId: number, after: string, before: string, inventoryType = '21') => ({
  ...frame(),
  fenceInventoryAddVoList: [{ afterNumber: after, fenceId: String(fenceId), inventoryType, beforeNumber: before }],
});

describe('GET /1/fence/:page/:size', () => {
  test('pages the demo farm’s pigs ten at a time, newest first, with the batch record’s fields', async () => {
    const headers = await start();
    const all = await listed(headers);
    expect(all.length).toBe(25);
    // The ids are copied before sorting because `sort` works in place; the same array would
    // otherwise be compared with itself and the order never tested.
    expect(all.map((f) => f.id)).toEqual([...all.map((f) => f.id)].sort((a, b) => b - a));

    const first = await get(headers, listPath(1, 10));
    expect(first.meta).toEqual({ code: 6666, msg: '查询成功' });
    expect(pageOf(first)).toMatchObject({ pages: 3, total: 25 });
    expect(pageOf(first).list).toEqual(all.slice(0, 10));
    expect(pageOf(await get(headers, listPath(2, 10))).list).toEqual(all.slice(10, 20));
    expect(pageOf(await get(headers, listPath(3, 10))).list).toEqual(all.slice(20));
    // A page past the last one is not an error: it comes back empty and still reports the real
    // number of pages.
    expect(pageOf(await get(headers, listPath(4, 10)))).toMatchObject({ pages: 3, list: [] });

    const row = all.find((f) => f.batchCode === 'SZ103')!;
    // `Object.keys` fixes the order of the members and fails on an extra one, neither of which
    // `toMatchObject` below would notice.
    expect(Object.keys(row)).toEqual([
      'id',
      'batchCode',
      'breeds',
      'dayAge',
      'houseName',
      'realNumber',
      'source',
      'variety',
      'operationDate',
    ]);
    // Entered 80 days ago at 60 days old.
    expect(row).toMatchObject({
      breeds: 1,
      dayAge: 140,
      houseName: '2号育肥舍',
      realNumber: 25,
      source: 2,
      variety: '三元',
    });
    expect(row.operationDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  test('the demo has three breeds of the farm record, each with both sources, over several houses', async () => {
    const headers = await start();
    const farm = await get(headers, '/1/farm/1');
    const breeds = (farm.data.breeds as Array<{ breeds: number }>).map((b) => b.breeds);
    const all = await everything(headers);
    // Equal sets rule out both a batch of a breed missing from the farm record and a recorded
    // breed without a batch.
    expect(new Set(all.map((f) => f.breeds))).toEqual(new Set(breeds));
    expect(breeds.length).toBeGreaterThanOrEqual(3);
    for (const breed of breeds) {
      expect(new Set(all.filter((f) => f.breeds === breed).map((f) => f.source)), `breed ${breed}`).toEqual(
        new Set([1, 2]),
      );
    }
    expect(new Set(all.map((f) => f.houseName)).size).toBeGreaterThan(5);
    // The seeded history moved some batches: one merged, one sold out, one counted.
    const kinds = (await rows<{ kind: string }>(app, 'SELECT DISTINCT kind FROM fence_movements ORDER BY kind')).map(
      (r) => r.kind,
    );
    // The query sorts the kinds, so they can be compared as a plain list. Other tests lean on
    // these histories, for instance on SZ105 as merged away and SZ113 as sold out.
    expect(kinds).toEqual(['death', 'inventory', 'merge_from', 'merge_into', 'new', 'out', 'transfer']);
  });

  // The route answers newest first while the expected codes are written in ascending order, so
  // both sides are compared sorted.
  const sorted = (codes: string[]) => [...codes].sort();
  // A house is written as `house:` plus its name, because this table is built before the database
  // exists; the test body swaps in the id. Cases that name no breed search breed 1, the default of
  // `listPath`.
  test.each<[string, Filter, string[]]>([
    ['one day age, both ends inclusive', { dayAgeStart: '21', dayAgeEnd: '21' }, ['SZ117', 'SZ118']],
    ['a lowest day age only', { dayAgeStart: '400' }, ['SZ110', 'SZ111']],
    ['a highest day age only, with a leading zero', { dayAgeEnd: '07' }, ['SZ127', 'SZ128']],
    ['a house', { houseId: 'house:待售舍' }, ['SZ101', 'SZ114', 'SZ126']],
    ['a house and a source', { houseId: 'house:3号育肥舍', source: '2' }, ['SZ115', 'SZ122']],
    [
      'a part of the batch code',
      { batchCode: 'Z12' },
      ['SZ120', 'SZ121', 'SZ122', 'SZ123', 'SZ124', 'SZ125', 'SZ126', 'SZ127', 'SZ128', 'SZ129'],
    ],
    ['a LIKE wildcard, taken as itself', { batchCode: '%' }, []],
    [
      'a source and a day-age range',
      { source: '2', dayAgeStart: '200', dayAgeEnd: '300' },
      ['SZ108', 'SZ109', 'SZ123', 'SZ124'],
    ],
    ['another breed and a range', { breeds: '6', dayAgeStart: '100', dayAgeEnd: '300' }, ['JD02', 'JD03']],
    ['every breed, one house, one source', { breeds: '', houseId: 'house:牛舍', source: '1' }, ['RN03']],
    ['a breed the farm has no batch of', { breeds: '12' }, []],
    ['a lowest day age above the highest', { dayAgeStart: '50', dayAgeEnd: '40' }, []],
    // The app takes any digits as a day age; a bound past every batch narrows nothing on that side.
    ['a highest day age past any batch', { dayAgeStart: '400', dayAgeEnd: '100000' }, ['SZ110', 'SZ111']],
    ['a lowest day age past any batch', { dayAgeStart: '12345678901' }, []],
  ])('filters by %s', async (_name, filter, codes) => {
    const headers = await start();
    // Cuts off the six characters of the prefix: `house:牛舍` becomes `牛舍`. Null means the filter
    // goes out as it stands.
    const houseName = filter.houseId?.startsWith('house:') ? filter.houseId.slice(6) : null;
    const query = houseName ? { ...filter, houseId: String(idOf('houses', houseName)) } : filter;
    const page = pageOf(await get(headers, listPath(1, 10, query)));
    expect(sorted(page.list.map((f) => f.batchCode))).toEqual(codes);
    // The largest case, `Z12`, matches exactly ten batches and so just fills one page of 10; a
    // case with more matches would need another expectation here.
    expect(page.pages).toBe(codes.length === 0 ? 0 : 1);
  });

  test('day ages grow day by day; a batch emptied today is listed with 0 heads until the day is over', async () => {
    let headers = await start();
    const before = await byCode(headers, 'SZ126');
    expect((await post(headers, '/1/fence/out', out(before!.id, 0))).meta.code).toBe(6666);
    // Comparing with the whole earlier row shows that emptying a batch changes its heads and
    // nothing else in the list.
    expect(await byCode(headers, 'SZ126')).toEqual({ ...before, realNumber: 0 });

    // The emptied batch should disappear through the passing of time alone, with no request in
    // between.
    clock.advance(DAY_MS);
    headers = await sessionHeaders(app);
    expect(await byCode(headers, 'SZ126')).toBeUndefined();
    const aged = await byCode(headers, 'SZ103');
    expect(aged?.dayAge).toBe(141);
    // The filter has to work with today's age as well: SZ103 was 140 days old before the clock
    // moved and must now be found under 141.
    expect((await listed(headers, { dayAgeStart: '141', dayAgeEnd: '141' })).map((f) => f.batchCode)).toEqual([
      'SZ103',
    ]);
  });

  // Three kinds of refusal are kept apart: 4003 for a farm that is missing or not the session's
  // own, 4000 for a malformed value, 4004 for a house that cannot be found. The list accepts up to
  // 50 characters of batch code, while a registration stops at 30.
  test.each([
    ["another farm's batches", listPath(1, 10, {}, '2'), 4003],
    ['no farm id', '/1/fence/1/10?breeds=1', 4003],
    ['page 0', listPath(0, 10), 4000],
    ['a size beyond the cap', listPath(1, 500), 4000],
    ['a breed that is no number', listPath(1, 10, { breeds: 'pig' }), 4000],
    ['a source outside the vocabulary', listPath(1, 10, { source: '3' }), 4000],
    ['a day age with a decimal point', listPath(1, 10, { dayAgeStart: '1.5' }), 4000],
    ['a negative day age', listPath(1, 10, { dayAgeEnd: '-3' }), 4000],
    ['a day age with a blank before it', listPath(1, 10, { dayAgeStart: ' 7' }), 4000],
    ['a house id that is no number', listPath(1, 10, { houseId: 'x' }), 4000],
    ['a house of no farm', listPath(1, 10, { houseId: '99999' }), 4004],
    ['a repeated key', `${listPath(1, 10)}&source=1`, 4000],
    ['a batch code of 51 characters', listPath(1, 10, { batchCode: 'S'.repeat(51) }), 4000],
  ])('refuses %s', async (_name, url, code) => {
    const headers = await start();
    const body = await get(headers, url);
    expect(body.meta.code).toBe(code);
    expect(body.data).toEqual({});
  });

  test("refuses a house of another farm as a filter, and the other farm's batches never show", async () => {
    const headers = await start();
    const other = await otherFarmBatch();
    const body = await get(headers, listPath(1, 10, { breeds: '', houseId: String(other.houseId) }));
    // The answer is the same as for a house that does not exist at all, so it does not reveal that
    // another farm has one with this id.
    expect(body.meta).toEqual({ code: 4004, msg: '所选圈舍不存在' });
    expect((await everything(headers)).some((f) => f.id === other.fenceId)).toBe(false);
  });
});

describe('POST /1/fence', () => {
  test('registers a new batch at the top of its breed’s first page and keeps it in the history', async () => {
    const headers = await start();
    const houseId = idOf('houses', '1号育肥舍');
    const reply = await post(headers, '/1/fence', newBatch());
    expect(reply.meta).toEqual({ code: 6666, msg: '补栏成功' });
    const [created] = reply.data.data as Array<{ id: number }>;

    // The list runs from the highest id down, so the batch just created must be the first row of
    // page 1.
    const top = pageOf(await get(headers, listPath(1, 10))).list[0];
    expect(top).toEqual({
      id: created!.id,
      batchCode: '20240520',
      breeds: 1,
      dayAge: 7,
      houseName: '1号育肥舍',
      realNumber: 30,
      source: 2,
      variety: '杜长大',
      operationDate: TODAY,
    });
    // Exactly 30, the heads just registered, because this house holds none in the demo. Later
    // tests use it as an empty target for the same reason.
    expect((await houseHeads(headers))['1号育肥舍']).toBe(30);
    // The whole row is compared, nulls included. A new batch goes from 0 to 30 heads and has no
    // house of origin; the operator sent as text is stored as a number, and `create_time` can be
    // exact because the clock stands still.
    expect(await movementsOf(created!.id)).toEqual([
      {
        kind: 'new',
        heads: 30,
        before_number: 0,
        after_number: 30,
        from_house_id: null,
        to_house_id: houseId,
        other_fence_id: null,
        reason: null,
        address: null,
        operation_user_id: 10001,
        operation_date: TODAY,
        create_where: 2,
        create_user_id: 10001,
        create_time: clock.now(),
      },
    ]);
  });

  // The two records of a case go to `newBatch` as `entry` and `frame`: the first spoils the batch,
  // the second the members around it. Each case breaks one thing in an otherwise valid body, so
  // the message shows which rule refused it.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, number, string]>([
    ['no source', { source: '' }, {}, 4000, '请选择来源'],
    ['no house', { houseId: '' }, {}, 4000, '请选择舍号'],
    ['a closed house', { houseId: 'house:4号育肥舍' }, {}, 4000, '所选圈舍已关闭，请选择其他圈舍'],
    ['a house of another farm', { houseId: 'house:1号鸡舍' }, {}, 4004, '所选圈舍不存在'],
    ['a day age of 0', { dayAge: '0' }, {}, 4000, '日龄只能填正整数'],
    ['a day age with a decimal point', { dayAge: '1.5' }, {}, 4000, '日龄只能填正整数'],
    ['an empty variety', { variety: '' }, {}, 4000, '请输入品种'],
    ['an empty batch code', { batchCode: '' }, {}, 4000, '请输入批号'],
    ['a batch code of 31 characters', { batchCode: '2'.repeat(31) }, {}, 4000, '批号不能超过30个字'],
    ['a head count of 0', { initNumber: '0' }, {}, 4000, '数量只能填正整数'],
    ['a breed the farm does not keep', { breeds: 5 }, {}, 4000, '本场未登记该畜种，请先在养殖场信息中添加'],
    // What a farm without breeds sends: its list knows no breed, and the form offers no choice of one.
    ['no breed', { breeds: '' }, {}, 4000, '本场未登记畜种，请先在养殖场信息中添加'],
    ['an operator of another farm', {}, { operationUserId: '10201' }, 4000, '操作人不是本场人员'],
    ['an operator that is no id', {}, { operationUserId: 'wang' }, 4000, '操作人不是本场人员'],
    ['a date that does not exist', {}, { operationDate: '2024-02-30' }, 4000, '操作日期无效，请重新选择'],
    ['an empty batch list', {}, { fenceAddVoList: [] }, 4000, '没有要登记的批次'],
  ])('refuses %s and records nothing', async (_name, entry, change, code, msg) => {
    const headers = await start();
    // `entry` is loosely typed, so the prefix is tested only once `houseId` is known to be a
    // string.
    const house =
      typeof entry.houseId === 'string' && entry.houseId.startsWith('house:') ? entry.houseId.slice(6) : null;
    const fixed = house ? { ...entry, houseId: String(idOf('houses', house)) } : entry;
    const before = await recorded();
    expect((await post(headers, '/1/fence', newBatch(fixed, change))).meta).toEqual({ code, msg });
    expect(await recorded()).toEqual(before);
  });

  test('two batches in one registration are both kept or, when one fails, neither', async () => {
    const headers = await start();
    const good = newBatch().fenceAddVoList[0]!;
    const before = await recorded();
    // The faulty batch, placed in a closed house, stands second on purpose: the valid one before
    // it must not stay behind when the registration fails.
    const mixed = newBatch({}, { fenceAddVoList: [good, { ...good, houseId: String(idOf('houses', '旧猪舍')) }] });
    expect((await post(headers, '/1/fence', mixed)).meta.code).toBe(4000);
    expect(await recorded()).toEqual(before);

    const both = newBatch({}, { fenceAddVoList: [good, { ...good, batchCode: '20240520-2' }] });
    expect((await post(headers, '/1/fence', both)).meta.code).toBe(6666);
    // Two batches of 30 heads make 60. A leftover from the refused attempt would push this to 90.
    expect((await houseHeads(headers))['1号育肥舍']).toBe(60);
  });
});

describe('POST /1/fence/change', () => {
  test('moves the whole batch into the new house; the houses’ counts follow', async () => {
    const headers = await start();
    const batch = (await byCode(headers, 'SZ115'))!;
    const target = idOf('houses', '1号育肥舍');
    const heads = await houseHeads(headers);
    // No operator chosen: the body carries none, and the history keeps the sending account.
    const { operationUserId: _none, ...body } = transfer(batch.id, target, 45);
    expect((await post(headers, '/1/fence/change', body)).meta).toEqual({ code: 6666, msg: '转群成功' });

    // Apart from the house name the row is unchanged: a transfer affects neither the heads nor the
    // day age or the operation date.
    expect(await byCode(headers, 'SZ115')).toEqual({ ...batch, houseName: '1号育肥舍' });
    const after = await houseHeads(headers);
    expect(after['1号育肥舍']).toBe(45);
    // The house left behind loses just the 45 heads of this batch; it held others too, so its
    // count is compared with the one read before the move.
    expect(after['3号育肥舍']).toBe(heads['3号育肥舍']! - 45);
    // Before and after are both 45, as a transfer moves heads without changing their number. The
    // operator stays null and is not filled in from the account, which is stored as
    // `create_user_id`.
    expect((await movementsOf(batch.id)).at(-1)).toMatchObject({
      kind: 'transfer',
      heads: 45,
      before_number: 45,
      after_number: 45,
      from_house_id: idOf('houses', '3号育肥舍'),
      to_house_id: target,
      operation_user_id: null,
      create_user_id: 10001,
    });
  });

  // Lookups handed to the cases at run time, as ids are not known when the table is built.
  type Ids = {
    fence: (code: string) => number;
    house: (name: string) => number;
    other: typeof other;
  };
  test.each<[string, (ids: Ids) => Record<string, unknown>, number, string]>([
    [
      'a closed house',
      (i) => transfer(i.fence('SZ115'), i.house('旧猪舍'), 45),
      4000,
      '所选圈舍已关闭，请选择其他圈舍',
    ],
    [
      'the batch’s own house',
      (i) => transfer(i.fence('SZ115'), i.house('3号育肥舍'), 45),
      4000,
      '新舍号与原舍号相同，无需转群',
    ],
    ['no new house', (i) => transfer(i.fence('SZ115'), 0, 45), 4000, '请选择新舍号'],
    ["another farm's house", (i) => transfer(i.fence('SZ115'), i.other().houseId, 45), 4004, '所选圈舍不存在'],
    [
      "another farm's batch",
      (i) => transfer(i.other().fenceId, i.house('1号育肥舍'), 500),
      4004,
      '批次不存在或已不在存栏中',
    ],
    [
      'a batch merged away',
      (i) => transfer(i.fence('SZ105'), i.house('1号育肥舍'), 12),
      4004,
      '批次不存在或已不在存栏中',
    ],
    ['a batch sold out', (i) => transfer(i.fence('SZ113'), i.house('1号育肥舍'), 0), 4004, '批次不存在或已不在存栏中'],
    [
      'heads other than the batch holds now',
      (i) => transfer(i.fence('SZ115'), i.house('1号育肥舍'), 44),
      4000,
      '存栏数量已变化，请返回列表刷新后重新登记',
    ],
    [
      'an operator of another farm',
      (i) => transfer(i.fence('SZ115'), i.house('1号育肥舍'), 45, { operationUserId: '10202' }),
      4000,
      '操作人不是本场人员',
    ],
  ])('refuses %s and records nothing', async (_name, make, code, msg) => {
    const headers = await start();
    // Made before the snapshot below, so that its own rows count as already present and not as
    // something the refused request wrote.
    await otherFarmBatch();
    // Hides the module's `ids` within this test; `idOf` goes on reading the module's maps.
    const ids: Ids = { fence: (c) => idOf('fences', c), house: (n) => idOf('houses', n), other };
    const body = make(ids);
    const before = await recorded();
    expect((await post(headers, '/1/fence/change', body)).meta).toEqual({ code, msg });
    expect(await recorded()).toEqual(before);
  });

  test('refuses a batch whose heads all left today: nothing is there to move', async () => {
    const headers = await start();
    const id = idOf('fences', 'SZ112');
    expect((await post(headers, '/1/fence/gone', death(id, 0))).meta.code).toBe(6666);
    const before = await recorded();
    // The body states 0 heads, which is what the batch holds, so the refusal is not the one for an
    // outdated count. The code is 4000 and not 4004 because an emptied batch stays known until the
    // day is over.
    const reply = await post(headers, '/1/fence/change', transfer(id, idOf('houses', '1号育肥舍'), 0));
    expect(reply.meta).toEqual({ code: 4000, msg: '该批次已无存栏，不能转群' });
    expect(await recorded()).toEqual(before);
  });
});

describe('POST /1/fence/merger', () => {
  test('25 heads of 10 days and 15 of 30 become one batch of 40 at 17 days; the two leave the list', async () => {
    const headers = await start();
    const entry = newBatch().fenceAddVoList[0]!;
    const pair = newBatch(
      {},
      {
        fenceAddVoList: [
          { ...entry, batchCode: 'A', dayAge: '10', initNumber: '25', source: '2', variety: '长白' },
          { ...entry, batchCode: 'B', dayAge: '30', initNumber: '15', source: '1', variety: '大白' },
        ],
      },
    );
    // The ids come back in the order the batches were sent, A before B; the loop over the
    // movements below relies on it.
    const ids = ((await post(headers, '/1/fence', pair)).data.data as Array<{ id: number }>).map((r) => r.id);
    const target = idOf('houses', '3号育肥舍');
    // Read after the pair was registered and before the merger, so the difference in the target
    // house is the merger's alone.
    const heads = await houseHeads(headers);

    // The age is weighted by heads: 25 × 10 + 15 × 30 = 700, and 700 / 40 = 17.5, cut to 17.
    // House, code, source and variety of the new batch come from this body and not from either of
    // the old ones.
    const body = merge(ids, 40, 17, { afterHouseId: String(target), batchCode: 'AB', source: '2', variety: '长大' });
    const reply = await post(headers, '/1/fence/merger', body);
    expect(reply.meta).toEqual({ code: 6666, msg: '合群成功' });
    const merged = (reply.data.data as { id: number }).id;

    const list = await listed(headers);
    expect(list.some((f) => ids.includes(f.id))).toBe(false);
    expect(list[0]).toEqual({
      id: merged,
      batchCode: 'AB',
      breeds: 1,
      dayAge: 17,
      houseName: '3号育肥舍',
      realNumber: 40,
      source: 2,
      variety: '长大',
      operationDate: TODAY,
    });
    const after = await houseHeads(headers);
    expect(after['1号育肥舍']).toBe(0);
    expect(after['3号育肥舍']).toBe(heads['3号育肥舍']! + 40);

    expect(await movementsOf(merged)).toMatchObject([
      { kind: 'merge_into', heads: 40, before_number: 0, after_number: 40 },
    ]);
    // Each old batch closes with a `merge_from` row for its own heads, 25 and then 15, which names
    // the new batch in `other_fence_id`. The new batch has a single `merge_into` row for the sum.
    for (const [index, id] of ids.entries()) {
      expect((await movementsOf(id)).at(-1)).toMatchObject({
        kind: 'merge_from',
        heads: [25, 15][index],
        after_number: 0,
        from_house_id: idOf('houses', '1号育肥舍'),
        to_house_id: target,
        other_fence_id: merged,
        operation_user_id: 10101,
      });
    }
  });

  test('merges batches from two pages; without a source the last batch’s source is taken', async () => {
    const headers = await start();
    const first = pageOf(await get(headers, listPath(1, 10))).list[0]!;
    // A batch with another source is picked on purpose; with equal sources the test could not tell
    // whose source the merged batch took.
    const third = pageOf(await get(headers, listPath(3, 10))).list.find((f) => f.source !== first.source)!;
    const total = first.realNumber + third.realNumber;
    // The fraction is cut off, not rounded, in the same way as 17.5 days become 17 in the test
    // above.
    const average = Math.trunc((first.dayAge * first.realNumber + third.dayAge * third.realNumber) / total);
    const { source: _none, ...body } = merge([first.id, third.id], total, average);
    expect((await post(headers, '/1/fence/merger', body)).meta.code).toBe(6666);
    const top = (await listed(headers))[0]!;
    // `third` stands last in `fenceIds`, so its source is the one expected when the body leaves
    // the member out.
    expect(top).toMatchObject({ realNumber: total, dayAge: average, source: third.source });
    const left = (await listed(headers)).map((f) => f.id);
    expect(left).not.toContain(first.id);
    expect(left).not.toContain(third.id);
  });

  // Houses need no lookup in this table because `merge` fills in a valid one. For SZ117 and SZ118
  // the correct body says 20 heads (9 + 11) and 21 days; the cases that send 21 heads or 22 days
  // are each off by one.
  type Ids = { fence: (code: string) => number; other: typeof other };
  // SZ117 holds 9 heads and SZ118 11, both 21 days old.
  test.each<[string, (ids: Ids) => Record<string, unknown>, number, string]>([
    ['one batch only', (i) => merge([i.fence('SZ117')], 9, 21), 4000, '请至少选择两个批次合群'],
    ['the same batch twice', (i) => merge([i.fence('SZ117'), i.fence('SZ117')], 18, 21), 4000, '合群的批次不能重复'],
    [
      'batches of two breeds',
      (i) => merge([i.fence('SZ117'), i.fence('JD05')], 809, 13),
      4000,
      '不同畜种的批次不能合群',
    ],
    [
      'a total other than the batches hold now',
      (i) => merge([i.fence('SZ117'), i.fence('SZ118')], 21, 21),
      4000,
      '存栏数量已变化，请返回列表刷新后重新登记',
    ],
    [
      'a day age outside the batches’ ages',
      (i) => merge([i.fence('SZ117'), i.fence('SZ118')], 20, 22),
      4000,
      '平均日龄与所选批次不符，请返回列表刷新后重新登记',
    ],
    ['no variety', (i) => merge([i.fence('SZ117'), i.fence('SZ118')], 20, 21, { variety: '' }), 4000, '请输入品种'],
    [
      'no new batch code',
      (i) => merge([i.fence('SZ117'), i.fence('SZ118')], 20, 21, { batchCode: '' }),
      4000,
      '请输入新批号',
    ],
    [
      'no new house',
      (i) => merge([i.fence('SZ117'), i.fence('SZ118')], 20, 21, { afterHouseId: '' }),
      4000,
      '请选择新舍号',
    ],
    [
      'a closed house',
      (i) => merge([i.fence('SZ117'), i.fence('SZ118')], 20, 21, { afterHouseId: String(idOf('houses', '2号产房')) }),
      4000,
      '所选圈舍已关闭，请选择其他圈舍',
    ],
    [
      "another farm's batch",
      (i) => merge([i.fence('JD05'), i.other().fenceId], 1300, 50),
      4004,
      '批次不存在或已不在存栏中',
    ],
    [
      'a batch merged away',
      (i) => merge([i.fence('SZ117'), i.fence('SZ106')], 19, 21),
      4004,
      '批次不存在或已不在存栏中',
    ],
  ])('refuses %s and records nothing', async (_name, make, code, msg) => {
    const headers = await start();
    await otherFarmBatch();
    const body = make({ fence: (c) => idOf('fences', c), other });
    const before = await recorded();
    expect((await post(headers, '/1/fence/merger', body)).meta).toEqual({ code, msg });
    expect(await recorded()).toEqual(before);
  });

  test('refuses batches that hold no heads at all', async () => {
    const headers = await start();
    const ids = [idOf('fences', 'SZ117'), idOf('fences', 'SZ118')];
    // One batch is emptied by a death and the other by an out. Both stay known for the rest of the
    // day, so the merger is not refused for an unknown batch.
    expect((await post(headers, '/1/fence/gone', death(ids[0]!, 0))).meta.code).toBe(6666);
    expect((await post(headers, '/1/fence/out', out(ids[1]!, 0))).meta.code).toBe(6666);
    const before = await recorded();
    // A total of 0 matches what the batches hold, so the count itself is right. A weighted average
    // over 0 heads would divide by zero, which is why this case needs a refusal of its own.
    expect((await post(headers, '/1/fence/merger', merge(ids, 0, 0))).meta).toEqual({
      code: 4000,
      msg: '所选批次没有存栏，不能合群',
    });
    expect(await recorded()).toEqual(before);
  });
});

describe('POST /1/fence/gone and /1/fence/out', () => {
  // SZ115 holds 45 heads in 3号育肥舍.
  test.each([
    ['death', '/1/fence/gone', death, '死亡登记成功', 31, null],
    [
      'out',
      '/1/fence/out',
      (id: number, left: unknown) => out(id, left, '24', '余杭区定点屠宰场'),
      '出栏登记成功',
      24,
      '余杭区定点屠宰场',
    ],
  ] as const)(
    'a %s leaves the heads the app sent and records how many went',
    async (kind, path, body, msg, reason, address) => {
      const headers = await start();
      const id = idOf('fences', 'SZ115');
      const houses = await houseHeads(headers);
      // The request says 42 are left of 45, and the server has to work out the 3 that went.
      expect((await post(headers, path, body(id, 42))).meta).toEqual({ code: 6666, msg });
      expect((await byCode(headers, 'SZ115'))?.realNumber).toBe(42);
      expect((await houseHeads(headers))['3号育肥舍']).toBe(houses['3号育肥舍']! - 3);
      expect((await movementsOf(id)).at(-1)).toMatchObject({
        kind,
        heads: 3,
        before_number: 45,
        after_number: 42,
        from_house_id: idOf('houses', '3号育肥舍'),
        reason,
        address,
        operation_user_id: 10104,
        operation_date: TODAY,
        create_where: 2,
      });

      // All the rest, the remaining heads sent as a text: the batch shows 0 for the rest of the day.
      expect((await post(headers, path, body(id, '0'))).meta.code).toBe(6666);
      expect((await byCode(headers, 'SZ115'))?.realNumber).toBe(0);
      // The second movement starts from the 42 heads left by the first, so it records 42 and not
      // 45.
      expect((await movementsOf(id)).at(-1)).toMatchObject({ heads: 42, before_number: 42, after_number: 0 });
    },
  );

  // Each maker receives the id of SZ115, which holds 45 heads. A remainder of -1 would mean 46
  // deaths and is refused as more than the batch holds; 45 or 46 left means the sender's count is
  // out of date. Where two batches are sent, the first is valid at 44 left, so a partial write
  // would show in the snapshot.
  test.each<[string, string, (id: number) => Record<string, unknown>, number, string]>([
    [
      'a death of more heads than the batch holds',
      '/1/fence/gone',
      (id) => death(id, -1),
      4000,
      '死亡数量不能大于存栏数量',
    ],
    [
      'an out of more heads than the batch holds',
      '/1/fence/out',
      (id) => out(id, -5),
      4000,
      '出栏数量不能大于存栏数量',
    ],
    // The app only sends counts above 0: leaving the heads the batch holds now means it lost
    // heads since the phone read it (another phone registered them first).
    [
      'a death that leaves the heads the batch holds now',
      '/1/fence/gone',
      (id) => death(id, 45),
      4000,
      '存栏数量已变化，请返回列表刷新后重新登记',
    ],
    [
      'an out that leaves the heads the batch holds now',
      '/1/fence/out',
      (id) => out(id, 45),
      4000,
      '存栏数量已变化，请返回列表刷新后重新登记',
    ],
    [
      'more heads left than the batch holds now',
      '/1/fence/gone',
      (id) => death(id, 46),
      4000,
      '存栏数量已变化，请返回列表刷新后重新登记',
    ],
    ['a count that is no whole number', '/1/fence/out', (id) => out(id, 40.5), 4000, '出栏数量只能填正整数'],
    ['a death reason outside the list', '/1/fence/gone', (id) => death(id, 40, '35'), 4000, '请选择死亡原因'],
    ['an out use outside the list', '/1/fence/out', (id) => out(id, 40, '31'), 4000, '请选择用途'],
    [
      'an address of 101 characters',
      '/1/fence/out',
      (id) => out(id, 40, '23', '路'.repeat(101)),
      4000,
      '到达地址不能超过100个字',
    ],
    [
      'an operator of another farm',
      '/1/fence/gone',
      (id) => death(id, 40, '31', { operationUserId: '10201' }),
      4000,
      '操作人不是本场人员',
    ],
    [
      'no operation date',
      '/1/fence/out',
      (id) => out(id, 40, '23', '', { operationDate: '' }),
      4000,
      '操作日期无效，请重新选择',
    ],
    [
      'the same batch twice',
      '/1/fence/gone',
      (id) => ({
        ...death(id, 44),
        fenceDeadVoList: [death(id, 44).fenceDeadVoList[0], death(id, 43).fenceDeadVoList[0]],
      }),
      4000,
      '同一批次不能重复登记',
    ],
    [
      'two batches of which the second is another farm’s',
      '/1/fence/gone',
      (id) => ({
        ...death(id, 44),
        fenceDeadVoList: [death(id, 44).fenceDeadVoList[0], death(other().fenceId, 400).fenceDeadVoList[0]],
      }),
      4004,
      '批次不存在或已不在存栏中',
    ],
    [
      'a batch sold out before today',
      '/1/fence/out',
      () => out(idOf('fences', 'SZ113'), 0),
      4004,
      '批次不存在或已不在存栏中',
    ],
  ])('refuses %s and records nothing', async (_name, path, make, code, msg) => {
    const headers = await start();
    await otherFarmBatch();
    // Called after `otherFarmBatch()`, because one of the makers asks `other()` for its id.
    const body = make(idOf('fences', 'SZ115'));
    const before = await recorded();
    expect((await post(headers, path, body)).meta).toEqual({ code, msg });
    expect(await recorded()).toEqual(before);
  });
});

describe('POST /1/fence/inventory', () => {
  test('the batch then holds the heads counted, and a mistaken out of today is put right', async () => {
    const headers = await start();
    const id = idOf('fences', 'SZ115');
    // The leading zero in `08` must be read as 8.
    expect((await post(headers, '/1/fence/inventory', headCount(id, '08', '45', '20'))).meta).toEqual({
      code: 6666,
      msg: '盘存成功',
    });
    expect((await byCode(headers, 'SZ115'))?.realNumber).toBe(8);
    // For a head count `heads` holds the number counted, 8, and not the difference of 37 as a
    // death or an out would record it.
    expect((await movementsOf(id)).at(-1)).toMatchObject({
      kind: 'inventory',
      heads: 8,
      before_number: 45,
      after_number: 8,
      reason: 20,
    });

    expect((await post(headers, '/1/fence/out', out(id, 0))).meta.code).toBe(6666);
    // The count before is 0 because the out has just emptied the batch. A count above 0 is still
    // accepted on the same day and brings the batch back.
    expect((await post(headers, '/1/fence/inventory', headCount(id, '8', '0'))).meta.code).toBe(6666);
    // Had the batch stayed at 0 heads, it would be gone from the list on the next day; finding it
    // there with 8 shows that the correction lasts.
    clock.advance(DAY_MS);
    // The session of yesterday has ended by now.
    expect((await byCode(await sessionHeaders(app), 'SZ115'))?.realNumber).toBe(8);
  });

  // The cases start from the 45 heads of SZ115. A count of 0 is refused here, so a batch is
  // emptied through a death or an out and not through a head count.
  test.each<[string, (id: number) => Record<string, unknown>, number, string]>([
    [
      'a count before other than the batch holds now',
      (id) => headCount(id, '40', '44'),
      4000,
      '存栏数量已变化，请返回列表刷新后重新登记',
    ],
    ['a count of 0', (id) => headCount(id, '0', '45'), 4000, '盘存后数量只能填正整数'],
    ['a count with a decimal point', (id) => headCount(id, '4.5', '45'), 4000, '盘存后数量只能填正整数'],
    ['a reason outside the list', (id) => headCount(id, '40', '45', '22'), 4000, '请选择盘存原因'],
    ["another farm's batch", () => headCount(other().fenceId, '40', '500'), 4004, '批次不存在或已不在存栏中'],
  ])('refuses %s and records nothing', async (_name, make, code, msg) => {
    const headers = await start();
    // Needed by the last case; the others simply run with one more batch in the database.
    await otherFarmBatch();
    const body = make(idOf('fences', 'SZ115'));
    const before = await recorded();
    expect((await post(headers, '/1/fence/inventory', body)).meta).toEqual({ code, msg });
    expect(await recorded()).toEqual(before);
  });

  test('a batch emptied in a house that was closed afterwards cannot get heads back by a count', async () => {
    const headers = await start();
    const id = idOf('fences', 'RN03');
    expect((await post(headers, '/1/fence/out', out(id, 0))).meta.code).toBe(6666);
    // Both batches are still on the list here, so `byCode` finds them, and they are emptied
    // through the same route before the house is closed.
    for (const code of ['RN01', 'RN02']) {
      const batch = (await byCode(headers, code))!;
      const left = await post(headers, '/1/fence/out', out(batch.id, 0));
      expect(left.meta.code).toBe(6666);
    }
    // This route is sent a form and not JSON. `URLSearchParams` also escapes the Chinese house
    // name.
    const form = new URLSearchParams([
      ['createWhere', '2'],
      ['createUserId', '10001'],
      ['farmId', '1'],
      ['status', '9'],
      ['houseName', '牛舍'],
      ['id', String(idOf('houses', '牛舍'))],
    ]).toString();
    // Goes past the `post` helper, which can send neither the `PUT` method nor a form body.
    const closing = await app.inject({
      method: 'PUT',
      url: '/1/farm/house',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    });
    expect(envelopeOf(closing).meta.code).toBe(6666);

    // Taken after the sales and the closing, so the comparison covers the refused count alone.
    const before = await recorded();
    // The count before, 0, is correct, which leaves the closed house as the reason for the
    // refusal.
    expect((await post(headers, '/1/fence/inventory', headCount(id, '8', '0'))).meta).toEqual({
      code: 4000,
      msg: '批次所在圈舍已关闭，盘存后数量不能多于现有存栏',
    });
    expect(await recorded()).toEqual(before);
  });
});

// The address of the list can be built right in this table because `listPath` needs neither an app
// nor an id.
test.each([
  ['GET', listPath(1, 10)],
  ['POST', '/1/fence'],
  ['POST', '/1/fence/change'],
  ['POST', '/1/fence/merger'],
  ['POST', '/1/fence/gone'],
  ['POST', '/1/fence/out'],
  ['POST', '/1/fence/inventory'],
  ['GET', '/1/farm/farmhouse/1'],
])('%s %s needs a session of a farm account', async (method, url) => {
  // The returned session is dropped on purpose: the requests below go out without one or with that
  // of another account.
  await start();
  // Every `POST` route gets the same death body, although it fits just one of them. That is
  // enough, as the account has to be refused before the content of the body matters.
  const ask = (headers: Record<string, string>) =>
    app
      .inject({
        method: method as 'GET' | 'POST',
        url,
        headers: { ...headers, 'content-type': JSON_TYPE },
        payload: method === 'POST' ? JSON.stringify(death(1, 0)) : undefined,
      })
      .then(envelopeOf);
  const before = await recorded();
  // No session at all gives 1006, while a valid session of the `vet` account gives 4003: being
  // logged in is not sufficient here.
  expect((await ask({})).meta.code).toBe(1006);
  expect((await ask(await sessionHeaders(app, 'vet'))).meta.code).toBe(4003);
  // Covers both attempts at once: neither of them may have written a batch or a movement.
  expect(await recorded()).toEqual(before);
});
