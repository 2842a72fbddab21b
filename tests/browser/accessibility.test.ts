import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it, type TestContext } from 'vitest';
import { writeQrVideo } from '../../scripts/qr-video.mjs';
import { DEMO_CODES } from '../../server/demo/demoCodes';
import { axeFindings, blocking, report } from './axe';
import { type BrowserOptions, DEMO_PASSWORD, logIn, startBrowserApp } from './browserApp';

// The main states of the app, each reached as a farm worker reaches it and
// checked with axe-core against WCAG 2.1 A and AA: a serious or critical
// finding fails. Every state is reached and checked on an ordinary phone and
// on a 320 px one, where the layout is at its tightest.

let dir = '';
let emptyCard = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'axe-video-'));
  // The camera looks at a blank card: the scanner runs, and reads nothing.
  emptyCard = await writeQrVideo(join(dir, 'empty.y4m'), ['-'], { showSeconds: 0, gapSeconds: 1 });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const PHONES = [
  { phone: 'an ordinary phone', width: 390, height: 800 },
  { phone: 'a 320 px phone', width: 320, height: 568 },
];

const soon = { timeout: 15_000 };

interface Visit {
  page: Page;
  /**
   * Checks the page as it stands, and lets the road go on whatever it finds,
   * so that one run tells every state's failures. AXE_REPORT=1 prints every
   * finding, the mild ones too.
   */
  check(state: string): Promise<void>;
}

/** A fresh app on the phone's screen, at its launch screen; it closes when the test ends. */
async function visit(
  { expect, onTestFinished }: TestContext,
  viewport: { width: number; height: number },
  options: BrowserOptions = {},
): Promise<Visit> {
  const app = await startBrowserApp({}, options);
  onTestFinished(() => app.close());
  const { page } = app;
  await page.setViewportSize(viewport);
  await page.getByPlaceholder('请输入账号').waitFor();
  return {
    page,
    async check(state) {
      const name = `${state} (${viewport.width} px)`;
      const findings = await axeFindings(page);
      if (process.env.AXE_REPORT) console.log(report(name, findings));
      expect.soft(blocking(name, findings).join('\n\n'), `serious or critical violations in ${name}`).toBe('');
    },
  };
}

/** Logged in as the demo farm, on the main menu once the login's toast has gone. */
async function menu(page: Page): Promise<void> {
  await logIn(page, 'demo', DEMO_PASSWORD);
  await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
  await page.getByText('登录成功').waitFor({ state: 'hidden' });
}

