// Login benchmark: the two-step login (key request, then the login with the
// password encrypted under that key) under 20 and 100 concurrent clients,
// beside a list request's latency, against the reference server started on a
// free port with a fresh database. Goals are reported here, never asserted.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';

const PASSWORD = 'bench-Pass-1';
const ACCOUNT = 'demo';
const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 8000);
const CONCURRENCY = [20, 100];
// Logins per second at 20 clients while every key request made its own pair on the request path
// (four runs on the 15-core development machine gave 26.0 to 28.7); another machine sets its own.
// That figure hardly moved with the machine's other load, while today's figure, which uses every core,
// falls when other work shares them: compare the two on a quiet machine.
const BASELINE_RATE = Number(process.env.BENCH_LOGIN_BASELINE ?? 27);
const KEY_GOAL_MS = 5;

/** Starts `server/main.ts` on a free port over a new data folder; resolves with its address. */
function startServer(dir) {
  const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'bench-data'),
      DEMO_PASSWORD: PASSWORD,
      // The embedded engine with the demo, whatever the shell sets for a real server.
      DATABASE_URL: '',
      DEMO: '1',
      HTTPS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk) => {
      seen += chunk.toString();
      const match = /Server ready:\s*\n\s*http:\/\/localhost:(\d+)\//.exec(seen);
      if (match) {
        child.stdout.off('data', onData);
        // Keep draining the request log so the server never blocks on a full pipe.
        child.stdout.resume();
        resolve({ child, base: `http://127.0.0.1:${match[1]}` });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => process.stderr.write(chunk));
    child.once('exit', (code) => reject(new Error(`server ended before it was ready (exit ${code})\n${seen}`)));
  });
}

async function getJson(url, init) {
  const res = await fetch(url, init);
  return res.json();
}

/** One whole login; returns the time of each step, or throws when the server refuses. */
async function loginOnce(base) {
  const t0 = performance.now();
  const key = await getJson(`${base}/account/login?tokenKey=get&random=${Math.random()}`);
  const t1 = performance.now();
  if (key.meta?.code !== 1000) throw new Error(`key request refused: ${key.meta?.msg}`);
  const publicKey = forge.pki.publicKeyFromPem(key.data.tokenKey);
  const password = forge.util.encode64(publicKey.encrypt(forge.util.encodeUtf8(PASSWORD), 'RSAES-PKCS1-V1_5'));
  const body = JSON.stringify({
    account: ACCOUNT,
    password,
    role: '',
    userKey: key.data.userKey,
    timestamp: String(Date.now()),
    type: '2',
    appId: ACCOUNT,
    methodName: 'login',
  });
  const t2 = performance.now();
  const reply = await getJson(`${base}/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=utf-8' },
    body,
  });
  const t3 = performance.now();
  if (reply.meta?.code !== 1003) throw new Error(`login refused: ${reply.meta?.msg}`);
  return { key: t1 - t0, login: t3 - t2, total: t3 - t0, session: reply.data };
}

function headersOf(session) {
  return { appid: String(session.user.uid), authorization: session.jwt, type: '2' };
}

async function listOnce(base, headers) {
  const t0 = performance.now();
  const reply = await getJson(`${base}/1/stock/statistics/1/10?_=${Date.now()}`, { headers });
  if (reply.meta?.code !== 6666) throw new Error(`list refused: ${reply.meta?.msg}`);
  return performance.now() - t0;
}

function quantile(values, q) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const ms = (v) => `${v.toFixed(1).padStart(7)} ms`;
const line = (label, values) =>
  console.log(`  ${label.padEnd(28)} median ${ms(quantile(values, 0.5))}   p95 ${ms(quantile(values, 0.95))}`);

/** `clients` loops of logins for the phase's length, and one loop of list requests beside them. */
async function phase(base, clients, headers) {
  const until = performance.now() + PHASE_MS;
  const keys = [];
  const logins = [];
  const totals = [];
  const lists = [];
  let failures = 0;
  const client = async () => {
    while (performance.now() < until) {
      try {
        const r = await loginOnce(base);
        keys.push(r.key);
        logins.push(r.login);
        totals.push(r.total);
      } catch {
        failures++;
      }
    }
  };
  const lister = async () => {
    while (performance.now() < until) {
      lists.push(await listOnce(base, headers));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const started = performance.now();
  await Promise.all([...Array.from({ length: clients }, client), lister()]);
  const seconds = (performance.now() - started) / 1000;
  return { keys, logins, totals, lists, failures, rate: totals.length / seconds };
}

const dir = mkdtempSync(join(tmpdir(), 'bench-login-'));
const { child, base } = await startServer(dir);
try {
  // A few logins first: the server's first requests pay for compiling its routes.
  const first = await loginOnce(base);
  for (let i = 0; i < 4; i++) await loginOnce(base);
  const headers = headersOf(first.session);
  // A quiet second, as between the start and the first users, so any keys made ahead are ready.
  await new Promise((resolve) => setTimeout(resolve, 1000));

  const idleLists = [];
  for (let i = 0; i < 200; i++) idleLists.push(await listOnce(base, headers));
  const idleKeys = [];
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    await getJson(`${base}/account/login?tokenKey=get&random=${Math.random()}`);
    idleKeys.push(performance.now() - t0);
    // Keys wanted no faster than they are made.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  console.log(`Login and list requests against the reference server (${PHASE_MS / 1000} s per load):`);
  console.log(' one client at a time:');
  line('list request', idleLists);
  line('key request (10 per second)', idleKeys);

  const rates = new Map();
  for (const clients of CONCURRENCY) {
    const r = await phase(base, clients, headers);
    rates.set(clients, r.rate);
    console.log(` ${clients} concurrent clients logging in, one more client listing:`);
    line('key request', r.keys);
    line('login request', r.logins);
    line('whole login (both steps)', r.totals);
    line('list request beside them', r.lists);
    console.log(
      `  ${'logins per second'.padEnd(28)} ${r.rate.toFixed(1)}${r.failures ? `  (${r.failures} failed)` : ''}`,
    );
  }
  const rate20 = rates.get(20) ?? 0;
  const keyMedian = quantile(idleKeys, 0.5);
  console.log(
    `  goal: a key request within ${KEY_GOAL_MS} ms when keys are wanted no faster than they are made: ` +
      `${keyMedian <= KEY_GOAL_MS ? 'met' : 'NOT MET'} (${keyMedian.toFixed(1)} ms)`,
  );
  if (BASELINE_RATE > 0) {
    const ratio = rate20 / BASELINE_RATE;
    console.log(
      `  goal: logins at 20 clients at least twice the ${BASELINE_RATE}/s before keys were made ahead: ` +
        `${ratio >= 2 ? 'met' : 'NOT MET'} (${ratio.toFixed(1)}x)`,
    );
  }
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dir, { recursive: true, force: true });
}
