/*
 * Declares the tables that record drug use on a farm's batches, and the state names a treatment
 * can have. The main chain runs downwards: a treatment has numbered records, a record has doses,
 * and a dose has the codes of the packs used. Each level holds the id of the one above as NOT
 * NULL, so rows have to be written from the treatment down. Beside the chain, treatment_drugs
 * holds what a course may still use and treatment_stops what was ended. The state names are
 * spelled out again in the CHECK on treatments.state, so a new state has to be added in both
 * places.
 */
import type { SchemaPart } from './part';

/** Where a treatment stands: a course waiting for its next treatment, or ended. */
export const TREATMENT_STATE = { running: 'running', complete: 'complete', terminated: 'terminated' } as const;

/**
 * The CHECKs on treatments tie columns together, so they must change in one statement. A running
 * course has a remind_date; ending it while leaving the date gives 0 = 1 in the first CHECK and
 * the update fails, so state and remind_date are written together. A single use passes with state
 * 'complete' and with remind_date, remind_interval and remind_number all NULL. A course needs both
 * its interval and its number, even after it has ended. UNIQUE on recipe_id still lets many
 * treatments have no prescription, because NULLs do not count as equal. treatment_codes is keyed
 * by code alone, so a pack is refused across all treatments.
 */
export const treatmentTables: SchemaPart = {
  name: "prescriptions, the farms' drug use on their batches and its courses",
  sql: `
-- A prescription a veterinarian issued for one batch of a farm that had linked him. The
-- treatment that follows it names it, and the unique recipe_id there keeps it to one use.
CREATE TABLE IF NOT EXISTS recipes (
  id INTEGER PRIMARY KEY,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  fence_id INTEGER NOT NULL REFERENCES fences(id),
  vet_uid INTEGER NOT NULL REFERENCES users(uid),
  diagnose TEXT NOT NULL,
  recipe TEXT NOT NULL,
  operation_date TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS recipes_fence ON recipes(fence_id, id);

-- A drug use on a batch: a single use (type 1), complete once given, or a course (type 2)
-- that waits for its next treatment on remind_date, every remind_interval days, until it has
-- been given remind_number times (twice at least), or until it is terminated. complete_times
-- counts the treatments given, the first included; operation_date is the day of the first.
CREATE TABLE IF NOT EXISTS treatments (
  id INTEGER PRIMARY KEY,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  fence_id INTEGER NOT NULL REFERENCES fences(id),
  treatment_type INTEGER NOT NULL CHECK (treatment_type IN (1, 2)),
  recipe_id INTEGER UNIQUE REFERENCES recipes(id),
  real_number INTEGER NOT NULL CHECK (real_number > 0),
  remind_interval INTEGER CHECK (remind_interval > 0),
  remind_number INTEGER CHECK (remind_number > 0),
  remind_date TEXT,
  complete_times INTEGER NOT NULL CHECK (complete_times >= 1),
  state TEXT NOT NULL CHECK (state IN ('running', 'complete', 'terminated')),
  operation_date TEXT NOT NULL,
  create_user_id INTEGER REFERENCES users(uid),
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  CHECK ((state = 'running') = (remind_date IS NOT NULL)),
  CHECK (treatment_type = 2 OR (state = 'complete' AND remind_interval IS NULL AND remind_number IS NULL)),
  CHECK (treatment_type = 1 OR (remind_interval IS NOT NULL AND remind_number IS NOT NULL))
);
CREATE INDEX IF NOT EXISTS treatments_fence ON treatments(fence_id, state, remind_date);

-- Each time a treatment was given, numbered from 1 in the order given. Times are milliseconds.
CREATE TABLE IF NOT EXISTS treatment_records (
  id INTEGER PRIMARY KEY,
  treatment_id INTEGER NOT NULL REFERENCES treatments(id),
  ordinal INTEGER NOT NULL CHECK (ordinal >= 1),
  real_number INTEGER NOT NULL CHECK (real_number > 0),
  average_weight REAL NOT NULL CHECK (average_weight >= 0),
  operation_date TEXT NOT NULL,
  operation_user_id INTEGER REFERENCES users(uid),
  create_where INTEGER,
  create_user_id INTEGER REFERENCES users(uid),
  create_time INTEGER NOT NULL,
  UNIQUE (treatment_id, ordinal)
);

-- One drug given in one record: the scanned drug and code level, the batch of its first pack,
-- and the effect, mode, dose, unit and active-ingredient text the farm entered.
CREATE TABLE IF NOT EXISTS treatment_doses (
  id INTEGER PRIMARY KEY,
  record_id INTEGER NOT NULL REFERENCES treatment_records(id),
  position INTEGER NOT NULL,
  drug_id INTEGER NOT NULL REFERENCES drugs(id),
  batch_id INTEGER NOT NULL REFERENCES drug_batches(id),
  grade INTEGER NOT NULL,
  effect_type INTEGER NOT NULL CHECK (effect_type BETWEEN 1 AND 3),
  mode_type INTEGER NOT NULL CHECK (mode_type BETWEEN 1 AND 8),
  total_dose TEXT NOT NULL,
  unit INTEGER NOT NULL CHECK (unit BETWEEN 1 AND 5),
  effective TEXT NOT NULL,
  UNIQUE (record_id, position)
);

-- Every pack ever used, once: the primary key is what keeps a pack from being used twice.
CREATE TABLE IF NOT EXISTS treatment_codes (
  code TEXT PRIMARY KEY REFERENCES drug_codes(code),
  dose_id INTEGER NOT NULL REFERENCES treatment_doses(id),
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS treatment_codes_dose ON treatment_codes(dose_id, position);

-- Terminations: of a whole course (drug_id NULL) or of one of its drugs; a drug's termination
-- that left the course without drugs ended the course as well (ends_course 1).
CREATE TABLE IF NOT EXISTS treatment_stops (
  id INTEGER PRIMARY KEY,
  treatment_id INTEGER NOT NULL REFERENCES treatments(id),
  drug_id INTEGER REFERENCES drugs(id),
  ends_course INTEGER NOT NULL CHECK (ends_course IN (0, 1)),
  stop_reason TEXT NOT NULL,
  stop_date TEXT NOT NULL,
  create_user_id INTEGER REFERENCES users(uid),
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS treatment_stops_treatment ON treatment_stops(treatment_id, id);

-- The drugs of a course, in the order first given; the only ones its later treatments may use.
-- A drug terminated on its own names that termination.
CREATE TABLE IF NOT EXISTS treatment_drugs (
  treatment_id INTEGER NOT NULL REFERENCES treatments(id),
  drug_id INTEGER NOT NULL REFERENCES drugs(id),
  position INTEGER NOT NULL,
  stop_id INTEGER REFERENCES treatment_stops(id),
  PRIMARY KEY (treatment_id, drug_id)
);
`,
};
