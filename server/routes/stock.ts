import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDateText } from '../../src/common/dates';
import { isTraceCode } from '../../src/common/traceCode';
import { field } from '../body-parsers';
import type { AppContext } from '../context';
import { ACCOUNT_STATUS, type Db, ROLE } from '../db';
import { CODE, envelope, MSG } from '../envelope';
import { sessionOf } from '../guard';
import { pageCount, readPaging } from '../paging';
import { formatDateTime } from '../time';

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
  badMonth: '查询月份(queryMonth)应为yyyy-MM',
  badName: `药品名称(cpname)应为不超过${NAME_FILTER_MAX}个字的文本`,
  noItems: '追溯码列表(stockCodeInVoList)不能为空',
  badItem: '追溯码列表(stockCodeInVoList)的每一项应有codeStr、drugId和grade',
  tooMany: `一次最多提交${CODES_MAX}个追溯码`,
  badDate: '日期(operationDate)应为yyyy-MM-dd',
  badOperator: '操作人(operationUserId)不是本场人员',
  badType: '盘存类型(inventoryType)应为1或2',
  longReason: `原因(reason)不能超过${REASON_MAX}个字`,
  booked: '入库成功',
  partlyBooked: '部分入库成功',
  alreadyBooked: '追溯码已入库，请勿重复入库',
  pendingElsewhere: '追溯码正在等待入库结果，请勿重复入库',
  stocktaken: '盘存成功',
} as const;

