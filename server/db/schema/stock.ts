/*
 * Declares the tables that carry a pack from an inbound booking into a farm's stock and out again.
 * A booking is one inbounds row with numbered inbound_codes rows, which keep the result for each
 * code listed. A pack that enters stock has one stock_codes row, pointing back to its booking and,
 * when a stocktake is recorded for it, to that stocktake too.
 */
import type { SchemaPart } from './part';

/**
 * inbound_codes is keyed by booking and position, so one code may appear under several bookings,
 * while stock_codes admits it once. The demo bookings list packs 3 and 4 of batch 11 both 80 and
 * 45 days back: that gives two booking rows for each pack but a single stock row. IF NOT EXISTS
 * skips a table that is already there, so a changed column or CHECK does not reach an existing
 * file.
 */
export const stockTables: SchemaPart = {
  name: "the farms' inbound bookings, stocktakes and stock",
  sql: `
-- One inbound booking: codes of one drug and level. Times are milliseconds since the epoch.
CREATE TABLE IF NOT EXISTS inbounds (
  id INTEGER PRIMARY KEY,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  drug_id INTEGER NOT NULL REFERENCES drugs(id),
  batch_id INTEGER NOT NULL REFERENCES drug_batches(id),
  grade INTEGER NOT NULL,
  status INTEGER NOT NULL CHECK (status IN (1, 0, -1, -2)),
  operation_user_id INTEGER REFERENCES users(uid),
  operation_date TEXT NOT NULL,
  create_where INTEGER,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS inbounds_farm_time ON inbounds(farm_id, update_time);

-- result: 1 booked, -1 refused, -2 waiting for the codes packed inside it.
CREATE TABLE IF NOT EXISTS inbound_codes (
  inbound_id INTEGER NOT NULL REFERENCES inbounds(id),
  position INTEGER NOT NULL,
  code TEXT NOT NULL REFERENCES drug_codes(code),
  result INTEGER NOT NULL CHECK (result IN (1, -1, -2)),
  reason TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (inbound_id, position)
);

CREATE TABLE IF NOT EXISTS stocktakes (
  id INTEGER PRIMARY KEY,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  inventory_type INTEGER NOT NULL CHECK (inventory_type IN (1, 2)),
  reason TEXT NOT NULL,
  operation_user_id INTEGER REFERENCES users(uid),
  operation_date TEXT NOT NULL,
  create_where INTEGER,
  create_time INTEGER NOT NULL
);

-- Every code ever booked in, once: the primary key is what keeps a pack from being booked twice.
-- The farm's stock is its rows in state 'in'; a stocktake or a treatment moves them to 'out'.
CREATE TABLE IF NOT EXISTS stock_codes (
  code TEXT PRIMARY KEY REFERENCES drug_codes(code),
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  inbound_id INTEGER NOT NULL REFERENCES inbounds(id),
  state TEXT NOT NULL CHECK (state IN ('pending', 'in', 'out')),
  stocktake_id INTEGER REFERENCES stocktakes(id)
);
CREATE INDEX IF NOT EXISTS stock_codes_farm ON stock_codes(farm_id, state);
`,
};
