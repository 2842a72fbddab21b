/*
 * Registers a farm's stock routes and turns the outcomes of the stock rules into envelopes.
 * Handlers take the farm from the session, so an id in a path is looked up within that farm. The
 * two writing routes share one order: readItems checks the code lists, readOperation the operator,
 * catalogued matches codes with drug and level, and only then does bookIn or takeOut change stock.
 * Expected failures are returned as values holding `error` or `refused` and become envelopes with
 * a code and message.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isTraceCode } from '../../src/common/traceCode';
import type { AppContext } from '../context';
import { CODE, envelope, MSG } from '../envelope';
import { farmOnly, sessionFarm, sessionOf } from '../guard';
import { pagingOf } from '../paging';
import { BOOK_MSG, type StockItem } from '../rules/stock-book';
import {
  dateText,
  fields,
  ID_PATTERN,
  integer,
  list,
  paged,
  pageParams,
  params,
  record,
  refuse,
  reply,
  text,
} from '../schemas';
import { zonedTime } from '../time';

/** One request may carry at most this many codes, so a booking stays one short transaction. */
const CODES_MAX = 500;
/**
 * Feeds both the schema limit and the message text, so the two cannot drift apart; the name
 * filter's limit below works the same way.
 */
const REASON_MAX = 200;
const NAME_FILTER_MAX = 50;

/**
 * The tests compare these texts character by character. Several entries serve both a schema
 * refusal and a later check in a handler, so that the two give the same answer.
 */
export const STOCK_MSG = {
  badId: '记录编号无效',
  noStockRow: '库存记录不存在',
  noBooking: '入库记录不存在',
  notInBooking: '该追溯码不属于本次入库',
  badMonth: '查询月份无效，请重新选择月份',
  badName: `药品名称不能超过${NAME_FILTER_MAX}个字`,
  noItems: '请先扫描药品追溯码',
  badItem: '扫码清单有误：每种药品都应有追溯码、药品和贴码级别',
  tooMany: `一次最多提交${CODES_MAX}个追溯码`,
  badDate: '日期无效，请重新选择日期',
  badOperator: '操作人不是本场人员',
  badType: '请选择盘存类型：退货或损坏报废',
  longReason: `原因不能超过${REASON_MAX}个字`,
  booked: '入库成功',
  partlyBooked: '部分入库成功',
  stocktaken: '盘存成功',
} as const;

/**
 * The offending code ends the message. For an empty part between commas nothing follows the colon.
 */
export const codeMsg = {
  malformed: (code: string) => `追溯码应为24位数字：${code}`,
  repeated: (code: string) => `追溯码重复：${code}`,
};

/** A count or id of the scan list, as digits. */
const WHOLE = '^[1-9]\\d{0,8}$';
/**
 * One to nine digits without a leading zero, so the largest value is 999999999; "0" and "007" do
 * not match.
 */
const WHOLE_NUMBER = new RegExp(WHOLE);

/**
 * drugNumber counts unit packs, not scanned codes: one box of 20 bags adds 20.
 */
const stockRow = record({
  id: integer,
  drugNumber: integer,
  mintagunit: text,
  cpname: text,
  ph: text,
  pzwh: text,
  specification: text,
  drugType: integer,
  scrq: text,
  sxrq: text,
});

/**
 * In contrast to the overview, a batch the farm has used up is still shown here, with drugNumber
 * 0.
 */
const stockDetail = record({
  id: integer,
  cpname: text,
  spm: text,
  specification: text,
  minpackunit: text,
  mintagunit: text,
  tagratio: text,
  scrq: text,
  pzwh: text,
  drugNumber: integer,
  drugType: integer,
  jxname: text,
  ph: text,
  qyname: text,
  sxrq: text,
  yplxname: text,
});

/**
 * status is 1 for fully booked, 0 for waiting, -1 for nothing booked and -2 for partly booked.
 */
const bookingRow = record({
  id: integer,
  cpname: text,
  grade: integer,
  status: integer,
  ph: text,
  qyname: text,
  jxname: text,
  scrq: text,
  sxrq: text,
  pzwh: text,
  drugType: integer,
  updateTime: integer,
});

/**
 * A malformed id is refused with the same message and code as an unknown one, so both booking
 * routes answer alike for the two.
 */
const bookingParams = params({
  id: refuse({ type: 'string', pattern: ID_PATTERN }, STOCK_MSG.noBooking, CODE.notFound),
});

