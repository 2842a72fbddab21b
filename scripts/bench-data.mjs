// Data-layer benchmark on the real server code: start-up of the server (a new
// data location and a reopened one), a filtered batch-list read and a treatment
// write, each through the app's own routes (inject: no sockets, the whole
// request path otherwise), on the embedded engine and on PostgreSQL. PostgreSQL
// is BENCH_DATABASE_URL (a login that may create databases: the run makes and
// drops its own), else a throw-away cluster with PostgreSQL's own disk settings.
// Goals are reported here, never asserted. Runs under tsx.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer, databaseOf } from '../server/app.ts';
import { sessionHeaders } from '../server/testing.ts';
import { providePostgres } from './postgres.mjs';

const PASSWORD = 'bench-Pass-1';
const STARTS = Number(process.env.BENCH_STARTS ?? 3);
const READS = Number(process.env.BENCH_READS ?? 2000);
const WRITES = Number(process.env.BENCH_WRITES ?? 300);
const CALLERS = 20;
// The list of the batch screens with every filter the filter panel sets.
const LIST_URL = '/1/fence/1/10?farmId=1&breeds=1&houseId=0&source=1&dayAgeStart=10&dayAgeEnd=400&batchCode=SZ&_=1';
// A non-prescription drug of the demo catalogue (黄芪多糖注射液, batch 71, unit packs).
const DRUG = { id: 7, batchId: 71 };

function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const fmt = (v) => v.toFixed(v < 10 ? 2 : 1);

/** Spawns `server/main.ts` and resolves with the milliseconds until it printed its address. */
function timeStart(env) {
  const started = performance.now();
  const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', HTTPS: '0', DEMO: '1', DEMO_PASSWORD: PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    let ready = 0;
    child.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      if (!ready && /Server ready:/.test(seen)) {
        ready = performance.now() - started;
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (chunk) => {
      seen += chunk.toString();
    });
    child.once('exit', (code) => {
      if (ready) resolve(ready);
      else reject(new Error(`server ended before it was ready (exit ${code})\n${seen}`));
    });
  });
}

async function startUp(label, freshEnv, reopenEnv) {
  const fresh = [];
  const reopen = [];
  for (let i = 0; i < STARTS; i++) {
    const { env: pending, done } = freshEnv(i);
    try {
      const env = await pending;
      fresh.push(await timeStart(env));
      reopen.push(await timeStart(reopenEnv(env)));
    } finally {
      await done();
    }
  }
  console.log(`  ${label.padEnd(12)} start-up, process start to listening, median of ${STARTS}:`);
  console.log(`    new data location (schema and demo made) ${fmt(quantile(fresh, 0.5))} ms`);
  console.log(`    reopened                                 ${fmt(quantile(reopen, 0.5))} ms`);
  return { fresh: quantile(fresh, 0.5), reopen: quantile(reopen, 0.5) };
}

async function timed(count, callers, once) {
  const times = [];
  let next = 0;
  const started = performance.now();
  const caller = async () => {
    while (next < count) {
      const i = next++;
      const t0 = performance.now();
      await once(i);
      times.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: callers }, caller));
  const seconds = (performance.now() - started) / 1000;
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95), rate: count / seconds };
}

/** Today in the server's default zone, as the app would send it. */
function today() {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
}

/** Codes the demo catalogue lacks, made part of it as packs of one batch. */
async function addCataloguePacks(app, batchId, codes) {
  await databaseOf(app).run(
    'INSERT INTO drug_codes (code, batch_id, tmjb, packs) SELECT c, $2::bigint, 1, 1 FROM unnest($1::text[]) AS c',
    [codes, batchId],
  );
}

/** Runs a statement on the server's first database (making and dropping databases). */
async function onAdmin(url, text) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

let databases = 0;

