/*
 * Drives the drug stock screens in Chromium and checks what the overview counts before and after
 * each stock change. The stock tests take codes from a QR video given to the browser as its
 * camera, or from keyboard events sent to the page. Each test starts its own app, logs in, reads
 * the quantities, makes its change and reads them again, so it relies on differences and not on
 * fixed totals. The readings are joined by a "name|batch" key, built once from the screen's text
 * and once from a server lookup.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeQrVideo } from '../../scripts/qr-video.mjs';
import { DEMO_CODES, withExtra } from '../../server/demo/demoCodes';
import { byLabel } from '../byLabel';
import { type BrowserApp, DEMO_PASSWORD, logIn, startBrowserApp } from './browserApp';
import { PAUSE_OVER_MS, wedge } from './wedge';

let dir = '';
let inboundVideo = '';
let stocktakeVideo = '';
let app: BrowserApp | null = null;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stock-video-'));
  // Two packs of one drug, the second with data after its code, then a pack of another drug.
  inboundVideo = await writeQrVideo(join(dir, 'inbound.y4m'), [
    DEMO_CODES.inboundFirst,
    withExtra(DEMO_CODES.inboundSecond),
    DEMO_CODES.inboundOther,
  ]);
  stocktakeVideo = await writeQrVideo(join(dir, 'stocktake.y4m'), [DEMO_CODES.forStocktake]);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Runs after a failed test too. Clearing the variable keeps a later test whose start fails from
// closing the previous app a second time.
afterEach(async () => {
  await app?.close();
  app = null;
});

const screenOf = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);

/** The phone's back key, given the moment a person would leave between presses. */
async function back(page: Page, times = 1) {
  for (let i = 0; i < times; i++) {
    await page.goBack();
    await page.waitForTimeout(400);
  }
}

/** Stock quantities by "name|batch", as the overview shows them. */
async function quantities(overview: Locator): Promise<Map<string, number>> {
  // evaluateAll does not wait and would return an empty list while the rows load. An overview with
  // no rows at all therefore times out here instead of giving an empty map.
  await overview.locator('.stock-row').first().waitFor();
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data; the Map is built afterwards.
  const rows = await overview.locator('.stock-row').evaluateAll((els) =>
    els.map((el) => {
      // Relies on the name being the first child and the batch the second. The labels are cut off
      // so that the key equals the one batchOf builds.
      const lines = [...el.querySelectorAll('.drug-lines > *')].map((line) => line.textContent ?? '');
      const name = lines[0]?.replace('商品通用名：', '') ?? '';
      const batch = lines[1]?.replace('批号：', '') ?? '';
      // A row without an amount element gives NaN, not 0, so a comparison with a real number
      // fails.
      return [`${name}|${batch}`, Number(el.querySelector('.stock-amount strong')?.textContent)] as const;
    }),
  );
  // Should two rows share a key, the last one wins; their amounts are not added up.
  return new Map(rows);
}

/** The lookup record the scanner got for a code, to know its drug and batch. */
async function batchOf(app: BrowserApp, code: string): Promise<string> {
  // Asks the server directly, without moving the page from its screen. The headers come from the
  // session in the page's localStorage, so the login must come first.
  const reply = await app.server.inject({
    method: 'GET',
    url: `/1/drug/code/${code}`,
    headers: await app.page.evaluate(() => ({
      appid: localStorage.getItem('appId') ?? '',
      authorization: localStorage.getItem('authorization') ?? '',
      type: '2',
    })),
  });
  const record = reply.json().data.data as { cpname: string; ph: string };
  return `${record.cpname}|${record.ph}`;
}

/** The scanner whose codes were all booked in lets them go without asking. */
async function scannerLeftWithoutQuestion(page: Page) {
  // Waiting comes first because count() looks only once; it would find no dialog if asked before
  // the back step had taken effect.
  await screenOf(page, 'barcode').waitFor({ state: 'detached' });
  expect(await page.getByRole('alertdialog').count()).toBe(0);
}

async function openOverview(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '兽药库存' }).click();
  const overview = screenOf(page, 'managementlist');
  await overview.getByRole('heading', { name: '入库管理' }).waitFor();
  return overview;
}

async function bookInScanned(page: Page, expectedCodes: number) {
  const scanner = screenOf(page, 'barcode');
  // The query must wait until all codes are listed, since they arrive one by one from the camera.
  await expect.poll(() => scanner.locator('.scan-code').count(), { timeout: 30_000 }).toBe(expectedCodes);
  await scanner.getByRole('button', { name: '入库查询' }).click();
  const result = screenOf(page, 'barcodeSucceed');
  await result.getByRole('heading', { name: '扫描入库' }).waitFor();
  // Three codes make two entries: two packs of one drug show as X2 and the single pack as X1.
  // These checks fit only that mix, whatever count is passed in.
  await expect.poll(() => result.getByText('商品通用名：').count()).toBe(2);
  await result.getByText('1级码X2').waitFor();
  await result.getByText('1级码X1').waitFor();
  await result.getByRole('button', { name: '确认入库' }).click();
  await expect.poll(() => result.getByText('入库成功').count(), { timeout: 15_000 }).toBe(2);
  await result.getByRole('button', { name: '继续入库' }).waitFor();
}

