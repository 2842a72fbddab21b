/*
 * Drives the farm profile through a real browser and server: region, breeds, the linked
 * veterinarian, and a save that is refused. A test begins with startOnProfile, which puts the
 * running app in the shared `app` variable for afterEach to close. After a successful save, the
 * tests call openProfile again, so its waits double as the check that the saved region comes back.
 * The last test answers the save itself and measures colours and positions on the page.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { byLabel } from '../byLabel';
import { type BrowserApp, DEMO_PASSWORD, logIn, startBrowserApp } from './browserApp';

let app: BrowserApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The profile and the veterinarian selection each have a 保存 button, so lookups start from the
 * screen's own element.
 */
const profile = (page: Page) => page.locator('[data-screen-id="farminfo"]');
const selection = (page: Page) => page.locator('[data-screen-id="veterinarian"]');

/** From the main menu's side menu to a filled farm profile. */
async function openProfile(page: Page, regionText: string): Promise<void> {
  // The side menu is still open when the user comes back from a screen it opened.
  const entry = page.getByRole('button', { name: '养殖场信息' });
  // isVisible answers at once without waiting, so the caller must already have the main menu in
  // front: startOnProfile waits for its heading, saveProfile for the profile to be gone.
  if (!(await entry.isVisible())) await page.getByRole('button', { name: '设置' }).click();
  await entry.click();
  await profile(page).getByRole('heading', { name: '完善养殖场信息' }).waitFor();
  const region = profile(page).getByRole('button', { name: byLabel('所属行政区划') });
  // The heading does not prove that the fields are filled, so both values are polled until they
  // match.
  await expect.poll(() => region.textContent()).toBe(regionText);
  await expect.poll(() => profile(page).getByLabel('养殖场名称').inputValue()).toBe('青山生猪养殖场');
}

/** A fresh app, logged in as the demo farm, on its farm profile. */
async function startOnProfile(): Promise<Page> {
  app = await startBrowserApp();
  const { page } = app;
  await logIn(page, 'demo', DEMO_PASSWORD);
  await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
  await openProfile(page, '浙江省杭州市西湖区');
  return page;
}

async function saveProfile(page: Page): Promise<void> {
  // Without `exact`, a name matches as a substring, and 保存（提交中） would match too.
  await profile(page).getByRole('button', { name: '保存', exact: true }).click();
  await page.getByText('保存成功').waitFor();
  await profile(page).waitFor({ state: 'detached' });
}

/**
 * Reads the boxes as they are, without waiting, and gives their labels in document order. On a
 * list not yet filled it returns [], so callers first wait for a known name.
 */
const tickedVets = (page: Page) =>
  selection(page)
    .getByRole('checkbox', { checked: true })
    .evaluateAll((boxes) => boxes.map((box) => box.closest('label')?.textContent));

/**
 * The contrast of an element's text with its own opaque background, as seen: an
 * element drawn with opacity lets what lies under it through, text and box alike.
 */
