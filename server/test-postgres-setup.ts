// The PostgreSQL tier's setup: it needs a server (TEST_DATABASE_URL), and leaves no test
// database behind on it, whatever became of the tests that made them.
import pg from 'pg';
import { TEST_DATABASE_PREFIX } from './test-databases';

async function dropTestDatabases(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
      [TEST_DATABASE_PREFIX],
    );
    for (const { datname } of rows) await client.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

export default async function setup(): Promise<() => Promise<void>> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    throw new Error(
      'the server-pg tier needs a PostgreSQL 15 server: run it through `npm test`, which starts one, or set ' +
        'TEST_DATABASE_URL=postgres://user:password@host:port/database (a login that may create databases)',
    );
  }
  await dropTestDatabases(url);
  return () => dropTestDatabases(url);
}
