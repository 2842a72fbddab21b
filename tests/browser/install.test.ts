import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { builtFiles, filesOf, readManifest } from '../../scripts/buildManifest.mjs';
import { writeQrVideo } from '../../scripts/qr-video.mjs';
import { DEMO_CODES } from '../../server/demo/demoCodes';
import { type BrowserApp, DEMO_PASSWORD, logIn, startBrowserApp } from './browserApp';

let app: BrowserApp | null = null;
let dir = '';
let video = '';
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'install-'));
  video = await writeQrVideo(join(dir, 'pack.y4m'), [DEMO_CODES.inStockPrescription]);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  await app?.close();
  app = null;
});

/** The paths the app's caches hold, once its service worker has installed. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

/** Waits until the service worker answers the page (the first one claims the page that installed it). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const API = /^\/(account|1|user|commom)\//;

// Which built file belongs to what, as the build itself records it.
const manifest = readManifest();
const paths = (files: Iterable<string>) => [...files].map((file) => `/${file}`);
const launchFiles = [...filesOf(manifest, 'index.html'), ...filesOf(manifest, 'src/shell/main.ts')];
const launch = new Set(paths(launchFiles));
/** What a screen's module brings beyond the launch (a walk from the launch stops at what it holds). */
const beyondLaunch = (key: string, lazy = false) =>
  paths(filesOf(manifest, key, { lazy, files: new Set(launchFiles) })).filter((path) => !launch.has(path));
const later = paths(builtFiles(manifest)).filter((path) => !launch.has(path));
const lookup = [
  ...beyondLaunch('src/pharmacy/indexbarcode.ts'),
  ...beyondLaunch('src/pharmacy/indexbarcodeSucceed.ts'),
];
// The statistics screen with the chart library it loads when it opens.
const charts = beyondLaunch('src/analysis/charts.ts', true);

