import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type BrowserApp, DEMO_PASSWORD, logIn, startBrowserApp } from './browserApp';

// The demo farm on the smallest phones still sold (320 px wide) and on a phone
// held sideways (568x320), measured in the browser's own layout. Of the pigs,
// SZ112's course fell due the day before the seed and SZ121 has a course that
// is not due yet.

let app: BrowserApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const soon = { timeout: 10_000 };

async function openMenu(size: { width: number; height: number }): Promise<Page> {
  app = await startBrowserApp();
  const { page } = app;
  await page.setViewportSize(size);
  await logIn(page, 'demo', DEMO_PASSWORD);
  await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
  return page;
}

/** Measured where a screen comes to rest, once it has slid in. */
const atRest = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

async function openTile(page: Page, tile: string, heading: string): Promise<void> {
  await page.getByRole('button', { name: tile }).click();
  await page.getByRole('heading', { name: heading }).waitFor();
  await atRest(page);
}

/** How many lines a text takes as laid out: one line box per line it wraps to. */
function lineCount(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return { ...found, right: found.x + found.width, bottom: found.y + found.height };
}

/** Whether a person sees the whole element: inside the window and not covered at its middle. */
async function wholeInView(locator: Locator, size: { width: number; height: number }): Promise<boolean> {
  const at = await box(locator);
  const uncovered = await locator.evaluate((el) => {
    const rect = el.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return hit !== null && el.contains(hit);
  });
  return uncovered && at.x >= 0 && at.y >= 0 && at.right <= size.width && at.bottom <= size.height;
}

const rows = (page: Page) => page.getByRole('listitem');
const rowOf = (page: Page, code: string) => rows(page).filter({ has: page.getByText(code, { exact: true }) });

const captions = (row: Locator) => ({
  codeCaption: row.getByText('批号：', { exact: true }),
  houseCaption: row.getByText('舍号：', { exact: true }),
});

/** How many lines the batch code and the captions of a row take; -1 for one that runs out of the row. */
async function wholeTexts(row: Locator, code: string): Promise<Record<string, number>> {
  const texts = { code: row.getByText(code, { exact: true }), ...captions(row) };
  const rowBox = await box(row);
  const out: Record<string, number> = {};
  for (const [name, text] of Object.entries(texts)) {
    const at = await box(text);
    out[name] = at.right <= rowBox.right ? await lineCount(text) : -1;
  }
  return out;
}

