/*
 * Checks the migration runner on two fronts, then the constraints that the resulting tables
 * enforce. File numbering is tested on throwaway folders, while applying, recording and rolling
 * back run against databases from testDatabase. The last group sends statements that break a rule
 * straight to the tables and expects PostgreSQL itself to refuse them. Tests share one database
 * variable, which is closed and cleared after each.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { testDatabase } from '../test-databases';
import { knownMigrations, type Migration, migrate } from './migrate';
import type { Database } from './open';

let db: Database | undefined;
afterEach(async () => {
  // The numbering tests open no database, hence the optional call.
  await db?.close();
  db = undefined;
});

describe('the migrations kept with the server', () => {
  test('are numbered from 1 with no gap', () => {
    const known = knownMigrations();
    expect(known.length).toBeGreaterThan(0);
    expect(known.map((m) => m.version)).toEqual(known.map((_m, i) => i + 1));
  });

  // Each second file breaks the rule that a file's number is its sorted position plus one: 0003
  // stands where 2 is due, b.sql has no four digits, and the second 0001 repeats 1.
  test.each([
    ['a gap', ['0001_a.sql', '0003_c.sql']],
    ['a file without its number', ['0001_a.sql', 'b.sql']],
    ['two of one number', ['0001_a.sql', '0001_b.sql']],
  ])('refuse a folder with %s', (_name, files) => {
    const folder = mkdtempSync(join(tmpdir(), 'migrations-'));
    try {
      for (const file of files) writeFileSync(join(folder, file), 'SELECT 1;');
      // The slash is needed because knownMigrations joins folder and file name by plain
      // concatenation.
      expect(() => knownMigrations(`${folder}/`)).toThrow(/out of place/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('migrate', () => {
  // The second alters the table the first creates, so applying them out of order would fail.
  const later: Migration[] = [
    { version: 1, name: 'first', sql: 'CREATE TABLE later_a (id bigint PRIMARY KEY)' },
    { version: 2, name: 'second', sql: 'ALTER TABLE later_a ADD COLUMN note text' },
  ];

  test('applies what a database lacks, in order, each once; fills it only when it made it', async () => {
    db = await testDatabase({ demo: false, demoPassword: '', now: Date.now, timeZone: 'Asia/Shanghai' });
    // Without its version table the database counts as version 0, so migrate treats it as new
    // although its other tables remain.
    await db.exec('DROP TABLE schema_migrations');
    const filled: string[] = [];
    const onCreated = async () => {
      filled.push('filled');
    };
    expect(await migrate(db, { where: 'test', migrations: later.slice(0, 1), onCreated })).toEqual({ created: true });
    // The recorded version is now 1, so slice(1) leaves only the second migration; on the next
    // call it is 2 and nothing is left to apply.
    expect(await migrate(db, { where: 'test', migrations: later, onCreated })).toEqual({ created: false });
    expect(await migrate(db, { where: 'test', migrations: later, onCreated })).toEqual({ created: false });
    expect(filled).toEqual(['filled']);
    expect(await db.query('SELECT version, name FROM schema_migrations ORDER BY version')).toEqual([
      { version: 1, name: 'first' },
      { version: 2, name: 'second' },
    ]);
    await db.run("INSERT INTO later_a (id, note) VALUES (1, 'both applied')");
  });

  test('a migration that fails leaves the database as it was, its version unrecorded', async () => {
    db = await testDatabase({ demo: false, demoPassword: '', now: Date.now, timeZone: 'Asia/Shanghai' });
    // The first statement succeeds and the second fails, so the table half exists only until the
    // transaction rolls back.
    const broken: Migration = {
      version: 2,
      name: 'broken',
      sql: 'CREATE TABLE half (id bigint); SELECT no_such_column',
    };
    // The real first migration only fills position 1: the database already records version 1, so
    // just the broken one runs.
    await expect(migrate(db, { where: 'test', migrations: [knownMigrations()[0]!, broken] })).rejects.toThrow();
    expect(await db.one('SELECT MAX(version) AS v FROM schema_migrations')).toEqual({ v: 1 });
    expect(await db.maybe("SELECT 1 AS found FROM information_schema.tables WHERE table_name = 'half'")).toBeNull();
  });
});

describe('the tables keep the rules themselves', () => {
  // The last column is the SQLSTATE expected: 23514 for a failed check, 23505 for a duplicate in a
  // unique index, 23503 for a missing foreign key target.
  test.each([
    ['a batch below no heads', "UPDATE fences SET real_number = -1 WHERE batch_code = 'SZ101'", '23514'],
    [
      'a pack booked in twice',
      'INSERT INTO stock_codes SELECT code, farm_id, inbound_id, state FROM stock_codes LIMIT 1',
      '23505',
    ],
    [
      'a pack used twice',
      'INSERT INTO treatment_codes SELECT code, dose_id, position + 1 FROM treatment_codes LIMIT 1',
      '23505',
    ],
    ['a login name differing only in case', "UPDATE users SET loginname = 'DEMO2' WHERE loginname = 'demo'", '23505'],
    [
      'a code that is not 24 digits',
      "UPDATE drug_codes SET code = '12345' WHERE code = (SELECT MIN(code) FROM drug_codes)",
      '23514',
    ],
    ['a batch in no house', 'UPDATE fences SET house_id = 999999 WHERE id = (SELECT MIN(id) FROM fences)', '23503'],
    [
      'a prescription used twice',
      'UPDATE treatments SET recipe_id = (SELECT MIN(recipe_id) FROM treatments) WHERE recipe_id IS NULL',
      '23505',
    ],
  ])('%s is refused', async (_name, statement, state) => {
    // The demo rows are needed: an UPDATE or INSERT ... SELECT that touches no row breaks no
    // constraint and would succeed.
    db = await testDatabase({ demo: true, demoPassword: 'demo-pass', now: Date.now, timeZone: 'Asia/Shanghai' });
    await expect(db.run(statement)).rejects.toMatchObject({ code: state });
  });
});