describe('installed app in Chromium', () => {
  it('a first visit installs the launch and the main menu, and fetches a subsystem only when it is used', async () => {
    // Every request of the visit, the page's and the service worker's, from the very first.
    const fetched: string[] = [];
    app = await startBrowserApp(
      {},
      {
        video,
        beforeVisit: (page) => {
          page.context().on('request', (request) => fetched.push(new URL(request.url()).pathname));
        },
      },
    );
    const { page } = app;
    await controlled(page);
    await logIn(page, 'demo', DEMO_PASSWORD);
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    // The decoder, the wasm and the chart library are among them.
    expect(later).toEqual(
      expect.arrayContaining([expect.stringMatching(/scanWorker-.*\.js$/), expect.stringMatching(/\.wasm$/)]),
    );
    expect(charts).toContain(paths(filesOf(manifest, 'src/ui/chartCanvas.ts'))[0]);
    expect(later).toEqual(expect.arrayContaining(charts));
    expect(fetched.filter((path) => later.includes(path))).toEqual([]);
    const installed = await cachedPaths(page);
    expect(installed).toEqual(expect.arrayContaining([...launch, '/index.html', '/img/logo.svg', '/img/scan.svg']));
    expect(installed.filter((path) => later.includes(path))).toEqual([]);

    // The drug lookup, once opened, is kept: its code, the decoder's worker and its wasm.
    await page.getByRole('button', { name: '兽药查询' }).click();
    await page.locator('[data-screen-id="indexbarcodeSucceed"]').getByText('氟苯尼考注射液').waitFor();
    await expect.poll(() => cachedPaths(page)).toEqual(expect.arrayContaining(lookup));
    expect(lookup).toEqual(expect.arrayContaining([expect.stringMatching(/\.wasm$/)]));
    // The statistics screen was never opened: nothing of its own came (the lookup shares a chunk or two with it).
    const chartsOnly = charts.filter((path) => !lookup.includes(path));
    expect(chartsOnly.length).toBeGreaterThan(0);
    expect(fetched.filter((path) => chartsOnly.includes(path))).toEqual([]);
    expect((await cachedPaths(page)).filter((path) => chartsOnly.includes(path))).toEqual([]);
  });

  it('a subsystem opened once opens again without a network; one never opened says its page failed to load', async () => {
    app = await startBrowserApp({}, { video });
    const { page, context } = app;
    await controlled(page);
    await logIn(page, 'demo', DEMO_PASSWORD, { autoLogin: true });
    await page.getByRole('button', { name: '兽药查询' }).click();
    const result = page.locator('[data-screen-id="indexbarcodeSucceed"]');
    await result.getByText('氟苯尼考注射液').waitFor();
    await expect.poll(() => cachedPaths(page)).toEqual(expect.arrayContaining(lookup));

    // The next start, with the browser's own cache emptied: only the service worker can answer.
    await page.reload();
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    const replies: Array<{ path: string; fromWorker: boolean }> = [];
    page.on('response', (response) =>
      replies.push({ path: new URL(response.url()).pathname, fromWorker: response.fromServiceWorker() }),
    );
    await context.setOffline(true);
    await page.getByRole('status').filter({ hasText: '网络不可用' }).waitFor();

    // The scanner opens, the camera's code is read by the cached decoder, and only its lookup needs the network.
    await page.getByRole('button', { name: '兽药查询' }).click();
    await result.getByText('未能查询该追溯码，请检查网络后重新扫码').waitFor();
    await result.getByText(DEMO_CODES.inStockPrescription).waitFor();
    const code = replies.filter((reply) => lookup.includes(reply.path));
    expect(code.map((reply) => reply.path)).toEqual(expect.arrayContaining([expect.stringMatching(/\.wasm$/)]));
    expect(code.filter((reply) => !reply.fromWorker)).toEqual([]);

    await result.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-screen-id="indexbarcode"]').getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '存栏统计' }).click();
    await page.getByText('页面加载失败，请检查网络后重试').waitFor();
    expect(await page.getByRole('heading', { name: '青山生猪养殖场' }).isVisible()).toBe(true);
  });

  it('after one visit it starts without a network, on the launch screen with the offline notice', async () => {
    app = await startBrowserApp();
    const { page, context } = app;
    await cachedPaths(page);

    // A start with the worker in charge: the app's files come from it, the server's replies never.
    await page.reload();
    const replies: Array<{ path: string; fromWorker: boolean }> = [];
    page.on('response', (response) =>
      replies.push({ path: new URL(response.url()).pathname, fromWorker: response.fromServiceWorker() }),
    );
    await logIn(page, 'demo', DEMO_PASSWORD);
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    const api = replies.filter((reply) => API.test(reply.path));
    expect(api.map((reply) => reply.path)).toEqual(expect.arrayContaining(['/account/login', '/1/farm/1']));
    expect(api.filter((reply) => reply.fromWorker)).toEqual([]);
    // The main menu's code, loaded after the reload, came from the cache.
    const code = replies.filter((reply) => /^\/assets\/main-/.test(reply.path));
    expect(code.length).toBeGreaterThan(0);
    expect(code.filter((reply) => !reply.fromWorker)).toEqual([]);
    expect((await cachedPaths(page)).filter((path) => API.test(path))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: '登录' }).waitFor();
    await page.getByRole('status').filter({ hasText: '网络不可用' }).waitFor();
    // Offline a login gets no answer from anywhere: the form stays, and nothing fails in the page.
    const refused = page.waitForEvent('requestfailed', (request) => request.url().includes('/account/login'));
    await logIn(page, 'demo', DEMO_PASSWORD);
    await refused;
    expect(await page.getByRole('heading', { name: '青山生猪养殖场' }).count()).toBe(0);
    expect(await page.getByPlaceholder('请输入账号').isVisible()).toBe(true);

    await context.setOffline(false);
    await expect.poll(() => page.getByText('网络不可用').isVisible()).toBe(false);
  });

  it('serves a manifest that Chromium reads without complaint, with the icons it names', async () => {
    app = await startBrowserApp();
    const { page, context, url } = app;
    const cdp = await context.newCDPSession(page);
    const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(read.url).toBe(`${url}manifest.webmanifest`);
    expect(read.errors).toEqual([]);
    const manifest = JSON.parse(read.data ?? '{}') as { name: string; icons: Array<{ src: string; type: string }> };
    expect(manifest.name).toBe('兽药追溯');
    for (const icon of manifest.icons) {
      const response = await page.request.get(new URL(icon.src, read.url).href);
      expect([icon.src, response.status(), response.headers()['content-type']]).toEqual([icon.src, 200, icon.type]);
    }
    await cachedPaths(page);
    const installable = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // Test browsers keep nothing between runs, which Chromium counts against installing; nothing else may.
    expect(installable.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });
});
