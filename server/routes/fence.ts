/*
 * Serves a farm's batch list and the registrations that add, move, merge, reduce or recount its
 * batches. Every POST goes through `register`, which takes the farm from the session, reads the
 * shared operation members, then the part of the body peculiar to that route, and only then calls
 * the rule in `ctx.rules.fences`. Readers return a value or an error instead of throwing, and the
 * first error ends the request before the rule runs. The schemas carry the same messages as the
 * readers, so a change to a member's name or wording has to be made in both. The list route takes
 * its farm from the query and builds its filter with `readFenceFilter`, which is exported along
 * with its query and row schemas.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDateText } from '../../src/common/dates';
import { field } from '../body-parsers';
import type { AppContext } from '../context';
import { FENCE_SOURCE } from '../db/codes';
import { CODE, envelope, MSG } from '../envelope';
import { farmOnly, ownFarm, sessionFarm, sessionOf } from '../guard';
import { pagingOf } from '../paging';
import {
  FENCE_MSG,
  type FenceFilter,
  type FenceOperation,
  type HeadCount,
  localDay,
  type NewBatch,
  REASONS,
  REMOVAL_MSG,
  type Removal,
} from '../rules/fence-book';
import type { Outcome, Refusal } from '../rules/outcome';
import {
  fields,
  integer,
  list,
  paged,
  pageParams,
  params,
  record,
  refuse,
  reply,
  text as textSchema,
} from '../schemas';

/** One registration may name at most this many batches, so it stays one short transaction. */
const ENTRIES_MAX = 20;
/**
 * Bounds the ids in one merge request, counted after the comma-separated text is split.
 */
const MERGE_MAX = 50;
/**
 * Applies to variety and batch code alike and is quoted in their messages, so changing it changes
 * both.
 */
const TEXT_MAX = 30;
const ADDRESS_MAX = 100;
/**
 * Wider than `TEXT_MAX`, so a batch code of the full 30 characters can still be searched for
 * whole.
 */
const CODE_FILTER_MAX = 50;
/**
 * Bounds the day age of new and merged batches. The list's day-age filters are not held to it.
 */
const DAY_AGE_MAX = 20_000;
/**
 * Seven digits, well inside the nine that `digits` reads, so this bound and not the pattern
 * decides for counts.
 */
const HEADS_MAX = 9_999_999;

/**
 * Used by the schemas and the readers both, so a member gets the same answer whether it fails on
 * its type or on its value. The limits are interpolated from the constants above and cannot drift
 * from them.
 */
export const FENCE_FORM_MSG = {
  badFilter: '筛选条件无效',
  noEntries: '没有要登记的批次',
  tooMany: `一次最多登记${ENTRIES_MAX}个批次`,
  badDate: '操作日期无效，请重新选择',
  noSource: '请选择来源',
  noHouse: '请选择舍号',
  noNewHouse: '请选择新舍号',
  badDayAge: '日龄只能填正整数',
  noVariety: '请输入品种',
  longVariety: `品种不能超过${TEXT_MAX}个字`,
  noBatchCode: '请输入批号',
  noNewBatchCode: '请输入新批号',
  longBatchCode: `批号不能超过${TEXT_MAX}个字`,
  badHeads: '数量只能填正整数',
  // The new-batch form has no breed to choose: the list hands on the farm's own, which a farm without breeds lacks.
  noBreed: '本场未登记畜种，请先在养殖场信息中添加',
  mergeTooMany: `一次最多合并${MERGE_MAX}个批次`,
  longAddress: `到达地址不能超过${ADDRESS_MAX}个字`,
  countAfter: '盘存后数量只能填正整数',
  countReason: '请选择盘存原因',
} as const;

/**
 * Refuses 0, signs and leading zeros. Fifteen digits at most keeps the value below 2^53, so
 * `Number` gives the exact id and never a rounded neighbour.
 */
const ID = /^[1-9]\d{0,14}$/;

