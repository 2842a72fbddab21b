import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_CODES } from '../../server/demo/demoCodes';
import { type BrowserApp, DEMO_PASSWORD, logIn, startBrowserApp } from './browserApp';
import { PAUSE_OVER_MS, wedge } from './wedge';

let app: BrowserApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const screenOf = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);
const notice = (page: Page) => page.getByRole('status').filter({ hasText: '网络不可用' });

/** A wedge's code, then the scanner's pause waited out. */
async function wedgeCode(page: Page, text: string) {
  await wedge(page, text);
  await page.waitForTimeout(PAUSE_OVER_MS);
}

/** Logs the demo farm in and opens the inbound scanner from the stock overview. */
async function openInboundScanner(page: Page): Promise<Locator> {
  await logIn(page, 'demo', DEMO_PASSWORD);
  await page.getByRole('button', { name: '兽药库存' }).click();
  await screenOf(page, 'managementlist').getByRole('button', { name: '入库', exact: true }).click();
  const scanner = screenOf(page, 'barcode');
  await scanner.getByRole('heading', { name: '扫码入库' }).waitFor();
  return scanner;
}

/**
 * The headings and buttons of the screen on top that the offline notice lies
 * over, each named by its text. Measured by their boxes: the notice lets taps
 * through, so a hit test would look through it.
 */
function controlsUnderNotice(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const band = [...document.querySelectorAll<HTMLElement>('[role="status"]')]
      .find((el) => el.textContent === '网络不可用')
      ?.getBoundingClientRect();
    if (!band || band.height === 0) return ['no notice'];
    const screens = [...document.querySelectorAll<HTMLElement>('section.screen')].filter(
      (el) => !el.hidden && !el.inert,
    );
    const top = screens[screens.length - 1];
    if (!top) return ['no screen'];
    return [...top.querySelectorAll<HTMLElement>('h1, header button, footer button, main button')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        return box.left < band.right && box.right > band.left && box.top < band.bottom && box.bottom > band.top;
      })
      .map((el) => el.textContent || el.getAttribute('aria-label') || el.tagName);
  });
}

describe('without a network in Chromium', () => {
  it('holds codes typed by a wedge offline as pending, looks them up when the network returns, and books them', async () => {
    app = await startBrowserApp();
    const { page, context } = app;
    const scanner = await openInboundScanner(page);

    await context.setOffline(true);
    await notice(page).waitFor();
    await wedgeCode(page, DEMO_CODES.inboundFirst);
    await wedgeCode(page, DEMO_CODES.expired);
    const pending = scanner.locator('.scan-row').filter({ hasText: '待联网查询' });
    await expect.poll(() => pending.count()).toBe(2);
    expect(await pending.first().locator('.scan-code').textContent()).toBe(DEMO_CODES.expired);
    // Nothing accepted yet: the button has nothing to hand on.
    await scanner.getByRole('button', { name: '入库查询' }).click();
    await page.getByText('请扫码用药').waitFor();
    expect(await controlsUnderNotice(page)).toEqual([]);

    await context.setOffline(false);
    // The expired pack is refused with its toast and goes; the other is accepted.
    await page.getByText('药品已过期').waitFor();
    await expect.poll(() => pending.count()).toBe(0);
    expect(await scanner.locator('.scan-code').allTextContents()).toEqual([DEMO_CODES.inboundFirst]);
    await notice(page).waitFor({ state: 'hidden' });

    await scanner.getByRole('button', { name: '入库查询' }).click();
    const result = screenOf(page, 'barcodeSucceed');
    await result.getByText('1级码X1').waitFor();
    await result.getByRole('button', { name: '确认入库' }).click();
    await result.getByText('入库成功').first().waitFor();
    await result.getByRole('button', { name: '继续入库' }).click();
    // The one code left is booked: leaving the scanner asks nothing.
    await scanner.getByRole('button', { name: '返回' }).click();
    await scanner.waitFor({ state: 'detached' });
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('a stored session that started offline logs in when the network returns', async () => {
    app = await startBrowserApp();
    const { page, context } = app;
    await logIn(page, 'demo', DEMO_PASSWORD, { autoLogin: true });
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    // The installed app starts without a network from what its worker keeps.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    const farmFailed = page.waitForEvent('requestfailed', (request) => request.url().includes('/1/farm/'));
    await page.reload();
    await farmFailed;
    await page.getByRole('heading', { name: '登录' }).waitFor();
    await notice(page).waitFor();
    expect(await page.getByRole('heading', { name: '青山生猪养殖场' }).count()).toBe(0);

    await context.setOffline(false);
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
  });

  it.each([
    ['a 320 px phone', { width: 320, height: 568 }],
    ['a phone held sideways', { width: 568, height: 320 }],
  ])('on %s the offline notice hides no title or button', async (_, size) => {
    app = await startBrowserApp();
    const { page, context } = app;
    await page.setViewportSize(size);
    const scanner = await openInboundScanner(page);
    await context.setOffline(true);
    await notice(page).waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await controlsUnderNotice(page)).toEqual([]);
    // The band and the title bar share no pixel, and the screen still reaches the bottom edge.
    const band = await notice(page).boundingBox();
    const bar = await scanner.locator('header').boundingBox();
    const footer = await scanner.locator('footer').boundingBox();
    expect(band && bar && footer).toBeTruthy();
    if (!band || !bar || !footer) return;
    expect(band.height).toBeGreaterThan(0);
    expect(bar.y).toBeGreaterThanOrEqual(band.y + band.height);
    expect(footer.y + footer.height).toBeLessThanOrEqual(size.height);

    await scanner.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '入库管理' }).waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await controlsUnderNotice(page)).toEqual([]);
  });
});
