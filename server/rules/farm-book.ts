import { ROLE } from '../db/codes';
import type { Sql } from '../db/open';
import { refuse } from './outcome';

// A farm's own record: read, the update the farm profile sends (its breeds and linked
// veterinarians with it), and the making of a farm (the demo's; farms come from elsewhere).

export type FarmRow = Record<string, string | number | null> & {
  id: number;
  farm_item_id: string | null;
  active_time: string | null;
  update_time: string;
  create_time: string;
};

/** The columns an update may change, in the table's order. */
export const FARM_COLUMNS = [
  'farm_name',
  'region_id',
  'address',
  'owner',
  'identification_code',
  'phone',
  'floor_space',
  'animal_space',
  'organization_code',
  'land_code',
  'veterinarian_number',
  'veterinarian_code',
  'company',
  'production_type',
  'vaccination_code',
  'max_livestock_number',
  'staff_number',
  'year_livestock_number',
  'build_date',
] as const;

export type FarmColumn = (typeof FARM_COLUMNS)[number];

export const FARM_RULE_MSG = {
  unknownBreed: (id: number) => `没有编号为${id}的畜种，请重新选择畜种`,
  notVet: (uid: number) => `所选执业兽医中，${uid}不是执业兽医账号`,
} as const;

export interface FarmUpdate {
  /** Column to new value, only for members the form carried. */
  columns: Map<FarmColumn, string | number | null>;
  breeds: number[] | undefined;
  vets: number[] | undefined;
}

export interface FarmRecord {
  row: FarmRow;
  /** The farm's own account. */
  userId: number | null;
  breeds: { breeds: number; name: string }[];
  veterinarian: { userId: number }[];
}

async function farmRow(sql: Sql, farmId: number, lock = false): Promise<FarmRow | null> {
  return sql.maybe<FarmRow>(`SELECT * FROM farms WHERE id = $1${lock ? ' FOR UPDATE' : ''}`, [farmId]);
}

/** The farm with its account, breeds and linked veterinarians, or null. */
async function record(sql: Sql, farmId: number): Promise<FarmRecord | null> {
  const row = await farmRow(sql, farmId);
  if (!row) return null;
  const account = await sql.maybe<{ uid: number }>(
    'SELECT uid FROM users WHERE farm_id = $1 AND role_id = $2 ORDER BY uid LIMIT 1',
    [farmId, ROLE.farm],
  );
  const breeds = await sql.query<{ breeds: number; name: string }>(
    `SELECT fb.breed_id AS breeds, b.name FROM farm_breeds fb JOIN breeds b ON b.id = fb.breed_id
      WHERE fb.farm_id = $1 ORDER BY fb.position`,
    [farmId],
  );
  const veterinarian = await sql.query<{ userId: number }>(
    'SELECT vet_uid AS "userId" FROM farm_veterinarians WHERE farm_id = $1 ORDER BY position',
    [farmId],
  );
  return { row, userId: account?.uid ?? null, breeds, veterinarian };
}

/** Whether the farm exists. */
async function exists(sql: Sql, farmId: number): Promise<boolean> {
  return (await sql.maybe('SELECT id FROM farms WHERE id = $1', [farmId])) !== null;
}

/** The farm's list of breeds or of veterinarians becomes these, in this order. */
async function relink(
  sql: Sql,
  links: { table: 'farm_breeds'; column: 'breed_id' } | { table: 'farm_veterinarians'; column: 'vet_uid' },
  farmId: number,
  ids: readonly number[],
): Promise<void> {
  await sql.run(`DELETE FROM ${links.table} WHERE farm_id = $1`, [farmId]);
  await sql.run(
    `INSERT INTO ${links.table} (farm_id, ${links.column}, position)
     SELECT $1::bigint, x.id, x.n - 1 FROM unnest($2::bigint[]) WITH ORDINALITY AS x(id, n)`,
    [farmId, [...ids]],
  );
}

const linkBreeds = (sql: Sql, farmId: number, breeds: readonly number[]) =>
  relink(sql, { table: 'farm_breeds', column: 'breed_id' }, farmId, breeds);

