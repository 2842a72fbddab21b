import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type BrowserApp, DEMO_PASSWORD, logIn, startBrowserApp } from './browserApp';

let app: BrowserApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Every text on the page a person can see (placeholders included) whose
 * contrast with what lies behind it is under 4.5:1 (3:1 for large text), and
 * every field whose edge is under 3:1 against its surroundings. Disabled
 * controls are left out, as the contrast rules leave them out.
 */
function contrastProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, text.startsWith('rgba') ? a : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => (top[i] as number) * a + (under[i] as number) * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const f = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    /** What lies behind an element: its backgrounds and its ancestors', laid over white. */
    const behind = (el: Element | null): Rgba => {
      const layers: Rgba[] = [];
      for (let at = el; at; at = at.parentElement) {
        const colour = parse(getComputedStyle(at).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] === 1) break;
      }
      return layers.reverse().reduce((under, top) => over(top, under), [255, 255, 255, 1] as Rgba);
    };
    const seen = (el: Element) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return box.width > 0 && box.height > 0 && (hit === el || el.contains(hit) || hit?.contains(el) === true);
    };
    const problems: string[] = [];
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim() || el.closest(':disabled, [aria-hidden="true"], [hidden]') || !seen(el))
        continue;
      const style = getComputedStyle(el);
      const size = Number.parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const value = ratio(over(parse(style.color), behind(el)), behind(el));
      if (value < (large ? 3 : 4.5)) problems.push(`"${node.textContent.trim()}" ${value.toFixed(2)}:1`);
    }
    for (const field of document.querySelectorAll('input:not([type="checkbox"]):not([type="radio"])')) {
      if (!seen(field)) continue;
      const input = field as HTMLInputElement;
      const style = getComputedStyle(input);
      if (input.placeholder) {
        const hint = ratio(over(parse(getComputedStyle(input, '::placeholder').color), behind(input)), behind(input));
        if (hint < 4.5) problems.push(`placeholder "${input.placeholder}" ${hint.toFixed(2)}:1`);
      }
      const edge = ratio(
        over(parse(style.borderBottomColor), behind(input.parentElement)),
        behind(input.parentElement),
      );
      if (Number.parseFloat(style.borderBottomWidth) === 0 || edge < 3) {
        problems.push(`field ${input.placeholder || input.id}: edge ${edge.toFixed(2)}:1`);
      }
    }
    return problems;
  });
}

describe('on a phone in Chromium', () => {
  it('held sideways (740x360), the main menu shows every tile without scrolling', async () => {
    app = await startBrowserApp();
    const { page } = app;
    await page.setViewportSize({ width: 740, height: 360 });
    await logIn(page, 'demo', DEMO_PASSWORD);
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    // Measured where the menu comes to rest, once it has slid in.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const menu = page.locator('[data-screen-id="main"]').getByRole('main');
    const tiles = menu.getByRole('button');
    expect(await tiles.count()).toBe(6);
    for (const box of await tiles.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()))) {
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(360);
      expect(box.right).toBeLessThanOrEqual(740);
    }
    expect(await menu.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(0);
  });

  it('text, hints and field edges are clear enough to read: launch screen, menu, farm profile, stock detail', async () => {
    app = await startBrowserApp();
    const { page } = app;
    expect(await contrastProblems(page)).toEqual([]);
    await logIn(page, 'demo', DEMO_PASSWORD);
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    // The toast of the login runs out first: it stands over the menu for a while.
    await page.getByText('登录成功').waitFor({ state: 'detached' });
    expect(await contrastProblems(page)).toEqual([]);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '养殖场信息' }).click();
    await page.getByLabel('养殖场名称').waitFor();
    await expect.poll(() => page.getByLabel('养殖场名称').inputValue()).not.toBe('');
    expect(await contrastProblems(page)).toEqual([]);

    // The grey blocks of the stock rows and the marks of the stock detail.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '兽药库存' }).click();
    await page
      .getByRole('button', { name: /商品通用名：/ })
      .first()
      .click();
    await page.getByText('【失效日期】').waitFor();
    // The overview rows under the detail carry expiry dates too; the detail is the newest screen.
    await page
      .getByText(/^到期日/)
      .last()
      .waitFor();
    expect(await contrastProblems(page)).toEqual([]);
  });
});