/**
 * Tell the two apart with `'error' in r`. An error without a `code` is answered as a bad request
 * by `register`; the readers set one only where another answer is due, as for an unknown batch.
 */
type Read<T> = { value: T } | { error: string; code?: number };
const fail = (error: string, code?: number): { error: string; code?: number } => ({ error, code });

/**
 * Gives null and not an error, so that each caller can choose its own message: '12' reads as 12,
 * while '0', '012', '' and an absent member all give null.
 */
function id(text: string | undefined): number | null {
  return text !== undefined && ID.test(text) ? Number(text) : null;
}

/** A whole number written in digits (leading zeros allowed, as the app's inputs allow them), within a bound. */
function digits(text: string | undefined, max: number): number | null {
  // At most nine characters, zeros included: '007' reads as 7, but ten digits are refused even
  // when they spell a small number. The empty text fails the pattern, so it is not read as 0.
  if (text === undefined || !/^\d{1,9}$/.test(text)) return null;
  const n = Number(text);
  return n <= max ? n : null;
}

/** A text member that must not be empty; kept as typed. */
function text(body: unknown, name: string, empty: string, long: string): Read<string> {
  // An absent member and an empty one end in the same message.
  const value = field(body, name) ?? '';
  if (value === '') return fail(empty);
  // Spreading counts code points, so a character stored as a surrogate pair counts once, where
  // `value.length` would count it twice.
  if ([...value].length > TEXT_MAX) return fail(long);
  return { value };
}

/**
 * Maps the two texts a registration may send to the codes of `FENCE_SOURCE`. Other text, the empty
 * one included, gives null; the merge checks for the empty one first, because there it is allowed.
 */
function source(text: string | undefined): number | null {
  return text === '1' ? FENCE_SOURCE.bred : text === '2' ? FENCE_SOURCE.bought : null;
}

/** The list member of a registration: records, one at least. */
function entries(body: unknown, key: string): Read<unknown[]> {
  // The body can be null or a bare value, and indexing null would throw, so its shape is checked
  // before the member is taken.
  const list = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  if (!Array.isArray(list) || list.length === 0) return fail(FENCE_FORM_MSG.noEntries);
  if (list.length > ENTRIES_MAX) return fail(FENCE_FORM_MSG.tooMany);
  // An entry that is no object becomes an empty record, so the entry reader refuses it with the
  // message of its first required member and needs no check of its own.
  return { value: list.map((entry) => (entry !== null && typeof entry === 'object' ? entry : {})) };
}

/** Reads every entry, stopping at the first one that fails. */
function each<T>(list: unknown[], read: (entry: unknown) => Read<T>): Read<T[]> {
  const out: T[] = [];
  for (const entry of list) {
    const r = read(entry);
    // The failed read is returned as it is, so its `code` reaches `register` too. Values read so
    // far are dropped, and since the rule has not run yet, a list is registered whole or not at
    // all.
    if ('error' in r) return r;
    out.push(r.value);
  }
  return { value: out };
}

function reason(entry: unknown, name: string, allowed: readonly number[], msg: string): Read<number> {
  // 99 only bounds the reading; `allowed` decides. Leading zeros are dropped first, so '07' is
  // looked up as 7.
  const value = digits(field(entry, name), 99);
  return value !== null && allowed.includes(value) ? { value } : fail(msg);
}

/**
 * The order of the checks decides which message a form with several mistakes gets: source, house,
 * day age, variety, batch code, heads, breed.
 */
