import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDateText } from '../../src/common/dates';
import { isTraceCode } from '../../src/common/traceCode';
import { field } from '../body-parsers';
import type { AppContext } from '../context';
import type { Db } from '../db/open';
import { CODE, envelope, MSG } from '../envelope';
import { sessionOf } from '../guard';
import { pageCount, readPaging } from '../paging';
import { zonedTime } from '../time';
import { BOOK_MSG, type StockItem, stockBook } from './stock-book';

/** One request may carry at most this many codes, so a booking stays one short transaction. */
const CODES_MAX = 500;
const REASON_MAX = 200;
const NAME_FILTER_MAX = 50;

export const STOCK_MSG = {
  badPage: '页码或每页条数无效',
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

export const codeMsg = {
  malformed: (code: string) => `追溯码应为24位数字：${code}`,
  repeated: (code: string) => `追溯码重复：${code}`,
};

const ID = /^[1-9]\d{0,15}$/;

/** The session's farm; answers 4003 itself for an account that has none. */
export function sessionFarm(request: FastifyRequest, reply: FastifyReply): number | null {
  const { farmId } = sessionOf(request);
  if (farmId === null) {
    reply.send(envelope(CODE.farmForbidden, MSG.farmForbidden));
    return null;
  }
  return farmId;
}

function wholeNumber(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return /^[1-9]\d{0,8}$/.test(text) ? Number(text) : null;
}

/** The stock code items of a body, with every code in the form of a code and none twice. */
function readItems(body: unknown): { items: StockItem[] } | { error: string } {
  const list = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).stockCodeInVoList : null;
  if (!Array.isArray(list) || list.length === 0) return { error: STOCK_MSG.noItems };
  const items: StockItem[] = [];
  const seen = new Set<string>();
  for (const raw of list) {
    const item = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const drugId = wholeNumber(item.drugId);
    const grade = wholeNumber(item.grade);
    if (typeof item.codeStr !== 'string' || item.codeStr === '' || drugId === null || grade === null) {
      return { error: STOCK_MSG.badItem };
    }
    const codes = item.codeStr.split(',');
    for (const code of codes) {
      if (!isTraceCode(code)) return { error: codeMsg.malformed(code) };
      if (seen.has(code)) return { error: codeMsg.repeated(code) };
      seen.add(code);
    }
    items.push({ drugId, grade, codes });
  }
  if (seen.size > CODES_MAX) return { error: STOCK_MSG.tooMany };
  return { items };
}

interface OperationFields {
  operator: { uid: number; username: string };
  date: string;
  createWhere: number | null;
}

