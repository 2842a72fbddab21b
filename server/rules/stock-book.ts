import type { Sql } from '../db/open';
import { type Page, type Paging, pageOf } from '../paging';
import { formatDateTime } from '../time';
import { memberName } from './account-book';
import { refuse } from './outcome';

// The rules that change a farm's stock: booking packs in, and taking them out
// by a stocktake or a treatment. The routes apply them to requests, and the demo seed
// replays its history through them, so seeded data is what the server itself
// would have recorded. Each first locks the catalogue rows of its packs, in code
// order: whatever runs beside it, a pack is booked once, taken out once, used once.

export const BOOK_MSG = {
  alreadyBooked: '追溯码已入库，请勿重复入库',
  pendingElsewhere: '追溯码正在等待入库结果，请勿重复入库',
} as const;

export const bookMsg = {
  unknown: (code: string) => `未查询到该追溯码信息：${code}`,
  mismatch: (code: string) => `追溯码与药品或贴码级别不符：${code}`,
  notInStock: (code: string) => `该追溯码不在本场库存中：${code}`,
};

/** The codes of one drug at one code level, as a scan entry carries them. */
export interface StockItem {
  drugId: number;
  grade: number;
  codes: string[];
}

/** What the catalogue says of a code. */
export interface CodeFacts {
  drug_id: number;
  tmjb: number;
  batch_id: number;
  distributor: string;
}

/** Who recorded a booking or stocktake, when and from where. */
export interface Operation {
  farmId: number;
  operator: { uid: number; username: string };
  /** The operation date, "yyyy-MM-dd". */
  date: string;
  createWhere: number | null;
  /** The moment of recording, in milliseconds. */
  at: number;
  /** The name of the account that sent it, for the trace. */
  sysUser: string;
}

/** One inbound booking as recorded: its id, status and how many of its codes went into stock. */
export interface Booking {
  id: number;
  status: number;
  booked: number;
  /** The reason of the first code that was not booked. */
  firstReason: string | undefined;
}

export type StockBook = ReturnType<typeof stockBook>;

/** The stock rows of packs by code: the farm holding each and its state (null for a pack never booked in). */
export type StockStates = ReadonlyMap<string, { farm_id: number | null; state: string | null }>;

const SQL = {
  lockPacks: 'SELECT code FROM drug_codes WHERE code = ANY($1::text[]) ORDER BY code FOR UPDATE',
  farmName: 'SELECT farm_name FROM farms WHERE id = $1',
  codeFacts: `SELECT c.code, b.drug_id, c.tmjb, c.batch_id, b.distributor FROM drug_codes c
                JOIN drug_batches b ON b.id = c.batch_id WHERE c.code = ANY($1::text[])`,
  stockStates: 'SELECT code, farm_id, state FROM stock_codes WHERE code = ANY($1::text[])',
  insertInbound: `INSERT INTO inbounds (farm_id, drug_id, batch_id, grade, status, operation_user_id, operation_date,
                                        create_where, create_time, update_time)
                  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $9)
                  RETURNING id`,
  insertInboundCodes: `INSERT INTO inbound_codes (inbound_id, position, code, result, reason)
                       SELECT $1::bigint, x.n - 1, x.code, x.result, x.reason
                         FROM unnest($2::text[], $3::bigint[], $4::text[]) WITH ORDINALITY AS x(code, result, reason, n)`,
  insertStock: `INSERT INTO stock_codes (code, farm_id, inbound_id, state)
                SELECT x.code, $2::bigint, $3::bigint, x.state FROM unnest($1::text[], $4::text[]) AS x(code, state)`,
  // One trace step for each pack, all alike but for the code.
  insertFlows: `INSERT INTO code_flows (code, company_type, destination, operate_date, operate_type, operator, sys_user,
                                        upload_date, farm_id)
                SELECT x.code, $2::text, x.destination, $3::text, $4::text, $5::text, $6::text, $7::text, $8::bigint
                  FROM unnest($1::text[], $9::text[]) WITH ORDINALITY AS x(code, destination, n)
                 ORDER BY x.n`,
  insertStocktake: `INSERT INTO stocktakes (farm_id, inventory_type, reason, operation_user_id, operation_date,
                                            create_where, create_time)
                    VALUES ($1, $2, $3, $4, $5, $6, $7)
                    RETURNING id`,
  takeOut: `UPDATE stock_codes SET state = 'out', stocktake_id = $2
             WHERE code = ANY($1::text[]) AND farm_id = $3 AND state = 'in'`,
  useCodes: "UPDATE stock_codes SET state = 'out' WHERE code = ANY($1::text[]) AND farm_id = $2 AND state = 'in'",
};