function readNewBatch(entry: unknown): Read<NewBatch> {
  const src = source(field(entry, 'source'));
  if (src === null) return fail(FENCE_FORM_MSG.noSource);
  const houseId = id(field(entry, 'houseId'));
  if (houseId === null) return fail(FENCE_FORM_MSG.noHouse);
  const dayAge = digits(field(entry, 'dayAge'), DAY_AGE_MAX);
  // Catches null and 0 together: '0' is readable, but a new batch needs a day age of 1 or more.
  // The check on heads below works the same way.
  if (!dayAge) return fail(FENCE_FORM_MSG.badDayAge);
  const variety = text(entry, 'variety', FENCE_FORM_MSG.noVariety, FENCE_FORM_MSG.longVariety);
  if ('error' in variety) return variety;
  const batchCode = text(entry, 'batchCode', FENCE_FORM_MSG.noBatchCode, FENCE_FORM_MSG.longBatchCode);
  if ('error' in batchCode) return batchCode;
  const heads = digits(field(entry, 'initNumber'), HEADS_MAX);
  if (!heads) return fail(FENCE_FORM_MSG.badHeads);
  const breed = id(field(entry, 'breeds'));
  if (breed === null) return fail(FENCE_FORM_MSG.noBreed);
  return {
    value: { batchCode: batchCode.value, breed, dayAge, houseId, heads, source: src, variety: variety.value },
  };
}

/** A signed whole number: the heads left after a death or an out may come out below 0 when the count was too high. */
function remaining(text: string | undefined): number | null {
  // Takes '-3' as -3 and '0' as 0. An empty text gives null, so a count left blank is not mistaken
  // for no heads left.
  return text !== undefined && /^-?\d{1,9}$/.test(text) ? Number(text) : null;
}

/**
 * Builds the entry reader for one kind of removal. Both kinds end in the same `Removal`, and only
 * the member names, messages, permitted reasons and the address differ.
 */
function readRemoval(kind: 'death' | 'out') {
  const msg = REMOVAL_MSG[kind];
  // These names must match the members in `removalEntries`, which the schema for the same kind is
  // built from.
  const [countKey, reasonKey] = kind === 'death' ? ['realNumber', 'deadType'] : ['afterNumber', 'useType'];
  return (entry: unknown): Read<Removal> => {
    const fenceId = id(field(entry, 'fenceId'));
    if (fenceId === null) return fail(FENCE_MSG.noFence, CODE.notFound);
    const left = remaining(field(entry, countKey));
    if (left === null) return fail(msg.count);
    const why = reason(entry, reasonKey, REASONS[kind], msg.reason);
    if ('error' in why) return why;
    // Only an out has an address. For a death it is set to '' whatever the entry holds, so the
    // length check below cannot refuse one.
    const address = kind === 'out' ? (field(entry, 'address') ?? '') : '';
    if ([...address].length > ADDRESS_MAX) return fail(FENCE_FORM_MSG.longAddress);
    return { value: { fenceId, remaining: left, reason: why.value, address } };
  };
}

/**
 * Reads one counted batch: the heads found and the heads the sender had on record before the
 * count.
 */
function readHeadCount(entry: unknown): Read<HeadCount> {
  const fenceId = id(field(entry, 'fenceId'));
  if (fenceId === null) return fail(FENCE_MSG.noFence, CODE.notFound);
  const after = digits(field(entry, 'afterNumber'), HEADS_MAX);
  // 0 is refused here along with unreadable text, so a count cannot empty a batch.
  if (!after) return fail(FENCE_FORM_MSG.countAfter);
  const why = reason(entry, 'inventoryType', REASONS.inventory, FENCE_FORM_MSG.countReason);
  if ('error' in why) return why;
  const before = digits(field(entry, 'beforeNumber'), HEADS_MAX);
  // Compared with null and not by truthiness, because 0 is a valid count before, although it is
  // refused as the count after.
  if (before === null) return fail(FENCE_MSG.stale);
  return { value: { fenceId, before, after, reason: why.value } };
}

/** A query value given once; '' when absent and null when the key was repeated. */
function queryText(value: unknown): string | null {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : null;
}

/**
 * An optional whole-number filter: '' (and `all` where given) for none, null when unreadable.
 * The app sends whatever digits were typed, so any length of them is a bound (up to the cap on
 * what a query may hold): a day age past every batch simply leaves that side open or the list empty.
 */
