/*
 * Runs the pooled PostgreSQL engine against real databases in two races: several pools preparing
 * one empty database at once, and two transactions that deadlock on purpose. Each test registers
 * its own clean-up as soon as it has something to release, and the hook after each test runs them
 * newest first.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { prepareDatabase } from '../app';
import { emptyPlace, testDatabase } from '../test-databases';
import type { Database } from './open';
import { openPostgres } from './postgres';

const DEMO = { demo: true, demoPassword: 'demo-pass', now: Date.now, timeZone: 'Asia/Shanghai' };

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list, so no clean-up runs twice. In reverse order the pools close before
  // the place their database lives in is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('on one new PostgreSQL database', () => {
  test('servers starting at the same moment make the tables and seed the demo once', async () => {
    const place = await emptyPlace();
    cleanups.push(place.remove);
    if (!('databaseUrl' in place.options)) throw new Error('the PostgreSQL tier gives database URLs');
    const url = place.options.databaseUrl;
    const servers = Array.from({ length: 4 }, () => openPostgres({ url, poolSize: 2 }));
    cleanups.push(async () => {
      for (const db of servers) await db.close();
    });
    const outcomes = await Promise.all(servers.map((db) => prepareDatabase(db, { ...DEMO, where: 'test' })));
    // All four calls must succeed, but just one may report that it created the data; the other
    // three find it there.
    expect(outcomes.filter((o) => o.created)).toHaveLength(1);
    const db = servers[0]!;
    expect(await db.query('SELECT version FROM schema_migrations')).toEqual([{ version: 1 }]);
    expect(await db.one('SELECT COUNT(*) AS farms FROM farms')).toEqual({ farms: 2 });
    expect(await db.one("SELECT COUNT(*) AS n FROM users WHERE loginname = 'demo'")).toEqual({ n: 1 });
  });
});

describe('transactions on a pool', () => {
  test('two that lock the same rows the other way round both end: the one PostgreSQL picks is run again', async () => {
    const db: Database = await testDatabase({ ...DEMO, demo: false });
    cleanups.push(() => db.close());
    await db.exec(
      'CREATE TABLE pair (id bigint PRIMARY KEY, n bigint NOT NULL); INSERT INTO pair VALUES (1, 0), (2, 0)',
    );
    // Counts arrivals over all runs, the repeated one included. That run makes it 3, and since the
    // meeting is already resolved it passes without waiting for a partner.
    let arrived = 0;
    let bothIn: () => void = () => {};
    const meeting = new Promise<void>((resolve) => {
      bothIn = resolve;
    });
    const runs: number[] = [];
    const crosswise = (first: number, second: number) =>
      db.transaction(async (tx) => {
        runs.push(first);
        await tx.run('UPDATE pair SET n = n + 1 WHERE id = $1', [first]);
        // The first time, each waits until the other holds its first row.
        if (++arrived === 2) bothIn();
        await meeting;
        await tx.run('UPDATE pair SET n = n + 1 WHERE id = $1', [second]);
      });
    await Promise.all([crosswise(1, 2), crosswise(2, 1)]);
    // Two first runs and one repeat. The loser's first update was rolled back, so each row is
    // raised once per transaction and ends at 2, not 3.
    expect(runs).toHaveLength(3);
    expect(await db.query('SELECT id, n FROM pair ORDER BY id')).toEqual([
      { id: 1, n: 2 },
      { id: 2, n: 2 },
    ]);
  });
});
