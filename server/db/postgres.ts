import { createHash } from 'node:crypto';
import pg from 'pg';
import { type Database, type Param, type Sql, sqlOver, sqlState, TransactionScope } from './sql';

// A PostgreSQL server through a pool of connections. Each statement is sent as a named
// prepared statement, its name a hash of its text: a connection parses and plans a
// statement the first time it meets it and afterwards only binds and runs it, which is
// most of the time a short statement takes.

const INT8 = 20;
const NUMERIC = 1700;

// Counts, sums and bigint columns come back as numbers, as every reader of them expects.
// The parsers belong to this pool only; the driver's global table is left alone.
const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

// A transaction that lost a deadlock or a serialisable conflict did nothing; it is run again.
const RETRIED = new Set(['40P01', '40001']);
const ATTEMPTS = 3;

const names = new Map<string, string>();

function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `s${createHash('sha256').update(text).digest('hex').slice(0, 40)}`;
    names.set(text, name);
  }
  return name;
}

export interface PostgresOptions {
  url: string;
  /** Connections the pool keeps at most. */
  poolSize: number;
}

function over(target: pg.Pool | pg.PoolClient): Sql {
  return sqlOver(
    async (text: string, params: readonly Param[]) => {
      const result = await target.query({ name: statementName(text), text, values: params as Param[] });
      return { rows: result.rows, changed: result.rowCount ?? 0 };
    },
    async (text) => {
      await target.query(text);
    },
  );
}

/** Opens a pool on the database the URL names; nothing is sent until the first statement. */
export function openPostgres(options: PostgresOptions): Database {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    types: typeParsers,
    // A request should hear of a database it cannot reach, not wait for it past its client's patience.
    connectionTimeoutMillis: 3000,
  });
  // A connection that breaks while idle (the server restarted) is dropped by the pool and made
  // again on the next checkout; without a listener the pool's report of it would end the process.
  pool.on('error', () => {});
  const scope = new TransactionScope();

  async function attempt<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await fn(over(client));
      const commit = await client.query('COMMIT');
      // A transaction one of whose statements failed answers its COMMIT with a rollback.
      if (commit.command === 'ROLLBACK') throw new Error('the transaction was rolled back at its commit');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  return {
    engine: 'postgres',
    ...scope.guard(over(pool)),
    transaction<T>(fn: (tx: Sql) => Promise<T>) {
      scope.check();
      return scope.run(async () => {
        for (let tries = 1; ; tries++) {
          try {
            return await attempt(fn);
          } catch (error) {
            if (tries >= ATTEMPTS || !RETRIED.has(sqlState(error) ?? '')) throw error;
          }
        }
      });
    },
    async close() {
      await pool.end();
    },
  };
}
