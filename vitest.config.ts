import { defineConfig } from 'vitest/config';

// Tiers 1 and 2: pure functions and screens in happy-dom, server routes in Node. The server's
// tests run twice: on the embedded engine, and on PostgreSQL (TEST_DATABASE_URL, which
// scripts/test.mjs provides); tests of one engine's own ways run on that engine only.
// Each server test gets a database of its own, and a test of an unusual kind (another zone, another
// day) has its template made first: seconds on a machine busy with other workers. The limit is there
// to end a test that hangs, not to time one.
const SERVER_TEST_TIMEOUT_MS = 30_000;
const EMBEDDED_ONLY = ['server/db/embedded.test.ts'];
// The server's own settings of where its data is are not the tests': a DATABASE_URL or DEMO set in the
// shell for a real server must never send a test's writes there, nor change what a test database holds.
const SERVER_ENV = { DATABASE_URL: '', DB_PATH: '', DEMO: '' };
const POSTGRES_ONLY = ['server/db/postgres.test.ts'];

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['tests/setup-dom.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: POSTGRES_ONLY,
          env: { ...SERVER_ENV, TEST_ENGINE: 'embedded' },
          testTimeout: SERVER_TEST_TIMEOUT_MS,
          setupFiles: ['server/test-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server-pg',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: EMBEDDED_ONLY,
          env: { ...SERVER_ENV, TEST_ENGINE: 'postgres' },
          testTimeout: SERVER_TEST_TIMEOUT_MS,
          setupFiles: ['server/test-setup.ts'],
          globalSetup: ['server/test-postgres-setup.ts'],
        },
      },
    ],
  },
});
