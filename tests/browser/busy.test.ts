import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type BrowserApp, DEMO_PASSWORD, logIn, startBrowserApp } from './browserApp';

// The busy bar as a person sees it: the pixels of the strip it covers, with
// and without it, compared colour by colour.

let app: BrowserApp | null = null;
let release: (() => void) | null = null;
afterEach(async () => {
  release?.();
  release = null;
  await app?.close();
  app = null;
});

type Rgb = [number, number, number];

function contrast(a: Rgb, b: Rgb): number {
  const luminance = (c: Rgb) => {
    const f = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The middle row of device pixels across the top 4 CSS pixels of the page, where the bar lies. */
async function strip(page: Page): Promise<Rgb[]> {
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: 390, height: 4 } });
  const data = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    return Array.from(context.getImageData(0, Math.floor(image.height / 2), image.width, 1).data);
  }, png.toString('base64'));
  const pixels: Rgb[] = [];
  for (let i = 0; i < data.length; i += 4) pixels.push([data[i]!, data[i + 1]!, data[i + 2]!]);
  return pixels;
}

/** The longest run of device pixels where the bar is under 3:1 against what lay there without it. */
function longestFaintRun(withBar: Rgb[], without: Rgb[]): number {
  let longest = 0;
  let run = 0;
  withBar.forEach((pixel, i) => {
    run = contrast(pixel, without[i]!) < 3 ? run + 1 : 0;
    longest = Math.max(longest, run);
  });
  return longest;
}

/**
 * The login screen with its key request held, so the bar stays up. With
 * `bare`, the title bar is taken away first: the bar then lies on the page;
 * with `still`, the browser asks for reduced motion.
 */
async function holdLogin(options: { bare: boolean; still: boolean }): Promise<{ page: Page; behind: Rgb[] }> {
  app = await startBrowserApp();
  const { page } = app;
  if (options.still) await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.getByPlaceholder('请输入账号').waitFor();
  if (options.bare) await page.evaluate(() => document.querySelector<HTMLElement>('header.bar')?.remove());
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/account/login?tokenKey=*', async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  const behind = await strip(page);
  await logIn(page, 'demo', DEMO_PASSWORD);
  await page.getByRole('progressbar', { name: '正在加载' }).waitFor();
  return { page, behind };
}

const markAnimation = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('.ui-busy') as Element, '::before').animationName);

describe('the busy bar in Chromium', () => {
  it.each([
    ['on the title bar', false],
    ['on the page', true],
  ])('%s stands out at 3:1 or more from what it covers while a request is under way, and moves', async (_, bare) => {
    const { page, behind } = await holdLogin({ bare, still: false });
    // Only the edges of the moving mark blend, a pixel or two each.
    const first = await strip(page);
    expect(longestFaintRun(first, behind)).toBeLessThanOrEqual(4);
    expect(await markAnimation(page)).toBe('ui-busy');
    await expect
      .poll(async () => (await strip(page)).some((pixel, i) => contrast(pixel, first[i]!) > 3), { timeout: 3000 })
      .toBe(true);

    release?.();
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
  });

  it.each([
    ['on the title bar', false],
    ['on the page', true],
  ])('without motion, %s stands still and still stands out', async (_, bare) => {
    const { page, behind } = await holdLogin({ bare, still: true });
    expect(await markAnimation(page)).toBe('none');
    const first = await strip(page);
    expect(longestFaintRun(first, behind)).toBeLessThanOrEqual(4);
    await page.waitForTimeout(400);
    expect(await strip(page)).toEqual(first);
  });
});