/** The stock rules; trace steps are written in the zone's time. */
export function stockBook(timeZone: string) {
  /** Locks the packs' catalogue rows; every rule that changes a pack's stock takes them first. */
  async function lockPacks(sql: Sql, codes: readonly string[]): Promise<void> {
    await sql.query(SQL.lockPacks, [[...codes]]);
  }

  async function farmName(sql: Sql, farmId: number): Promise<string> {
    return (await sql.maybe<{ farm_name: string }>(SQL.farmName, [farmId]))?.farm_name ?? '';
  }

  async function states(sql: Sql, codes: readonly string[]): Promise<Map<string, { farm_id: number; state: string }>> {
    const rows = await sql.query<{ code: string; farm_id: number; state: string }>(SQL.stockStates, [[...codes]]);
    return new Map(rows.map((r) => [r.code, r]));
  }

  /** Trace steps of packs, written in the order of the codes. */
  async function addFlows(
    sql: Sql,
    codes: readonly string[],
    destinations: readonly string[],
    step: { companyType: string; operateDate: string; operateType: string; operator: string; sysUser: string },
    uploaded: string,
    farmId: number,
  ): Promise<void> {
    if (codes.length === 0) return;
    await sql.run(SQL.insertFlows, [
      [...codes],
      step.companyType,
      step.operateDate,
      step.operateType,
      step.operator,
      step.sysUser,
      uploaded,
      farmId,
      [...destinations],
    ]);
  }

  /** The catalogue facts of every code, or the first code that is unknown or of another drug or level. */
  async function catalogued(
    sql: Sql,
    items: readonly StockItem[],
  ): Promise<Map<string, CodeFacts> | { error: string }> {
    const rows = await sql.query<CodeFacts & { code: string }>(SQL.codeFacts, [items.flatMap((i) => i.codes)]);
    const known = new Map(rows.map(({ code, ...fact }) => [code, fact]));
    const facts = new Map<string, CodeFacts>();
    for (const item of items) {
      for (const code of item.codes) {
        const fact = known.get(code);
        if (!fact) return { error: bookMsg.unknown(code) };
        if (fact.drug_id !== item.drugId || fact.tmjb !== item.grade) return { error: bookMsg.mismatch(code) };
        facts.set(code, fact);
      }
    }
    return facts;
  }

  /**
   * Books each item in as one inbound booking. A pack is booked once, by one
   * farm: any earlier row of its code refuses it, whoever made it. A booking
   * still waiting for the national platform's verdict (`awaiting`) keeps its
   * new codes pending: neither in stock nor refused.
   */
  async function bookIn(
    sql: Sql,
    op: Operation,
    items: readonly StockItem[],
    facts: ReadonlyMap<string, CodeFacts>,
    options: { awaiting?: boolean } = {},
  ): Promise<Booking[]> {
    const codes = items.flatMap((i) => i.codes);
    await lockPacks(sql, codes);
    const earlier = await states(sql, codes);
    const farm = await farmName(sql, op.farmId);
    const accepted = options.awaiting ? -2 : 1;
    const bookings: Booking[] = [];
    for (const item of items) {
      const results = item.codes.map((code) => {
        const before = earlier.get(code);
        if (before) {
          const reason = before.state === 'pending' ? BOOK_MSG.pendingElsewhere : BOOK_MSG.alreadyBooked;
          return { code, result: -1, reason };
        }
        return { code, result: accepted, reason: '' };
      });
      const booked = results.filter((r) => r.result === 1).length;
      const status = options.awaiting ? 0 : booked === results.length ? 1 : booked === 0 ? -1 : -2;
      const first = item.codes[0];
      const batchId = first === undefined ? undefined : facts.get(first)?.batch_id;
      if (batchId === undefined) throw new Error('a booking needs the catalogue facts of its codes');
      const { id } = await sql.one<{ id: number }>(SQL.insertInbound, [
        op.farmId,
        item.drugId,
        batchId,
        item.grade,
        status,
        op.operator.uid,
        op.date,
        op.createWhere,
        op.at,
      ]);
      await sql.run(SQL.insertInboundCodes, [
        id,
        results.map((r) => r.code),
        results.map((r) => r.result),
        results.map((r) => r.reason),
      ]);
      const stocked = results.filter((r) => r.result !== -1);
      if (stocked.length > 0) {
        await sql.run(SQL.insertStock, [
          stocked.map((r) => r.code),
          op.farmId,
          id,
          stocked.map((r) => (r.result === 1 ? 'in' : 'pending')),
        ]);
      }
      const inStock = results.filter((r) => r.result === 1).map((r) => r.code);
      const at = formatDateTime(op.at, timeZone);
      const step = { companyType: '养殖场', operateDate: at, operateType: '采购入库', ...who(op) };
      await addFlows(
        sql,
        inStock,
        inStock.map(() => farm),
        step,
        at,
        op.farmId,
      );
      bookings.push({ id, status, booked, firstReason: results.find((r) => r.result !== 1)?.reason });
    }
    return bookings;
  }

  /**
   * Takes packs out of the farm's stock as returned (type 1, back to their
   * distributor) or scrapped (type 2). Stock is counted in packs: every pack
   * must be one the farm holds, or nothing is taken.
   */
  async function takeOut(
    sql: Sql,
    op: Operation,
    type: 1 | 2,
    reason: string,
    facts: ReadonlyMap<string, CodeFacts>,
  ): Promise<{ id: number }> {
    const codes = [...facts.keys()];
    await lockPacks(sql, codes);
    const held = await states(sql, codes);
    for (const code of codes) {
      const h = held.get(code);
      if (h?.farm_id !== op.farmId || h.state !== 'in') refuse(bookMsg.notInStock(code));
    }
    const farm = await farmName(sql, op.farmId);
    const { id } = await sql.one<{ id: number }>(SQL.insertStocktake, [
      op.farmId,
      type,
      reason,
      op.operator.uid,
      op.date,
      op.createWhere,
      op.at,
    ]);
    if ((await sql.run(SQL.takeOut, [codes, id, op.farmId])) !== codes.length) throw new Error('stock changed');
    const at = formatDateTime(op.at, timeZone);
    const step = {
      companyType: '养殖场',
      operateDate: at,
      operateType: type === 1 ? '退货出库' : '报废销毁',
      ...who(op),
    };
    const destinations = codes.map((code) => (type === 1 ? facts.get(code)!.distributor : farm));
    await addFlows(sql, codes, destinations, step, at, op.farmId);
    return { id };
  }

  /**
   * Takes packs out of the farm's stock because they were used on a batch: every
   * pack must be one the farm holds, or nothing is taken. Each pack's trace gains
   * the use, dated with the day of treatment and sent to the batch (`destination`).
   * The packs must be locked already (`lockPacks`), as the use's checks read them; a caller that read
   * their stock rows under that lock gives them (`known`), and they are not read again.
   */
  async function useCodes(
    sql: Sql,
    op: Operation,
    codes: readonly string[],
    destination: string,
    known?: StockStates,
  ): Promise<void> {
    const held = known ?? (await states(sql, codes));
    const missing = codes.find((code) => {
      const h = held.get(code);
      return h?.farm_id !== op.farmId || h.state !== 'in';
    });
    if (missing !== undefined) refuse(bookMsg.notInStock(missing));
    if ((await sql.run(SQL.useCodes, [[...codes], op.farmId])) !== codes.length) throw new Error('stock changed');
    const step = { companyType: '养殖场', operateDate: op.date, operateType: '兽药使用', ...who(op) };
    await addFlows(
      sql,
      codes,
      codes.map(() => destination),
      step,
      formatDateTime(op.at, timeZone),
      op.farmId,
    );
  }

  return {
    lockPacks,
    states,
    useCodes,
    writes: { bookIn, takeOut },
    reads: { catalogued, member: memberName, userName, statistics, detail, bookings, bookingCodes },
  };
}