/** Farm's stock: overview and detail, inbound booking, its records and results, and the stocktake. */
export async function stockRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  const statements = prepare(db);
  const book = stockBook(db, ctx.settings.timeZone);

  /** Operator, date and origin of a booking or stocktake, or the first thing wrong with them. */
  function readOperation(body: unknown, farmId: number): OperationFields | { error: string } {
    const uid = wholeNumber(field(body, 'operationUserId'));
    const operator = uid === null ? undefined : book.member(uid, farmId);
    if (!operator) return { error: STOCK_MSG.badOperator };
    const date = field(body, 'operationDate') ?? '';
    if (!isDateText(date)) return { error: STOCK_MSG.badDate };
    const createWhere = wholeNumber(field(body, 'createWhere'));
    return { operator, date, createWhere };
  }

  app.get<{ Params: { page: string; size: string } }>('/1/stock/statistics/:page/:size', async (request, reply) => {
    const farmId = sessionFarm(request, reply);
    if (farmId === null) return reply;
    const paging = readPaging(request.params.page, request.params.size);
    if (!paging) return envelope(CODE.badRequest, STOCK_MSG.badPage);
    const total = statements.countStockRows.get(farmId)?.n ?? 0;
    const list = statements.stockRows.all(farmId, paging.limit, paging.offset(total));
    return envelope(CODE.ok, MSG.queried, { data: { pages: pageCount(total, paging.size), total, list } });
  });

  app.get<{ Params: { id: string } }>('/1/stock/statistics/:id', async (request, reply) => {
    const farmId = sessionFarm(request, reply);
    if (farmId === null) return reply;
    const id = request.params.id;
    const detail = ID.test(id) ? statements.stockDetail.get({ id: Number(id), farmId }) : undefined;
    if (!detail) return envelope(CODE.notFound, STOCK_MSG.noStockRow);
    return envelope(CODE.ok, MSG.queried, { data: detail });
  });

  app.post('/1/stock/in', async (request, reply) => {
    const farmId = sessionFarm(request, reply);
    if (farmId === null) return reply;
    const body = request.body;
    const read = readItems(body);
    if ('error' in read) return envelope(CODE.badRequest, read.error);
    const operation = readOperation(body, farmId);
    if ('error' in operation) return envelope(CODE.badRequest, operation.error);
    const facts = book.catalogued(read.items);
    if ('error' in facts) return envelope(CODE.badRequest, facts.error);

    const sysUser = book.userName(sessionOf(request).uid);
    const bookings = book.bookIn({ farmId, ...operation, at: ctx.settings.now(), sysUser }, read.items, facts);

    const booked = bookings.reduce((n, b) => n + b.booked, 0);
    const data = { data: bookings.map(({ id, status }) => ({ id, status })) };
    if (booked === 0) return envelope(CODE.badRequest, bookings[0]?.firstReason ?? BOOK_MSG.alreadyBooked, data);
    const all = bookings.every((b) => b.status === 1);
    return envelope(CODE.ok, all ? STOCK_MSG.booked : STOCK_MSG.partlyBooked, data);
  });

  app.get<{ Params: { page: string; size: string }; Querystring: { cpname?: unknown; queryMonth?: unknown } }>(
    '/1/stock/in/:page/:size',
    async (request, reply) => {
      const farmId = sessionFarm(request, reply);
      if (farmId === null) return reply;
      const paging = readPaging(request.params.page, request.params.size);
      if (!paging) return envelope(CODE.badRequest, STOCK_MSG.badPage);
      const name = queryText(request.query.cpname);
      if (name === null || [...name].length > NAME_FILTER_MAX) return envelope(CODE.badRequest, STOCK_MSG.badName);
      const month = readMonth(queryText(request.query.queryMonth), ctx.settings.timeZone);
      if (month === 'bad') return envelope(CODE.badRequest, STOCK_MSG.badMonth);

      const filter = { farmId, name, from: month?.from ?? null, to: month?.to ?? null };
      const total = statements.countBookings.get(filter)?.n ?? 0;
      const list = statements.bookings.all({ ...filter, limit: paging.limit, offset: paging.offset(total) });
      return envelope(CODE.ok, MSG.queried, { data: { pages: pageCount(total, paging.size), total, list } });
    },
  );

  /** The farm's own booking named by the path, or null after answering 4004. */
  function ownBooking(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply): number | null {
    const farmId = sessionFarm(request, reply);
    if (farmId === null) return null;
    const id = request.params.id;
    if (!ID.test(id) || !statements.bookingOf.get(Number(id), farmId)) {
      reply.send(envelope(CODE.notFound, STOCK_MSG.noBooking));
      return null;
    }
    return Number(id);
  }

  app.get<{ Params: { id: string } }>('/1/stock/in/:id', async (request, reply) => {
    const id = ownBooking(request, reply);
    if (id === null) return reply;
    const codes = statements.bookingCodes.all(id).map((row) => row.code);
    return envelope(CODE.ok, MSG.queried, { data: { codeStr: codes.join(',') } });
  });

  app.get<{ Params: { id: string }; Querystring: { parentCode?: string } }>(
    '/1/stock/result/:id',
    async (request, reply) => {
      const id = ownBooking(request, reply);
      if (id === null) return reply;
      const rows = statements.bookingCodes.all(id);
      const parent = request.query.parentCode;
      if (parent !== undefined) {
        // The packs inside a case are not traced here: the case answers with no children.
        if (!rows.some((row) => row.code === parent)) return envelope(CODE.notFound, STOCK_MSG.notInBooking);
        return envelope(CODE.ok, MSG.queried, { data: [] });
      }
      const items = rows.map((row) => ({ infoType: 1, showStatus: row.result, showCode: row.code }));
      return envelope(CODE.ok, MSG.queried, { data: items });
    },
  );

  app.post('/1/stock/inventory', async (request, reply) => {
    const farmId = sessionFarm(request, reply);
    if (farmId === null) return reply;
    const body = request.body;
    const type = field(body, 'inventoryType');
    if (type !== '1' && type !== '2') return envelope(CODE.badRequest, STOCK_MSG.badType);
    const reason = field(body, 'reason') ?? '';
    if ([...reason].length > REASON_MAX) return envelope(CODE.badRequest, STOCK_MSG.longReason);
    const read = readItems(body);
    if ('error' in read) return envelope(CODE.badRequest, read.error);
    const operation = readOperation(body, farmId);
    if ('error' in operation) return envelope(CODE.badRequest, operation.error);
    const facts = book.catalogued(read.items);
    if ('error' in facts) return envelope(CODE.badRequest, facts.error);

    const sysUser = book.userName(sessionOf(request).uid);
    const op = { farmId, ...operation, at: ctx.settings.now(), sysUser };
    const taken = book.takeOut(op, type === '1' ? 1 : 2, reason, facts);
    if ('error' in taken) return envelope(CODE.badRequest, taken.error);
    const { id } = taken;
    return envelope(CODE.ok, STOCK_MSG.stocktaken, { data: { id } });
  });
}

