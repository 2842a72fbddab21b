import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { isTimeZone } from './time';

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ':memory:'. */
  dbPath: string;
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
  /** Wrong passwords of one account, from anywhere, that lock it for the rest of its window. */
  loginAccountFailures: number;
  loginAccountWindowMs: number;
  /** Refused logins from one client address that lock it for the rest of its window. */
  loginAddressFailures: number;
  loginAddressWindowMs: number;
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

/** Throws when settings contradict each other. */
export function checkSettings(settings: Settings): void {
  if (!isTimeZone(settings.timeZone))
    throw new Error(`TIME_ZONE "${settings.timeZone}" is no time zone this runtime knows`);
  if (settings.renewalWindowMs >= settings.sessionLifetimeMs) {
    // A fresh token would already sit inside the window and be renewed on every request.
    throw new Error('the renewal window must be shorter than the session lifetime');
  }
}

/** Settings from environment variables, each with a default fit for the demo. */
export function loadSettings(env: Env = process.env): Settings {
  const dbPath = readText(env, 'DB_PATH', 'data/demo.sqlite');
  const settings: Settings = {
    port: readInt(env, 'PORT', 8080, 0),
    host: readText(env, 'HOST', '0.0.0.0'),
    dbPath: dbPath === ':memory:' ? dbPath : resolve(dbPath),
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
    loginAccountFailures: readInt(env, 'LOGIN_ACCOUNT_FAILURES', 10, 1),
    loginAccountWindowMs: readInt(env, 'LOGIN_ACCOUNT_WINDOW_SECONDS', 5 * 60, 1) * 1000,
    loginAddressFailures: readInt(env, 'LOGIN_ADDRESS_FAILURES', 30, 1),
    loginAddressWindowMs: readInt(env, 'LOGIN_ADDRESS_WINDOW_SECONDS', 30 * 60, 1) * 1000,
    staticDir: resolve(readText(env, 'STATIC_DIR', 'dist')),
    https: readFlag(env, 'HTTPS', false),
    tlsDir: resolve(readText(env, 'TLS_DIR', 'data/tls')),
    timeZone: readText(env, 'TIME_ZONE', 'Asia/Shanghai'),
    now: Date.now,
  };
  checkSettings(settings);
  return settings;
}