describe('on a small phone and held sideways, in Chromium', () => {
  it('at 320 px both batch lists keep captions and codes whole, and the treatment list is made for a thumb', async () => {
    const size = { width: 320, height: 568 };
    const page = await openMenu(size);
    await openTile(page, '存栏补栏', '存栏补栏');
    await page.getByRole('button', { name: '补栏' }).click();
    await page.getByRole('heading', { name: '新增补栏' }).waitFor();
    for (const [row, option] of [
      ['来源', '外购'],
      ['舍号', '1号保育舍'],
    ]) {
      await page.getByRole('button', { name: row, exact: true }).click();
      await page.getByRole('radio', { name: option, exact: true }).click();
    }
    await page.getByLabel('日龄', { exact: true }).fill('120');
    await page.getByLabel('品种', { exact: true }).fill('长白');
    await page.getByLabel('数量', { exact: true }).fill('1350');
    // A batch code of twelve characters: the farm's letters, the date a new batch is given, a number.
    const code = `SZ${await page.getByLabel('批号', { exact: true }).inputValue()}01`;
    await page.getByLabel('批号', { exact: true }).fill(code);
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByRole('heading', { name: '存栏补栏' }).waitFor();
    await rowOf(page, code).waitFor(soon);
    expect(await wholeTexts(rowOf(page, code), code)).toEqual({ code: 1, codeCaption: 1, houseCaption: 1 });

    await page.getByRole('button', { name: '返回' }).click();
    await openTile(page, '兽药使用', '用药记录');
    const fresh = rowOf(page, code);
    await fresh.waitFor(soon);
    expect(await wholeTexts(fresh, code)).toEqual({ code: 1, codeCaption: 1, houseCaption: 1 });
    // The code does not run under the row's button.
    const records = await box(fresh.getByRole('button', { name: '用药记录' }));
    expect((await box(fresh.getByText(code, { exact: true }))).right).toBeLessThanOrEqual(records.x);

    // Both row buttons are finger-sized, one well apart from the other.
    const course = rowOf(page, 'SZ121');
    const [upper, lower] = [
      await box(course.getByRole('button', { name: '用药记录' })),
      await box(course.getByRole('button', { name: '用药提醒' })),
    ];
    expect([upper.height, lower.height].every((height) => height >= 44)).toBe(true);
    expect(lower.y - upper.bottom).toBeGreaterThanOrEqual(8);

    // A tap on the row's blank corner, far from its radio, chooses the batch.
    const sz127 = rowOf(page, 'SZ127');
    const corner = await box(sz127);
    await page.mouse.click(corner.right - 20, corner.bottom - 12);
    expect(await sz127.getByRole('radio').isChecked()).toBe(true);

    // A due course says so in its colour, dark enough to read, and in words.
    await rowOf(page, 'SZ112').getByRole('button', { name: '用药提醒' }).click();
    await page.getByRole('heading', { name: '用药提醒' }).waitFor();
    const icon = page.getByRole('button', { name: '用药提醒' }).first();
    await icon.waitFor(soon);
    expect(
      await icon.evaluate((el) => [
        getComputedStyle(el).color,
        document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
      ]),
    ).toEqual(['rgb(194, 65, 12)', '已到期']);
    await icon.click();
    const stop = page.getByRole('button', { name: '终止本药品' });
    await stop.first().waitFor(soon);
    await atRest(page);
    for (const button of await stop.all()) expect((await box(button)).height).toBeGreaterThanOrEqual(44);
  });

  it('held sideways, the open filter panel leaves the search bar and the first row in view, on both batch lists', async () => {
    const size = { width: 568, height: 320 };
    const page = await openMenu(size);
    for (const [tile, heading] of [
      ['存栏补栏', '存栏补栏'],
      ['兽药使用', '用药记录'],
    ]) {
      await openTile(page, tile, heading);
      await rows(page).first().waitFor(soon);
      const toggle = page.getByRole('button', { name: '筛选' });
      await toggle.click();
      await page.getByRole('button', { name: '完成' }).waitFor();
      expect([tile, await toggle.getAttribute('aria-expanded')]).toEqual([tile, 'true']);
      expect([
        tile,
        await wholeInView(page.getByRole('search').getByRole('button', { name: /^当前：/ }), size),
      ]).toEqual([tile, true]);
      const first = rows(page).first();
      expect([tile, (await box(first)).y >= (await box(page.getByRole('button', { name: '完成' }))).bottom]).toEqual([
        tile,
        true,
      ]);
      expect([tile, await wholeInView(first, size)]).toEqual([tile, true]);
      // Closed again, the footer is back.
      await toggle.click();
      await page.getByRole('button', { name: tile === '存栏补栏' ? '补栏' : '非处方药' }).waitFor();
      await page.getByRole('button', { name: '返回' }).click();
    }
  });

  it('held sideways, both cards of each chart page fit whole, and the page dots are finger-sized', async () => {
    const size = { width: 568, height: 320 };
    const page = await openMenu(size);
    await openTile(page, '存栏统计', '存栏统计');
    const dots = [page.getByRole('button', { name: '第1页' }), page.getByRole('button', { name: '第2页' })];
    const [one, two] = [await box(dots[0]!), await box(dots[1]!)];
    expect([one.height >= 44, two.height >= 44, two.x - one.right >= 8]).toEqual([true, true, true]);

    for (const [dot, titles] of [
      [dots[0]!, ['当前各畜种存栏量', '养殖日龄分析']],
      [dots[1]!, ['兽药使用量统计', '兽药库存统计']],
    ] as const) {
      await dot.click();
      await expect.poll(() => dot.getAttribute('aria-current')).toBe('true');
      await atRest(page);
      for (const title of titles) {
        const card = page.getByRole('region', { name: title });
        const at = await box(card);
        expect([title, at.right <= size.width, at.bottom <= one.y, await wholeInView(card, size)]).toEqual([
          title,
          true,
          true,
          true,
        ]);
      }
    }
    // The ring's image names its figures, as the browser's accessibility tree has it.
    await dots[0]!.click();
    await page.getByRole('img', { name: /^当前各畜种存栏量 存栏数 \d+：猪 \d+（[\d.]+%）/ }).waitFor(soon);
  });

  it('on a movement form the filled lines read as values, and a chosen option folds its list away', async () => {
    const size = { width: 390, height: 800 };
    const page = await openMenu(size);
    await openTile(page, '存栏补栏', '存栏补栏');
    await page.getByRole('checkbox', { name: /批号：\s*SZ127$/ }).check();
    await page.getByRole('button', { name: '转群' }).click();
    await page.getByRole('heading', { name: '转群' }).waitFor();
    await atRest(page);
    const line = page.getByLabel('批号', { exact: true });
    await expect.poll(() => line.inputValue(), soon).toBe('SZ127');
    // No box and no edge around a line the form fills; the date the user may change keeps its edge.
    const edges = (field: Locator) =>
      field.evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.borderBottomColor, style.backgroundColor].map((colour) =>
          /rgba\(.*, 0\)|transparent/.test(colour) ? 'none' : 'drawn',
        );
      });
    expect(await edges(line)).toEqual(['none', 'none']);
    expect((await edges(page.getByRole('button', { name: /^操作日期/ })))[0]).toBe('drawn');

    await page.getByRole('button', { name: '新舍号', exact: true }).click();
    await page.getByRole('radio', { name: '2号保育舍', exact: true }).click();
    await page.getByRole('button', { name: '新舍号 2号保育舍' }).waitFor();
    expect(await page.getByRole('radio', { name: '2号保育舍' }).isVisible()).toBe(false);
    for (const name of [/^操作人/, /^操作日期/]) {
      expect([String(name), await wholeInView(page.getByRole('button', { name }), size)]).toEqual([String(name), true]);
    }
  });
});