/** A query value given once; '' when absent and null when the key was repeated. */
function queryText(value: unknown): string | null {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : null;
}

/** Start and end (exclusive) of a month "yyyy-MM" in the zone; null for no filter, 'bad' when unreadable. */
function readMonth(text: string | null, timeZone: string): { from: number; to: number } | null | 'bad' {
  if (text === '') return null;
  if (text === null) return 'bad';
  const m = /^(\d{4})-(\d{1,2})$/.exec(text);
  const month = m ? Number(m[2]) : 0;
  if (!m || month < 1 || month > 12) return 'bad';
  const year = Number(m[1]);
  return {
    from: zonedTime(timeZone, { year, month, day: 1 }),
    to: zonedTime(timeZone, { year, month: month + 1, day: 1 }),
  };
}

function prepare(db: Db) {
  const inStock = "s.farm_id = ? AND s.state = 'in'";
  const stockJoin = `stock_codes s JOIN drug_codes c ON c.code = s.code
    JOIN drug_batches b ON b.id = c.batch_id JOIN drugs d ON d.id = b.drug_id`;
  const bookingWhere = `i.farm_id = @farmId AND (@name = '' OR instr(d.cpname, @name) > 0)
    AND (@from IS NULL OR (i.create_time >= @from AND i.create_time < @to))`;
  type Filter = { farmId: number; name: string; from: number | null; to: number | null };
  return {
    countStockRows: db.prepare<[number], { n: number }>(
      `SELECT COUNT(DISTINCT c.batch_id) AS n FROM stock_codes s JOIN drug_codes c ON c.code = s.code WHERE ${inStock}`,
    ),
    // One row per batch: the batch number is part of what the farm holds. Quantities are unit packs;
    // the production date and validity period let the overview mark what has expired.
    stockRows: db.prepare<[number, number, number]>(
      `SELECT b.id, SUM(c.packs) AS drugNumber, d.mintagunit, d.cpname, b.ph, d.pzwh, d.specification,
              d.drug_type AS drugType, b.scrq, d.sxrq
         FROM ${stockJoin} WHERE ${inStock} GROUP BY b.id ORDER BY d.id, b.id LIMIT ? OFFSET ?`,
    ),
    // A batch the farm has held answers even after its last pack has gone, with a quantity of 0.
    stockDetail: db.prepare<{ id: number; farmId: number }>(
      `SELECT b.id, d.cpname, d.spm, d.specification, d.minpackunit, d.mintagunit, d.tagratio, b.scrq, d.pzwh,
              (SELECT COALESCE(SUM(c.packs), 0) FROM stock_codes s JOIN drug_codes c ON c.code = s.code
                WHERE c.batch_id = b.id AND s.farm_id = @farmId AND s.state = 'in') AS drugNumber,
              d.drug_type AS drugType, d.jxname, b.ph, d.qyname, d.sxrq, d.yplxname
         FROM drug_batches b JOIN drugs d ON d.id = b.drug_id
        WHERE b.id = @id AND EXISTS (SELECT 1 FROM stock_codes s JOIN drug_codes c ON c.code = s.code
                WHERE c.batch_id = b.id AND s.farm_id = @farmId AND s.state IN ('in', 'out'))`,
    ),
    countBookings: db.prepare<Filter, { n: number }>(
      `SELECT COUNT(*) AS n FROM inbounds i JOIN drugs d ON d.id = i.drug_id WHERE ${bookingWhere}`,
    ),
    bookings: db.prepare<Filter & { limit: number; offset: number }>(
      `SELECT i.id, d.cpname, i.grade, i.status, b.ph, d.qyname, d.jxname, b.scrq, d.sxrq, d.pzwh,
              d.drug_type AS drugType, i.update_time AS updateTime
         FROM inbounds i JOIN drugs d ON d.id = i.drug_id JOIN drug_batches b ON b.id = i.batch_id
        WHERE ${bookingWhere} ORDER BY i.create_time DESC, i.id DESC LIMIT @limit OFFSET @offset`,
    ),
    bookingOf: db.prepare<[number, number], { id: number }>('SELECT id FROM inbounds WHERE id = ? AND farm_id = ?'),
    bookingCodes: db.prepare<[number], { code: string; result: number }>(
      'SELECT code, result FROM inbound_codes WHERE inbound_id = ? ORDER BY position',
    ),
  };
}
