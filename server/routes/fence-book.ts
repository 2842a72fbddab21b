import { COUNT_REASONS, DEATH_REASONS, OUT_USES } from '../../src/common/movements';
import type { Db } from '../db/open';
import { ACCOUNT_STATUS, ROLE } from '../db/schema/accounts';
import { HOUSE_STATUS } from '../db/schema/farms';
import type { MovementKind } from '../db/schema/fences';
import { CODE } from '../envelope';
import { type Paging, pageCount } from '../paging';
import { formatDateIn } from '../time';

// The rules that change a farm's batches: new batches, transfer, merge, death,
// out and head count. Each runs as one transaction that checks everything
// against the batches as they stand at that moment before it writes anything,
// and writes a history row for every batch it changes. The fence routes apply
// them to requests; the demo seed replays its history through them.

export const FENCE_MSG = {
  noFence: '批次不存在或已不在存栏中',
  noHouse: '所选圈舍不存在',
  houseClosed: '所选圈舍已关闭，请选择其他圈舍',
  badOperator: '操作人不是本场人员',
  breedNotKept: '本场未登记该畜种，请先在养殖场信息中添加',
  sameHouse: '新舍号与原舍号相同，无需转群',
  emptyFence: '该批次已无存栏，不能转群',
  stale: '存栏数量已变化，请返回列表刷新后重新登记',
  mergeTooFew: '请至少选择两个批次合群',
  mergeRepeated: '合群的批次不能重复',
  mergeBreeds: '不同畜种的批次不能合群',
  mergeEmpty: '所选批次没有存栏，不能合群',
  mergeDayAge: '平均日龄与所选批次不符，请返回列表刷新后重新登记',
  repeated: '同一批次不能重复登记',
  closedHouseGrows: '批次所在圈舍已关闭，盘存后数量不能多于现有存栏',
  added: '补栏成功',
  transferred: '转群成功',
  merged: '合群成功',
  deaths: '死亡登记成功',
  outs: '出栏登记成功',
  counted: '盘存成功',
} as const;

/** The texts of a death or an out, in the words of its screen. */
export const REMOVAL_MSG = {
  death: { count: '死亡数量只能填正整数', tooMany: '死亡数量不能大于存栏数量', reason: '请选择死亡原因' },
  out: { count: '出栏数量只能填正整数', tooMany: '出栏数量不能大于存栏数量', reason: '请选择用途' },
} as const;

/** The reason codes each registration accepts: those its screen offers. */
export const REASONS = {
  death: DEATH_REASONS.map((r) => r.value),
  out: OUT_USES.map((r) => r.value),
  inventory: COUNT_REASONS.map((r) => r.value),
} as const;

/** The farm's calendar date of a moment, in the server's zone: day ages count from such dates. */
export function localDay(ms: number, timeZone: string): string {
  return formatDateIn(ms, timeZone);
}

/** Today's day age of the batch aliased f, in a statement that binds @today. */
export const DAY_AGE_SQL = 'MAX(f.age_base + CAST(julianday(@today) - julianday(f.age_date) AS INTEGER), 0)';

/**
 * The batches a farm still keeps, f in a statement that binds @today: not merged away, and
 * holding heads. One whose last heads died or went out stays until the end of that day, so
 * the farm sees the 0 it registered and can still put a mistaken count right by a head count.
 */
export const LISTED_SQL = 'f.merged_into IS NULL AND (f.real_number > 0 OR f.emptied_on >= @today)';

/** The heads in house h: the sum over its batches (ended and emptied batches hold none). */
export const HOUSE_HEADS_SQL = '(SELECT COALESCE(SUM(f.real_number), 0) FROM fences f WHERE f.house_id = h.id)';

/** Who registered a movement, when and from where. */
export interface FenceOperation {
  farmId: number;
  /** The staff member chosen as operator; null when none was chosen. */
  operatorUid: number | null;
  /** The account that sent the registration. */
  senderUid: number | null;
  /** The operation date, "yyyy-MM-dd", as the farm gave it. */
  date: string;
  createWhere: number | null;
  /** The moment of recording, in milliseconds; its local date anchors day ages. */
  at: number;
}

