import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type BrowserApp, DEMO_PASSWORD, logIn, startBrowserApp } from './browserApp';

let app: BrowserApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const TITLES = ['当前各畜种存栏量', '养殖日龄分析', '兽药使用量统计', '兽药库存统计'] as const;
const PATHS = [
  '/1/farm/statistics/breeds/',
  '/1/farm/statistics/dayage/',
  '/1/drug/statistics/chart',
  '/1/stock/statistics/1/0',
];

interface Painting {
  /** Share of the canvas's pixels that are not transparent. */
  painted: number;
  /** Pixels in the first chart colour: the first slice, line or the bars. */
  firstColour: number;
  /** A hash of every pixel, to tell one drawing from another. */
  hash: number;
}

/** What the canvas of a card shows now, read from its pixels. */
function painting(card: Locator): Promise<Painting> {
  return card.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let painted = 0;
    let firstColour = 0;
    let hash = 2166136261;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]! > 0) painted++;
      // #1e6b45, with room for the edge smoothing of a drawn shape.
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      if (Math.abs(r - 0x1e) < 8 && Math.abs(g - 0x6b) < 8 && Math.abs(b - 0x45) < 8) firstColour++;
      hash = Math.imul(hash ^ (r | (g << 8) | (b << 16) | (data[i + 3]! << 24)), 16777619) >>> 0;
    }
    return { painted: painted / (data.length / 4), firstColour, hash };
  });
}

/** Waits until the card's chart has drawn its figures, not only an empty canvas or bare axes. */
async function drawn(card: Locator): Promise<Painting> {
  await expect
    .poll(async () => {
      const p = await painting(card);
      return p.painted > 0.02 && p.firstColour > 200;
    })
    .toBe(true);
  return painting(card);
}

/** A finger's sideways swipe across the page, through the browser's own touch input. */
async function swipe(cdp: CDPSession, fromX: number, toX: number, y: number): Promise<void> {
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromX + ((toX - fromX) * i) / 8),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function openCharts(page: Page, asked: string[]): Promise<Locator> {
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (PATHS.some((path) => url.pathname.startsWith(path))) asked.push(`${url.pathname}${url.search}`);
  });
  await logIn(page, 'demo', DEMO_PASSWORD);
  await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
  await page.getByRole('button', { name: '存栏统计' }).click();
  const screen = page.locator('[data-screen-id="charts"]');
  await screen.getByRole('heading', { name: '存栏统计' }).waitFor();
  return screen;
}

describe('statistics charts in Chromium', () => {
  it('draws all four charts from the demo farm, swipes to page 2, and redraws only the card whose effect type was chosen', async () => {
    app = await startBrowserApp();
    const { page } = app;
    const asked: string[] = [];
    const screen = await openCharts(page, asked);
    const card = (title: string) => screen.getByRole('region', { name: title });

    // Page 1: the ring and the lines, each drawn in its card.
    await expect.poll(() => screen.getByRole('button', { name: '第1页' }).getAttribute('aria-current')).toBe('true');
    for (const title of TITLES.slice(0, 2)) await drawn(card(title));
    // Each chart is asked for in both its places, the page and its copy in the loop.
    await expect.poll(() => asked.length).toBe(8);
    for (const path of PATHS) expect(asked.filter((url) => url.startsWith(path))).toHaveLength(2);
    expect(asked.filter((url) => url.includes('effectType=0'))).toHaveLength(2);

    const cdp = await page.context().newCDPSession(page);
    await swipe(cdp, 340, 60, 500);
    await expect.poll(() => screen.getByRole('button', { name: '第2页' }).getAttribute('aria-current')).toBe('true');
    const use = card('兽药使用量统计');
    const stock = card('兽药库存统计');
    await expect.poll(() => use.isVisible()).toBe(true);
    const useBefore = await drawn(use);
    const stockBefore = await drawn(stock);
    // The copy of page 2 that the loop shows on its way round keeps its own choice.
    const copyOfUse = screen.getByRole('region', { name: '兽药使用量统计', includeHidden: true }).first();
    const copyBefore = await painting(copyOfUse);

    const answered = page.waitForResponse(
      (r) => r.url().includes('/1/drug/statistics/chart') && r.url().includes('effectType=2'),
    );
    await use.getByRole('button', { name: '全部' }).click();
    await page.getByRole('option', { name: '治疗', exact: true }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await answered;
    await use.getByRole('button', { name: '治疗' }).waitFor();

    await expect.poll(async () => (await painting(use)).hash).not.toBe(useBefore.hash);
    const useAfter = await drawn(use);
    // Fewer bars for treatment alone than for every effect.
    expect(useAfter.firstColour).toBeLessThan(useBefore.firstColour);
    expect((await painting(stock)).hash).toBe(stockBefore.hash);
    expect((await painting(copyOfUse)).hash).toBe(copyBefore.hash);
    await expect.poll(() => copyOfUse.getByRole('button', { includeHidden: true }).textContent()).toBe('全部');
    expect(asked.filter((url) => url.includes('effectType=2'))).toHaveLength(1);
  });
});