function numberFilter(value: unknown, all?: string): { n: number | null } | null {
  const t = queryText(value);
  if (t === null) return null;
  // The wrapper keeps two cases apart: `{ n: null }` means no filter, a bare null means
  // unreadable. Since the wrapper is truthy, a caller can test for the bad case with `!`, even
  // when `n` is 0.
  if (t === '' || t === all) return { n: null };
  return /^\d{1,30}$/.test(t) ? { n: Number(t) } : null;
}

/**
 * The values are `unknown` because a key given twice does not arrive as a string; `queryText`
 * settles that for each of them.
 */
export type FenceQuery = Record<
  'farmId' | 'breeds' | 'houseId' | 'source' | 'dayAgeStart' | 'dayAgeEnd' | 'batchCode',
  unknown
>;

/**
 * The filters of a batch list query for the farm, or the refusal to answer with. A list
 * that sends no `source` (the drug-use list) filters on none.
 */
export async function readFenceFilter(
  q: FenceQuery,
  farmId: number,
  today: string,
  hasHouse: (id: number, farmId: number) => Promise<boolean>,
): Promise<{ filter: FenceFilter } | { refused: Refusal }> {
  const breed = numberFilter(q.breeds);
  // For the house and the source '0' stands for all. The breed has no such value, so '0' there
  // filters on breed 0.
  const houseId = numberFilter(q.houseId, '0');
  const src = numberFilter(q.source, '0');
  const from = numberFilter(q.dayAgeStart);
  const to = numberFilter(q.dayAgeEnd);
  const code = queryText(q.batchCode);
  const bad = { refused: { code: CODE.badRequest, msg: FENCE_FORM_MSG.badFilter } };
  // A query without `batchCode` gives '' and passes; only a value that is no string gives null.
  if (!breed || !houseId || !src || !from || !to || code === null || [...code].length > CODE_FILTER_MAX) return bad;
  // A list query is compared with the `FENCE_SOURCE` codes directly, whereas registrations go
  // through `source`.
  if (src.n !== null && src.n !== FENCE_SOURCE.bred && src.n !== FENCE_SOURCE.bought) return bad;
  // Asked last, so a query that is malformed anyway costs no lookup. The farm goes along with the
  // id, so the question is whether this farm has the house.
  if (houseId.n !== null && !(await hasHouse(houseId.n, farmId))) {
    return { refused: { code: CODE.notFound, msg: FENCE_MSG.noHouse } };
  }
  const filter = {
    farmId,
    breed: breed.n,
    houseId: houseId.n,
    source: src.n,
    dayAgeStart: from.n,
    dayAgeEnd: to.n,
    batchCode: code,
    today,
  };
  return { filter };
}

// The schemas name each member with the words its handler check uses for it, so a member
// of another type is refused as a missing or unreadable one is. Values are the handlers' to read.

/** A batch as the batch lists show it. */
export const fenceRow = record({
  id: integer,
  batchCode: textSchema,
  breeds: integer,
  dayAge: integer,
  houseName: textSchema,
  realNumber: integer,
  source: integer,
  variety: textSchema,
  operationDate: textSchema,
});

/**
 * One refusal for all the optional filters, matching the single message `readFenceFilter` gives
 * for them.
 */
const filter = refuse(textSchema, FENCE_FORM_MSG.badFilter);

/** The query of a batch list (read with `readFenceFilter`). */
export const fenceQuery = fields({
  farmId: refuse(textSchema, MSG.farmForbidden, CODE.farmForbidden),
  breeds: filter,
  houseId: filter,
  source: filter,
  dayAgeStart: filter,
  dayAgeEnd: filter,
  batchCode: filter,
});

const listSchema = {
  params: params(pageParams),
  querystring: fenceQuery,
  response: reply({ data: paged(fenceRow) }),
} as const;

/** The members every registration carries. */
const operation = {
  createWhere: textSchema,
  operationDate: refuse(textSchema, FENCE_FORM_MSG.badDate),
  operationUserId: refuse(textSchema, FENCE_MSG.badOperator),
} as const;

