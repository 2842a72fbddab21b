// The PostgreSQL tier's setup: it needs a server (TEST_DATABASE_URL), and leaves none of its
// test databases behind on it, whatever became of the tests that made them. Its databases are
// named with a mark of this run, so that a run beside it on the same server keeps its own.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { TEST_DATABASE_PREFIX } from './test-databases';

async function dropTestDatabases(url: string, prefix: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
      [prefix],
    );
    for (const { datname } of rows) await client.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    throw new Error(
      'the server-pg tier needs a PostgreSQL 15 server: run it through `npm test`, which starts one, or set ' +
        'TEST_DATABASE_URL=postgres://user:password@host:port/database (a login that may create databases)',
    );
  }
  const run = randomBytes(4).toString('hex');
  project.provide('testDatabaseRun', run);
  return () => dropTestDatabases(url, `${TEST_DATABASE_PREFIX}${run}_`);
}