/** The picker sheet of the button whose name begins with `label`, open. */
async function openPicker(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${label}`) }).click();
  await page.getByRole('listbox').first().getByRole('option').first().waitFor();
}

async function cancelPicker(page: Page): Promise<void> {
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await page.getByRole('listbox').first().waitFor({ state: 'hidden' });
}

/** The prompt of "手动输入", whichever kind of dialog it is announced as. */
const manualEntry = (page: Page) => page.getByRole('alertdialog').or(page.getByRole('dialog'));

async function openManualEntry(page: Page): Promise<void> {
  await page.getByRole('button', { name: '手动输入' }).click();
  await manualEntry(page).getByRole('textbox').waitFor();
}

async function enterCode(page: Page, code: string): Promise<void> {
  const entry = manualEntry(page);
  await entry.getByRole('textbox').fill(code);
  await entry.getByRole('button', { name: '确定' }).click();
  await entry.waitFor({ state: 'hidden' });
}

/** A tap on the batch search bar beside its controls, which shows or hides the filter panel. */
async function tapSearchBar(page: Page): Promise<void> {
  const box = await page.getByRole('search').boundingBox();
  if (!box) throw new Error('the search bar is not on screen');
  await page.mouse.click(box.x + box.width / 3, box.y + 20);
}

// Each test has its own server and browser, so they run side by side.
describe.concurrent.each(PHONES)('accessibility on $phone', (viewport) => {
  it('the launch screen and the main menu', async (context) => {
    const { expect } = context;
    const { page, check } = await visit(context, viewport);
    // axe asks for a title and for some valid language, not for the one the texts are in.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    await check('launch screen');
    await menu(page);
    await check('main menu');
  });

  it('a scanner with its manual entry open, and the drug it looks up', async (context) => {
    const { page, check } = await visit(context, viewport, { video: emptyCard });
    await menu(page);
    await page.getByRole('button', { name: '兽药查询' }).click();
    await page.getByRole('heading', { name: '兽药查询' }).waitFor();
    await page.locator('.ui-scanner[data-state="running"]').waitFor(soon);
    await openManualEntry(page);
    await check('drug lookup scanner, manual entry open');
    await enterCode(page, DEMO_CODES.inboundNonPrescription);
    await page.getByRole('heading', { name: '兽药信息' }).waitFor();
    await page.getByText('黄芪多糖注射液').first().waitFor();
    await page.getByText('追溯码流向信息').waitFor();
    await check('drug lookup result');
  });

  it("the batch list with its filter panel and a picker open there, a batch's details, and a movement form", async (context) => {
    const { page, check } = await visit(context, viewport);
    await menu(page);
    await page.getByRole('button', { name: '存栏补栏' }).click();
    await page.getByRole('heading', { name: '存栏补栏' }).waitFor();
    await page.getByText(/批号：SZ128/).waitFor();
    await tapSearchBar(page);
    const done = page.getByRole('button', { name: '完成' });
    await done.waitFor();
    await check('batch list, filter panel open');
    await openPicker(page, '舍号：');
    await check('batch list, house picker open');
    await cancelPicker(page);
    await tapSearchBar(page);
    await done.waitFor({ state: 'hidden' });

    await page.getByText(/批号：SZ128/).click();
    await page.getByRole('heading', { name: '存栏详情' }).waitFor();
    // The list under the details holds the same code; only the details are in front.
    await page.getByRole('main').getByText('SZ128', { exact: true }).waitFor();
    await check('batch details');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '存栏补栏' }).waitFor();

    await page.getByRole('checkbox', { name: /批号：\s*SZ127$/ }).check();
    await page.getByRole('button', { name: '转群' }).click();
    await page.getByRole('heading', { name: '转群' }).waitFor();
    await context.expect.poll(() => page.getByLabel('批号', { exact: true }).inputValue(), soon).toBe('SZ127');
    await check('transfer form');
  });

  it('the treatment batch list with a due course, and the treatment form with a picker open', async (context) => {
    const { page, check } = await visit(context, viewport);
    await menu(page);
    await page.getByRole('button', { name: '兽药使用' }).click();
    await page.getByRole('heading', { name: '用药记录' }).waitFor();
    // SZ112's course fell due the day before the demo data was made.
    const due = page.getByRole('listitem').filter({ has: page.getByRole('radio', { name: /批号：\s*SZ112$/ }) });
    const reminder = due.getByRole('button', { name: /^用药提醒/ });
    await reminder.waitFor();
    // Colours are only judged on screen, and on a small phone this row starts below the fold.
    await reminder.scrollIntoViewIfNeeded();
    await check('treatment batch list with a due course');

    await page.getByRole('radio', { name: /批号：\s*SZ127$/ }).check();
    await page.getByRole('button', { name: '非处方药', exact: true }).click();
    await page.getByRole('heading', { name: '扫码用药' }).waitFor();
    await openManualEntry(page);
    await enterCode(page, DEMO_CODES.treatFirst);
    await page.getByText(DEMO_CODES.treatFirst, { exact: true }).waitFor();
    await page.getByRole('button', { name: '扫码查询' }).click();
    await page.getByRole('heading', { name: '扫码结果' }).waitFor();
    await page.getByRole('listitem').filter({ hasText: '黄芪多糖注射液' }).waitFor();
    await openPicker(page, '用药作用：');
    await check('treatment form, effect picker open');
  });

  it('the drug details of a stock row', async (context) => {
    const { page, check } = await visit(context, viewport);
    await menu(page);
    await page.getByRole('button', { name: '兽药库存' }).click();
    await page.getByRole('heading', { name: '入库管理' }).waitFor();
    await page
      .getByRole('button', { name: /商品通用名：/ })
      .first()
      .click();
    // Filled from its own request: the expiry note stands beside the date once it has come.
    await page
      .locator('[data-screen-id="druginfo"]')
      .getByText(/^到期日/)
      .waitFor();
    await check('drug details');
  });

  it('the chart screen', async (context) => {
    const { page, check } = await visit(context, viewport);
    await menu(page);
    await page.getByRole('button', { name: '存栏统计' }).click();
    const screen = page.locator('[data-screen-id="charts"]');
    await screen.getByRole('heading', { name: '存栏统计' }).waitFor();
    await screen.getByRole('region', { name: '当前各畜种存栏量' }).first().waitFor();
    await check('chart screen');
  });
});
