import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { byLabel } from '../byLabel';
import { type BrowserApp, DEMO_PASSWORD, logIn, startBrowserApp } from './browserApp';

let app: BrowserApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const profile = (page: Page) => page.locator('[data-screen-id="farminfo"]');
const selection = (page: Page) => page.locator('[data-screen-id="veterinarian"]');

/** From the main menu's side menu to a filled farm profile. */
async function openProfile(page: Page, regionText: string): Promise<void> {
  // The side menu is still open when the user comes back from a screen it opened.
  const entry = page.getByRole('button', { name: '养殖场信息' });
  if (!(await entry.isVisible())) await page.getByRole('button', { name: '设置' }).click();
  await entry.click();
  await profile(page).getByRole('heading', { name: '完善养殖场信息' }).waitFor();
  const region = profile(page).getByRole('button', { name: byLabel('所属行政区划') });
  await expect.poll(() => region.textContent()).toBe(regionText);
  await expect.poll(() => profile(page).getByLabel('养殖场名称').inputValue()).toBe('青山生猪养殖场');
}

async function saveProfile(page: Page): Promise<void> {
  await profile(page).getByRole('button', { name: '保存', exact: true }).click();
  await page.getByText('保存成功').waitFor();
  await profile(page).waitFor({ state: 'detached' });
}

const tickedVets = (page: Page) =>
  selection(page)
    .getByRole('checkbox', { checked: true })
    .evaluateAll((boxes) => boxes.map((box) => box.closest('label')?.textContent));

describe('farm profile in Chromium', () => {
  it('changes the region through the three columns and the breeds, saves, and shows them when reopened', async () => {
    app = await startBrowserApp();
    const { page } = app;
    await logIn(page, 'demo', DEMO_PASSWORD);
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    await openProfile(page, '浙江省杭州市西湖区');

    await profile(page)
      .getByRole('button', { name: byLabel('所属行政区划') })
      .click();
    for (const name of ['北京市', '市辖区', '朝阳区']) {
      await page.getByRole('option', { name, exact: true }).click();
      await expect
        .poll(() => page.getByRole('option', { name, exact: true }).getAttribute('aria-selected'))
        .toBe('true');
    }
    await page.getByRole('button', { name: '确定' }).click();
    await expect
      .poll(() =>
        profile(page)
          .getByRole('button', { name: byLabel('所属行政区划') })
          .textContent(),
      )
      .toBe('北京市市辖区朝阳区');

    await profile(page).getByRole('button', { name: /^畜种/ }).click();
    await profile(page).getByRole('checkbox', { name: '蛋鸡' }).uncheck();
    await profile(page).getByRole('checkbox', { name: '肉牛' }).check();
    await expect.poll(() => profile(page).getByRole('button', { name: /^畜种/ }).textContent()).toBe('畜种猪,肉牛');
    await saveProfile(page);

    await openProfile(page, '北京市市辖区朝阳区');
    await profile(page).getByRole('button', { name: /^畜种/ }).click();
    const ticked = await profile(page)
      .getByRole('checkbox', { checked: true })
      .evaluateAll((boxes) => boxes.map((box) => box.closest('label')?.textContent));
    expect(ticked).toEqual(['猪', '肉牛']);
    expect(await page.evaluate(() => localStorage.getItem('regionid'))).toBe('110105');
  });

  it('links a veterinarian through "关联执业兽医" and keeps the link after the save', async () => {
    app = await startBrowserApp();
    const { page } = app;
    await logIn(page, 'demo', DEMO_PASSWORD);
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    await openProfile(page, '浙江省杭州市西湖区');

    await profile(page).getByRole('button', { name: '查看' }).click();
    await selection(page).getByRole('heading', { name: '选择关联兽医' }).waitFor();
    await selection(page).getByRole('checkbox', { name: '李明远' }).waitFor();
    expect(await tickedVets(page)).toEqual(['陈立华']);
    await selection(page).getByRole('checkbox', { name: '李明远' }).check();
    await selection(page).getByRole('button', { name: '保存' }).click();
    await selection(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('vaccinationStr'))).toBe('20001,20002');

    await saveProfile(page);
    expect(await page.evaluate(() => localStorage.getItem('vaccinationStr'))).toBeNull();

    await openProfile(page, '浙江省杭州市西湖区');
    await profile(page).getByRole('button', { name: '查看' }).click();
    await selection(page).getByRole('checkbox', { name: '李明远' }).waitFor();
    await expect.poll(() => tickedVets(page)).toEqual(['陈立华', '李明远']);
  });
});
