import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { byLabel } from '../byLabel';
import { type BrowserApp, DEMO_PASSWORD, logIn, startBrowserApp } from './browserApp';

let app: BrowserApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const hasFocus = (el: Locator) => el.evaluate((node) => node === document.activeElement);
const focusIsInside = (el: Locator) => el.evaluate((node) => node.contains(document.activeElement));
/** The style of the ring a focused element shows: on itself, or on the box around it. */
const ring = (el: Locator) =>
  el.evaluate((node) => {
    const style = getComputedStyle(node);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });

/**
 * The names Chromium itself gives the elements of a role, read from its
 * accessibility tree: what a screen reader on the phone is told.
 */
async function chromiumNames(page: Page, role: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{ ignored?: boolean; role?: { value?: string }; name?: { value?: string } }>;
    };
    return nodes
      .filter((node) => !node.ignored && node.role?.value === role)
      .map((node) => String(node.name?.value ?? ''));
  } finally {
    await cdp.detach();
  }
}

async function openMain(page: Page): Promise<Locator> {
  await logIn(page, 'demo', DEMO_PASSWORD);
  const heading = page.getByRole('heading', { level: 1, name: '兽药追溯' });
  await heading.waitFor();
  return heading;
}

describe('keyboard and screen reader use in Chromium', () => {
  it('focus follows the screens and stays inside the side menu; back gives it to the control that opened the screen', async () => {
    app = await startBrowserApp();
    const { page } = app;
    const heading = await openMain(page);
    await expect.poll(() => hasFocus(heading)).toBe(true);
    expect(await page.title()).toBe('兽药追溯');

    const settings = page.getByRole('button', { name: '设置' });
    await settings.press('Enter');
    const menu = page.getByRole('dialog', { name: '设置' });
    await menu.waitFor();
    expect(await hasFocus(menu.getByRole('button', { name: '修改密码' }))).toBe(true);
    expect(await chromiumNames(page, 'dialog')).toEqual(['设置']);
    expect(await chromiumNames(page, 'button')).not.toContain('兽药库存');
    // Round and round the menu's own controls, never out into the main menu behind it.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIsInside(menu)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    expect(await hasFocus(settings)).toBe(true);

    await settings.press('Enter');
    await menu.getByRole('button', { name: '圈舍管理' }).press('Enter');
    const houses = page.getByRole('heading', { level: 1, name: '圈舍管理' });
    await houses.waitFor();
    await expect.poll(() => hasFocus(houses)).toBe(true);
    expect(await page.title()).toBe('圈舍管理 - 兽药追溯');
    // The search field shows its focus on the rounded box around it.
    const search = page.getByPlaceholder('请输入舍名');
    await search.focus();
    expect(await ring(search.locator('..'))).toBe('solid 2px');

    await page.getByRole('button', { name: '返回' }).press('Enter');
    await houses.waitFor({ state: 'detached' });
    // The menu closed behind the screen it opened: the button that opened the menu has focus again.
    await expect.poll(() => hasFocus(settings)).toBe(true);
    expect(await page.title()).toBe('兽药追溯');
  });

  it('a picker opened from the keyboard is modal, shows its focused row by a ring, and reads each row it reaches', async () => {
    app = await startBrowserApp();
    const { page } = app;
    await openMain(page);
    await page.getByRole('button', { name: '设置' }).press('Enter');
    await page.getByRole('button', { name: '养殖场信息' }).press('Enter');
    const profile = page.locator('[data-screen-id="farminfo"]');
    await profile.getByRole('heading', { name: '完善养殖场信息' }).waitFor();
    await expect.poll(() => profile.getByLabel('养殖场名称').inputValue()).not.toBe('');
    const date = profile.getByRole('button', { name: byLabel('建厂时间') });
    const built = await date.textContent();
    expect(await chromiumNames(page, 'button')).toContain(`建厂时间 ${built}`);

    await date.press('Enter');
    const sheet = page.getByRole('dialog', { name: '建厂时间' });
    const years = sheet.getByRole('listbox', { name: '年' });
    await expect.poll(() => hasFocus(years)).toBe(true);
    // Chromium tells a screen reader of the sheet alone: the form behind it is inert.
    expect(await chromiumNames(page, 'dialog')).toEqual(['建厂时间']);
    expect(await chromiumNames(page, 'listbox')).toEqual(['年', '月', '日']);
    expect(await chromiumNames(page, 'button')).toEqual(['取消', '确定']);
    expect(await profile.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    const chosen = years.getByRole('option', { selected: true });
    expect(await ring(chosen)).toBe('solid 2px');
    const before = await chosen.textContent();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => chosen.textContent()).not.toBe(before);
    // The wheel keeps focus; what it points at is the row now chosen.
    expect(await years.evaluate((el) => el.querySelector('[aria-selected="true"]')?.id)).toBe(
      await years.getAttribute('aria-activedescendant'),
    );
    expect(await hasFocus(years)).toBe(true);

    // Escape leaves the date as it was and gives focus back to its button, the page live again.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await hasFocus(date)).toBe(true);
    expect(await profile.evaluate((el) => el.closest('[inert]') !== null)).toBe(false);
    expect(await date.textContent()).toBe(built);
  });
});