const linkVets = (sql: Sql, farmId: number, vets: readonly number[]) =>
  relink(sql, { table: 'farm_veterinarians', column: 'vet_uid' }, farmId, vets);

/**
 * Changes the members the update carries, and the farm's breeds and veterinarians when it names
 * them, each of which must exist. A farm synchronised for the first time gets its item id.
 * Returns false when the farm does not exist.
 */
async function update(
  sql: Sql,
  farmId: number,
  change: FarmUpdate,
  stamp: string,
  newItemId: () => string,
): Promise<boolean> {
  const row = await farmRow(sql, farmId, true);
  if (!row) return false;
  const breeds = change.breeds ?? [];
  const knownBreeds = new Set(
    (await sql.query<{ id: number }>('SELECT id FROM breeds WHERE id = ANY($1::bigint[])', [breeds])).map((b) => b.id),
  );
  const unknownBreed = breeds.find((id) => !knownBreeds.has(id));
  if (unknownBreed !== undefined) refuse(FARM_RULE_MSG.unknownBreed(unknownBreed));
  const vets = change.vets ?? [];
  const knownVets = new Set(
    (
      await sql.query<{ uid: number }>('SELECT uid FROM users WHERE uid = ANY($1::bigint[]) AND role_id = $2', [
        vets,
        ROLE.veterinarian,
      ])
    ).map((u) => u.uid),
  );
  const unknownVet = vets.find((uid) => !knownVets.has(uid));
  if (unknownVet !== undefined) refuse(FARM_RULE_MSG.notVet(unknownVet));

  // The row as it will be: the members sent over those kept, every column written by one statement.
  const values = FARM_COLUMNS.map((column) =>
    change.columns.has(column) ? change.columns.get(column)! : row[column]!,
  );
  const synchronised = row.farm_item_id === null || row.farm_item_id === '';
  await sql.run(
    `UPDATE farms SET ${FARM_COLUMNS.map((column, i) => `${column} = $${i + 2}`).join(', ')},
            update_time = $${FARM_COLUMNS.length + 2},
            farm_item_id = COALESCE($${FARM_COLUMNS.length + 3}, farm_item_id),
            active_time = COALESCE($${FARM_COLUMNS.length + 4}, active_time)
      WHERE id = $1`,
    [
      farmId,
      ...(values as (string | number | null)[]),
      stamp,
      synchronised ? newItemId() : null,
      synchronised ? stamp : null,
    ],
  );
  if (change.breeds) await linkBreeds(sql, farmId, change.breeds);
  if (change.vets) await linkVets(sql, farmId, change.vets);
  return true;
}

export interface NewFarm {
  /** Given only by data brought in with its own numbers (the demo). */
  id?: number;
  columns: Record<FarmColumn, string | number | null>;
  /** Set for a farm already synchronised. */
  farmItemId: string | null;
  breeds: readonly number[];
  stamp: string;
}

/** Makes a farm with its breeds; its veterinarians are linked once their accounts exist (`linkVets`). */
async function add(sql: Sql, farm: NewFarm): Promise<number> {
  const n = FARM_COLUMNS.length;
  const row = await sql.one<{ id: number }>(
    `INSERT INTO farms (id, ${FARM_COLUMNS.join(', ')}, farm_item_id, active_time, update_time, create_time)
     VALUES (COALESCE($1, nextval(pg_get_serial_sequence('farms', 'id'))),
             ${FARM_COLUMNS.map((_c, i) => `$${i + 2}`).join(', ')}, $${n + 2}, $${n + 3}, $${n + 4}, $${n + 4})
     RETURNING id`,
    [
      farm.id ?? null,
      ...FARM_COLUMNS.map((c) => farm.columns[c]),
      farm.farmItemId,
      farm.farmItemId ? farm.stamp : null,
      farm.stamp,
    ],
  );
  await linkBreeds(sql, row.id, farm.breeds);
  return row.id;
}

export const farmBook = { writes: { update, add, linkVets }, reads: { record, exists } };
