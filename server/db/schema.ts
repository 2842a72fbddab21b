import { accountTables } from './schema/accounts';
import { drugTables } from './schema/drugs';
import { farmTables } from './schema/farms';
import { fenceTables } from './schema/fences';
import type { SchemaPart } from './schema/part';
import { stockTables } from './schema/stock';
import { treatmentTables } from './schema/treatments';

// The database is the tables of every subsystem. A subsystem adds its tables
// as a module of its own in schema/ and one line below; it bumps the version
// when it adds or changes a table, so that a file made before is refused
// instead of being misread.

/** The version written into a complete database file (SQLite's user_version). */
export const SCHEMA_VERSION = 8;

/** Every subsystem's tables, in the order they are made. */
export const SCHEMA_PARTS: readonly SchemaPart[] = [
  accountTables,
  farmTables,
  drugTables,
  stockTables,
  fenceTables,
  treatmentTables,
];
