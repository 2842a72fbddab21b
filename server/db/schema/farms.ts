/*
 * Holds the farms and what belongs to them: breeds, veterinarians and houses. The breeds table is
 * filled by seedReferenceData, which numbers sort_order from 1 in list order, and farm_breeds and
 * farm_veterinarians link farms to breeds and user accounts. The values in HOUSE_STATUS are
 * repeated in the CHECK on houses.status, so the two must change together.
 */
import type { SchemaPart } from './part';

/** House status: only an open house takes animals in. */
export const HOUSE_STATUS = { open: 1, closed: 9 } as const;

/**
 * Deleting a farm also deletes its breed links, veterinarian links and houses, but users and
 * fences refer to farms without a cascade, so the delete fails while such rows remain. House names
 * are unique within a farm, so two farms may both have a "House 1". farm_item_id may be null on
 * many farms, as SQLite does not count nulls as duplicates.
 */
export const farmTables: SchemaPart = {
  name: 'farms, their breeds, veterinarians and houses',
  sql: `
CREATE TABLE IF NOT EXISTS breeds (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  unit TEXT,
  sort_order INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS farms (
  id INTEGER PRIMARY KEY,
  farm_name TEXT NOT NULL,
  region_id TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  owner TEXT NOT NULL DEFAULT '',
  identification_code TEXT,
  phone TEXT,
  floor_space REAL,
  animal_space REAL,
  organization_code TEXT,
  land_code TEXT,
  veterinarian_number INTEGER,
  veterinarian_code TEXT,
  company TEXT,
  production_type INTEGER CHECK (production_type IN (15, 16)),
  vaccination_code TEXT,
  max_livestock_number INTEGER,
  staff_number INTEGER,
  year_livestock_number INTEGER,
  build_date TEXT,
  farm_item_id TEXT UNIQUE,
  active_time TEXT,
  update_time TEXT NOT NULL,
  create_time TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS farm_breeds (
  farm_id INTEGER NOT NULL REFERENCES farms(id) ON DELETE CASCADE,
  breed_id INTEGER NOT NULL REFERENCES breeds(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (farm_id, breed_id)
);

CREATE TABLE IF NOT EXISTS farm_veterinarians (
  farm_id INTEGER NOT NULL REFERENCES farms(id) ON DELETE CASCADE,
  vet_uid INTEGER NOT NULL REFERENCES users(uid),
  position INTEGER NOT NULL,
  PRIMARY KEY (farm_id, vet_uid)
);

-- A house's head count is not kept here: it is the sum of the heads of the batches in it.
CREATE TABLE IF NOT EXISTS houses (
  id INTEGER PRIMARY KEY,
  farm_id INTEGER NOT NULL REFERENCES farms(id) ON DELETE CASCADE,
  house_name TEXT NOT NULL,
  status INTEGER NOT NULL CHECK (status IN (1, 9)),
  create_where INTEGER,
  create_user_id INTEGER REFERENCES users(uid),
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  UNIQUE (farm_id, house_name)
);
`,
};