/** The scanned codes, operator, date and origin that a booking and a stocktake both carry. */
const scanned = {
  stockCodeInVoList: refuse(
    list(
      refuse(
        fields(
          {
            codeStr: { type: 'string', minLength: 1 },
            drugId: { type: 'string', pattern: WHOLE },
            grade: { type: 'string', pattern: WHOLE },
          },
          ['codeStr', 'drugId', 'grade'],
        ),
        STOCK_MSG.badItem,
      ),
      { minItems: 1 },
    ),
    STOCK_MSG.noItems,
  ),
  operationUserId: refuse(text, STOCK_MSG.badOperator),
  operationDate: refuse(dateText, STOCK_MSG.badDate),
  createWhere: text,
} as const;

const statisticsSchema = { params: params(pageParams), response: reply({ data: paged(stockRow) }) } as const;

const detailSchema = {
  params: params({ id: refuse({ type: 'string', pattern: ID_PATTERN }, STOCK_MSG.noStockRow, CODE.notFound) }),
  response: reply({ data: stockDetail }),
} as const;

/**
 * operationUserId is left out of the required members, but readOperation still refuses a body
 * without it. createWhere may really be absent.
 */
const inboundSchema = {
  body: fields(scanned, ['stockCodeInVoList', 'operationDate']),
  // A refused booking answers with its bookings too.
  response: reply({ data: list(record({ id: integer, status: integer })) }),
} as const;

/**
 * The schema only asks for text as queryMonth; its form and range are checked by readMonth, which
 * leads to the same message.
 */
const bookingsSchema = {
  params: params(pageParams),
  querystring: fields({
    cpname: refuse({ type: 'string', maxLength: NAME_FILTER_MAX }, STOCK_MSG.badName),
    queryMonth: refuse(text, STOCK_MSG.badMonth),
  }),
  response: reply({ data: paged(bookingRow) }),
} as const;

const bookingSchema = { params: bookingParams, response: reply({ data: record({ codeStr: text }) }) } as const;

const resultSchema = {
  params: bookingParams,
  // A code asked for twice is no code of the booking.
  querystring: fields({ parentCode: refuse(text, STOCK_MSG.notInBooking, CODE.notFound) }),
  response: reply({ data: list(record({ infoType: integer, showStatus: integer, showCode: text })) }),
} as const;

/**
 * The type is compared as a string, "1" or "2"; the handler turns it into a number for the stock
 * rules.
 */
const stocktakeSchema = {
  body: fields(
    {
      inventoryType: refuse({ type: 'string', enum: ['1', '2'] }, STOCK_MSG.badType),
      reason: refuse({ type: 'string', maxLength: REASON_MAX }, STOCK_MSG.longReason),
      ...scanned,
    },
    ['inventoryType', 'stockCodeInVoList', 'operationDate'],
  ),
  response: reply({ data: record({ id: integer }) }),
} as const;

/**
 * Validation has matched drugId and grade against WHOLE before a handler sees them, so Number
 * cannot give NaN for them.
 */
interface ScannedItem {
  codeStr: string;
  drugId: string;
  grade: string;
}

interface ScannedBody {
  stockCodeInVoList: ScannedItem[];
  operationUserId?: string;
  operationDate: string;
  createWhere?: string;
}

interface StocktakeBody extends ScannedBody {
  inventoryType: '1' | '2';
  reason?: string;
}

/**
 * Null stands for both absent and not a whole number: "10107" gives 10107, while "", "0" and "1.5"
 * give null.
 */
function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && WHOLE_NUMBER.test(text) ? Number(text) : null;
}

/** The stock code items of a body, with every code in the form of a code and none twice. */
function readItems(body: ScannedBody): { items: StockItem[] } | { error: string } {
  const items: StockItem[] = [];
  // One set covers the items together, so a code listed under two drugs counts as a repeat as
  // well.
  const seen = new Set<string>();
  for (const item of body.stockCodeInVoList) {
    const drugId = Number(item.drugId);
    const grade = Number(item.grade);
    // split keeps empty parts: a trailing comma yields a last code "", which then fails the form
    // check.
    const codes = item.codeStr.split(',');
    for (const code of codes) {
      if (!isTraceCode(code)) return { error: codeMsg.malformed(code) };
      if (seen.has(code)) return { error: codeMsg.repeated(code) };
      seen.add(code);
    }
    items.push({ drugId, grade, codes });
  }
  // Repeats have already been turned away, so the size of the set is the number of codes in the
  // request: 500 pass, 501 do not.
  if (seen.size > CODES_MAX) return { error: STOCK_MSG.tooMany };
  return { items };
}

/**
 * createWhere is null when it is missing or not a whole number, and that is no reason to refuse
 * the request.
 */
interface OperationFields {
  operator: { uid: number; username: string };
  date: string;
  createWhere: number | null;
}