const contrast = (el: Locator) =>
  el.evaluate((node) => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    let opacity = 1;
    // Opacities multiply up the tree: 0.5 inside a parent of 0.8 shows at 0.4.
    for (let at: Element | null = node; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
    let under = [255, 255, 255];
    // Takes the nearest ancestor with an opaque background, whose computed colour reads rgb(...);
    // transparent ones read rgba(...) and are passed over. White stands in if there is none.
    for (let at = node.parentElement; at; at = at.parentElement) {
      const background = getComputedStyle(at).backgroundColor;
      if (!background.startsWith('rgba')) {
        under = channels(background);
        break;
      }
    }
    // Mixes a colour with what lies under it: channel 0 at opacity 0.6 over white gives 0 * 0.6 +
    // 255 * 0.4 = 102.
    const seen = (colour: string) => channels(colour).map((c, i) => c * opacity + (under[i] ?? 255) * (1 - opacity));
    const luminance = (rgb: number[]) => {
      const [r = 0, g = 0, b = 0] = rgb.map((c) =>
        c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4,
      );
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(node);
    const [hi, lo] = [luminance(seen(style.color)), luminance(seen(style.backgroundColor))].sort((x, y) => y - x) as [
      number,
      number,
    ];
    // The lighter luminance is on top, so the ratio is at least 1. Black on white gives 1.05 /
    // 0.05 = 21; at opacity 0.6 over white it falls to about 5.7.
    return (hi + 0.05) / (lo + 0.05);
  });

describe('farm profile in Chromium', () => {
  it('changes the region through the three columns and the breeds, saves, and shows them when reopened', async () => {
    const page = await startOnProfile();

    await profile(page)
      .getByRole('button', { name: byLabel('所属行政区划') })
      .click();
    // Each choice must be marked as selected before the next click, so the district is picked only
    // once its province and city stand.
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

    // The button's text carries the chosen breeds after the label, so only its start is matched.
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
    const page = await startOnProfile();

    await profile(page).getByRole('button', { name: '查看' }).click();
    await selection(page).getByRole('heading', { name: '选择关联兽医' }).waitFor();
    await selection(page).getByRole('checkbox', { name: '李明远' }).waitFor();
    expect(await tickedVets(page)).toEqual(['陈立华']);
    await selection(page).getByRole('checkbox', { name: '李明远' }).check();
    await selection(page).getByRole('button', { name: '保存' }).click();
    await selection(page).waitFor({ state: 'detached' });
    // Between the two saves the choice lies in localStorage as comma-joined ids; the profile's
    // save must clear it. The reopened list below therefore cannot get its ticks from this key.
    expect(await page.evaluate(() => localStorage.getItem('vaccinationStr'))).toBe('20001,20002');

    await saveProfile(page);
    expect(await page.evaluate(() => localStorage.getItem('vaccinationStr'))).toBeNull();

    await openProfile(page, '浙江省杭州市西湖区');
    await profile(page).getByRole('button', { name: '查看' }).click();
    await selection(page).getByRole('checkbox', { name: '李明远' }).waitFor();
    await expect.poll(() => tickedVets(page)).toEqual(['陈立华', '李明远']);
  });

  it('a save under way holds its button readably; its toast, come while a picker is open, stands clear of the wheels’ chosen rows', async () => {
    const page = await startOnProfile();
    // The save's refusal is held back until the date picker is up, then its toast shows over it.
    let answer = () => undefined as void;
    // A promise's executor runs at once, so `answer` is the real resolver before the route below
    // can wait on it.
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route('**/1/farm*', async (route) => {
      // Only the PUT is held; other requests to the same path go on as usual.
      if (route.request().method() !== 'PUT') return route.fallback();
      await answered;
      // The refusal is in `meta.code`, under the default HTTP status 200. The server never sees
      // this PUT.
      await route.fulfill({ json: { meta: { code: 5000, msg: '保存失败，请稍后再试' }, data: null } });
    });
    await profile(page).getByRole('button', { name: '保存', exact: true }).click();
    // Held while the save is under way, the button still reads clearly: 4.5:1 or more.
    const held = profile(page).getByRole('button', { name: /^保存\s*（提交中）$/ });
    expect(await held.isDisabled()).toBe(true);
    expect(await contrast(held)).toBeGreaterThanOrEqual(4.5);
    await profile(page)
      .getByRole('button', { name: byLabel('建厂时间') })
      .click();
    const sheet = page.getByRole('dialog', { name: '建厂时间' });
    // Rows measured while the sheet still moves would be in the wrong place, so its own animations
    // finish before the toast is let out.
    await sheet.evaluate((el) => Promise.all(el.getAnimations().map((run) => run.finished)));
    answer();
    const pill = await page.getByText('保存失败，请稍后再试').boundingBox();
    // toJSON turns each rectangle into a plain object that can leave the page. Like boundingBox,
    // it measures from the viewport's corner, so the two compare directly.
    const rows = await sheet
      .getByRole('option', { selected: true })
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    // Without this count, an empty list would let the loop below pass unchecked.
    expect(rows).toHaveLength(3);
    // Clear means wholly above or wholly below; touching is allowed. A toast from 100 to 140
    // passes against a row whose top is 140, and fails at 139 unless that row ends by 100.
    for (const row of rows) expect(pill!.y + pill!.height <= row.top || pill!.y >= row.bottom).toBe(true);
  });
});