describe('drug stock in Chromium', () => {
  it('books in two packs of one drug and one of another seen by the camera, and the overview counts them', async () => {
    app = await startBrowserApp({}, { video: inboundVideo });
    const { page } = app;
    await logIn(page, 'demo', DEMO_PASSWORD);
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    const before = await quantities(await openOverview(page));
    const first = await batchOf(app, DEMO_CODES.inboundFirst);
    const other = await batchOf(app, DEMO_CODES.inboundOther);

    // Without the exact match, a button whose name merely contains this text would match as well.
    await screenOf(page, 'managementlist').getByRole('button', { name: '入库', exact: true }).click();
    await bookInScanned(page, 3);

    // Back to the scanner, whose codes are all booked now, back to the overview and the menu.
    await back(page, 2);
    await scannerLeftWithoutQuestion(page);
    await back(page, 1);
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    const after = await quantities(await openOverview(page));
    // A batch not listed before counts as 0. With 5 packs before, 7 are expected now; with none,
    // 2.
    expect(after.get(first)).toBe((before.get(first) ?? 0) + 2);
    expect(after.get(other)).toBe((before.get(other) ?? 0) + 1);
  });

  it('takes one pack out of stock by a stocktake', async () => {
    app = await startBrowserApp({}, { video: stocktakeVideo });
    const { page } = app;
    await logIn(page, 'demo', DEMO_PASSWORD);
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    const overview = await openOverview(page);
    const key = await batchOf(app, DEMO_CODES.forStocktake);
    // Makes sure there is a pack to take out, since a missing batch would otherwise read as 0 and
    // the test would expect -1.
    const before = (await quantities(overview)).get(key) ?? 0;
    expect(before).toBeGreaterThan(0);

    await overview.getByRole('button', { name: '盘存' }).click();
    const scanner = screenOf(page, 'inventBarcode');
    await expect.poll(() => scanner.locator('.scan-code').count(), { timeout: 30_000 }).toBe(1);
    await scanner.getByRole('button', { name: '盘存查询' }).click();
    const chosen = screenOf(page, 'inventBarcodeSucceed');
    await chosen.getByRole('button', { name: '下一步' }).click();
    const form = screenOf(page, 'inventSubmit');
    await form.getByRole('button', { name: byLabel('盘存类型') }).click();
    await page.getByRole('option', { name: '退货' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await form.getByPlaceholder('请输入原因').fill('包装破损退回');
    await form.getByRole('button', { name: '提交' }).click();
    await page.getByText('盘存成功').waitFor();

    // The stocktake closes its screens and the overview reloads itself.
    await expect.poll(async () => (await quantities(screenOf(page, 'managementlist'))).get(key)).toBe(before - 1);
    expect(await page.locator('[data-screen-id="inventBarcode"]').count()).toBe(0);
  });

  it('books packs in from a hardware scanner that types like a keyboard', async () => {
    app = await startBrowserApp();
    const { page } = app;
    await logIn(page, 'demo', DEMO_PASSWORD);
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    const overview = await openOverview(page);
    const before = await quantities(overview);
    const first = await batchOf(app, DEMO_CODES.inboundFirst);
    await overview.getByRole('button', { name: '入库', exact: true }).click();
    // Key events are sent once and not repeated, so the scanner screen has to be open before the
    // first code is typed.
    await screenOf(page, 'barcode').getByRole('heading', { name: '扫码入库' }).waitFor();
    // Wedge scanners type ASCII only, so the data after the code follows an ASCII comma.
    for (const text of [DEMO_CODES.inboundFirst, withExtra(DEMO_CODES.inboundSecond), DEMO_CODES.inboundOther]) {
      await wedge(page, text);
      await page.waitForTimeout(PAUSE_OVER_MS);
    }
    await bookInScanned(page, 3);
    await page.getByRole('button', { name: '入库记录' }).click();
    await screenOf(page, 'inboundres').getByText('1级码X2').first().waitFor();
    // One step more than in the camera test, because the records screen was opened on top of the
    // result.
    await back(page, 3);
    await scannerLeftWithoutQuestion(page);
    await back(page, 1);
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    const after = await quantities(await openOverview(page));
    expect(after.get(first)).toBe((before.get(first) ?? 0) + 2);
  });
});