/** Farm's stock: overview and detail, inbound booking, its records and results, and the stocktake. */
export async function stockRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const book = ctx.rules.stock;

  /** Operator, date and origin of a booking or stocktake, or the first thing wrong with them. */
  async function readOperation(body: ScannedBody, farmId: number): Promise<OperationFields | { error: string }> {
    const uid = wholeNumber(body.operationUserId);
    // Membership is asked for this farm, so a person of another farm gets the same refusal as an
    // unreadable id.
    const operator = uid === null ? null : await book.member(uid, farmId);
    if (!operator) return { error: STOCK_MSG.badOperator };
    const createWhere = wholeNumber(body.createWhere);
    return { operator, date: body.operationDate, createWhere };
  }

  app.get<{ Params: { page: string; size: string } }>(
    '/1/stock/statistics/:page/:size',
    { schema: statisticsSchema, preValidation: farmOnly },
    async (request, reply) => {
      const farmId = sessionFarm(request, reply);
      // A null farm means the reply has been dealt with already. Returning reply tells Fastify
      // that the handler has no payload of its own to send.
      if (farmId === null) return reply;
      const paging = pagingOf(request.params.page, request.params.size);
      return envelope(CODE.ok, MSG.queried, { data: await book.statistics(farmId, paging) });
    },
  );

  app.get<{ Params: { id: string } }>(
    '/1/stock/statistics/:id',
    { schema: detailSchema, preValidation: farmOnly },
    async (request, reply) => {
      const farmId = sessionFarm(request, reply);
      if (farmId === null) return reply;
      const detail = await book.detail(farmId, Number(request.params.id));
      // Reached for a batch this farm has no record of; a used-up batch does have a detail and
      // passes.
      if (!detail) return envelope(CODE.notFound, STOCK_MSG.noStockRow);
      return envelope(CODE.ok, MSG.queried, { data: detail });
    },
  );

  app.post<{ Body: ScannedBody }>(
    '/1/stock/in',
    { schema: inboundSchema, preValidation: farmOnly },
    async (request, reply) => {
      const farmId = sessionFarm(request, reply);
      if (farmId === null) return reply;
      const body = request.body;
      // The order of the checks decides which message a request with several faults gets: code
      // form and repeats first, then the operator, then the catalogue.
      const read = readItems(body);
      if ('error' in read) return envelope(CODE.badRequest, read.error);
      const operation = await readOperation(body, farmId);
      if ('error' in operation) return envelope(CODE.badRequest, operation.error);
      // Codes that were never issued, or belong to another drug or level, stop here before a
      // booking is recorded. The facts found are handed on to bookIn.
      const facts = await book.catalogued(read.items);
      if ('error' in facts) return envelope(CODE.badRequest, facts.error);

      // sysUser is the name of the signed-in account, while the operator comes from the body; they
      // can be different people.
      const sysUser = await book.userName(sessionOf(request).uid);
      // The clock is read once per request, and that one time is passed along with the operation.
      const outcome = await book.bookIn({ farmId, ...operation, at: ctx.settings.now(), sysUser }, read.items, facts);
      if ('refused' in outcome) return envelope(outcome.refused.code, outcome.refused.msg);
      const bookings = outcome.ok;

      // One request can produce several bookings, so accepted codes are summed over them before
      // the answer is chosen.
      const booked = bookings.reduce((n, b) => n + b.booked, 0);
      const data = { data: bookings.map(({ id, status }) => ({ id, status })) };
      // With nothing accepted the answer is an error, yet it carries the ids, because the refused
      // bookings have been recorded. The first booking's reason becomes the message.
      if (booked === 0) return envelope(CODE.badRequest, bookings[0]?.firstReason ?? BOOK_MSG.alreadyBooked, data);
      // Two codes of which one was booked before give booked = 1 and status -2: the code is still
      // ok, but the message says partly booked.
      const all = bookings.every((b) => b.status === 1);
      return envelope(CODE.ok, all ? STOCK_MSG.booked : STOCK_MSG.partlyBooked, data);
    },
  );

  app.get<{ Params: { page: string; size: string }; Querystring: { cpname?: string; queryMonth?: string } }>(
    '/1/stock/in/:page/:size',
    { schema: bookingsSchema, preValidation: farmOnly },
    async (request, reply) => {
      const farmId = sessionFarm(request, reply);
      if (farmId === null) return reply;
      const paging = pagingOf(request.params.page, request.params.size);
      const name = request.query.cpname ?? '';
      // An absent filter is treated like an empty one. readMonth returns null for it, so an
      // unreadable month needs the separate value 'bad'.
      const month = readMonth(request.query.queryMonth ?? '', ctx.settings.timeZone);
      if (month === 'bad') return envelope(CODE.badRequest, STOCK_MSG.badMonth);

      return envelope(CODE.ok, MSG.queried, { data: await book.bookings({ farmId, name, month }, paging) });
    },
  );

  /** The codes of the farm's own booking named by the path, or null after answering 4004. */
  async function ownBooking(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) {
    const farmId = sessionFarm(request, reply);
    if (farmId === null) return null;
    const codes = await book.bookingCodes(farmId, Number(request.params.id));
    // The answer is sent here, so a caller that gets null must only return reply; sending a second
    // envelope would be an error in Fastify.
    if (!codes) reply.send(envelope(CODE.notFound, STOCK_MSG.noBooking));
    return codes;
  }

  app.get<{ Params: { id: string } }>(
    '/1/stock/in/:id',
    { schema: bookingSchema, preValidation: farmOnly },
    async (request, reply) => {
      const rows = await ownBooking(request, reply);
      if (rows === null) return reply;
      // Joins the codes with the same comma that readItems splits on, so the string comes back in
      // the form it was submitted.
      return envelope(CODE.ok, MSG.queried, { data: { codeStr: rows.map((row) => row.code).join(',') } });
    },
  );

  app.get<{ Params: { id: string }; Querystring: { parentCode?: string } }>(
    '/1/stock/result/:id',
    { schema: resultSchema, preValidation: farmOnly },
    async (request, reply) => {
      const rows = await ownBooking(request, reply);
      if (rows === null) return reply;
      const parent = request.query.parentCode;
      // Membership is checked before the empty list is given, so a code from elsewhere gets 4004
      // instead of looking like a case without children.
      if (parent !== undefined) {
        // The packs inside a case are not traced here: the case answers with no children.
        if (!rows.some((row) => row.code === parent)) return envelope(CODE.notFound, STOCK_MSG.notInBooking);
        return envelope(CODE.ok, MSG.queried, { data: [] });
      }
      // showStatus is the result of the single code: 1 booked, -1 refused, -2 waiting. These
      // values differ from those of a booking's status.
      const items = rows.map((row) => ({ infoType: 1, showStatus: row.result, showCode: row.code }));
      return envelope(CODE.ok, MSG.queried, { data: items });
    },
  );

  app.post<{ Body: StocktakeBody }>(
    '/1/stock/inventory',
    { schema: stocktakeSchema, preValidation: farmOnly },
    async (request, reply) => {
      const farmId = sessionFarm(request, reply);
      if (farmId === null) return reply;
      const body = request.body;
      const type = body.inventoryType;
      const reason = body.reason ?? '';
      const read = readItems(body);
      if ('error' in read) return envelope(CODE.badRequest, read.error);
      const operation = await readOperation(body, farmId);
      if ('error' in operation) return envelope(CODE.badRequest, operation.error);
      // The same catalogue check as for a booking: a pack named under another drug is refused
      // before the stock is touched.
      const facts = await book.catalogued(read.items);
      if ('error' in facts) return envelope(CODE.badRequest, facts.error);

      const sysUser = await book.userName(sessionOf(request).uid);
      const op = { farmId, ...operation, at: ctx.settings.now(), sysUser };
      // The schema admits only "1" and "2", so the else branch stands for "2". One code that is
      // not in stock refuses the whole request, and the others stay.
      const taken = await book.takeOut(op, type === '1' ? 1 : 2, reason, facts);
      if ('refused' in taken) return envelope(taken.refused.code, taken.refused.msg);
      const { id } = taken.ok;
      return envelope(CODE.ok, STOCK_MSG.stocktaken, { data: { id } });
    },
  );
}

/** Start and end (exclusive) of a month "yyyy-MM" in the zone; null for no filter, 'bad' when unreadable. */
function readMonth(text: string, timeZone: string): { from: number; to: number } | null | 'bad' {
  if (text === '') return null;
  // A one-digit month is accepted too, so "2024-5" reads like "2024-05". Without a match month
  // becomes 0, and the next check turns it away.
  const m = /^(\d{4})-(\d{1,2})$/.exec(text);
  const month = m ? Number(m[2]) : 0;
  if (!m || month < 1 || month > 12) return 'bad';
  const year = Number(m[1]);
  // "2024-05" runs from 1 May up to but not including 1 June, in the given zone. "2024-12" asks
  // for month 13 of 2024 as its end, so zonedTime has to carry that over into January 2025.
  return {
    from: zonedTime(timeZone, { year, month, day: 1 }),
    to: zonedTime(timeZone, { year, month: month + 1, day: 1 }),
  };
}
