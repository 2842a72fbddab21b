// Scanning bench: the main thread while the inbound scanner reads a 1280x720
// camera in Chromium slowed to a phone's pace (4x CPU throttling). It runs the
// app three times in one go: frames handed to the decoder as VideoFrames (the
// app's way in Chromium), as bitmaps (the way where a browser makes no
// VideoFrames) and as pixels copied on the main thread (the last resort, and
// how every frame went before). For each: tasks over 50 ms while scanning, and
// the main thread's own time a frame. Goals are reported, never asserted.
// Needs the build (npm run bench builds first).
//
//   tsx scripts/bench-scan.mjs
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { DEMO_CODES } from '../server/demo/demoCodes.ts';
import { ensureChromium } from './chromium.mjs';
import { writeQrVideo } from './qr-video.mjs';

const THROTTLE = 4;
const SCAN_MS = 12_000;
const LONG_TASK_MS = 50;
// Measured before this bench existed: copying one 1280x720 frame on the main
// thread (drawImage plus getImageData) at 4x throttling.
const COPY_ANCHOR = '45-55 ms';
const PASSWORD = process.env.DEMO_PASSWORD ?? '123456';
const WAYS = [
  { name: 'VideoFrame (the app)', takeAway: [] },
  { name: 'bitmap', takeAway: ['VideoFrame'] },
  { name: 'pixels copied', takeAway: ['VideoFrame', 'createImageBitmap'] },
];

if (!existsSync('dist/index.html')) throw new Error('the client is not built: run `npx vite build` first');
const dir = mkdtempSync(join(tmpdir(), 'bench-scan-'));
// Packs come and go as a person holds them up: two seconds each, a second between.
const video = await writeQrVideo(
  join(dir, 'packs.y4m'),
  [DEMO_CODES.inboundFirst, DEMO_CODES.inboundSecond, DEMO_CODES.inboundOther],
  { width: 1280, height: 720, fps: 10 },
);
const server = await buildServer({ db: ':memory:', databaseUrl: null, demo: true, staticDir: resolve('dist') });
await server.listen({ port: 0, host: '127.0.0.1' });
const address = server.server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  headless: true,
  args: ['--disable-gpu', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
});

/** The main thread's time in tasks so far, in ms, as Chromium counts it. */
async function taskTime(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN) * 1000;
}

/** Scans for a while in a fresh page with these platform features taken away. */
async function scanRun(takeAway) {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'zh-CN' });
  await context.grantPermissions(['camera'], { origin: new URL(url).origin });
  const page = await context.newPage();
  await page.addInitScript((names) => {
    const tasks = [];
    const frames = { sent: 0 };
    Object.assign(window, { benchLongTasks: tasks, benchFrames: frames });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    // Counts the pictures the page hands to the decoder.
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (message, transfer) {
      if (message && typeof message === 'object' && 'photo' in message) frames.sent++;
      return post.call(this, message, transfer);
    };
    for (const name of names) Reflect.deleteProperty(window, name);
  }, takeAway);
  const lookups = [];
  page.on('request', (request) => {
    if (request.url().includes('/1/drug/code/')) lookups.push(request.url());
  });
  await page.goto(url);
  await page.getByPlaceholder('请输入账号').fill('demo');
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '兽药库存' }).click();
  await page.locator('[data-screen-id="managementlist"]').getByRole('button', { name: '入库', exact: true }).click();
  await page.waitForFunction(() => window.benchFrames.sent > 3, null, { timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // The long-task watch must be able to see one: a deliberate one first.
  const seesLongTasks = await page.evaluate(async (ms) => {
    // A task of the page's own (what runs from here is the debugger's, which the watch ignores).
    setTimeout(() => {
      const until = performance.now() + ms;
      while (performance.now() < until) {
        // busy on purpose, for `ms` by the clock
      }
    }, 0);
    await new Promise((r) => setTimeout(r, ms + 300));
    const seen = window.benchLongTasks.length > 0;
    window.benchLongTasks.length = 0;
    return seen;
  }, 2 * LONG_TASK_MS);
  const startTime = await taskTime(cdp);
  const startFrames = await page.evaluate(() => window.benchFrames.sent);
  const startLookups = lookups.length;
  await page.waitForTimeout(SCAN_MS);
  const busy = (await taskTime(cdp)) - startTime;
  const frames = (await page.evaluate(() => window.benchFrames.sent)) - startFrames;
  const tasks = await page.evaluate(() => [...window.benchLongTasks]);
  const codes = await page.locator('[data-screen-id="barcode"]').getByRole('listitem').count();
  await context.close();
  return { tasks, busy, frames, seesLongTasks, lookups: lookups.length - startLookups, codes };
}

/** The main thread's time with the camera open and nothing decoded: the scanner's result screen is up. */
async function idleRun() {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'zh-CN' });
  await context.grantPermissions(['camera'], { origin: new URL(url).origin });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByPlaceholder('请输入账号').fill('demo');
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '兽药库存' }).click();
  await page.locator('[data-screen-id="managementlist"]').getByRole('button', { name: '入库', exact: true }).click();
  await page.locator('[data-screen-id="barcode"]').getByRole('listitem').first().waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: '入库查询' }).click();
  await page.getByRole('button', { name: '确认入库' }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.waitForTimeout(1000);
  const start = await taskTime(cdp);
  await page.waitForTimeout(SCAN_MS);
  const busy = (await taskTime(cdp)) - start;
  await context.close();
  return busy;
}

try {
  const runs = [];
  for (const way of WAYS) runs.push({ ...way, ...(await scanRun(way.takeAway)) });
  const idle = await idleRun();
  console.log(
    `\nScanning in Chromium at ${THROTTLE}x CPU throttling, a 1280x720 camera, ${SCAN_MS / 1000} s on the inbound scanner`,
  );
  console.log(
    '  frames handed over as    tasks > 50 ms (longest)   main thread a frame   frames  lookups  codes listed',
  );
  const perFrame = (run) => (run.busy - idle) / Math.max(1, run.frames);
  for (const run of runs) {
    const longest = run.tasks.length ? `${Math.max(...run.tasks).toFixed(0)} ms` : '-';
    const watch = run.seesLongTasks ? '' : '  (the long-task watch saw nothing: figure unknown)';
    console.log(
      `  ${run.name.padEnd(22)} ${String(run.tasks.length).padStart(6)} (${longest})`.padEnd(51) +
        `${perFrame(run).toFixed(1).padStart(8)} ms   ${String(run.frames).padStart(6)}  ${String(run.lookups).padStart(7)}  ${String(run.codes).padStart(12)}${watch}`,
    );
  }
  const [app, , copy] = runs;
  console.log(
    `  main thread a frame: its time in tasks while scanning (every frame's handover, lookups, rows, toasts), less ` +
      `${(idle / 1000).toFixed(2)} s with the camera open and not decoding, over the frames handed over`,
  );
  console.log(
    `  goal: no main-thread task over ${LONG_TASK_MS} ms while scanning: ${app.seesLongTasks && app.tasks.length === 0 ? 'met' : 'NOT MET'} ` +
      `(${app.tasks.length}; pixels copied, in this run: ${copy.tasks.length})`,
  );
  console.log(
    `  copying a frame on the main thread: ${perFrame(copy).toFixed(1)} ms in this run (anchor: ${COPY_ANCHOR}); ` +
      `handing over a VideoFrame: ${perFrame(app).toFixed(1)} ms`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