function who(op: Operation): { operator: string; sysUser: string } {
  return { operator: op.operator.username, sysUser: op.sysUser };
}

async function userName(sql: Sql, uid: number): Promise<string> {
  return (await sql.maybe<{ username: string }>('SELECT username FROM users WHERE uid = $1', [uid]))?.username ?? '';
}

// ---- What the farm's stock screens read.

const IN_STOCK = "s.farm_id = $1 AND s.state = 'in'";
const STOCK_JOIN = `stock_codes s JOIN drug_codes c ON c.code = s.code
  JOIN drug_batches b ON b.id = c.batch_id JOIN drugs d ON d.id = b.drug_id`;

export interface StockRow {
  id: number;
  drugNumber: number;
  mintagunit: string;
  cpname: string;
  ph: string;
  pzwh: string;
  specification: string;
  drugType: number;
  scrq: string;
  sxrq: string;
}

/**
 * The farm's stock, one row per batch: the batch number is part of what the farm holds.
 * Quantities are unit packs; the production date and validity period let the overview mark
 * what has expired.
 */
function statistics(sql: Sql, farmId: number, paging: Paging): Promise<Page<StockRow>> {
  return pageOf(
    paging,
    () =>
      sql.one<{ n: number }>(
        `SELECT COUNT(DISTINCT c.batch_id) AS n FROM stock_codes s JOIN drug_codes c ON c.code = s.code
          WHERE ${IN_STOCK}`,
        [farmId],
      ),
    (limit, offset) =>
      sql.query<StockRow>(
        `SELECT b.id, SUM(c.packs) AS "drugNumber", d.mintagunit, d.cpname, b.ph, d.pzwh, d.specification,
                d.drug_type AS "drugType", b.scrq, d.sxrq
           FROM ${STOCK_JOIN} WHERE ${IN_STOCK}
          GROUP BY b.id, d.id ORDER BY d.id, b.id LIMIT $2 OFFSET $3`,
        [farmId, limit, offset],
      ),
  );
}

