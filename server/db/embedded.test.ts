/*
 * Opens real data folders under a fresh temporary directory, to check that written data lasts,
 * that the lock file admits one holder at a time, and that a path which is a file is refused.
 * Databases opened through the local helper are remembered and closed after the test, before their
 * directory is deleted. A test that closes one itself must also take it off that list.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LOCK_NAME } from './lock-file';
import { type Database, openDatabase } from './open';

let dir: string;
const opened: Database[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'embedded-'));
});
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function open(folder: string): Promise<Database> {
  const db = await openDatabase({ folder });
  opened.push(db);
  return db;
}

describe('a data folder', () => {
  test('is made with the folders above it, and keeps what was written when opened again', async () => {
    const folder = join(dir, 'a', 'b', 'data');
    const first = await open(folder);
    await first.exec('CREATE TABLE kept (n bigint)');
    await first.run('INSERT INTO kept VALUES (1)');
    await first.close();
    // Already closed above, so it leaves the list before afterEach would close it a second time.
    opened.pop();
    const again = await open(folder);
    expect(await again.query('SELECT n FROM kept')).toEqual([{ n: 1 }]);
  });

  test('is held with a lock file naming this process, which closing gives up', async () => {
    const folder = join(dir, 'data');
    const db = await open(folder);
    expect(readFileSync(join(folder, LOCK_NAME), 'utf8').trim()).toBe(String(process.pid));
    // Calls openDatabase directly, since a refused open yields nothing to close afterwards.
    await expect(openDatabase({ folder })).rejects.toThrow(`the data folder ${folder} is already open in this process`);
    await db.close();
    opened.pop();
    // A leftover file with our own id would be taken over anyway; this open shows that closing
    // also dropped the path from the set of folders held in this process.
    await open(folder);
  });

  test('held by another live process is refused, naming the folder and the process', async () => {
    const folder = join(dir, 'data');
    mkdirSync(folder);
    // Idles for a minute so that its id is still alive when the lock is checked; the finally block
    // ends it sooner.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    try {
      writeFileSync(join(folder, LOCK_NAME), `${other.pid}\n`);
      await expect(openDatabase({ folder })).rejects.toThrow(
        `the data folder ${folder} is in use by process ${other.pid}`,
      );
    } finally {
      other.kill();
    }
  });

  // An ended process fails the signal 0 probe, and 'half-written' parses to NaN, which counts as
  // no holder. The contents are functions, so the child process is started only when its test
  // runs.
  test.each([
    ['a process that has ended', async () => String(await endedPid())],
    ['nothing readable', async () => 'half-written'],
  ])('whose lock was left by %s is taken over', async (_name, content) => {
    const folder = join(dir, 'data');
    mkdirSync(folder);
    writeFileSync(join(folder, LOCK_NAME), `${await content()}\n`);
    const db = await open(folder);
    expect(await db.one('SELECT 1 AS one')).toEqual({ one: 1 });
    expect(readFileSync(join(folder, LOCK_NAME), 'utf8').trim()).toBe(String(process.pid));
  });

  test("that is a file (an older server's database) is refused in words that say so", async () => {
    const file = join(dir, 'demo.sqlite');
    writeFileSync(file, 'SQLite format 3\0');
    await expect(openDatabase({ folder: file })).rejects.toThrow(`DB_PATH ${file} is a file`);
  });
});

/** The id of a process that has just ended. */
function endedPid(): Promise<number> {
  // Waits for the exit event, because an id taken earlier could still belong to a live process.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    child.once('exit', () => resolve(child.pid!));
  });
}
