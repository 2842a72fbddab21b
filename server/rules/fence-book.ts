import { COUNT_REASONS, DEATH_REASONS, OUT_USES } from '../../src/common/movements';
import { HOUSE_STATUS, type MovementKind } from '../db/codes';
import type { Sql } from '../db/open';
import { CODE } from '../envelope';
import { type Page, type Paging, pageOf } from '../paging';
import { formatDateIn } from '../time';
import { isMember } from './account-book';
import { refuse } from './outcome';

// The rules that change a farm's batches: new batches, transfer, merge, death,
// out and head count. Each runs in the transaction it is given, checks everything
// against the batches as they stand (the batches it changes locked, so two phones
// registering at once take turns) before it writes anything, and writes a
// history row for every batch it changes. The fence routes apply them to
// requests; the demo seed replays its history through them.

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

/** Today's day age of the batch aliased f, in a statement whose parameter `today` is the local date. */
export function dayAgeSql(today: string): string {
  return `GREATEST(f.age_base + (${today}::text::date - f.age_date::date), 0)`;
}

/**
 * The batches a farm still keeps, f in a statement whose parameter `today` is the local date: not
 * merged away, and holding heads. One whose last heads died or went out stays until the end of that
 * day, so the farm sees the 0 it registered and can still put a mistaken count right by a head count.
 */
export function listedSql(today: string): string {
  return `f.merged_into IS NULL AND (f.real_number > 0 OR f.emptied_on >= ${today}::text)`;
}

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

const COLUMNS = `f.id, f.batch_code AS "batchCode", f.breed_id AS breeds, ${dayAgeSql('$2')} AS "dayAge",
  h.house_name AS "houseName", f.real_number AS "realNumber", f.source, f.variety,
  f.operation_date AS "operationDate"`;

// $1 the farm, $2 today, then the filters; an absent filter is null ('' for the code).
const LIST_WHERE = `f.farm_id = $1 AND ${listedSql('$2')}
  AND ($3::bigint IS NULL OR f.breed_id = $3)
  AND ($4::bigint IS NULL OR f.house_id = $4)
  AND ($5::bigint IS NULL OR f.source = $5)
  AND ($6::bigint IS NULL OR ${dayAgeSql('$2')} >= $6)
  AND ($7::bigint IS NULL OR ${dayAgeSql('$2')} <= $7)
  AND ($8::text = '' OR strpos(f.batch_code, $8) > 0)`;

const SQL = {
  // The batches a registration changes, locked in id order: two registrations of the same
  // batches take turns, and never wait for each other the wrong way round.
  lock: 'SELECT id FROM fences WHERE id = ANY($1::bigint[]) AND farm_id = $2 ORDER BY id FOR UPDATE',
  liveFence: `SELECT f.id, f.house_id, f.breed_id, f.real_number, f.source, ${dayAgeSql('$3')} AS day_age,
                     h.status AS house_status
                FROM fences f JOIN houses h ON h.id = f.house_id
               WHERE f.id = $1 AND f.farm_id = $2 AND ${listedSql('$3')}`,
  // A house that takes animals in is held against being closed until the registration ends.
  house: 'SELECT id, status FROM houses WHERE id = $1 AND farm_id = $2 FOR SHARE',
  hasHouse: 'SELECT id FROM houses WHERE id = $1 AND farm_id = $2',
  farmBreed: 'SELECT breed_id FROM farm_breeds WHERE farm_id = $1 AND breed_id = $2',
  count: `SELECT COUNT(*) AS n FROM fences f WHERE ${LIST_WHERE}`,
  page: `SELECT ${COLUMNS} FROM fences f JOIN houses h ON h.id = f.house_id
          WHERE ${LIST_WHERE} ORDER BY f.id DESC LIMIT $9 OFFSET $10`,
  one: `SELECT ${COLUMNS} FROM fences f JOIN houses h ON h.id = f.house_id
         WHERE f.farm_id = $1 AND f.id = $3 AND ${listedSql('$2')}`,
  insertFence: `INSERT INTO fences (farm_id, house_id, breed_id, batch_code, variety, source, init_number, real_number,
                                    age_base, age_date, operation_date, operation_user_id, create_where, create_user_id,
                                    create_time, update_time)
                VALUES ($1, $2, $3, $4, $5, $6, $7, $7, $8, $9, $10, $11, $12, $13, $14, $14)
                RETURNING id`,
  moveFence: 'UPDATE fences SET house_id = $2, update_time = $3 WHERE id = $1',
  setHeads: 'UPDATE fences SET real_number = $2, emptied_on = $3, update_time = $4 WHERE id = $1',
  endFence: 'UPDATE fences SET real_number = 0, merged_into = $2, emptied_on = NULL, update_time = $3 WHERE id = $1',
  insertMovement: `INSERT INTO fence_movements (farm_id, fence_id, kind, heads, before_number, after_number,
                                               from_house_id, to_house_id, other_fence_id, reason, address,
                                               operation_user_id, operation_date, create_where, create_user_id,
                                               create_time)
                   VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)`,
};