export interface NewBatch {
  batchCode: string;
  breed: number;
  dayAge: number;
  houseId: number;
  heads: number;
  source: number;
  variety: string;
}

export interface Transfer {
  fenceId: number;
  houseId: number;
  /** The heads the farm saw in the batch: the whole batch moves, so they must still be all of it. */
  heads: number;
}

export interface Merge {
  fenceIds: number[];
  houseId: number;
  /** The total the farm saw; it must still be the batches' total. */
  heads: number;
  /** The weighted average day age the farm was shown. */
  dayAge: number;
  batchCode: string;
  variety: string;
  /** null takes the source of the last batch. */
  source: number | null;
}

export interface Removal {
  fenceId: number;
  /** The heads left in the batch afterwards, as the app computed them from the count it was given. */
  remaining: number;
  reason: number;
  address: string;
}

export interface HeadCount {
  fenceId: number;
  /** The heads the farm saw before counting; they must still be the batch's heads. */
  before: number;
  after: number;
  reason: number;
}

export interface Refusal {
  code: number;
  msg: string;
}

export type Outcome<T> = { ok: T } | { refused: Refusal };

export interface FenceFilter {
  farmId: number;
  breed: number | null;
  houseId: number | null;
  source: number | null;
  dayAgeStart: number | null;
  dayAgeEnd: number | null;
  /** Looked for anywhere in the batch code; '' for all. */
  batchCode: string;
  /** The local date day ages are counted to. */
  today: string;
}

/** One row of the batch list. */
export interface FenceRecord {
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

interface FenceRow {
  id: number;
  house_id: number;
  breed_id: number;
  real_number: number;
  source: number;
  day_age: number;
  house_status: number;
}

interface Movement {
  fenceId: number;
  kind: MovementKind;
  heads: number;
  before: number;
  after: number;
  fromHouse?: number | null;
  toHouse?: number | null;
  otherFence?: number | null;
  reason?: number | null;
  address?: string | null;
}

class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.msg);
  }
}

const refuse = (msg: string, code: number = CODE.badRequest): never => {
  throw new Refused({ code, msg });
};

export type FenceBook = ReturnType<typeof fenceBook>;

