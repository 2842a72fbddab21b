// A PostgreSQL server for the server's PostgreSQL tier and the benchmarks: the one
// TEST_DATABASE_URL names, or a throw-away cluster of Debian's PostgreSQL 15 in a
// temporary folder on a free port, removed afterwards. The package is installed
// when missing and we may (root on Debian), as scripts/chromium.mjs does for
// Chromium; otherwise the caller stops with a clear message, never skipping the tier.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall, mayInstallWithApt } from './apt.mjs';

const VERSION = '15';
const ROOT = '/usr/lib/postgresql';
// initdb refuses to run as root: a root run gives the cluster to this user.
const OWNER = 'postgres';

const isRoot = () => process.getuid?.() === 0;

/** The folder of PostgreSQL's programs: PG_BIN, or Debian's folder of version 15. */
export function findPostgres() {
  const configured = process.env.PG_BIN;
  if (configured) return existsSync(join(configured, 'initdb')) ? configured : null;
  const bin = join(ROOT, VERSION, 'bin');
  return existsSync(join(bin, 'initdb')) ? bin : null;
}

export const HOW_TO_PROVIDE =
  'The server tests need PostgreSQL 15 for their PostgreSQL tier and none was found. Install it ' +
  '(on Debian: sudo apt-get install -y postgresql), or set TEST_DATABASE_URL=postgres://user:password@host:port/db ' +
  'to a server whose login may create databases (the tier makes and drops its own, named vt_...).';

export function ensurePostgres() {
  const found = findPostgres();
  if (found) return found;
  if (mayInstallWithApt()) {
    aptInstall(`PostgreSQL ${VERSION}`, 'postgresql');
    const installed = findPostgres();
    if (installed) return installed;
    const versions = existsSync(ROOT) ? readdirSync(ROOT).join(', ') : 'none';
    throw new Error(`Debian's postgresql package brought PostgreSQL ${versions}, not ${VERSION}. ${HOW_TO_PROVIDE}`);
  }
  throw new Error(HOW_TO_PROVIDE);
}

/** Runs one of PostgreSQL's programs as the cluster's owner. */
function asOwner(bin, program, args, options = {}) {
  const command = isRoot() ? 'runuser' : join(bin, program);
  const full = isRoot() ? ['-u', OWNER, '--', join(bin, program), ...args] : args;
  return spawnSync(command, full, { encoding: 'utf8', ...options });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// Every test worker holds a few connections at once (its test's pool, the template it copies, the
// admin login that makes databases): more than the default hundred on a machine of many cores.
const TEST_SETTINGS = ['-c max_connections=400'];
// A test cluster is thrown away: nothing in it needs to survive a crash, so nothing waits for the disk.
const NO_DURABILITY = ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'];

/**
 * Starts a cluster in a new temporary folder, listening on 127.0.0.1 only and trusting local
 * logins. Resolves with its URL and the stop that removes it. `durable` keeps PostgreSQL's own
 * settings for the disk (the benchmarks measure with them); tests run without.
 */
export async function startCluster(bin, { durable = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'pgtest-'));
  const stop = () => stopCluster(bin, dir);
  try {
    chmodSync(dir, 0o755);
    if (isRoot()) {
      const owner = spawnSync('id', ['-u', OWNER], { encoding: 'utf8' });
      const group = spawnSync('id', ['-g', OWNER], { encoding: 'utf8' });
      if (owner.status !== 0) throw new Error(`there is no ${OWNER} user to run PostgreSQL as`);
      chownSync(dir, Number(owner.stdout), Number(group.stdout));
    }
    // --no-sync: a cluster thrown away afterwards need not survive a power cut.
    const init = asOwner(bin, 'initdb', [
      '-D',
      join(dir, 'data'),
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C',
      '--auth-local=trust',
      '--auth-host=trust',
      '--no-sync',
    ]);
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
    // The port is free when asked for; another program may take it before the server does, hence the retries.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const started = asOwner(bin, 'pg_ctl', [
        '-D',
        join(dir, 'data'),
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-t',
        '60',
        '-o',
        [
          `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
          ...TEST_SETTINGS,
          ...(durable ? [] : NO_DURABILITY),
        ].join(' '),
        'start',
      ]);
      if (started.status === 0) {
        const ready = spawnSync(join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port), '-t', '30']);
        if (ready.status !== 0) throw new Error('the PostgreSQL cluster started but does not answer');
        return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, dir, stop };
      }
      if (attempt >= 3) throw new Error(`pg_ctl start failed:\n${started.stdout}${started.stderr}`);
    }
  } catch (error) {
    stop();
    throw error;
  }
}

/** Stops the cluster (fast, and at once if that fails) and removes its folder. */
export function stopCluster(bin, dir) {
  if (!dir.startsWith(join(tmpdir(), 'pgtest-'))) throw new Error(`refusing to remove ${dir}`);
  const data = join(dir, 'data');
  if (existsSync(join(data, 'postmaster.pid'))) {
    const fast = asOwner(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']);
    if (fast.status !== 0) asOwner(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  }
  rmSync(dir, { recursive: true, force: true });
}

/**
 * A PostgreSQL URL for the tier: TEST_DATABASE_URL when set, else a new cluster. Resolves with
 * the URL and the release, which stops and removes a cluster made here; a cluster is removed on
 * Ctrl-C and on termination as well.
 */
export async function providePostgres(options = {}) {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, release: () => {}, made: false };
  const bin = ensurePostgres();
  const cluster = await startCluster(bin, options);
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    cluster.stop();
  };
  // Ctrl-C reaches the tests and this process alike: the tests end, the cluster goes, and so does the run.
  for (const [signal, number] of [
    ['SIGINT', 2],
    ['SIGTERM', 15],
    ['SIGHUP', 1],
  ]) {
    process.once(signal, () => {
      release();
      process.exit(128 + number);
    });
  }
  process.once('exit', release);
  return { url: cluster.url, release, made: true };
}
