import { defineConfig } from 'vitest/config';

// Tier 3: the built client in real Chromium against the reference server.
export default defineConfig({
  test: {
    name: 'browser',
    environment: 'node',
    include: ['tests/browser/**/*.test.ts'],
    // A DATABASE_URL or DEMO set in the shell for a real server is not the tests'.
    env: { DATABASE_URL: '', DB_PATH: '', DEMO: '' },
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