/** The batch rules over one database. */
export function fenceBook(db: Db, timeZone: string) {
  const s = prepare(db);

  /**
   * Runs one registration as a transaction. A rule that fails throws a refusal,
   * which rolls back whatever the step wrote and comes back as the outcome.
   */
  function run<T>(op: FenceOperation, step: (today: string) => T): Outcome<T> {
    try {
      return {
        ok: db.transaction(() => {
          if (op.operatorUid !== null && !s.member.get(op.operatorUid, op.farmId)) refuse(FENCE_MSG.badOperator);
          return step(localDay(op.at, timeZone));
        })(),
      };
    } catch (error) {
      if (error instanceof Refused) return { refused: error.refusal };
      throw error;
    }
  }

  function liveFence(id: number, farmId: number, today: string): FenceRow {
    return s.liveFence.get({ id, farmId, today }) ?? refuse(FENCE_MSG.noFence, CODE.notFound);
  }

  /** An open house of the farm: the only kind that takes animals in. */
  function openHouse(id: number, farmId: number): number {
    const house = s.house.get(id, farmId) ?? refuse(FENCE_MSG.noHouse, CODE.notFound);
    if (house.status !== HOUSE_STATUS.open) refuse(FENCE_MSG.houseClosed);
    return house.id;
  }

  function distinct(ids: readonly number[]): void {
    if (new Set(ids).size !== ids.length) refuse(FENCE_MSG.repeated);
  }

  function record(op: FenceOperation, m: Movement): void {
    s.insertMovement.run({
      farmId: op.farmId,
      fenceId: m.fenceId,
      kind: m.kind,
      heads: m.heads,
      before: m.before,
      after: m.after,
      fromHouse: m.fromHouse ?? null,
      toHouse: m.toHouse ?? null,
      otherFence: m.otherFence ?? null,
      reason: m.reason ?? null,
      address: m.address ?? null,
      operator: op.operatorUid,
      date: op.date,
      createWhere: op.createWhere,
      sender: op.senderUid,
      at: op.at,
    });
  }

  function insertFence(op: FenceOperation, today: string, batch: NewBatch): number {
    return Number(
      s.insertFence.run({
        farmId: op.farmId,
        houseId: batch.houseId,
        breed: batch.breed,
        batchCode: batch.batchCode,
        variety: batch.variety,
        source: batch.source,
        heads: batch.heads,
        ageBase: batch.dayAge,
        ageDate: today,
        date: op.date,
        operator: op.operatorUid,
        createWhere: op.createWhere,
        sender: op.senderUid,
        at: op.at,
      }).lastInsertRowid,
    );
  }

  /** New batches, each in an open house and of a breed the farm keeps. */
  function addBatches(op: FenceOperation, batches: readonly NewBatch[]): Outcome<number[]> {
    return run(op, (today) => {
      for (const batch of batches) {
        openHouse(batch.houseId, op.farmId);
        if (!s.farmBreed.get(op.farmId, batch.breed)) refuse(FENCE_MSG.breedNotKept);
      }
      return batches.map((batch) => {
        const id = insertFence(op, today, batch);
        record(op, {
          fenceId: id,
          kind: 'new',
          heads: batch.heads,
          before: 0,
          after: batch.heads,
          toHouse: batch.houseId,
        });
        return id;
      });
    });
  }

  /** Moves a whole batch into another open house of the farm. */
  function transfer(op: FenceOperation, t: Transfer): Outcome<void> {
    return run(op, (today) => {
      const fence = liveFence(t.fenceId, op.farmId, today);
      if (fence.real_number === 0) refuse(FENCE_MSG.emptyFence);
      if (t.heads !== fence.real_number) refuse(FENCE_MSG.stale);
      const houseId = openHouse(t.houseId, op.farmId);
      if (houseId === fence.house_id) refuse(FENCE_MSG.sameHouse);
      s.moveFence.run({ id: fence.id, houseId, at: op.at });
      const n = fence.real_number;
      record(op, {
        fenceId: fence.id,
        kind: 'transfer',
        heads: n,
        before: n,
        after: n,
        fromHouse: fence.house_id,
        toHouse: houseId,
      });
    });
  }

  /**
   * Ends two or more batches of one breed and puts all their heads into one new
   * batch. The day age is the app's weighted average; it is taken as sent when it
   * lies between the youngest and the oldest batch that has heads.
   */
  function merge(op: FenceOperation, m: Merge): Outcome<number> {
    return run(op, (today) => {
      if (m.fenceIds.length < 2) refuse(FENCE_MSG.mergeTooFew);
      if (new Set(m.fenceIds).size !== m.fenceIds.length) refuse(FENCE_MSG.mergeRepeated);
      const fences = m.fenceIds.map((id) => liveFence(id, op.farmId, today));
      const first = fences[0]!;
      const last = fences.at(-1)!;
      if (fences.some((f) => f.breed_id !== first.breed_id)) refuse(FENCE_MSG.mergeBreeds);
      const withHeads = fences.filter((f) => f.real_number > 0);
      const total = withHeads.reduce((n, f) => n + f.real_number, 0);
      if (total === 0) refuse(FENCE_MSG.mergeEmpty);
      if (m.heads !== total) refuse(FENCE_MSG.stale);
      const ages = withHeads.map((f) => f.day_age);
      if (m.dayAge < Math.min(...ages) || m.dayAge > Math.max(...ages)) refuse(FENCE_MSG.mergeDayAge);
      const houseId = openHouse(m.houseId, op.farmId);

      const id = insertFence(op, today, {
        batchCode: m.batchCode,
        breed: first.breed_id,
        dayAge: m.dayAge,
        houseId,
        heads: total,
        source: m.source ?? last.source,
        variety: m.variety,
      });
      record(op, { fenceId: id, kind: 'merge_into', heads: total, before: 0, after: total, toHouse: houseId });
      for (const f of fences) {
        s.endFence.run({ id: f.id, into: id, at: op.at });
        const n = f.real_number;
        record(op, {
          fenceId: f.id,
          kind: 'merge_from',
          heads: n,
          before: n,
          after: 0,
          fromHouse: f.house_id,
          toHouse: houseId,
          otherFence: id,
        });
      }
      return id;
    });
  }

  /**
   * Deaths or outs. The app sends the heads left rather than the count, so the
   * count is the difference to the batch's heads now; a batch that changed since
   * the farm looked would turn it into another count, which is refused where it shows.
   * The app never sends a count of 0, so heads left equal to the heads now are such a
   * change too (another phone registered the same animals first).
   */
  function remove(op: FenceOperation, kind: 'death' | 'out', entries: readonly Removal[]): Outcome<void> {
    const msg = REMOVAL_MSG[kind];
    return run(op, (today) => {
      distinct(entries.map((e) => e.fenceId));
      const checked = entries.map((e) => {
        const fence = liveFence(e.fenceId, op.farmId, today);
        if (e.remaining < 0) refuse(msg.tooMany);
        if (e.remaining >= fence.real_number) refuse(FENCE_MSG.stale);
        return { e, fence };
      });
      for (const { e, fence } of checked) {
        s.setHeads.run({ id: fence.id, heads: e.remaining, emptiedOn: e.remaining === 0 ? today : null, at: op.at });
        record(op, {
          fenceId: fence.id,
          kind,
          heads: fence.real_number - e.remaining,
          before: fence.real_number,
          after: e.remaining,
          fromHouse: fence.house_id,
          reason: e.reason,
          address: kind === 'out' ? e.address : null,
        });
      }
    });
  }

  /** Head counts: the batch then holds the heads counted. */
  function headCount(op: FenceOperation, entries: readonly HeadCount[]): Outcome<void> {
    return run(op, (today) => {
      distinct(entries.map((e) => e.fenceId));
      const checked = entries.map((e) => {
        const fence = liveFence(e.fenceId, op.farmId, today);
        if (e.before !== fence.real_number) refuse(FENCE_MSG.stale);
        // A closed house holds no animals; a count may lower a batch there but not raise it.
        if (e.after > fence.real_number && fence.house_status !== HOUSE_STATUS.open) refuse(FENCE_MSG.closedHouseGrows);
        return { e, fence };
      });
      for (const { e, fence } of checked) {
        s.setHeads.run({ id: fence.id, heads: e.after, emptiedOn: e.after === 0 ? today : null, at: op.at });
        record(op, {
          fenceId: fence.id,
          kind: 'inventory',
          heads: e.after,
          before: fence.real_number,
          after: e.after,
          fromHouse: fence.house_id,
          reason: e.reason,
        });
      }
    });
  }

  /** One page of the farm's listed batches under a filter, newest first. */
  function list(filter: FenceFilter, paging: Paging): { pages: number; total: number; list: FenceRecord[] } {
    const params = {
      farmId: filter.farmId,
      breed: filter.breed,
      houseId: filter.houseId,
      source: filter.source,
      ageFrom: filter.dayAgeStart,
      ageTo: filter.dayAgeEnd,
      code: filter.batchCode,
      today: filter.today,
    };
    const total = s.countListed.get(params)?.n ?? 0;
    const rows = s.listed.all({ ...params, limit: paging.limit, offset: paging.offset(total) });
    return { pages: pageCount(total, paging.size), total, list: rows };
  }

  /** A listed batch of the farm as the list shows it, or undefined. */
  function find(farmId: number, id: number, today: string): FenceRecord | undefined {
    return s.one.get({ farmId, id, today });
  }

  /** Whether the farm has a house of this id, open or closed. */
  function hasHouse(id: number, farmId: number): boolean {
    return s.house.get(id, farmId) !== undefined;
  }

  return { addBatches, transfer, merge, remove, headCount, list, find, hasHouse };
}

