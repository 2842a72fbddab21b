import { mkdirSync, statSync } from 'node:fs';
import { CannotOpen } from './cannot-open';
import { type EmbeddedSource, openEmbedded } from './embedded';
import { lockFolder } from './lock-file';
import { openPostgres } from './postgres';
import type { Database } from './sql';

export { CannotOpen } from './cannot-open';
export { type Database, isUniqueViolation, type Sql, sqlState } from './sql';

/** Where the data is: a PostgreSQL server, an embedded data folder, or embedded in memory. */
export type DatabaseTarget = { url: string; poolSize: number } | { folder: string } | { memory: true; load?: Blob };

/** The database's place in words, for messages; a URL's password never appears in them. */
export function describeTarget(target: DatabaseTarget): string {
  if ('url' in target) {
    try {
      const u = new URL(target.url);
      return `the database ${u.pathname.replace(/^\//, '')} at ${u.hostname}${u.port ? `:${u.port}` : ''}`;
    } catch {
      return 'the database of DATABASE_URL';
    }
  }
  return 'folder' in target ? `the data folder ${target.folder}` : 'the database in memory';
}

function prepareFolder(folder: string): void {
  let isFile = false;
  try {
    isFile = !statSync(folder).isDirectory();
  } catch {
    // Missing: made below.
  }
  if (isFile) {
    throw new CannotOpen(
      `DB_PATH ${folder} is a file (a database of an earlier version of this server?): ` +
        'the server keeps its data in a folder now; give DB_PATH a folder, or move the file away',
    );
  }
  // The embedded engine makes the folder itself, but not the folders above it.
  mkdirSync(folder, { recursive: true });
}

/** Opens the database; an embedded folder is first taken for this process alone. */
export async function openDatabase(target: DatabaseTarget): Promise<Database> {
  if ('url' in target) return openPostgres(target);
  if ('memory' in target) return openEmbedded(target);
  prepareFolder(target.folder);
  const release = lockFolder(target.folder);
  let db: Database;
  try {
    db = await openEmbedded({ folder: target.folder } satisfies EmbeddedSource);
  } catch (error) {
    release();
    throw error;
  }
  return {
    ...db,
    async close() {
      try {
        await db.close();
      } finally {
        release();
      }
    },
  };
}