/**
 * Carries the not-found code as the readers do, so a batch id of the wrong type and one that
 * cannot be read get the same answer.
 */
const fenceId = refuse(textSchema, FENCE_MSG.noFence, CODE.notFound);

/** A registration's list of batches: each entry a record. */
function entryList<P extends Record<string, object>>(entry: P) {
  // Two refusals are nested: the inner one answers for an entry that is no record, the outer one
  // for a list that is missing or no list.
  return refuse(list(refuse(fields(entry), MSG.badRequest)), FENCE_FORM_MSG.noEntries);
}

const addSchema = {
  body: fields({
    ...operation,
    fenceAddVoList: entryList({
      source: refuse(textSchema, FENCE_FORM_MSG.noSource),
      houseId: refuse(textSchema, FENCE_FORM_MSG.noHouse),
      dayAge: refuse(textSchema, FENCE_FORM_MSG.badDayAge),
      variety: refuse(textSchema, FENCE_FORM_MSG.noVariety),
      batchCode: refuse(textSchema, FENCE_FORM_MSG.noBatchCode),
      initNumber: refuse(textSchema, FENCE_FORM_MSG.badHeads),
      breeds: refuse(textSchema, FENCE_FORM_MSG.noBreed),
    }),
  }),
  response: reply({ data: list(record({ id: integer })) }),
} as const;

const transferSchema = {
  body: fields({
    ...operation,
    fenceId,
    afterHouseId: refuse(textSchema, FENCE_FORM_MSG.noNewHouse),
    realNumber: refuse(textSchema, FENCE_MSG.stale),
  }),
  response: reply(),
} as const;

/**
 * `fenceIds` is a single text with the ids separated by commas, not a list, which is why it can
 * use the schema of one id.
 */
const mergeSchema = {
  body: fields({
    ...operation,
    fenceIds: fenceId,
    variety: refuse(textSchema, FENCE_FORM_MSG.noVariety),
    batchCode: refuse(textSchema, FENCE_FORM_MSG.noNewBatchCode),
    afterHouseId: refuse(textSchema, FENCE_FORM_MSG.noNewHouse),
    realNumber: refuse(textSchema, FENCE_MSG.stale),
    dayAge: refuse(textSchema, FENCE_MSG.mergeDayAge),
    source: refuse(textSchema, FENCE_FORM_MSG.noSource),
  }),
  response: reply({ data: record({ id: integer }) }),
} as const;

/**
 * Indexed by the same `kind` that `readRemoval` takes, so schema and reader are chosen together.
 */
const removalEntries = {
  death: {
    fenceId,
    realNumber: refuse(textSchema, REMOVAL_MSG.death.count),
    deadType: refuse(textSchema, REMOVAL_MSG.death.reason),
  },
  out: {
    fenceId,
    afterNumber: refuse(textSchema, REMOVAL_MSG.out.count),
    useType: refuse(textSchema, REMOVAL_MSG.out.reason),
    address: refuse(textSchema, FENCE_FORM_MSG.longAddress),
  },
} as const;

/**
 * `key` is the body member that holds the list. It has to be the one the route's reader passes to
 * `entries`.
 */
function removalSchema(kind: 'death' | 'out', key: string) {
  return { body: fields({ ...operation, [key]: entryList(removalEntries[kind]) }), response: reply() } as const;
}

const headCountSchema = {
  body: fields({
    ...operation,
    fenceInventoryAddVoList: entryList({
      fenceId,
      afterNumber: refuse(textSchema, FENCE_FORM_MSG.countAfter),
      inventoryType: refuse(textSchema, FENCE_FORM_MSG.countReason),
      beforeNumber: refuse(textSchema, FENCE_MSG.stale),
    }),
  }),
  response: reply(),
} as const;