function prepare(db: Db) {
  const columns = `f.id, f.batch_code AS batchCode, f.breed_id AS breeds, ${DAY_AGE_SQL} AS dayAge,
    h.house_name AS houseName, f.real_number AS realNumber, f.source, f.variety, f.operation_date AS operationDate`;
  const listWhere = `f.farm_id = @farmId AND ${LISTED_SQL}
    AND (@breed IS NULL OR f.breed_id = @breed)
    AND (@houseId IS NULL OR f.house_id = @houseId)
    AND (@source IS NULL OR f.source = @source)
    AND (@ageFrom IS NULL OR ${DAY_AGE_SQL} >= @ageFrom)
    AND (@ageTo IS NULL OR ${DAY_AGE_SQL} <= @ageTo)
    AND (@code = '' OR instr(f.batch_code, @code) > 0)`;
  type ListParams = {
    farmId: number;
    breed: number | null;
    houseId: number | null;
    source: number | null;
    ageFrom: number | null;
    ageTo: number | null;
    code: string;
    today: string;
  };
  return {
    member: db.prepare<[number, number], { uid: number }>(
      `SELECT uid FROM users WHERE uid = ? AND farm_id = ? AND role_id IN (${ROLE.farm}, ${ROLE.staff})
        AND status = '${ACCOUNT_STATUS.active}'`,
    ),
    farmBreed: db.prepare<[number, number], { breed_id: number }>(
      'SELECT breed_id FROM farm_breeds WHERE farm_id = ? AND breed_id = ?',
    ),
    house: db.prepare<[number, number], { id: number; status: number }>(
      'SELECT id, status FROM houses WHERE id = ? AND farm_id = ?',
    ),
    liveFence: db.prepare<{ id: number; farmId: number; today: string }, FenceRow>(
      `SELECT f.id, f.house_id, f.breed_id, f.real_number, f.source, ${DAY_AGE_SQL} AS day_age,
              h.status AS house_status
         FROM fences f JOIN houses h ON h.id = f.house_id
        WHERE f.id = @id AND f.farm_id = @farmId AND ${LISTED_SQL}`,
    ),
    countListed: db.prepare<ListParams, { n: number }>(`SELECT COUNT(*) AS n FROM fences f WHERE ${listWhere}`),
    listed: db.prepare<ListParams & { limit: number; offset: number }, FenceRecord>(
      `SELECT ${columns} FROM fences f JOIN houses h ON h.id = f.house_id
        WHERE ${listWhere} ORDER BY f.id DESC LIMIT @limit OFFSET @offset`,
    ),
    one: db.prepare<{ farmId: number; id: number; today: string }, FenceRecord>(
      `SELECT ${columns} FROM fences f JOIN houses h ON h.id = f.house_id
        WHERE f.id = @id AND f.farm_id = @farmId AND ${LISTED_SQL}`,
    ),
    insertFence: db.prepare(
      `INSERT INTO fences (farm_id, house_id, breed_id, batch_code, variety, source, init_number, real_number,
                           age_base, age_date, operation_date, operation_user_id, create_where, create_user_id,
                           create_time, update_time)
       VALUES (@farmId, @houseId, @breed, @batchCode, @variety, @source, @heads, @heads, @ageBase, @ageDate, @date,
               @operator, @createWhere, @sender, @at, @at)`,
    ),
    moveFence: db.prepare('UPDATE fences SET house_id = @houseId, update_time = @at WHERE id = @id'),
    setHeads: db.prepare(
      'UPDATE fences SET real_number = @heads, emptied_on = @emptiedOn, update_time = @at WHERE id = @id',
    ),
    endFence: db.prepare(
      'UPDATE fences SET real_number = 0, merged_into = @into, emptied_on = NULL, update_time = @at WHERE id = @id',
    ),
    insertMovement: db.prepare(
      `INSERT INTO fence_movements (farm_id, fence_id, kind, heads, before_number, after_number, from_house_id,
                                    to_house_id, other_fence_id, reason, address, operation_user_id, operation_date,
                                    create_where, create_user_id, create_time)
       VALUES (@farmId, @fenceId, @kind, @heads, @before, @after, @fromHouse, @toHouse, @otherFence, @reason,
               @address, @operator, @date, @createWhere, @sender, @at)`,
    ),
  };
}
