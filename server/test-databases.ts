// Databases for the server's tests, on the engine the test run names (TEST_ENGINE:
// `embedded`, the default, or `postgres` with TEST_DATABASE_URL). Making and seeding
// a database costs about a second, so each test worker makes one template per kind
// (demo or not, password, zone, day) and every test gets a copy of it: the embedded
// engine loads a dump of the template's data, PostgreSQL copies a template database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { type BuildOptions, prepareDatabase } from './app';
import { checkSettings, loadSettings } from './config';
import { openEmbedded } from './db/embedded';
import { type Database, openDatabase } from './db/open';
import { openPostgres } from './db/postgres';
import { formatDateIn } from './time';

export type TestEngine = 'embedded' | 'postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The mark of this run of the PostgreSQL tier, given by its setup (test-postgres-setup.ts). */
    testDatabaseRun: string;
  }
}

/** Databases the PostgreSQL tier makes are named with this, so that its teardown finds every one. */
export const TEST_DATABASE_PREFIX = 'vt_';

export function testEngine(): TestEngine {
  const engine = process.env.TEST_ENGINE ?? 'embedded';
  if (engine !== 'embedded' && engine !== 'postgres') throw new Error(`TEST_ENGINE ${engine}: embedded or postgres`);
  return engine;
}

/** The URL of the database the PostgreSQL tier makes its own databases from. */
export function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('the PostgreSQL tier needs TEST_DATABASE_URL (npm test provides one)');
  return url;
}

/** The same server and login, another database. */
export function urlOf(database: string, base = adminUrl()): string {
  const url = new URL(base);
  url.pathname = `/${database}`;
  return url.toString();
}

let admin: pg.Pool | null = null;

/** Runs statements on the admin database (CREATE and DROP DATABASE cannot run in a transaction). */
export async function onAdmin(text: string): Promise<void> {
  admin ??= new pg.Pool({ connectionString: adminUrl(), max: 2 });
  await admin.query(text);
}

let made = 0;

function newName(): string {
  made += 1;
  // The run's mark comes from the tier's setup (test-postgres-setup.ts), which drops the run's databases at its end.
  const run = inject('testDatabaseRun') ?? 'norun';
  return `${TEST_DATABASE_PREFIX}${run}_${process.pid}_${Date.now().toString(36)}_${made}`;
}

export interface SeedKind {
  demo: boolean;
  demoPassword: string;
  now: () => number;
  timeZone: string;
}

type Template = { embedded: Blob } | { postgres: string };

// Kept on the worker's global object, which outlives each test file's own copy of this module.
const shared = globalThis as typeof globalThis & { serverTestTemplates?: Map<string, Promise<Template>> };
shared.serverTestTemplates ??= new Map();
const templates = shared.serverTestTemplates;

async function makeTemplate(kind: SeedKind): Promise<Template> {
  const options = { ...kind, where: 'the test template' };
  if (testEngine() === 'embedded') {
    const db = await openEmbedded({ memory: true });
    try {
      await prepareDatabase(db, options);
      return { embedded: await db.dump() };
    } finally {
      await db.close();
    }
  }
  const name = newName();
  await onAdmin(`CREATE DATABASE ${name}`);
  const db = openPostgres({ url: urlOf(name), poolSize: 2 });
  try {
    await prepareDatabase(db, options);
  } finally {
    // A template cannot be copied while anyone is connected to it.
    await db.close();
  }
  return { postgres: name };
}

function templateOf(kind: SeedKind): Promise<Template> {
  // The seed dates its records from the day it runs; within a day one template serves.
  const key = kind.demo
    ? JSON.stringify([kind.demoPassword, kind.timeZone, formatDateIn(kind.now(), kind.timeZone)])
    : 'reference data only';
  let template = templates.get(key);
  if (!template) {
    template = makeTemplate(kind);
    templates.set(key, template);
    template.catch(() => templates.delete(key));
  }
  return template;
}

/** A database of its own for one test, migrated and seeded as `kind` says; closing it removes it. */
export async function testDatabase(kind: SeedKind): Promise<Database> {
  const template = await templateOf(kind);
  if ('embedded' in template) return openEmbedded({ memory: true, load: template.embedded });
  const name = newName();
  await onAdmin(`CREATE DATABASE ${name} TEMPLATE ${template.postgres}`);
  const db = openPostgres({ url: urlOf(name), poolSize: 4 });
  return {
    ...db,
    async close() {
      await db.close();
      await onAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** A place no database is in yet, for the tests of opening one: a folder, or an empty PostgreSQL database. */
export interface EmptyPlace {
  /** The app's options that open it. */
  options: { db: string } | { databaseUrl: string };
  /** Opens what is there, past any app (the app must be closed first on the embedded engine). */
  open(): Promise<Database>;
  /** Removes it with everything put there. */
  remove(): Promise<void>;
}

export async function emptyPlace(): Promise<EmptyPlace> {
  if (testEngine() === 'embedded') {
    const dir = mkdtempSync(join(tmpdir(), 'server-data-'));
    // Below a folder that does not exist yet either: opening makes both.
    const folder = join(dir, 'nested', 'data');
    return {
      options: { db: folder },
      open: () => openDatabase({ folder }),
      remove: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = newName();
  await onAdmin(`CREATE DATABASE ${name}`);
  return {
    options: { databaseUrl: urlOf(name) },
    open: async () => openPostgres({ url: urlOf(name), poolSize: 2 }),
    remove: () => onAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** Makes the demo templates of the tests' usual settings ahead (a clock each), unless made already. */
export async function warmTemplates(clocks: Array<() => number>, timeZone: string): Promise<void> {
  await Promise.all(clocks.map((now) => templateOf({ demo: true, demoPassword: 'demo-pass', now, timeZone })));
}

/**
 * The database a test app of these options gets: a copy of the template of their kind (their demo
 * switch, password, zone and clock), or none when the options name a place of their own.
 */
export async function databaseFor(options: BuildOptions): Promise<Database | undefined> {
  if (options.db !== undefined || options.database !== undefined || options.databaseUrl != null) return undefined;
  const { db: _d, database: _b, logger: _l, seed, tls: _t, onRoute: _r, onReplyMismatch: _m, ...overrides } = options;
  const settings = { ...loadSettings(), ...overrides };
  checkSettings(settings);
  return testDatabase({
    demo: seed ?? settings.demo,
    demoPassword: settings.demoPassword,
    now: settings.now,
    timeZone: settings.timeZone,
  });
}
