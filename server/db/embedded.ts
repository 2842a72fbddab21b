import { PGlite, types } from '@electric-sql/pglite';
import { type Database, type Param, type Sql, sqlOver, TransactionScope } from './sql';

// The embedded engine: PostgreSQL compiled to run inside this process, over a data folder
// or in memory. It has one connection; its transactions take it whole, so statements and
// transactions simply wait their turn.

// Counts and sums come back as numbers, as every reader of them expects.
const PARSERS = { [types.INT8]: Number, [types.NUMERIC]: Number };

export type EmbeddedSource =
  /** A data folder, made when missing (its parent must exist). */
  | { folder: string }
  /** In memory, empty or loaded from a dump of another embedded database's data. */
  | { memory: true; load?: Blob };

/** Opens the embedded engine. The caller keeps other processes off a folder (see lock-file.ts). */
export async function openEmbedded(source: EmbeddedSource): Promise<Database & { dump(): Promise<Blob> }> {
  const options = {
    parsers: PARSERS,
    ...('memory' in source && source.load ? { loadDataDir: source.load } : {}),
  };
  const pg = 'folder' in source ? await PGlite.create(source.folder, options) : await PGlite.create(options);
  const scope = new TransactionScope();
  const over = (target: Pick<PGlite, 'query' | 'exec'>): Sql =>
    sqlOver(
      async (text: string, params: readonly Param[]) => {
        const result = await target.query<object>(text, params as Param[]);
        return { rows: result.rows, changed: result.affectedRows ?? 0 };
      },
      async (text) => {
        await target.exec(text);
      },
    );
  return {
    engine: 'embedded',
    ...scope.guard(over(pg)),
    transaction(fn) {
      scope.check();
      return scope.run(() => pg.transaction((tx) => fn(over(tx))));
    },
    async close() {
      await pg.close();
    },
    async dump() {
      return pg.dumpDataDir('none');
    },
  };
}