export const codeMsg = {
  malformed: (code: string) => `追溯码应为24位数字：${code}`,
  repeated: (code: string) => `追溯码重复：${code}`,
  unknown: (code: string) => `未查询到该追溯码信息：${code}`,
  mismatch: (code: string) => `追溯码与药品或贴码级别不符：${code}`,
  notInStock: (code: string) => `该追溯码不在本场库存中：${code}`,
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

interface StockItem {
  drugId: number;
  grade: number;
  codes: string[];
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

interface CodeFacts {
  drug_id: number;
  tmjb: number;
  batch_id: number;
  distributor: string;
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

  /** Operator, date and origin of a booking or stocktake, or the first thing wrong with them. */
  function readOperation(body: unknown, farmId: number): OperationFields | { error: string } {
    const uid = wholeNumber(field(body, 'operationUserId'));
    const operator = uid === null ? undefined : statements.member.get(uid, farmId);
    if (!operator) return { error: STOCK_MSG.badOperator };
    const date = field(body, 'operationDate') ?? '';
    if (!isDateText(date)) return { error: STOCK_MSG.badDate };
    const createWhere = wholeNumber(field(body, 'createWhere'));
    return { operator, date, createWhere };
  }

  /** The catalogue facts of every code, or the first code that is unknown or of another drug or level. */
  function catalogued(items: StockItem[]): Map<string, CodeFacts> | { error: string } {
    const facts = new Map<string, CodeFacts>();
    for (const item of items) {
      for (const code of item.codes) {
        const fact = statements.codeFacts.get(code);
        if (!fact) return { error: codeMsg.unknown(code) };
        if (fact.drug_id !== item.drugId || fact.tmjb !== item.grade) return { error: codeMsg.mismatch(code) };
        facts.set(code, fact);
      }
    }
    return facts;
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
    const facts = catalogued(read.items);
    if ('error' in facts) return envelope(CODE.badRequest, facts.error);

    const now = ctx.settings.now();
    const farmName = statements.farmName.get(farmId)?.farm_name ?? '';
    const sysUser = statements.userName.get(sessionOf(request).uid)?.username ?? '';
    const bookings = db.transaction(() =>
      read.items.map((item) => {
        // A pack is booked once, by one farm: any earlier row of the code refuses it, whoever made it.
        const results = item.codes.map((code) => {
          const earlier = statements.stockState.get(code);
          if (earlier) {
            const reason = earlier.state === 'pending' ? STOCK_MSG.pendingElsewhere : STOCK_MSG.alreadyBooked;
            return { code, result: -1, reason };
          }
          return { code, result: 1, reason: '' };
        });
        const booked = results.filter((r) => r.result === 1).length;
        const status = booked === results.length ? 1 : booked === 0 ? -1 : -2;
        const inboundId = Number(
          statements.insertInbound.run({
            farmId,
            drugId: item.drugId,
            batchId: facts.get(item.codes[0]!)!.batch_id,
            grade: item.grade,
            status,
            uid: operation.operator.uid,
            date: operation.date,
            createWhere: operation.createWhere,
            now,
          }).lastInsertRowid,
        );
        results.forEach((r, position) => {
          statements.insertInboundCode.run(inboundId, position, r.code, r.result, r.reason);
          if (r.result !== 1) return;
          statements.insertStock.run(r.code, farmId, inboundId);
          statements.insertFlow.run({
            code: r.code,
            companyType: '养殖场',
            destination: farmName,
            at: formatDateTime(now),
            operateType: '采购入库',
            operator: operation.operator.username,
            sysUser,
            farmId,
          });
        });
        return { id: inboundId, status, booked, firstReason: results.find((r) => r.result !== 1)?.reason };
      }),
    )();

    const booked = bookings.reduce((n, b) => n + b.booked, 0);
    const data = { data: bookings.map(({ id, status }) => ({ id, status })) };
    if (booked === 0) return envelope(CODE.badRequest, bookings[0]?.firstReason ?? STOCK_MSG.alreadyBooked, data);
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
      const month = readMonth(queryText(request.query.queryMonth));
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
    const facts = catalogued(read.items);
    if ('error' in facts) return envelope(CODE.badRequest, facts.error);
    // Stock is counted in packs: every pack taken out must be one the farm holds, or nothing is taken.
    for (const code of facts.keys()) {
      const held = statements.stockState.get(code);
      if (held?.farm_id !== farmId || held.state !== 'in') return envelope(CODE.badRequest, codeMsg.notInStock(code));
    }

    const now = ctx.settings.now();
    const farmName = statements.farmName.get(farmId)?.farm_name ?? '';
    const sysUser = statements.userName.get(sessionOf(request).uid)?.username ?? '';
    const id = db.transaction(() => {
      const stocktakeId = Number(
        statements.insertStocktake.run({
          farmId,
          type: Number(type),
          reason,
          uid: operation.operator.uid,
          date: operation.date,
          createWhere: operation.createWhere,
          now,
        }).lastInsertRowid,
      );
      for (const [code, fact] of facts) {
        if (statements.takeOut.run(stocktakeId, code, farmId).changes !== 1) throw new Error('stock changed');
        statements.insertFlow.run({
          code,
          companyType: '养殖场',
          destination: type === '1' ? fact.distributor : farmName,
          at: formatDateTime(now),
          operateType: type === '1' ? '退货出库' : '报废销毁',
          operator: operation.operator.username,
          sysUser,
          farmId,
        });
      }
      return stocktakeId;
    })();
    return envelope(CODE.ok, STOCK_MSG.stocktaken, { data: { id } });
  });
}

/** A query value given once; '' when absent and null when the key was repeated. */
function queryText(value: unknown): string | null {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : null;
}

/** Start and end (exclusive) in local time of a month "yyyy-MM"; null for no filter, 'bad' when unreadable. */
function readMonth(text: string | null): { from: number; to: number } | null | 'bad' {
  if (text === '') return null;
  if (text === null) return 'bad';
  const m = /^(\d{4})-(\d{1,2})$/.exec(text);
  const month = m ? Number(m[2]) : 0;
  if (!m || month < 1 || month > 12) return 'bad';
  const year = Number(m[1]);
  return { from: new Date(year, month - 1, 1).getTime(), to: new Date(year, month, 1).getTime() };
}

function prepare(db: Db) {
  const inStock = "s.farm_id = ? AND s.state = 'in'";
  const stockJoin = `stock_codes s JOIN drug_codes c ON c.code = s.code
    JOIN drug_batches b ON b.id = c.batch_id JOIN drugs d ON d.id = b.drug_id`;
  const bookingWhere = `i.farm_id = @farmId AND (@name = '' OR instr(d.cpname, @name) > 0)
    AND (@from IS NULL OR (i.create_time >= @from AND i.create_time < @to))`;
  type Filter = { farmId: number; name: string; from: number | null; to: number | null };
  return {
    member: db.prepare<[number, number], { uid: number; username: string }>(
      `SELECT uid, username FROM users WHERE uid = ? AND farm_id = ? AND role_id IN (${ROLE.farm}, ${ROLE.staff})
        AND status = '${ACCOUNT_STATUS.active}'`,
    ),
    farmName: db.prepare<[number], { farm_name: string }>('SELECT farm_name FROM farms WHERE id = ?'),
    userName: db.prepare<[number], { username: string }>('SELECT username FROM users WHERE uid = ?'),
    codeFacts: db.prepare<[string], CodeFacts>(
      `SELECT b.drug_id, c.tmjb, c.batch_id, b.distributor FROM drug_codes c
        JOIN drug_batches b ON b.id = c.batch_id WHERE c.code = ?`,
    ),
    stockState: db.prepare<[string], { farm_id: number; state: string }>(
      'SELECT farm_id, state FROM stock_codes WHERE code = ?',
    ),
    countStockRows: db.prepare<[number], { n: number }>(
      `SELECT COUNT(DISTINCT c.batch_id) AS n FROM stock_codes s JOIN drug_codes c ON c.code = s.code WHERE ${inStock}`,
    ),
    // One row per batch: the batch number is part of what the farm holds.
    stockRows: db.prepare<[number, number, number]>(
      `SELECT b.id, COUNT(*) AS drugNumber, d.mintagunit, d.cpname, b.ph, d.pzwh, d.specification,
              d.drug_type AS drugType
         FROM ${stockJoin} WHERE ${inStock} GROUP BY b.id ORDER BY d.id, b.id LIMIT ? OFFSET ?`,
    ),
    // A batch the farm has held answers even after its last pack has gone, with a quantity of 0.
    stockDetail: db.prepare<{ id: number; farmId: number }>(
      `SELECT b.id, d.cpname, d.spm, d.specification, d.minpackunit, d.mintagunit, d.tagratio, b.scrq, d.pzwh,
              (SELECT COUNT(*) FROM stock_codes s JOIN drug_codes c ON c.code = s.code
                WHERE c.batch_id = b.id AND s.farm_id = @farmId AND s.state = 'in') AS drugNumber,
              d.drug_type AS drugType, d.jxname, b.ph, d.qyname, d.sxrq, d.yplxname
         FROM drug_batches b JOIN drugs d ON d.id = b.drug_id
        WHERE b.id = @id AND EXISTS (SELECT 1 FROM stock_codes s JOIN drug_codes c ON c.code = s.code
                WHERE c.batch_id = b.id AND s.farm_id = @farmId AND s.state IN ('in', 'out'))`,
    ),
    insertInbound: db.prepare(
      `INSERT INTO inbounds (farm_id, drug_id, batch_id, grade, status, operation_user_id, operation_date,
                             create_where, create_time, update_time)
       VALUES (@farmId, @drugId, @batchId, @grade, @status, @uid, @date, @createWhere, @now, @now)`,
    ),
    insertInboundCode: db.prepare(
      'INSERT INTO inbound_codes (inbound_id, position, code, result, reason) VALUES (?, ?, ?, ?, ?)',
    ),
    insertStock: db.prepare("INSERT INTO stock_codes (code, farm_id, inbound_id, state) VALUES (?, ?, ?, 'in')"),
    insertFlow: db.prepare(
      `INSERT INTO code_flows (code, company_type, destination, operate_date, operate_type, operator, sys_user,
                               upload_date, farm_id)
       VALUES (@code, @companyType, @destination, @at, @operateType, @operator, @sysUser, @at, @farmId)`,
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
    insertStocktake: db.prepare(
      `INSERT INTO stocktakes (farm_id, inventory_type, reason, operation_user_id, operation_date, create_where,
                               create_time)
       VALUES (@farmId, @type, @reason, @uid, @date, @createWhere, @now)`,
    ),
    takeOut: db.prepare(
      "UPDATE stock_codes SET state = 'out', stocktake_id = ? WHERE code = ? AND farm_id = ? AND state = 'in'",
    ),
  };
}
