import { afterEach, describe, expect, it } from 'vitest';
import { type BrowserApp, DEMO_PASSWORD, logIn, startBrowserApp } from './browserApp';

let app: BrowserApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

// A poor rural mobile link: 400 kbit/s each way, 400 ms before anything comes back.
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };

describe('a first visit on a slow link in Chromium', () => {
  it('the login shows its busy bar while it works and reaches the main menu', async () => {
    app = await startBrowserApp(
      {},
      {
        // Slowed before the first request, so the page itself arrives over the slow link.
        beforeVisit: async (page) => {
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
        },
      },
    );
    const { page } = app;
    await page.getByRole('heading', { name: '登录' }).waitFor();
    // Nothing is under way before the tap: a bar shown now would say nothing about the login.
    expect(await page.getByRole('progressbar').count()).toBe(0);

    await logIn(page, 'demo', DEMO_PASSWORD);
    // Four round trips of 400 ms at the least: the bar is there for the person to see.
    await page.getByRole('progressbar', { name: '正在加载' }).waitFor();
    await page.getByText('登录成功').waitFor();
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    await page.getByRole('button', { name: '兽药查询' }).waitFor();
    // Once the menu has its farm name, nothing is left loading.
    await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
  });
});
