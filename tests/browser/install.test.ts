import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type BrowserApp, DEMO_PASSWORD, logIn, startBrowserApp } from './browserApp';

let app: BrowserApp | null = null;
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

const API = /^\/(account|1|user|commom)\//;

describe('installed app in Chromium', () => {
  it('after one visit it starts without a network, on the launch screen with the offline notice', async () => {
    app = await startBrowserApp();
    const { page, context } = app;
    const cached = await cachedPaths(page);
    // The page, its code and styles, the pictures, and the decoder with its wasm.
    for (const path of [
      /^\/index\.html$/,
      /^\/assets\/index-.*\.js$/,
      /^\/assets\/index-.*\.css$/,
      /^\/img\/logo\.svg$/,
    ])
      expect(cached).toContainEqual(expect.stringMatching(path));
    for (const path of [/^\/assets\/scanWorker-.*\.js$/, /^\/assets\/zxing_reader-.*\.wasm$/])
      expect(cached).toContainEqual(expect.stringMatching(path));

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
