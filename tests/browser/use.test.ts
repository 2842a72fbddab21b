import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeQrVideo } from '../../scripts/qr-video.mjs';
import { DEMO_CODES, withExtra } from '../../server/demo/demoCodes';
import { getNewDay } from '../../src/common/dates';
import { byLabel } from '../byLabel';
import { type BrowserApp, DEMO_PASSWORD, logIn, startBrowserApp } from './browserApp';

// Drug use on the demo farm's pigs, as a farm worker goes about it. Of the seeded
// courses, SZ112's fell due the day before the seed and SZ122's falls due a week
// after it; SZ129 holds an unused prescription. The first list page shows SZ128,
// SZ127, SZ121, SZ120, SZ112, SZ129, ... SZ122.

let dir = '';
let twoPacks = '';
let app: BrowserApp | null = null;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'use-video-'));
  // Two packs of 黄芪多糖注射液 in the farm's stock, the second with data after its code.
  twoPacks = await writeQrVideo(join(dir, 'two-packs.y4m'), [DEMO_CODES.treatFirst, withExtra(DEMO_CODES.treatSecond)]);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  await app?.close();
  app = null;
});

const soon = { timeout: 15_000 };

/** Logged in as the demo farm, the treatment batch list open on its first page. */
async function openUseList(options: { video?: string } = {}): Promise<Page> {
  app = await startBrowserApp({}, options);
  const { page } = app;
  await logIn(page, 'demo', DEMO_PASSWORD);
  await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
  await page.getByRole('button', { name: '兽药使用' }).click();
  await page.getByRole('heading', { name: '用药记录' }).waitFor();
  await batch(page, 'SZ128').waitFor();
  return page;
}

// Screens below the top one are hidden from the accessibility tree, so role
// queries only see the screen in front.
const batchRadio = (page: Page, code: string) => page.getByRole('radio', { name: new RegExp(`批号：\\s*${code}$`) });
const batch = (page: Page, code: string) => page.getByRole('listitem').filter({ has: batchRadio(page, code) });

async function treat(page: Page, code: string, road: '非处方药' | '处方药') {
  await batchRadio(page, code).check();
  await page.getByRole('button', { name: road, exact: true }).click();
}

/** Types a code through "手动输入"; `refusal` is the toast expected instead of the code's row. */
async function typeCode(page: Page, code: string, refusal?: string) {
  await page.getByRole('button', { name: '手动输入' }).click();
  const entry = page.getByRole('alertdialog');
  await entry.getByRole('textbox').fill(code);
  await entry.getByRole('button', { name: '确定' }).click();
  if (refusal) await page.getByRole('status').filter({ hasText: refusal }).waitFor();
  else await page.getByText(code, { exact: true }).waitFor();
}

