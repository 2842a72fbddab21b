import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type BrowserApp, DEMO_PASSWORD, logIn, startBrowserApp } from './browserApp';

// The demo farm's pigs, newest first, as the list shows them: page 1 starts
// SZ128 (12 heads, 5 days, 1号产房), SZ127 (10, 7 days, 1号产房), SZ121 (22, 48
// days, 隔离舍); page 2 starts SZ104 (9 heads, 41 days, 1号产房).

// Reloads after a filter change wait 1500 ms, and every page loaded waits 500 ms.
const soon = { timeout: 10_000 };
// A person turns the wheel, looks, and turns it again: each turn is a gesture
// of its own, and one gesture loads one page at most.
const turnByTurn = { ...soon, interval: 400 };

let app: BrowserApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** Logged in as the demo farm, the batch list open on its first page of pigs. */
async function openBatches(): Promise<Page> {
  app = await startBrowserApp();
  const { page } = app;
  await logIn(page, 'demo', DEMO_PASSWORD);
  await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
  await page.getByRole('button', { name: '存栏补栏' }).click();
  await page.getByRole('heading', { name: '存栏补栏' }).waitFor();
  await row(page, 'SZ128').waitFor();
  return page;
}

// Screens below the top one are hidden from the accessibility tree, so role
// queries only see the screen in front.
const rows = (page: Page) => page.getByRole('listitem');
const row = (page: Page, code: string) => rows(page).filter({ hasText: new RegExp(`批号：${code}\\d*头`) });
const tick = (page: Page, code: string) => page.getByRole('checkbox', { name: new RegExp(`批号：\\s*${code}$`) });
const rowTexts = (page: Page) => rows(page).allTextContents();

/**
 * Scrolls the list with the wheel, as on a desktop, until the row of `code` has
 * loaded with its page, then checks that it shows whole between the search bar
 * and the footer once scrolled to.
 */
async function scrollTo(page: Page, code: string) {
  const list = page.getByRole('list');
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + 100);
  await expect
    .poll(async () => {
      const target = row(page, code);
      if ((await target.count()) === 0) {
        await page.mouse.wheel(0, 300);
        return 'not loaded';
      }
      // Loaded: bring it to the middle of the list, however far the wheel ran past it.
      await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      const [at, bar, footer] = await Promise.all([
        target.boundingBox(),
        page.getByRole('search').boundingBox(),
        page.getByRole('button', { name: '补栏' }).boundingBox(),
      ]);
      if (!at || !bar || !footer) return 'not on screen';
      return at.y >= bar.y + bar.height && at.y + at.height <= footer.y ? 'in view' : 'hidden';
    }, turnByTurn)
    .toBe('in view');
}

/** Scrolls the list with the wheel until it says that no more rows follow. */
async function scrollToEnd(page: Page) {
  await page.mouse.move(195, 400);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 600);
      return page.getByText('没有更多数据了').isVisible();
    }, turnByTurn)
    .toBe(true);
}

/** The filter panel opened by a tap on the search bar beside its controls. */
async function openPanel(page: Page) {
  const search = page.getByRole('search');
  const box = await search.boundingBox();
  if (!box) throw new Error('the search bar is not on screen');
  await page.mouse.click(box.x + box.width / 3, box.y + 20);
  await page.getByRole('button', { name: '完成' }).waitFor();
}