/** A batch the farm has held, with what it holds of it now (0 once its last pack has gone), or null. */
function detail(sql: Sql, farmId: number, batchId: number): Promise<object | null> {
  return sql.maybe(
    `SELECT b.id, d.cpname, d.spm, d.specification, d.minpackunit, d.mintagunit, d.tagratio, b.scrq, d.pzwh,
            (SELECT COALESCE(SUM(c.packs), 0) FROM stock_codes s JOIN drug_codes c ON c.code = s.code
              WHERE c.batch_id = b.id AND s.farm_id = $2 AND s.state = 'in') AS "drugNumber",
            d.drug_type AS "drugType", d.jxname, b.ph, d.qyname, d.sxrq, d.yplxname
       FROM drug_batches b JOIN drugs d ON d.id = b.drug_id
      WHERE b.id = $1 AND EXISTS (SELECT 1 FROM stock_codes s JOIN drug_codes c ON c.code = s.code
              WHERE c.batch_id = b.id AND s.farm_id = $2 AND s.state IN ('in', 'out'))`,
    [batchId, farmId],
  );
}

export interface BookingFilter {
  farmId: number;
  /** Looked for anywhere in the drug's name; '' for all. */
  name: string;
  /** The month's start and end (exclusive) in milliseconds; null for every month. */
  month: { from: number; to: number } | null;
}

/** The farm's inbound bookings, newest first. */
function bookings(sql: Sql, filter: BookingFilter, paging: Paging): Promise<Page<object>> {
  const where = `i.farm_id = $1 AND ($2::text = '' OR strpos(d.cpname, $2) > 0)
    AND ($3::bigint IS NULL OR (i.create_time >= $3 AND i.create_time < $4::bigint))`;
  const params = [filter.farmId, filter.name, filter.month?.from ?? null, filter.month?.to ?? null];
  return pageOf(
    paging,
    () =>
      sql.one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM inbounds i JOIN drugs d ON d.id = i.drug_id WHERE ${where}`,
        params,
      ),
    (limit, offset) =>
      sql.query(
        `SELECT i.id, d.cpname, i.grade, i.status, b.ph, d.qyname, d.jxname, b.scrq, d.sxrq, d.pzwh,
                d.drug_type AS "drugType", i.update_time AS "updateTime"
           FROM inbounds i JOIN drugs d ON d.id = i.drug_id JOIN drug_batches b ON b.id = i.batch_id
          WHERE ${where} ORDER BY i.create_time DESC, i.id DESC LIMIT $5 OFFSET $6`,
        [...params, limit, offset],
      ),
  );
}

/** The codes of the farm's booking in the order booked, with their results; null for no such booking. */
async function bookingCodes(sql: Sql, farmId: number, id: number): Promise<{ code: string; result: number }[] | null> {
  if (!(await sql.maybe('SELECT id FROM inbounds WHERE id = $1 AND farm_id = $2', [id, farmId]))) return null;
  return sql.query('SELECT code, result FROM inbound_codes WHERE inbound_id = $1 ORDER BY position', [id]);
}
