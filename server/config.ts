import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { setTimeout as wait } from 'node:timers/promises';
import { isTimeZone } from './time';

export interface Settings {
  port: number;
  host: string;
  /** The embedded engine's data folder, or ':memory:'; not used with a database URL. */
  dbPath: string;
  /** A PostgreSQL database (postgres://user:password@host:port/database); null for the embedded engine. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL this process keeps at most. */
  dbPoolSize: number;
  /** Whether a new database gets the demo farms, accounts and records (reference data it gets always). */
  demo: boolean;
  /** Password given to every demo account when the database is first seeded. */
  demoPassword: string;
  /** Password a staff account gets when it is created or its password is reset; never sent or logged. */
  resetPassword: string;
  sessionLifetimeMs: number;
  /** A token this close to its end is renewed on its next request. */
  renewalWindowMs: number;
  /** How long a renewed token keeps working, so requests already under way do not fail. */
  renewalGraceMs: number;
  /** Lifetime of a login key pair. */
  keyLifetimeMs: number;
  /** Login key pairs kept at once; the oldest go first. */
  maxLiveKeys: number;
  /** Key pairs made ahead, ready for the next key requests. */
  keyPoolSize: number;
  /** Worker threads that make key pairs and decrypt passwords. */
  keyThreads: number;
  /** Wrong passwords in a row of one account from one address that lock that pair (and only it). */
  loginPairFailures: number;
  /** The pair's first lock; each wrong password after a lock has ended locks it twice as long again. */
  loginPairLockMs: number;
  loginPairLockMaxMs: number;
  /** Wrong passwords from one address in a day that lock it, for the accounts it has failed on only. */
  loginAddressDailyFailures: number;
  /** Wrong passwords of one account in a day, from anywhere, after which its checks are slowed. */
  loginAccountSlowAfter: number;
  /** The wait of a slowed check; it doubles with each further wrong password, up to the most. */
  loginAccountDelayMs: number;
  loginAccountDelayMaxMs: number;
  /**
   * The proxies in front of the server (addresses, subnets, or loopback, linklocal, uniquelocal):
   * only from them is the client's address read from X-Forwarded-For. Empty: no proxy is trusted.
   */
  trustedProxies: string[];
  /** Built client; served when the folder exists. */
  staticDir: string;
  /** Serve over TLS with a self-signed certificate (the phone's camera needs a secure page). */
  https: boolean;
  /** Where the certificate and its key are kept between starts. */
  tlsDir: string;
  /** The zone every time the server writes for people is given in (an IANA name). */
  timeZone: string;
  /** Clock in milliseconds since the epoch; tests replace it. */
  now: () => number;
  /** Waits this many milliseconds (a slowed login check); tests replace it, with the clock. */
  sleep: (ms: number) => Promise<void>;
}

type Env = Readonly<Record<string, string | undefined>>;

function readInt(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

function readFlag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new Error(`${name} must be 1 or 0, got "${raw}"`);
}

function readText(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** The embedded engine's data folder when DB_PATH is not set. */
export const DEFAULT_DB_PATH = 'data/database';

/** A PostgreSQL URL; what is wrong with one is told without repeating it (it may hold a password). */
function readDatabaseUrl(raw: string): string {
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    throw new Error('DATABASE_URL is no URL: give postgres://user:password@host:port/database');
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error('DATABASE_URL must start with postgres:// (postgres://user:password@host:port/database)');
  }
  return raw;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** A comma-separated list of proxy addresses, subnets (address/bits) or the names of address ranges. */
function readProxies(env: Env, name: string): string[] {
  const entries = readText(env, name, '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const version = isIP(address);
    const maxBits = version === 4 ? 32 : 128;
    const goodBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!PROXY_NAMES.has(entry) && (version === 0 || !goodBits || rest.length > 0)) {
      throw new Error(`${name}: "${entry}" is no address, subnet or range name (${[...PROXY_NAMES].join(', ')})`);
    }
  }
  return entries;
}

