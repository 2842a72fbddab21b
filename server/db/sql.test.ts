/*
 * Checks the promises of the Sql interface against a real engine: how values come back, how errors
 * are recognised, and when a transaction keeps or drops its writes. Each test calls fresh() for a
 * database holding one small probe table, whose primary key and CHECK give the tests constraints
 * to break. The handle is kept in a shared variable so that the hook can close it even when a test
 * fails.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { testDatabase } from '../test-databases';
import type { Database } from './open';
import { isUniqueViolation, sqlState } from './sql';

let db: Database | undefined;
afterEach(async () => {
  await db?.close();
  // Cleared so that a test failing before it opens a database does not close the previous one
  // again.
  db = undefined;
});

async function fresh(): Promise<Database> {
  db = await testDatabase({ demo: false, demoPassword: '', now: Date.now, timeZone: 'Asia/Shanghai' });
  await db.exec('CREATE TABLE probe (id bigint PRIMARY KEY, n bigint NOT NULL CHECK (n >= 0))');
  return db;
}

describe('values', () => {
  test('counts, sums and bigint columns come back as numbers; a missing row as null', async () => {
    const sql = await fresh();
    // The cast matters: 3 * 1000000000 is beyond a 32-bit integer, whose largest value is
    // 2147483647, and would fail without bigint.
    await sql.run('INSERT INTO probe (id, n) SELECT x, x::bigint * 1000000000 FROM generate_series(1, 3) AS x');
    expect(await sql.one('SELECT COUNT(*) AS count, SUM(n) AS sum, MAX(n) AS max, AVG(id) AS avg FROM probe')).toEqual({
      count: 3,
      sum: 6_000_000_000,
      max: 3_000_000_000,
      avg: 2,
    });
    expect(await sql.maybe('SELECT id FROM probe WHERE id = $1', [99])).toBeNull();
    await expect(sql.one('SELECT id FROM probe WHERE id = $1', [99])).rejects.toThrow(/no row/);
    // Ids 1 and 2 exist and 9 does not, so two rows are counted.
    expect(await sql.run('UPDATE probe SET n = n + 1 WHERE id = ANY($1::bigint[])', [[1, 2, 9]])).toBe(2);
  });

  test("a broken constraint is told by PostgreSQL's own code", async () => {
    const sql = await fresh();
    await sql.run('INSERT INTO probe (id, n) VALUES (1, 1)');
    const unique = await sql.run('INSERT INTO probe (id, n) VALUES (1, 2)').catch((e: unknown) => e);
    expect(isUniqueViolation(unique)).toBe(true);
    // probe_pkey is the name PostgreSQL itself gives the primary key of a table called probe.
    expect(isUniqueViolation(unique, 'probe_pkey')).toBe(true);
    expect(isUniqueViolation(unique, 'another')).toBe(false);
    const negative = await sql.run('UPDATE probe SET n = -1').catch((e: unknown) => e);
    expect(sqlState(negative)).toBe('23514');
    expect(sqlState(new Error('not the engine'))).toBeUndefined();
  });
});

describe('transactions', () => {
  test('commit what the function wrote when it resolves, and nothing when it throws', async () => {
    const sql = await fresh();
    await sql.transaction(async (tx) => {
      await tx.run('INSERT INTO probe (id, n) VALUES (1, 1)');
    });
    await expect(
      sql.transaction(async (tx) => {
        await tx.run('INSERT INTO probe (id, n) VALUES (2, 2)');
        throw new Error('refused half-way');
      }),
    ).rejects.toThrow('refused half-way');
    expect(await sql.query('SELECT id FROM probe ORDER BY id')).toEqual([{ id: 1 }]);
  });

  test('one whose failed statement the function swallowed is not reported as done', async () => {
    const sql = await fresh();
    await expect(
      sql.transaction(async (tx) => {
        await tx.run('INSERT INTO probe (id, n) VALUES (1, 1)');
        // PostgreSQL aborts the whole transaction at the failed CHECK, even though the error is
        // caught here. The function then resolves normally, so the caller learns of the loss only
        // because transaction() itself rejects; row 1 is gone too.
        await tx.run('INSERT INTO probe (id, n) VALUES (2, -2)').catch(() => {});
      }),
    ).rejects.toThrow();
    expect(await sql.query('SELECT id FROM probe')).toEqual([]);
  });

  test('a statement sent to the database from inside its own transaction is refused, and nothing waits', async () => {
    const sql = await fresh();
    const misuse = sql.transaction(async (tx) => {
      await tx.run('INSERT INTO probe (id, n) VALUES (1, 1)');
      // Uses the outer handle instead of tx, the misuse under test. The refusal is thrown inside
      // the function, so it also undoes the insert above.
      await sql.query('SELECT id FROM probe');
    });
    await expect(misuse).rejects.toThrow(/inside one of its transactions/);
    // Opening a second transaction from inside the first is refused by the same check.
    await expect(sql.transaction(async () => sql.transaction(async () => 1))).rejects.toThrow(
      /inside one of its transactions/,
    );
    // The refused transaction rolled back and the database answers as before.
    expect(await sql.query('SELECT id FROM probe')).toEqual([]);
  });
});
