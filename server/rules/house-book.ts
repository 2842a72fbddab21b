import { HOUSE_STATUS } from '../db/codes';
import { isUniqueViolation, type Sql } from '../db/open';
import { CODE } from '../envelope';
import { type Page, type Paging, pageOf } from '../paging';
import { refuse } from './outcome';

// The farm's houses: the list, the batch screens' pick list, a new house and its edit.
// A house's head count is the sum of its batches' heads.

export const HOUSE_RULE_MSG = {
  duplicate: '圈舍名称已存在',
  missing: '圈舍不存在',
  occupied: '该圈舍存栏数不为0，不能关闭',
} as const;

export interface HouseRow {
  id: number;
  houseName: string;
  status: number;
  realNumber: number;
}

/** The heads in house h: the sum over its batches (ended and emptied batches hold none). */
const HEADS = '(SELECT COALESCE(SUM(f.real_number), 0) FROM fences f WHERE f.house_id = h.id)';
const ROW = `h.id, h.house_name AS "houseName", h.status, ${HEADS} AS "realNumber"`;

export interface HouseFilter {
  farmId: number;
  /** Looked for anywhere in the name; '' for all. */
  name: string;
  status: number | null;
}

export interface HouseForm {
  name: string;
  status: number;
}

function page(sql: Sql, filter: HouseFilter, paging: Paging): Promise<Page<HouseRow>> {
  // strpos() needs no escaping of % and _.
  const where = `h.farm_id = $1 AND ($2::text = '' OR strpos(h.house_name, $2) > 0)
                 AND ($3::bigint IS NULL OR h.status = $3)`;
  const params = [filter.farmId, filter.name, filter.status];
  return pageOf(
    paging,
    () => sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM houses h WHERE ${where}`, params),
    (limit, offset) =>
      sql.query<HouseRow>(`SELECT ${ROW} FROM houses h WHERE ${where} ORDER BY h.id LIMIT $4 OFFSET $5`, [
        ...params,
        limit,
        offset,
      ]),
  );
}

/** The pick list of the batch screens: every house, open or closed, in the order of the house list. */
function pickList(sql: Sql, farmId: number): Promise<HouseRow[]> {
  return sql.query<HouseRow>(`SELECT ${ROW} FROM houses h WHERE h.farm_id = $1 ORDER BY h.id`, [farmId]);
}

async function sameName(sql: Sql, farmId: number, name: string): Promise<number | null> {
  const row = await sql.maybe<{ id: number }>('SELECT id FROM houses WHERE farm_id = $1 AND house_name = $2', [
    farmId,
    name,
  ]);
  return row?.id ?? null;
}

/** A new house of the farm; its name is the farm's only house of that name. */
async function add(
  sql: Sql,
  farmId: number,
  house: HouseForm & { createWhere: number | null; creatorUid: number | null },
  stamp: string,
): Promise<number> {
  if ((await sameName(sql, farmId, house.name)) !== null) refuse(HOUSE_RULE_MSG.duplicate);
  try {
    const row = await sql.one<{ id: number }>(
      `INSERT INTO houses (farm_id, house_name, status, create_where, create_user_id, create_time, update_time)
       VALUES ($1, $2, $3, $4, $5, $6, $6)
       RETURNING id`,
      [farmId, house.name, house.status, house.createWhere, house.creatorUid, stamp],
    );
    return row.id;
  } catch (error) {
    // Two requests for one name can both pass the check above; the constraint lets one through.
    if (isUniqueViolation(error)) refuse(HOUSE_RULE_MSG.duplicate);
    throw error;
  }
}

/** Renames a house of the farm or changes its status; animals must leave a house before it can close. */
async function edit(sql: Sql, farmId: number, id: number, house: HouseForm, stamp: string): Promise<void> {
  // Locked: a batch moving in meanwhile holds the house (fence-book.ts), so heads are counted as they stay.
  const current =
    (await sql.maybe<{ id: number }>('SELECT id FROM houses WHERE id = $1 AND farm_id = $2 FOR UPDATE', [
      id,
      farmId,
    ])) ?? refuse(HOUSE_RULE_MSG.missing, CODE.notFound);
  const other = await sameName(sql, farmId, house.name);
  if (other !== null && other !== current.id) refuse(HOUSE_RULE_MSG.duplicate);
  const { heads } = await sql.one<{ heads: number }>(`SELECT ${HEADS} AS heads FROM houses h WHERE h.id = $1`, [id]);
  if (house.status === HOUSE_STATUS.closed && heads > 0) refuse(HOUSE_RULE_MSG.occupied);
  try {
    await sql.run('UPDATE houses SET house_name = $3, status = $4, update_time = $5 WHERE id = $1 AND farm_id = $2', [
      id,
      farmId,
      house.name,
      house.status,
      stamp,
    ]);
  } catch (error) {
    if (isUniqueViolation(error)) refuse(HOUSE_RULE_MSG.duplicate);
    throw error;
  }
}

/** Whether the farm has this house. */
async function exists(sql: Sql, farmId: number, id: number): Promise<boolean> {
  return (await sql.maybe('SELECT id FROM houses WHERE id = $1 AND farm_id = $2', [id, farmId])) !== null;
}

export const houseBook = { writes: { add, edit }, reads: { page, pickList, exists } };
