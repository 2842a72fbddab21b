/*
 * Describes drugs at four levels, each row pointing to the one above: drug, batch, coded pack and
 * trace step. Rows therefore have to be inserted in that order, because foreign keys are switched
 * on when the database is opened. None of these references cascades, so a drug with batches, or a
 * code with trace steps, cannot be deleted first.
 */
import type { SchemaPart } from './part';

/**
 * A code is text, which keeps leading zeros and all 24 digits, more than an SQLite integer can
 * hold. The GLOB pattern matches a string with a non-digit anywhere, so NOT GLOB leaves digits
 * alone. UNIQUE (drug_id, ph) lets two drugs share the same ph but not one drug repeat it. The
 * index on (code, id) returns one pack's steps already in id order.
 */
export const drugTables: SchemaPart = {
  name: 'the drug catalogue and the trace of every pack',
  sql: `
-- The drug catalogue: a drug, its batches, and one row per coded pack (the code of a box or case
-- stands for its packaging level, tmjb, and for the unit packs inside it, packs, worked out from the
-- drug's tagratio when the code enters the catalogue). Query count and first query time belong to the code.
CREATE TABLE IF NOT EXISTS drugs (
  id INTEGER PRIMARY KEY,
  cpname TEXT NOT NULL,
  spm TEXT NOT NULL,
  qyname TEXT NOT NULL,
  pzwh TEXT NOT NULL,
  yplxname TEXT NOT NULL,
  jxname TEXT NOT NULL,
  specification TEXT NOT NULL,
  drug_type INTEGER NOT NULL CHECK (drug_type IN (1, 2)),
  sxrq TEXT NOT NULL,
  minpackunit TEXT NOT NULL,
  mintagunit TEXT NOT NULL,
  tagratio TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS drug_batches (
  id INTEGER PRIMARY KEY,
  drug_id INTEGER NOT NULL REFERENCES drugs(id),
  ph TEXT NOT NULL,
  scrq TEXT NOT NULL,
  distributor TEXT NOT NULL,
  UNIQUE (drug_id, ph)
);

CREATE TABLE IF NOT EXISTS drug_codes (
  code TEXT PRIMARY KEY CHECK (length(code) = 24 AND code NOT GLOB '*[^0-9]*'),
  batch_id INTEGER NOT NULL REFERENCES drug_batches(id),
  tmjb INTEGER NOT NULL CHECK (tmjb BETWEEN 1 AND 3),
  packs INTEGER NOT NULL CHECK (packs >= 1),
  query_count INTEGER NOT NULL DEFAULT 0,
  first_query_time TEXT
);
CREATE INDEX IF NOT EXISTS drug_codes_batch ON drug_codes(batch_id);

-- The trace of a pack, in id order. A step that concerns one farm (the sale to it, its own receipt)
-- carries that farm and is shown to nobody else.
CREATE TABLE IF NOT EXISTS code_flows (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL REFERENCES drug_codes(code),
  company_type TEXT NOT NULL,
  destination TEXT NOT NULL,
  operate_date TEXT NOT NULL,
  operate_type TEXT NOT NULL,
  operator TEXT NOT NULL,
  sys_user TEXT NOT NULL,
  upload_date TEXT NOT NULL,
  farm_id INTEGER REFERENCES farms(id)
);
CREATE INDEX IF NOT EXISTS code_flows_code ON code_flows(code, id);
`,
};