/** Picks an option in the picker of the button whose name (its caption and its value) begins with `caption`. */
async function pick(page: Page, caption: string, option: string) {
  await page.getByRole('button', { name: new RegExp(`^${caption}`) }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('button', { name: '确定' }).click();
}

async function choose(page: Page, row: string, option: string) {
  await page.getByRole('button', { name: row, exact: true }).click();
  await page.getByRole('radio', { name: option, exact: true }).check();
}

async function save(page: Page, toast: string) {
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByText(toast).waitFor();
}

/** Back on the list after a save, with page 1 loaded again. */
async function backOnList(page: Page) {
  await page.getByRole('heading', { name: '存栏补栏' }).waitFor();
  await expect.poll(() => rows(page).count(), soon).toBe(10);
}

const fieldValue = (page: Page, label: string) => page.getByLabel(label, { exact: true }).inputValue();

describe('livestock batches in Chromium', () => {
  it('filters by house, source, batch code and day ages, and keeps the filters over a breed change', async () => {
    const page = await openBatches();
    await openPanel(page);
    // A caption is no control: a tap on it shows or hides the panel and opens nothing.
    const search = page.getByRole('search');
    await search.getByText('舍号：', { exact: true }).click();
    await page.getByRole('button', { name: '完成' }).waitFor({ state: 'hidden' });
    await search.getByText('当前：', { exact: true }).click();
    await page.getByRole('button', { name: '完成' }).waitFor();
    expect(await page.getByRole('option').count()).toBe(0);
    await pick(page, '舍号：', '3号育肥舍');
    await page.getByRole('button', { name: '外购' }).click();
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByText('查询成功').waitFor();
    await expect
      .poll(() => rowTexts(page), soon)
      .toEqual(['110天批号：SZ12230头舍号：3号育肥舍', '125天批号：SZ11545头舍号：3号育肥舍']);
    expect(await page.getByRole('button', { name: '完成' }).isVisible()).toBe(false);

    // A day-age range upside down is refused and changes nothing.
    await openPanel(page);
    await page.getByLabel('最低日龄').fill('120');
    await page.getByLabel('最高日龄').fill('100');
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByText('日龄格式不正确').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByPlaceholder('请输入批号').fill('22');
    await page.getByLabel('最高日龄').fill('');
    await page.getByLabel('最低日龄').fill('');
    await page.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => rowTexts(page), soon).toEqual(['110天批号：SZ12230头舍号：3号育肥舍']);

    await openPanel(page);
    await page.getByRole('button', { name: '重置' }).click();
    expect(await page.getByRole('button', { name: '舍号： 全部', exact: true }).textContent()).toBe('全部');
    await page.getByLabel('最低日龄').fill('40');
    await page.getByLabel('最高日龄').fill('48');
    await page.getByRole('button', { name: '完成' }).click();
    await expect
      .poll(() => rowTexts(page), soon)
      .toEqual([
        '48天批号：SZ12122头舍号：隔离舍',
        '45天批号：SZ11215头舍号：隔离舍',
        '41天批号：SZ1049头舍号：1号产房',
      ]);

    // The laying hens are all younger or older than that.
    await pick(page, '当前：', '蛋鸡');
    expect(await page.getByRole('button', { name: '当前： 蛋鸡', exact: true }).textContent()).toBe('蛋鸡');
    await page.getByText('暂无记录').waitFor();
    await openPanel(page);
    await page.getByRole('button', { name: '重置' }).click();
    await page.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => rows(page).count(), soon).toBe(5);
    expect(await rowTexts(page)).toContain('13天批号：JD05800头舍号：蛋鸡舍');
  });

  it('a list that emptied without a network fills again once the network is back', async () => {
    const page = await openBatches();
    await app!.context.setOffline(true);
    await page.getByText('网络不可用').waitFor();
    // A pull-down empties the list and asks for page 1, which cannot come.
    const list = await page.getByRole('list').boundingBox();
    await page.mouse.move(list!.x + list!.width / 2, list!.y + 100);
    await page.mouse.wheel(0, -400);
    await page.getByText('刷新成功').waitFor();
    await expect.poll(() => rows(page).count(), soon).toBe(0);
    await app!.context.setOffline(false);
    await expect.poll(() => rows(page).count(), soon).toBe(10);
    expect((await rowTexts(page))[0]).toBe('5天批号：SZ12812头舍号：1号产房');
  });

  it('registers a new batch, which the list then shows first', async () => {
    const page = await openBatches();
    await tick(page, 'SZ121').check();
    await page.getByRole('button', { name: '补栏' }).click();
    await page.getByRole('heading', { name: '新增补栏' }).waitFor();
    await save(page, '请选择来源');
    await choose(page, '来源', '外购');
    await choose(page, '舍号', '1号保育舍');
    await page.getByLabel('日龄', { exact: true }).fill('7');
    await page.getByLabel('品种', { exact: true }).fill('长白');
    await page.getByLabel('数量', { exact: true }).fill('35');
    const code = await fieldValue(page, '批号');
    expect(code).toMatch(/^\d{8}$/);
    await save(page, '补栏成功');

    await backOnList(page);
    expect((await rowTexts(page))[0]).toBe(`7天批号：${code}35头舍号：1号保育舍`);
    expect(await page.getByRole('checkbox', { checked: true }).count()).toBe(0);
  });

  it('transfers a batch into another house', async () => {
    const page = await openBatches();
    await tick(page, 'SZ127').check();
    await page.getByRole('button', { name: '转群' }).click();
    await page.getByRole('heading', { name: '转群' }).waitFor();
    await expect.poll(() => fieldValue(page, '批号'), soon).toBe('SZ127');
    expect(await fieldValue(page, '原舍号')).toBe('1号产房');
    expect(await fieldValue(page, '数量')).toBe('10');
    await save(page, '请选择新舍号');
    await choose(page, '新舍号', '2号保育舍');
    await save(page, '转群成功');

    await backOnList(page);
    expect((await rowTexts(page))[1]).toBe('7天批号：SZ12710头舍号：2号保育舍');
  });

  it('merges two batches ticked on two pages into one new batch', async () => {
    const page = await openBatches();
    // The search bar stays under the title bar while the list scrolls below it.
    const barAt = (await page.getByRole('search').boundingBox())?.y;
    await tick(page, 'SZ128').check();
    await scrollTo(page, 'SZ104');
    expect((await page.getByRole('search').boundingBox())?.y).toBe(barAt);
    await tick(page, 'SZ104').check();
    await page.getByRole('button', { name: '合群' }).click();
    await page.getByRole('heading', { name: '合群' }).waitFor();

    // 12 heads of 5 days and 9 of 41 days: 429 / 21 = 20.4.
    await expect.poll(() => fieldValue(page, '原批号'), soon).toBe('SZ128,SZ104');
    expect(await fieldValue(page, '原舍号')).toBe('1号产房,1号产房');
    expect(await fieldValue(page, '数量')).toBe('21');
    expect(await fieldValue(page, '平均日龄')).toBe('20');
    expect(await fieldValue(page, '品种')).toBe('长白');
    await page.getByLabel('新批号', { exact: true }).fill('HB01');
    await choose(page, '新舍号', '1号育肥舍');
    await save(page, '合群成功');

    await backOnList(page);
    const firstPage = await rowTexts(page);
    expect(firstPage[0]).toBe('20天批号：HB0121头舍号：1号育肥舍');
    // The merged batches are gone from every page.
    await scrollToEnd(page);
    const all = await rowTexts(page);
    expect(all).toHaveLength(24);
    expect(all.filter((text) => /批号：SZ(128|104)\d/.test(text))).toEqual([]);
  });

  it('registers a death: a count above the head count is refused, then the list shows the heads left', async () => {
    const page = await openBatches();
    await tick(page, 'SZ121').check();
    await page.getByRole('button', { name: '死亡' }).click();
    await page.getByRole('heading', { name: '死亡登记' }).waitFor();
    await expect.poll(() => fieldValue(page, '数量'), soon).toBe('22');
    await page.getByLabel('死亡数量').fill('23');
    await choose(page, '死亡原因', '疾病');
    await save(page, '死亡数量不能大于存栏数量');
    await page.getByLabel('死亡数量').fill('3');
    await save(page, '死亡登记成功');

    await backOnList(page);
    expect((await rowTexts(page))[2]).toBe('48天批号：SZ12119头舍号：隔离舍');
  });
});