/** A new empty database on the server; resolves with its URL and its removal. */
async function newDatabase(adminUrl) {
  databases += 1;
  const name = `bench_${process.pid}_${databases}`;
  await onAdmin(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onAdmin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

function benchCode(i) {
  return `9${String(DRUG.batchId).padStart(3, '0')}${String(i).padStart(20, '0')}`;
}

/** Reads and writes through one app; the app's data must be the demo's, seeded today. */
async function readsAndWrites(label, app) {
  const headers = await sessionHeaders(app, 'demo', PASSWORD);
  const inject = (options) =>
    app.inject({ ...options, headers: { ...headers, ...options.headers } }).then((r) => r.json());
  const json = { 'content-type': 'application/json;charset=utf-8' };

  // Packs enough for every write, catalogued and booked in through the inbound route.
  const total = WRITES * 2 + 10;
  const codes = Array.from({ length: total }, (_, i) => benchCode(i));
  await addCataloguePacks(app, DRUG.batchId, codes);
  for (let i = 0; i < codes.length; i += 500) {
    const reply = await inject({
      method: 'POST',
      url: '/1/stock/in',
      headers: json,
      payload: JSON.stringify({
        stockCodeInVoList: [{ codeStr: codes.slice(i, i + 500).join(','), drugId: String(DRUG.id), grade: '1' }],
        operationUserId: '10001',
        operationDate: today(),
        createWhere: '2',
      }),
    });
    if (reply.meta.code !== 6666) throw new Error(`booking refused: ${reply.meta.msg}`);
  }
  const fences = await inject({ method: 'GET', url: '/1/drug/fence/1/100?farmId=1&_=1' });
  const fence = fences.data.data.list.find((f) => f.realNumber > 10);
  if (!fence) throw new Error('no demo batch with heads');

  const read = async () => {
    const reply = await inject({ method: 'GET', url: LIST_URL });
    if (reply.meta.code !== 6666 || reply.data.data.total === 0) throw new Error(`list: ${reply.meta.msg}`);
  };
  let used = 0;
  const write = async () => {
    const code = codes[used++];
    const reply = await inject({
      method: 'POST',
      url: '/1/drug/fence/treatment',
      headers: json,
      payload: JSON.stringify({
        fenceId: String(fence.id),
        realNumber: '2',
        operationUserId: '10001',
        operationDate: today(),
        treatmentType: 1,
        createWhere: 2,
        drugUseDoseVoList: [
          {
            codeStr: code,
            drugId: DRUG.id,
            grade: 1,
            effectType: '2',
            modeType: '4',
            totalDose: '5',
            unit: '1',
            effective: '',
          },
        ],
        remindNumber: '',
        remindInterval: '',
        remindDate: '',
        averageWeight: '60',
      }),
    });
    if (reply.meta.code !== 6666) throw new Error(`treatment refused: ${reply.meta.msg}`);
  };

  // The first requests pay for compiling routes and planning statements.
  for (let i = 0; i < 50; i++) await read();
  const r1 = await timed(READS, 1, read);
  const r20 = await timed(READS, CALLERS, read);
  const w1 = await timed(WRITES, 1, write);
  const w20 = await timed(WRITES, CALLERS, write);
  const row = (name, r) =>
    console.log(
      `    ${name.padEnd(26)} median ${fmt(r.median).padStart(6)} ms  p95 ${fmt(r.p95).padStart(6)} ms  ${Math.round(r.rate)}/s`,
    );
  console.log(`  ${label}: list read (GET /1/fence/1/10, six filters) and treatment write (one pack):`);
  row('read, 1 caller', r1);
  row(`read, ${CALLERS} callers`, r20);
  row('write, 1 caller', w1);
  row(`write, ${CALLERS} callers`, w20);
  return { read: r1.median, write: w1.median };
}

console.log('Data layer on the real server code:');
const dir = mkdtempSync(join(tmpdir(), 'bench-data-'));
try {
  await startUp(
    'embedded',
    // A DATABASE_URL of the shell would send the embedded runs to PostgreSQL: it is cleared for them.
    (i) => ({ env: Promise.resolve({ DB_PATH: join(dir, `start-${i}`), DATABASE_URL: '' }), done: async () => {} }),
    (env) => env,
  );
  const embeddedApp = await buildServer({
    db: join(dir, 'rw'),
    databaseUrl: null,
    demo: true,
    demoPassword: PASSWORD,
    staticDir: '/nonexistent',
  });
  let embedded;
  try {
    embedded = await readsAndWrites('embedded', embeddedApp);
  } finally {
    await embeddedApp.close();
  }

  const postgres = process.env.BENCH_DATABASE_URL
    ? { url: process.env.BENCH_DATABASE_URL, release: () => {} }
    : await providePostgres({ durable: true });
  try {
    await startUp(
      'PostgreSQL',
      () => {
        const pending = newDatabase(postgres.url);
        return { env: pending.then((d) => ({ DATABASE_URL: d.url })), done: async () => (await pending).drop() };
      },
      (env) => env,
    );
    const place = await newDatabase(postgres.url);
    const pgApp = await buildServer({
      databaseUrl: place.url,
      demo: true,
      demoPassword: PASSWORD,
      staticDir: '/nonexistent',
    });
    try {
      const onPg = await readsAndWrites('PostgreSQL', pgApp);
      const ratio = (a, b) => (a / b).toFixed(2);
      console.log(
        "  goal: a list read and a treatment write on PostgreSQL within 1.5 times the embedded engine's (1 caller): " +
          `read ${ratio(onPg.read, embedded.read)}x, write ${ratio(onPg.write, embedded.write)}x: ` +
          `${onPg.read <= 1.5 * embedded.read && onPg.write <= 1.5 * embedded.write ? 'met' : 'NOT MET'}`,
      );
    } finally {
      await pgApp.close();
      await place.drop();
    }
  } finally {
    postgres.release();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