/** Throws when settings contradict each other. */
export function checkSettings(settings: Settings): void {
  if (!isTimeZone(settings.timeZone))
    throw new Error(`TIME_ZONE "${settings.timeZone}" is no time zone this runtime knows`);
  if (settings.loginPairLockMs > settings.loginPairLockMaxMs) {
    throw new Error('LOGIN_PAIR_LOCK_SECONDS must not be longer than LOGIN_PAIR_LOCK_MAX_SECONDS');
  }
  if (settings.loginAccountDelayMs > settings.loginAccountDelayMaxMs) {
    throw new Error('LOGIN_ACCOUNT_DELAY_SECONDS must not be longer than LOGIN_ACCOUNT_DELAY_MAX_SECONDS');
  }
  if (settings.renewalWindowMs >= settings.sessionLifetimeMs) {
    // A fresh token would already sit inside the window and be renewed on every request.
    throw new Error('the renewal window must be shorter than the session lifetime');
  }
}

/** Settings from environment variables, each with a default fit for the demo. */
export function loadSettings(env: Env = process.env): Settings {
  const dbPath = readText(env, 'DB_PATH', DEFAULT_DB_PATH);
  const databaseUrl = readText(env, 'DATABASE_URL', '');
  const settings: Settings = {
    port: readInt(env, 'PORT', 8080, 0),
    host: readText(env, 'HOST', '0.0.0.0'),
    dbPath: dbPath === ':memory:' ? dbPath : resolve(dbPath),
    databaseUrl: databaseUrl === '' ? null : readDatabaseUrl(databaseUrl),
    dbPoolSize: readInt(env, 'DB_POOL_SIZE', 10, 1),
    demo: readFlag(env, 'DEMO', true),
    demoPassword: readText(env, 'DEMO_PASSWORD', '123456'),
    resetPassword: readText(env, 'RESET_PASSWORD', '123456'),
    sessionLifetimeMs: readInt(env, 'SESSION_LIFETIME_SECONDS', 8 * 3600, 60) * 1000,
    renewalWindowMs: readInt(env, 'RENEWAL_WINDOW_SECONDS', 30 * 60, 0) * 1000,
    renewalGraceMs: readInt(env, 'RENEWAL_GRACE_SECONDS', 60, 0) * 1000,
    keyLifetimeMs: readInt(env, 'KEY_LIFETIME_SECONDS', 120, 1) * 1000,
    maxLiveKeys: readInt(env, 'MAX_LIVE_KEYS', 1000, 1),
    keyPoolSize: readInt(env, 'KEY_POOL_SIZE', 32, 0),
    // The main thread keeps a core for the requests themselves.
    keyThreads: readInt(env, 'KEY_THREADS', Math.max(1, availableParallelism() - 1), 1),
    loginPairFailures: readInt(env, 'LOGIN_PAIR_FAILURES', 10, 1),
    loginPairLockMs: readInt(env, 'LOGIN_PAIR_LOCK_SECONDS', 60, 1) * 1000,
    loginPairLockMaxMs: readInt(env, 'LOGIN_PAIR_LOCK_MAX_SECONDS', 3600, 1) * 1000,
    loginAddressDailyFailures: readInt(env, 'LOGIN_ADDRESS_DAILY_FAILURES', 100, 1),
    loginAccountSlowAfter: readInt(env, 'LOGIN_ACCOUNT_SLOW_AFTER', 10, 1),
    loginAccountDelayMs: readInt(env, 'LOGIN_ACCOUNT_DELAY_SECONDS', 1, 0) * 1000,
    loginAccountDelayMaxMs: readInt(env, 'LOGIN_ACCOUNT_DELAY_MAX_SECONDS', 30, 0) * 1000,
    trustedProxies: readProxies(env, 'TRUSTED_PROXIES'),
    staticDir: resolve(readText(env, 'STATIC_DIR', 'dist')),
    https: readFlag(env, 'HTTPS', false),
    tlsDir: resolve(readText(env, 'TLS_DIR', 'data/tls')),
    timeZone: readText(env, 'TIME_ZONE', 'Asia/Shanghai'),
    now: Date.now,
    sleep: (ms) => wait(ms),
  };
  checkSettings(settings);
  return settings;
}