export type FenceBook = ReturnType<typeof fenceBook>;

/** The batch rules; days are the zone's calendar days. */
export function fenceBook(timeZone: string) {
  /** Checks the operator and locks the batches the registration names; returns the local day. */
  async function begin(sql: Sql, op: FenceOperation, fenceIds: readonly number[] = []): Promise<string> {
    if (op.operatorUid !== null && !(await isMember(sql, op.operatorUid, op.farmId))) refuse(FENCE_MSG.badOperator);
    if (fenceIds.length > 0) await sql.query(SQL.lock, [[...fenceIds], op.farmId]);
    return localDay(op.at, timeZone);
  }

  async function liveFence(sql: Sql, id: number, farmId: number, today: string): Promise<FenceRow> {
    return (await sql.maybe<FenceRow>(SQL.liveFence, [id, farmId, today])) ?? refuse(FENCE_MSG.noFence, CODE.notFound);
  }

  /** An open house of the farm: the only kind that takes animals in. */
  async function openHouse(sql: Sql, id: number, farmId: number): Promise<number> {
    const house =
      (await sql.maybe<{ id: number; status: number }>(SQL.house, [id, farmId])) ??
      refuse(FENCE_MSG.noHouse, CODE.notFound);
    if (house.status !== HOUSE_STATUS.open) refuse(FENCE_MSG.houseClosed);
    return house.id;
  }

  function distinct(ids: readonly number[]): void {
    if (new Set(ids).size !== ids.length) refuse(FENCE_MSG.repeated);
  }

  async function record(sql: Sql, op: FenceOperation, m: Movement): Promise<void> {
    await sql.run(SQL.insertMovement, [
      op.farmId,
      m.fenceId,
      m.kind,
      m.heads,
      m.before,
      m.after,
      m.fromHouse ?? null,
      m.toHouse ?? null,
      m.otherFence ?? null,
      m.reason ?? null,
      m.address ?? null,
      op.operatorUid,
      op.date,
      op.createWhere,
      op.senderUid,
      op.at,
    ]);
  }

  async function insertFence(sql: Sql, op: FenceOperation, today: string, batch: NewBatch): Promise<number> {
    const row = await sql.one<{ id: number }>(SQL.insertFence, [
      op.farmId,
      batch.houseId,
      batch.breed,
      batch.batchCode,
      batch.variety,
      batch.source,
      batch.heads,
      batch.dayAge,
      today,
      op.date,
      op.operatorUid,
      op.createWhere,
      op.senderUid,
      op.at,
    ]);
    return row.id;
  }

  /** New batches, each in an open house and of a breed the farm keeps. */
  async function addBatches(sql: Sql, op: FenceOperation, batches: readonly NewBatch[]): Promise<number[]> {
    const today = await begin(sql, op);
    for (const batch of batches) {
      await openHouse(sql, batch.houseId, op.farmId);
      if (!(await sql.maybe(SQL.farmBreed, [op.farmId, batch.breed]))) refuse(FENCE_MSG.breedNotKept);
    }
    const ids: number[] = [];
    for (const batch of batches) {
      const id = await insertFence(sql, op, today, batch);
      await record(sql, op, {
        fenceId: id,
        kind: 'new',
        heads: batch.heads,
        before: 0,
        after: batch.heads,
        toHouse: batch.houseId,
      });
      ids.push(id);
    }
    return ids;
  }

  /** Moves a whole batch into another open house of the farm. */
  async function transfer(sql: Sql, op: FenceOperation, t: Transfer): Promise<void> {
    const today = await begin(sql, op, [t.fenceId]);
    const fence = await liveFence(sql, t.fenceId, op.farmId, today);
    if (fence.real_number === 0) refuse(FENCE_MSG.emptyFence);
    if (t.heads !== fence.real_number) refuse(FENCE_MSG.stale);
    const houseId = await openHouse(sql, t.houseId, op.farmId);
    if (houseId === fence.house_id) refuse(FENCE_MSG.sameHouse);
    await sql.run(SQL.moveFence, [fence.id, houseId, op.at]);
    const n = fence.real_number;
    await record(sql, op, {
      fenceId: fence.id,
      kind: 'transfer',
      heads: n,
      before: n,
      after: n,
      fromHouse: fence.house_id,
      toHouse: houseId,
    });
  }

  /**
   * Ends two or more batches of one breed and puts all their heads into one new
   * batch. The day age is the app's weighted average; it is taken as sent when it
   * lies between the youngest and the oldest batch that has heads.
   */
  async function merge(sql: Sql, op: FenceOperation, m: Merge): Promise<number> {
    if (m.fenceIds.length < 2) refuse(FENCE_MSG.mergeTooFew);
    if (new Set(m.fenceIds).size !== m.fenceIds.length) refuse(FENCE_MSG.mergeRepeated);
    const today = await begin(sql, op, m.fenceIds);
    const fences: FenceRow[] = [];
    for (const id of m.fenceIds) fences.push(await liveFence(sql, id, op.farmId, today));
    const first = fences[0]!;
    const last = fences.at(-1)!;
    if (fences.some((f) => f.breed_id !== first.breed_id)) refuse(FENCE_MSG.mergeBreeds);
    const withHeads = fences.filter((f) => f.real_number > 0);
    const total = withHeads.reduce((n, f) => n + f.real_number, 0);
    if (total === 0) refuse(FENCE_MSG.mergeEmpty);
    if (m.heads !== total) refuse(FENCE_MSG.stale);
    const ages = withHeads.map((f) => f.day_age);
    if (m.dayAge < Math.min(...ages) || m.dayAge > Math.max(...ages)) refuse(FENCE_MSG.mergeDayAge);
    const houseId = await openHouse(sql, m.houseId, op.farmId);

    const id = await insertFence(sql, op, today, {
      batchCode: m.batchCode,
      breed: first.breed_id,
      dayAge: m.dayAge,
      houseId,
      heads: total,
      source: m.source ?? last.source,
      variety: m.variety,
    });
    await record(sql, op, { fenceId: id, kind: 'merge_into', heads: total, before: 0, after: total, toHouse: houseId });
    for (const f of fences) {
      await sql.run(SQL.endFence, [f.id, id, op.at]);
      const n = f.real_number;
      await record(sql, op, {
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
  }

  /**
   * Deaths or outs. The app sends the heads left rather than the count, so the
   * count is the difference to the batch's heads now; a batch that changed since
   * the farm looked would turn it into another count, which is refused where it shows.
   * The app never sends a count of 0, so heads left equal to the heads now are such a
   * change too (another phone registered the same animals first).
   */
  async function remove(sql: Sql, op: FenceOperation, kind: 'death' | 'out', entries: readonly Removal[]) {
    const msg = REMOVAL_MSG[kind];
    distinct(entries.map((e) => e.fenceId));
    const today = await begin(
      sql,
      op,
      entries.map((e) => e.fenceId),
    );
    const checked: { e: Removal; fence: FenceRow }[] = [];
    for (const e of entries) {
      const fence = await liveFence(sql, e.fenceId, op.farmId, today);
      if (e.remaining < 0) refuse(msg.tooMany);
      if (e.remaining >= fence.real_number) refuse(FENCE_MSG.stale);
      checked.push({ e, fence });
    }
    for (const { e, fence } of checked) {
      await sql.run(SQL.setHeads, [fence.id, e.remaining, e.remaining === 0 ? today : null, op.at]);
      await record(sql, op, {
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
  }

  /** Head counts: the batch then holds the heads counted. */
  async function headCount(sql: Sql, op: FenceOperation, entries: readonly HeadCount[]): Promise<void> {
    distinct(entries.map((e) => e.fenceId));
    const today = await begin(
      sql,
      op,
      entries.map((e) => e.fenceId),
    );
    const checked: { e: HeadCount; fence: FenceRow }[] = [];
    for (const e of entries) {
      const fence = await liveFence(sql, e.fenceId, op.farmId, today);
      if (e.before !== fence.real_number) refuse(FENCE_MSG.stale);
      // A closed house holds no animals; a count may lower a batch there but not raise it.
      if (e.after > fence.real_number && fence.house_status !== HOUSE_STATUS.open) refuse(FENCE_MSG.closedHouseGrows);
      checked.push({ e, fence });
    }
    for (const { e, fence } of checked) {
      await sql.run(SQL.setHeads, [fence.id, e.after, e.after === 0 ? today : null, op.at]);
      await record(sql, op, {
        fenceId: fence.id,
        kind: 'inventory',
        heads: e.after,
        before: fence.real_number,
        after: e.after,
        fromHouse: fence.house_id,
        reason: e.reason,
      });
    }
  }

  return {
    writes: { addBatches, transfer, merge, remove, headCount },
    reads: { list, find, hasHouse },
  };
}

/** One page of the farm's listed batches under a filter, newest first. */
function list(sql: Sql, filter: FenceFilter, paging: Paging): Promise<Page<FenceRecord>> {
  const params = [
    filter.farmId,
    filter.today,
    filter.breed,
    filter.houseId,
    filter.source,
    filter.dayAgeStart,
    filter.dayAgeEnd,
    filter.batchCode,
  ];
  return pageOf(
    paging,
    () => sql.one<{ n: number }>(SQL.count, params),
    (limit, offset) => sql.query<FenceRecord>(SQL.page, [...params, limit, offset]),
  );
}

/** A listed batch of the farm as the list shows it, or null. */
function find(sql: Sql, farmId: number, id: number, today: string): Promise<FenceRecord | null> {
  return sql.maybe<FenceRecord>(SQL.one, [farmId, today, id]);
}

/** Whether the farm has a house of this id, open or closed. */
async function hasHouse(sql: Sql, id: number, farmId: number): Promise<boolean> {
  return (await sql.maybe(SQL.hasHouse, [id, farmId])) !== null;
}