/** The farm's batches: the filtered list, new batches, and every movement of a batch. */
export async function fenceRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  // Several of its functions are handed on detached, such as `book.transfer` and `book.hasHouse`,
  // so they must work without `this`.
  const book = ctx.rules.fences;

  /** Who, when and from where, or the first thing wrong with them; the farm is always the session's. */
  function readOperation(request: FastifyRequest, farmId: number): Read<FenceOperation> {
    const body = request.body;
    const date = field(body, 'operationDate') ?? '';
    if (!isDateText(date)) return fail(FENCE_FORM_MSG.badDate);
    // No operator chosen leaves the member out; the sending account is recorded either way.
    const uidText = field(body, 'operationUserId') ?? '';
    // Three cases: an empty text means no operator, a readable id is kept, and anything else also
    // becomes null here but is refused on the next line because the text was not empty.
    const operatorUid = uidText === '' ? null : id(uidText);
    if (operatorUid === null && uidText !== '') return fail(FENCE_MSG.badOperator);
    // Never a reason to refuse: text that is not a number up to 99 is recorded as null.
    const where = digits(field(body, 'createWhere'), 99);
    return {
      value: {
        farmId,
        operatorUid,
        senderUid: sessionOf(request).uid,
        date,
        createWhere: where,
        at: ctx.settings.now(),
      },
    };
  }

  /** Reads the body's operation and its own part, runs the rule, and answers with its outcome. */
  function register<T, R>(
    path: string,
    schema: object,
    readPart: (body: unknown) => Read<T>,
    apply: (op: FenceOperation, part: T) => Promise<Outcome<R>>,
    done: string,
    data: (result: R) => object | undefined = () => undefined,
  ): void {
    // Fastify runs `preValidation` before it checks the body against the schema, so a session that
    // `farmOnly` turns away is answered before any message about the form.
    app.post(path, { schema, preValidation: farmOnly }, async (request, reply: FastifyReply) => {
      const farmId = sessionFarm(request, reply);
      // Returning `reply` tells Fastify that the answer comes through it, so the handler adds no
      // envelope of its own.
      if (farmId === null) return reply;
      const op = readOperation(request, farmId);
      // The shared members are checked before the route's own, so with a bad date and a bad entry
      // the sender hears about the date.
      if ('error' in op) return envelope(op.code ?? CODE.badRequest, op.error);
      const part = readPart(request.body);
      if ('error' in part) return envelope(part.code ?? CODE.badRequest, part.error);
      const outcome = await apply(op.value, part.value);
      // A refusal by the rule is an ordinary outcome with its own code and message, not an
      // exception.
      if ('refused' in outcome) return envelope(outcome.refused.code, outcome.refused.msg);
      return envelope(CODE.ok, done, data(outcome.ok));
    });
  }

  app.get<{ Params: { page: string; size: string }; Querystring: FenceQuery }>(
    '/1/fence/:page/:size',
    { schema: listSchema },
    async (request, reply) => {
      const q = request.query;
      // The farm in the query must pass this check before its number is used below for the filter.
      if (!ownFarm(request, reply, q.farmId as string | undefined)) return reply;
      const farmId = Number(q.farmId);
      const paging = pagingOf(request.params.page, request.params.size);
      // Today is the calendar day in the configured time zone, so the server's own zone plays no
      // part in the list.
      const read = await readFenceFilter(q, farmId, localDay(ctx.settings.now(), ctx.settings.timeZone), book.hasHouse);
      if ('refused' in read) return envelope(read.refused.code, read.refused.msg);
      return envelope(CODE.ok, MSG.queried, { data: await book.list(read.filter, paging) });
    },
  );

  register(
    '/1/fence',
    addSchema,
    (body) => {
      const list = entries(body, 'fenceAddVoList');
      return 'error' in list ? list : each(list.value, readNewBatch);
    },
    book.addBatches,
    FENCE_MSG.added,
    (ids) => ({ data: ids.map((fenceId) => ({ id: fenceId })) }),
  );

  register(
    '/1/fence/change',
    transferSchema,
    (body): Read<{ fenceId: number; houseId: number; heads: number }> => {
      const fenceId = id(field(body, 'fenceId'));
      if (fenceId === null) return fail(FENCE_MSG.noFence, CODE.notFound);
      const houseId = id(field(body, 'afterHouseId'));
      if (houseId === null) return fail(FENCE_FORM_MSG.noNewHouse);
      const heads = digits(field(body, 'realNumber'), HEADS_MAX);
      // Null only when unreadable; a count of 0 passes and is left to the rule.
      if (heads === null) return fail(FENCE_MSG.stale);
      return { value: { fenceId, houseId, heads } };
    },
    book.transfer,
    FENCE_MSG.transferred,
  );

  register(
    '/1/fence/merger',
    mergeSchema,
    (body) => {
      // An absent member becomes '', which splits into one empty text and so is answered as too
      // few batches rather than as an unknown one.
      const idTexts = (field(body, 'fenceIds') ?? '').split(',');
      if (idTexts.length < 2) return fail(FENCE_MSG.mergeTooFew);
      if (idTexts.length > MERGE_MAX) return fail(FENCE_FORM_MSG.mergeTooMany);
      // `map` also passes the index and the array, which `id` ignores as it takes one parameter. A
      // gap, as in '3,,5', gives null in the middle and refuses the whole merge.
      const fenceIds = idTexts.map(id);
      if (fenceIds.includes(null)) return fail(FENCE_MSG.noFence, CODE.notFound);
      const variety = text(body, 'variety', FENCE_FORM_MSG.noVariety, FENCE_FORM_MSG.longVariety);
      if ('error' in variety) return variety;
      const batchCode = text(body, 'batchCode', FENCE_FORM_MSG.noNewBatchCode, FENCE_FORM_MSG.longBatchCode);
      if ('error' in batchCode) return batchCode;
      const houseId = id(field(body, 'afterHouseId'));
      if (houseId === null) return fail(FENCE_FORM_MSG.noNewHouse);
      const heads = digits(field(body, 'realNumber'), HEADS_MAX);
      if (heads === null) return fail(FENCE_MSG.stale);
      const dayAge = digits(field(body, 'dayAge'), DAY_AGE_MAX);
      // Unlike a new batch, a merged one may have day age 0, hence the comparison with null.
      if (dayAge === null) return fail(FENCE_MSG.mergeDayAge);
      const sourceText = field(body, 'source') ?? '';
      // The source may be left empty in a merge and is then null. Other text must be '1' or '2',
      // which the next line enforces by looking at the text again.
      const src = sourceText === '' ? null : source(sourceText);
      if (src === null && sourceText !== '') return fail(FENCE_FORM_MSG.noSource);
      return {
        value: {
          fenceIds: fenceIds as number[],
          houseId,
          heads,
          dayAge,
          batchCode: batchCode.value,
          variety: variety.value,
          source: src,
        },
      };
    },
    book.merge,
    FENCE_MSG.merged,
    (fenceId) => ({ data: { id: fenceId } }),
  );

  // Deaths and outs differ only in these four values. `as const` keeps `kind` a literal, which
  // `removalSchema` and `readRemoval` need to accept it.
  for (const [path, kind, key, done] of [
    ['/1/fence/gone', 'death', 'fenceDeadVoList', FENCE_MSG.deaths],
    ['/1/fence/out', 'out', 'fenceOutVoList', FENCE_MSG.outs],
  ] as const) {
    register(
      path,
      removalSchema(kind, key),
      (body) => {
        const list = entries(body, key);
        return 'error' in list ? list : each(list.value, readRemoval(kind));
      },
      (op, removals) => book.remove(op, kind, removals),
      done,
    );
  }

  register(
    '/1/fence/inventory',
    headCountSchema,
    (body) => {
      const list = entries(body, 'fenceInventoryAddVoList');
      return 'error' in list ? list : each(list.value, readHeadCount);
    },
    book.headCount,
    FENCE_MSG.counted,
  );
}
