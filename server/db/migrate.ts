import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { CannotOpen } from './cannot-open';
import type { Database, Sql } from './sql';

// The schema is the numbered SQL files of migrations/, applied in order, each once; the
// schema_migrations table says which a database has. Processes that start together on one
// database take turns under an advisory lock, so the first one makes the tables (and, for
// a new database, its first data) and the others find them made.

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const FOLDER = fileURLToPath(new URL('./migrations/', import.meta.url));

// Any number no other lock of the application uses; it holds only while a start migrates.
const MIGRATION_LOCK = 7_316_001;

/** The migrations kept with the server, in order; their numbers run 1, 2, 3, ... with no gap. */
export function knownMigrations(folder = FOLDER): Migration[] {
  const files = readdirSync(folder)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  return files.map((file, index) => {
    const match = /^(\d{4})_([a-z0-9_]+)\.sql$/.exec(file);
    if (!match || Number(match[1]) !== index + 1) {
      throw new Error(`migration ${file} is out of place: files are numbered 0001_name.sql, 0002_..., with no gap`);
    }
    return { version: index + 1, name: match[2]!, sql: readFileSync(`${folder}${file}`, 'utf8') };
  });
}

export interface MigrateOptions {
  /** Where the database is, for messages. */
  where: string;
  migrations?: Migration[];
  /** Fills a database whose tables were just made, in the same transaction. */
  onCreated?: (tx: Sql) => Promise<void>;
  /** The moment a migration is recorded as applied. */
  now?: () => number;
}

/**
 * Brings the database's tables up to the newest migration. A database of a newer version than
 * this server knows is refused: its tables may mean what this server cannot tell.
 * Resolves with whether the tables were made just now.
 */
export async function migrate(db: Database, options: MigrateOptions): Promise<{ created: boolean }> {
  const migrations = options.migrations ?? knownMigrations();
  const newest = migrations.length;
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version bigint PRIMARY KEY,
      name text NOT NULL,
      applied_at bigint NOT NULL
    )`);
    const { version } = await tx.one<{ version: number }>(
      'SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations',
    );
    if (version > newest) {
      throw new CannotOpen(
        `${options.where} has schema version ${version}, newer than this server knows (${newest}): ` +
          'start the server version that made it, or a newer one',
      );
    }
    for (const m of migrations.slice(version)) {
      await tx.exec(m.sql);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        m.version,
        m.name,
        (options.now ?? Date.now)(),
      ]);
    }
    const created = version === 0;
    if (created) await options.onCreated?.(tx);
    return { created };
  });
}
