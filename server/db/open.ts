import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { SCHEMA_PARTS, SCHEMA_VERSION } from './schema';

export type Db = Database.Database;

export interface OpenedDb {
  db: Db;
  /** True when the tables were just made and nothing is in them yet. */
  isNew: boolean;
}

/**
 * Opens (or creates, with its folder) the database and makes sure the tables
 * exist. A file of another schema version is refused, never misread.
 */
export function openDatabase(path: string): OpenedDb {
  const inMemory = path === ':memory:';
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    if (!inMemory) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version !== 0 && version !== SCHEMA_VERSION) {
      throw new Error(
        `${path} was made for schema version ${version}, this server needs ${SCHEMA_VERSION}; delete the file to start afresh`,
      );
    }
    db.transaction(() => {
      for (const part of SCHEMA_PARTS) db.exec(part.sql);
    })();
    return { db, isNew: version === 0 };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Marks the tables as complete; a database that never gets here is seeded again on the next start. */
export function markReady(db: Db): void {
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}