/** Picks a row of a pop-up picker opened by the button `label` names (with what it shows) on `form`. */
async function choose(page: Page, form: Locator | Page, label: string, option: string) {
  await form.getByRole('button', { name: byLabel(label) }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** Effect, mode, dose and unit of the entry `entry` (a list item of the form). */
async function fillDose(
  page: Page,
  entry: Locator,
  dose: { effect: string; mode: string; amount: string; unit: string },
) {
  await choose(page, entry, '用药作用：', dose.effect);
  await choose(page, entry, '用药方式：', dose.mode);
  await entry.getByRole('textbox', { name: '药品装量：' }).fill(dose.amount);
  await choose(page, entry, '单位', dose.unit);
}

/** The lines of a text as shown, without blank ones. */
const lines = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

describe('drug use in Chromium', () => {
  it('treats a batch with two packs the camera reads, and the treatment shows in its records', async () => {
    const page = await openUseList({ video: twoPacks });
    // A reminder that has come is drawn apart from one still to come.
    const colour = (code: string) =>
      batch(page, code)
        .getByRole('button', { name: '用药提醒' })
        .evaluate((el) => getComputedStyle(el).color);
    expect(await colour('SZ112')).toBe('rgb(194, 65, 12)');
    expect(await colour('SZ122')).not.toBe(await colour('SZ112'));
    expect(await batch(page, 'SZ127').getByRole('button', { name: '用药提醒' }).count()).toBe(0);

    await treat(page, 'SZ127', '非处方药');
    await page.getByRole('heading', { name: '扫码用药' }).waitFor();
    for (const code of [DEMO_CODES.treatFirst, DEMO_CODES.treatSecond]) await page.getByText(code).waitFor(soon);
    await page.getByRole('button', { name: '扫码查询' }).click();

    await page.getByRole('heading', { name: '扫码结果' }).waitFor();
    const entry = page.getByRole('listitem').filter({ hasText: '黄芪多糖注射液' });
    await entry.getByText('1级码X2').waitFor();
    expect(await page.getByRole('listitem').count()).toBe(1);
    // 100ml:1g: the active ingredient follows the dose as it is typed.
    await choose(page, entry, '用药作用：', '治疗');
    await choose(page, entry, '用药方式：', '肌肉注射');
    await choose(page, entry, '单位', 'ml');
    const dose = entry.getByRole('textbox', { name: '药品装量：' });
    const effective = entry.getByRole('status');
    await dose.click();
    await page.keyboard.type('2');
    expect(await effective.textContent()).toBe('0.02g');
    await page.keyboard.type('5');
    expect(await effective.textContent()).toBe('0.25g');
    const treatedOn = await page.getByRole('button', { name: byLabel('用药日期：') }).textContent();
    // A double tap records the treatment once.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') sent.push(new URL(request.url()).pathname);
    });
    await page.getByRole('button', { name: '确认使用' }).dblclick();
    await toast(page, '用药成功').waitFor();
    expect(sent).toEqual(['/1/drug/fence/treatment']);

    // Back on the batch list: the records of SZ127 take its place.
    await batch(page, 'SZ127').getByRole('button', { name: '用药记录' }).click();
    const treatment = page.getByRole('button', { name: `${treatedOn} 单次用药` });
    await treatment.click();
    const card = page.getByRole('region', { name: /^疗程内记录1/ });
    await card.waitFor();
    expect(lines(await card.innerText())).toEqual([
      '疗程内记录1',
      treatedOn,
      '药品通用名：黄芪多糖注射液',
      expect.stringMatching(/^批号：\S+$/),
      '规格：100ml:1g',
      '药品装量：25 ml',
      '用药作用：治疗',
      '用药方式：肌肉注射',
      '用药头数：10',
    ]);
    // Both packs were used up: the camera's next reading of them is refused.
    await page.goBack();
    await treat(page, 'SZ128', '非处方药');
    await toast(page, '该追溯码已用药，不能重复使用').waitFor(soon);
  });

  it('starts a course, and records its next treatment from the reminder with the next date proposed', async () => {
    const page = await openUseList();
    await treat(page, 'SZ127', '非处方药');
    await page.getByRole('heading', { name: '扫码用药' }).waitFor();
    await typeCode(page, DEMO_CODES.treatOther);
    await page.getByRole('button', { name: '扫码查询' }).click();

    await page.getByRole('heading', { name: '扫码结果' }).waitFor();
    await page.getByRole('button', { name: '按疗程用药' }).click();
    const firstDay = await page.getByRole('button', { name: byLabel('用药日期：') }).textContent();
    await page.getByRole('textbox', { name: '提醒间隔天数' }).fill('2');
    await page.getByRole('textbox', { name: '提醒次数' }).fill('3');
    expect(await page.getByRole('button', { name: byLabel('下次提醒时间') }).textContent()).toBe(
      getNewDay(firstDay!, 2),
    );
    await fillDose(page, page.getByRole('listitem'), { effect: '治疗', mode: '饲料', amount: '2', unit: 'kg' });
    await page.getByRole('button', { name: '确认使用' }).click();
    await toast(page, '用药成功').waitFor();

    // The list shows the new reminder once it is pulled down to refresh; it is not due yet.
    await page.getByRole('heading', { name: '用药记录' }).waitFor();
    const list = await page.getByRole('list').boundingBox();
    await page.mouse.move(list!.x + list!.width / 2, list!.y + 100);
    await page.mouse.wheel(0, -400);
    await toast(page, '刷新成功').waitFor();
    const reminder = batch(page, 'SZ127').getByRole('button', { name: '用药提醒' });
    await reminder.click();

    await page.getByRole('heading', { name: '用药提醒' }).waitFor();
    const course = page.getByRole('button', { name: `${firstDay} 疗程用药` });
    await course.waitFor();
    await page.getByRole('button', { name: '用药提醒' }).click();
    await page.getByText('每隔2天用药，共3次提醒').waitFor();
    await page.getByRole('listitem').filter({ hasText: '板蓝根颗粒' }).waitFor();
    await page.getByRole('button', { name: '下一步' }).click();

    await page.getByRole('heading', { name: '扫码用药' }).waitFor();
    // Only the course's own drug is taken.
    await typeCode(page, DEMO_CODES.inStockNonPrescription, '所用药品错误');
    await typeCode(page, DEMO_CODES.courseDueToday);
    await page.getByRole('button', { name: '扫码查询' }).click();

    await page.getByRole('heading', { name: '扫码结果' }).waitFor();
    // The second of three treatments: the third falls twice the interval after the first.
    const next = page.getByRole('button', { name: byLabel('下次提醒时间') });
    await expect.poll(() => next.textContent()).toBe(getNewDay(firstDay!, 4));
    await page.getByRole('button', { name: byLabel('单位') }).click();
    expect(await page.getByRole('option').allTextContents()).toEqual(['ml', 'l', 'kg', 'g']);
    await page.getByRole('button', { name: '取消' }).click();
    await fillDose(page, page.getByRole('listitem'), { effect: '治疗', mode: '饲料', amount: '2', unit: 'kg' });
    await page.getByRole('button', { name: '确认使用' }).click();
    await toast(page, '用药成功').waitFor();

    // Back on the reminder list, which now holds the course's two treatments.
    await page.getByRole('heading', { name: '用药提醒' }).waitFor();
    await course.click();
    const cards = page.getByRole('region', { name: /^疗程内记录/ });
    await expect.poll(() => cards.count()).toBe(2);
    expect((await cards.allInnerTexts()).map((text) => lines(text).slice(0, 3))).toEqual([
      ['疗程内记录1', firstDay, '药品通用名：板蓝根颗粒'],
      ['疗程内记录2', firstDay, '药品通用名：板蓝根颗粒'],
    ]);
  });

  it('treats a batch under a prescription read first, and takes prescription drugs only', async () => {
    const page = await openUseList();
    await treat(page, 'SZ129', '处方药');
    await page.getByRole('heading', { name: '选择处方笺' }).waitFor();
    const prescription = page.getByRole('radio');
    await expect.poll(() => prescription.count()).toBe(1);
    await page.getByRole('button', { name: '保存' }).click();
    await page
      .getByRole('alertdialog')
      .getByText('请选择处方笺（若没有处方笺，请关联的兽医开具处方后再用药）')
      .waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();

    // A tap beside the radio opens the prescription, its markup taking effect.
    await page.getByText('开具人：').click();
    await page.getByRole('heading', { name: '处方笺详情' }).waitFor();
    const rp = page.getByRole('region', { name: 'Rp：' });
    expect(lines(await rp.innerText())).toEqual(['Rp：', '阿莫西林可溶性粉 10%', '每1升饮水加本品1g，混饮，连用5天']);
    expect(await rp.locator('b').allTextContents()).toEqual(['阿莫西林可溶性粉']);
    expect(lines(await page.getByRole('region', { name: '诊断内容：' }).innerText())).toEqual([
      '诊断内容：',
      '猪支原体肺炎（气喘病）',
      '干咳，生长迟缓',
    ]);
    await page.getByRole('button', { name: '返回' }).click();

    await prescription.check();
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByRole('heading', { name: '扫码用药' }).waitFor();
    await typeCode(page, DEMO_CODES.inStockNonPrescription, '查询的药不属于处方药');
    await typeCode(page, DEMO_CODES.treatPrescriptionOther);
    await page.getByRole('button', { name: '扫码查询' }).click();

    await page.getByRole('heading', { name: '扫码结果' }).waitFor();
    const entry = page.getByRole('listitem').filter({ hasText: '阿莫西林可溶性粉' });
    // 10% of the whole grams.
    await fillDose(page, entry, { effect: '治疗', mode: '水', amount: '25.8', unit: 'g' });
    expect(await entry.getByRole('status').textContent()).toBe('2.5g');
    await page.getByRole('button', { name: '确认使用' }).click();
    await toast(page, '用药成功').waitFor();

    // The list again; the prescription is used, and the treatment names it.
    await page.getByRole('heading', { name: '用药记录' }).waitFor();
    const listed = page.waitForResponse((response) => response.url().includes('/1/recipe/veter/list/'));
    await treat(page, 'SZ129', '处方药');
    const { data } = await (await listed).json();
    expect(data.data.list).toEqual([expect.objectContaining({ isUsed: 1 })]);
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    expect(await prescription.count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await batch(page, 'SZ129').getByRole('button', { name: '用药记录' }).click();
    await page.getByRole('button', { name: '处方笺' }).click();
    const detail = page.getByRole('alertdialog');
    await detail.getByRole('heading', { name: '处方笺明细' }).waitFor();
    expect(lines(await detail.innerText())).toEqual(
      expect.arrayContaining(['诊断内容：猪支原体肺炎（气喘病）', 'Rp：阿莫西林可溶性粉 10%']),
    );
  });
  it('records a treatment once when its answer came after the time limit, and the second tap closes the form', async () => {
    const page = await openUseList();
    await treat(page, 'SZ127', '非处方药');
    await page.getByRole('heading', { name: '扫码用药' }).waitFor();
    await typeCode(page, DEMO_CODES.treatFirst);
    await page.getByRole('button', { name: '扫码查询' }).click();
    await page.getByRole('heading', { name: '扫码结果' }).waitFor();
    await fillDose(page, page.getByRole('listitem'), { effect: '治疗', mode: '肌肉注射', amount: '5', unit: 'ml' });
    const treatedOn = await page.getByRole('button', { name: byLabel('用药日期：') }).textContent();

    // A slow link: the server records the treatment at once, but its answer reaches the phone after 6 s.
    const recorded: unknown[] = [];
    await page.route('**/1/drug/fence/treatment', async (route) => {
      const response = await route.fetch();
      recorded.push((await response.json()).meta.code);
      await new Promise((resolve) => setTimeout(resolve, 6000));
      await route.fulfill({ response }).catch(() => {});
    });
    const save = page.getByRole('button', { name: /^确认使用/ });
    await save.click();
    await expect.poll(() => recorded, soon).toEqual([6666]);
    // The phone gave up after its 5 s: no alert, the form stays and its button is offered again.
    await expect.poll(() => save.isEnabled(), soon).toBe(true);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.getByRole('heading', { name: '扫码结果' }).isVisible()).toBe(true);

    // The link is back to normal; the worker taps again and gets the first answer, the pack not used twice.
    await page.unroute('**/1/drug/fence/treatment');
    await save.click();
    await toast(page, '用药成功').waitFor(soon);
    await page.getByRole('heading', { name: '用药记录' }).waitFor();
    await batch(page, 'SZ127').getByRole('button', { name: '用药记录' }).click();
    await page.getByRole('button', { name: `${treatedOn} 单次用药` }).waitFor();
    expect(await page.getByRole('button', { name: `${treatedOn} 单次用药` }).count()).toBe(1);
  });
});
