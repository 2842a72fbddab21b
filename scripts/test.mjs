// Runs every check and all three test tiers, then prints one closing line. The server's
// tests run on the embedded engine and on PostgreSQL: TEST_DATABASE_URL, or a throw-away
// cluster made here (see postgres.mjs) and removed at the end, also on failure and Ctrl-C.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';
import { providePostgres } from './postgres.mjs';

const results = '.test-results';
// Old reports must go first: if vitest died before writing a new one, counts would read the last
// run's numbers.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

// Each step runs beside this process's event loop, so that a Ctrl-C is handled at once: the step
// ends with it, a PostgreSQL cluster made here is removed, and no further step starts.
function run(title, command, args, env = {}) {
  console.log(`\n== ${title}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
  });
}

/**
 * A missing or unreadable report becomes one failure, so a crashed test run never looks like zero
 * failures.
 */
function counts(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

const failures = [];
const npx = 'npx';

if (!(await run('lint and format', npx, ['biome', 'check', '.']))) failures.push('lint');
if (!(await run('layers', 'node', ['scripts/check-layers.mjs']))) failures.push('layers');
// The client's types take in the tests, and with them the hand-over type test (tests/types), whose
// wrong hand-overs must each fail to compile.
if (!(await run('types, the hand-over type test among them', npx, ['tsc', '--noEmit', '-p', 'tsconfig.json']))) {
  failures.push('client types');
}
if (!(await run('server types', npx, ['tsc', '--noEmit', '-p', 'server/tsconfig.json']))) failures.push('server types');

let postgres = null;
try {
  postgres = await providePostgres();
  if (postgres.made) console.log(`\nPostgreSQL for the server tests: a throw-away cluster at ${postgres.url}`);
} catch (error) {
  console.error(`\n${error.message}`);
  failures.push('no PostgreSQL for the server-pg tier');
}

// Without PostgreSQL the other projects still run, so that their results are seen; the missing tier is a failure.
const projects = postgres ? [] : ['--project', 'client', '--project', 'server'];
let unitOk;
try {
  unitOk = await run(
    'tiers 1 and 2: functions, screens, server routes (embedded and PostgreSQL)',
    npx,
    ['vitest', 'run', ...projects, '--reporter=default', '--reporter=json', `--outputFile.json=${results}/unit.json`],
    postgres ? { TEST_DATABASE_URL: postgres.url } : {},
  );
} finally {
  postgres?.release();
}
if (!unitOk) failures.push('tiers 1 and 2');

let chromium = null;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error(`\n${error.message}`);
  failures.push('no chromium for tier 3');
}

let browser = { passed: 0, failed: 0 };
if (chromium) {
  if (!(await run('build', npx, ['vite', 'build', '--logLevel', 'warn']))) failures.push('build');
  const browserOk = await run(
    'tier 3: Chromium against the reference server',
    npx,
    [
      'vitest',
      'run',
      '--config',
      'vitest.browser.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${results}/browser.json`,
    ],
    { CHROMIUM_PATH: chromium },
  );
  if (!browserOk) failures.push('tier 3');
  browser = counts(`${results}/browser.json`);
}

const unit = counts(`${results}/unit.json`);
const passed = unit.passed + browser.passed;
// A failed check that is not a test (lint, types, a missing browser) counts as one failure.
const failedSteps = failures.filter((f) => !f.startsWith('tier')).length;
/**
 * Failed test tiers are left out of failedSteps because their tests are already in the reports.
 * Two failed unit tests plus a lint failure give 2 + 0 + 1 = 3.
 */
const failed = unit.failed + browser.failed + failedSteps;
if (failures.length > 0) console.error(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
// The exit code follows the list of failed steps, not the count, so a test run that exits non-zero
// fails the script whatever its report says.
process.exit(failures.length > 0 ? 1 : 0);
