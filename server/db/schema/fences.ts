/*
 * Keeps the current state of each livestock batch in one table and the history of its changes in
 * another. fences holds the present head count, house and age, and fence_movements holds a row per
 * change with the count before and after. No trigger ties the two together, so code that changes a
 * batch has to write both, best in one transaction. The list of movement kinds supplies the
 * TypeScript type as well as the CHECK in the SQL.
 */
import type { SchemaPart } from './part';

/** Where a batch came from: bred on the farm or bought in. */
export const FENCE_SOURCE = { bred: 1, bought: 2 } as const;

/** What a history row records. A merge writes one merge_from row per ended batch and one merge_into row. */
export const MOVEMENT_KINDS = ['new', 'transfer', 'merge_from', 'merge_into', 'death', 'out', 'inventory'] as const;
/**
 * Union of the strings in the list above, so a new kind is added in one place.
 */
export type MovementKind = (typeof MOVEMENT_KINDS)[number];

/**
 * With age_base 30 and an age_date five days back, a batch is 35 days old today. Because
 * merged_into requires real_number = 0, a merge must clear the heads before or in the same UPDATE
 * that sets merged_into. The kind CHECK is built from MOVEMENT_KINDS as 'new', 'transfer' and so
 * on; IF NOT EXISTS leaves an existing table with its old list, so a new kind needs a higher
 * SCHEMA_VERSION.
 */
export const fenceTables: SchemaPart = {
  name: 'livestock batches and their movements',
  sql: `
-- A batch of one breed in one house. Its day age is kept as the age it had on a known
-- local date, so it grows by itself: today's age is age_base plus the days since age_date.
-- A merge ends its batches (merged_into, no heads left); emptied_on is the local date the
-- last head left by a death, an out or a head count, and is cleared when heads come back.
CREATE TABLE IF NOT EXISTS fences (
  id INTEGER PRIMARY KEY,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  house_id INTEGER NOT NULL REFERENCES houses(id),
  breed_id INTEGER NOT NULL REFERENCES breeds(id),
  batch_code TEXT NOT NULL,
  variety TEXT NOT NULL,
  source INTEGER NOT NULL CHECK (source IN (1, 2)),
  init_number INTEGER NOT NULL CHECK (init_number >= 0),
  real_number INTEGER NOT NULL CHECK (real_number >= 0),
  age_base INTEGER NOT NULL CHECK (age_base >= 0),
  age_date TEXT NOT NULL,
  operation_date TEXT NOT NULL,
  operation_user_id INTEGER REFERENCES users(uid),
  create_where INTEGER,
  create_user_id INTEGER REFERENCES users(uid),
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  emptied_on TEXT,
  merged_into INTEGER REFERENCES fences(id),
  CHECK (merged_into IS NULL OR real_number = 0)
);
CREATE INDEX IF NOT EXISTS fences_farm_breed ON fences(farm_id, breed_id);
CREATE INDEX IF NOT EXISTS fences_house ON fences(house_id);

-- Every change of a batch, in id order: what, how many heads, the head count before and after,
-- the houses and the other batch of a transfer or merge, the reason code and the out's address,
-- who (operator and the account that sent it), when (the operation date and the moment recorded)
-- and from where (createWhere). Times are milliseconds since the epoch.
CREATE TABLE IF NOT EXISTS fence_movements (
  id INTEGER PRIMARY KEY,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  fence_id INTEGER NOT NULL REFERENCES fences(id),
  kind TEXT NOT NULL CHECK (kind IN (${MOVEMENT_KINDS.map((k) => `'${k}'`).join(', ')})),
  heads INTEGER NOT NULL CHECK (heads >= 0),
  before_number INTEGER NOT NULL CHECK (before_number >= 0),
  after_number INTEGER NOT NULL CHECK (after_number >= 0),
  from_house_id INTEGER REFERENCES houses(id),
  to_house_id INTEGER REFERENCES houses(id),
  other_fence_id INTEGER REFERENCES fences(id),
  reason INTEGER,
  address TEXT,
  operation_user_id INTEGER REFERENCES users(uid),
  operation_date TEXT NOT NULL,
  create_where INTEGER,
  create_user_id INTEGER REFERENCES users(uid),
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS fence_movements_fence ON fence_movements(fence_id, id);
`,
};
