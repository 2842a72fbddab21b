import type { Db } from '../db/open';
import { ACCOUNT_STATUS, ROLE } from '../db/schema/accounts';
import { formatDateTime } from '../time';

// The rules that change a farm's stock: booking packs in, and taking them out
// by a stocktake or a treatment. The routes apply them to requests, and the demo seed
// replays its history through them, so seeded data is what the server itself
// would have recorded.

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

/** The stock rules over one database; trace steps are written in the zone's time. */
export function stockBook(db: Db, timeZone: string) {
  const s = prepare(db);

  /** An active account of the farm that may record stock, or undefined. */
  function member(uid: number, farmId: number): { uid: number; username: string } | undefined {
    return s.member.get(uid, farmId);
  }

  /** The catalogue facts of every code, or the first code that is unknown or of another drug or level. */
  function catalogued(items: readonly StockItem[]): Map<string, CodeFacts> | { error: string } {
    const facts = new Map<string, CodeFacts>();
    for (const item of items) {
      for (const code of item.codes) {
        const fact = s.codeFacts.get(code);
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
  function bookIn(
    op: Operation,
    items: readonly StockItem[],
    facts: ReadonlyMap<string, CodeFacts>,
    options: { awaiting?: boolean } = {},
  ): Booking[] {
    const farmName = s.farmName.get(op.farmId)?.farm_name ?? '';
    const accepted = options.awaiting ? -2 : 1;
    return db.transaction(() =>
      items.map((item) => {
        const results = item.codes.map((code) => {
          const earlier = s.stockState.get(code);
          if (earlier) {
            const reason = earlier.state === 'pending' ? BOOK_MSG.pendingElsewhere : BOOK_MSG.alreadyBooked;
            return { code, result: -1, reason };
          }
          return { code, result: accepted, reason: '' };
        });
        const booked = results.filter((r) => r.result === 1).length;
        const status = options.awaiting ? 0 : booked === results.length ? 1 : booked === 0 ? -1 : -2;
        const first = item.codes[0];
        const batchId = first === undefined ? undefined : facts.get(first)?.batch_id;
        if (batchId === undefined) throw new Error('a booking needs the catalogue facts of its codes');
        const id = Number(
          s.insertInbound.run({
            farmId: op.farmId,
            drugId: item.drugId,
            batchId,
            grade: item.grade,
            status,
            uid: op.operator.uid,
            date: op.date,
            createWhere: op.createWhere,
            now: op.at,
          }).lastInsertRowid,
        );
        results.forEach((r, position) => {
          s.insertInboundCode.run(id, position, r.code, r.result, r.reason);
          if (r.result === -1) return;
          s.insertStock.run(r.code, op.farmId, id, r.result === 1 ? 'in' : 'pending');
          if (r.result !== 1) return;
          s.insertFlow.run({
            code: r.code,
            companyType: '养殖场',
            destination: farmName,
            at: formatDateTime(op.at, timeZone),
            operateType: '采购入库',
            operator: op.operator.username,
            sysUser: op.sysUser,
            farmId: op.farmId,
          });
        });
        return { id, status, booked, firstReason: results.find((r) => r.result !== 1)?.reason };
      }),
    )();
  }

  /**
   * Takes packs out of the farm's stock as returned (type 1, back to their
   * distributor) or scrapped (type 2). Stock is counted in packs: every pack
   * must be one the farm holds, or nothing is taken.
   */
  function takeOut(
    op: Operation,
    type: 1 | 2,
    reason: string,
    facts: ReadonlyMap<string, CodeFacts>,
  ): { id: number } | { error: string } {
    const farmName = s.farmName.get(op.farmId)?.farm_name ?? '';
    return db.transaction(() => {
      for (const code of facts.keys()) {
        const held = s.stockState.get(code);
        if (held?.farm_id !== op.farmId || held.state !== 'in') return { error: bookMsg.notInStock(code) };
      }
      const id = Number(
        s.insertStocktake.run({
          farmId: op.farmId,
          type,
          reason,
          uid: op.operator.uid,
          date: op.date,
          createWhere: op.createWhere,
          now: op.at,
        }).lastInsertRowid,
      );
      for (const [code, fact] of facts) {
        if (s.takeOut.run(id, code, op.farmId).changes !== 1) throw new Error('stock changed');
        s.insertFlow.run({
          code,
          companyType: '养殖场',
          destination: type === 1 ? fact.distributor : farmName,
          at: formatDateTime(op.at, timeZone),
          operateType: type === 1 ? '退货出库' : '报废销毁',
          operator: op.operator.username,
          sysUser: op.sysUser,
          farmId: op.farmId,
        });
      }
      return { id };
    })();
  }

  /** Whether the pack is in the farm's stock now. */
  function holds(farmId: number, code: string): boolean {
    const held = s.stockState.get(code);
    return held?.farm_id === farmId && held.state === 'in';
  }

  /**
   * Takes packs out of the farm's stock because they were used on a batch: every
   * pack must be one the farm holds, or nothing is taken. Each pack's trace gains
   * the use, dated with the day of treatment and sent to the batch (`destination`).
   */
  function useCodes(op: Operation, codes: readonly string[], destination: string): { error: string } | null {
    return db.transaction(() => {
      const missing = codes.find((code) => !holds(op.farmId, code));
      if (missing !== undefined) return { error: bookMsg.notInStock(missing) };
      for (const code of codes) {
        if (s.useCode.run(code, op.farmId).changes !== 1) throw new Error('stock changed');
        s.insertUseFlow.run({
          code,
          destination,
          date: op.date,
          uploaded: formatDateTime(op.at, timeZone),
          operator: op.operator.username,
          sysUser: op.sysUser,
          farmId: op.farmId,
        });
      }
      return null;
    })();
  }

  /** The name of an account, for the trace; "" when there is none. */
  function userName(uid: number): string {
    return s.userName.get(uid)?.username ?? '';
  }

  return { member, catalogued, bookIn, takeOut, holds, useCodes, userName };
}

function prepare(db: Db) {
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
    insertInbound: db.prepare(
      `INSERT INTO inbounds (farm_id, drug_id, batch_id, grade, status, operation_user_id, operation_date,
                             create_where, create_time, update_time)
       VALUES (@farmId, @drugId, @batchId, @grade, @status, @uid, @date, @createWhere, @now, @now)`,
    ),
    insertInboundCode: db.prepare(
      'INSERT INTO inbound_codes (inbound_id, position, code, result, reason) VALUES (?, ?, ?, ?, ?)',
    ),
    insertStock: db.prepare('INSERT INTO stock_codes (code, farm_id, inbound_id, state) VALUES (?, ?, ?, ?)'),
    insertFlow: db.prepare(
      `INSERT INTO code_flows (code, company_type, destination, operate_date, operate_type, operator, sys_user,
                               upload_date, farm_id)
       VALUES (@code, @companyType, @destination, @at, @operateType, @operator, @sysUser, @at, @farmId)`,
    ),
    insertStocktake: db.prepare(
      `INSERT INTO stocktakes (farm_id, inventory_type, reason, operation_user_id, operation_date, create_where,
                               create_time)
       VALUES (@farmId, @type, @reason, @uid, @date, @createWhere, @now)`,
    ),
    takeOut: db.prepare(
      "UPDATE stock_codes SET state = 'out', stocktake_id = ? WHERE code = ? AND farm_id = ? AND state = 'in'",
    ),
    useCode: db.prepare("UPDATE stock_codes SET state = 'out' WHERE code = ? AND farm_id = ? AND state = 'in'"),
    insertUseFlow: db.prepare(
      `INSERT INTO code_flows (code, company_type, destination, operate_date, operate_type, operator, sys_user,
                               upload_date, farm_id)
       VALUES (@code, '养殖场', @destination, @date, '兽药使用', @operator, @sysUser, @uploaded, @farmId)`,
    ),
  };
}
