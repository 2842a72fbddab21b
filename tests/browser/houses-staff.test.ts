/*
 * Walks through the house list, the staff list and the password change as the demo farm's user, in
 * a real browser. A test calls openEntry with a side-menu label, which starts an app, logs in and
 * leaves that screen open. The app is kept in `app`, where afterEach closes it and the freezing
 * test reaches its database. Each start gets its own copy of the demo data, so a new house, a
 * frozen account or a changed password does not reach the next test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseOf } from '../../server/app';
import { type BrowserApp, DEMO_PASSWORD, logIn, startBrowserApp } from './browserApp';

let app: BrowserApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** Logged in as the demo farm, one side-menu entry opened. */
async function openEntry(entry: string): Promise<Page> {
  app = await startBrowserApp();
  const { page } = app;
  await logIn(page, 'demo', DEMO_PASSWORD);
  await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
  await page.getByRole('button', { name: '设置' }).click();
  // One label serves twice: it names the menu button and the heading of the screen it opens.
  await page.getByRole('button', { name: entry }).click();
  await page.getByRole('heading', { name: entry }).waitFor();
  return page;
}

/**
 * Matches any row containing the text. Waiting, clicking and reading one text need a single match,
 * so the text passed must pick out one row; count and allTextContents take several.
 */
const rows = (page: Page, text: string) => page.locator('.record-row', { hasText: text });

describe('houses and staff in Chromium', () => {
  it('adds a house and finds it in the list by its name', async () => {
    const page = await openEntry('圈舍管理');
    await rows(page, '舍名：1号育肥舍').waitFor();
    await page.getByRole('button', { name: '新增圈舍' }).click();
    await page.getByRole('heading', { name: '新增圈舍' }).waitFor();
    // Saved too early on purpose: with no status chosen the form must stay open and ask for one.
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('请选择状态').waitFor();
    await page.getByRole('button', { name: '状态', exact: true }).click();
    await page.getByRole('radio', { name: '正常' }).check();
    // What is typed as 舍号 here appears as 舍名 in the list.
    await page.getByLabel('舍号', { exact: true }).fill('3号保育舍');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('保存成功').waitFor();
    await page.getByRole('heading', { name: '圈舍管理' }).waitFor();

    await page.getByPlaceholder('请输入舍名').fill('保育');
    await page.getByText('查询成功').waitFor();
    // allTextContents does not wait, so the new house must be on screen before the rows are read.
    // The exact list also proves that the 育肥 houses are filtered out.
    await rows(page, '舍名：3号保育舍').waitFor();
    expect(await rows(page, '舍名：').allTextContents()).toEqual([
      '舍名：1号保育舍存栏情况：0状态：正常',
      '舍名：2号保育舍存栏情况：0状态：正常',
      '舍名：3号保育舍存栏情况：0状态：正常',
    ]);
  });

  it('edits a house with animals: "关闭" cannot be chosen', async () => {
    const page = await openEntry('圈舍管理');
    // Name and stock run together in a row's text, so this also checks that the house holds 25
    // animals, which is what bars closing it.
    await rows(page, '舍名：2号育肥舍存栏情况：25').click();
    await page.getByRole('heading', { name: '编辑圈舍' }).waitFor();
    // The heading can be there before the fields are filled, so the value is polled.
    await expect.poll(() => page.getByLabel('舍号', { exact: true }).inputValue()).toBe('2号育肥舍');
    await page.getByRole('button', { name: '状态' }).click();
    expect(await page.getByRole('radio', { name: '正常' }).isChecked()).toBe(true);
    expect(await page.getByRole('radio', { name: '关闭' }).isDisabled()).toBe(true);
    await page.getByText('注意：只有存栏数为0的圈舍可以被关闭').waitFor();
  });

  it('adds a staff member, then freezes them', async () => {
    const page = await openEntry('人员管理');
    await rows(page, '登录账号：demo').waitFor();
    await page.getByRole('button', { name: '新增员工' }).click();
    // The launch screen underneath has an "账号" of its own.
    const form = page.locator('[data-screen-id="addStaff"]');
    await form.getByLabel('账号', { exact: true }).fill('qianduo01');
    await form.getByLabel('姓名', { exact: true }).fill('钱多多');
    await form.getByLabel('职位', { exact: true }).fill('组长,兽医');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('保存成功').waitFor();
    await page.getByRole('heading', { name: '人员管理' }).waitFor();

    // The newest account is on the second page: scroll to the end of the list to load it.
    await rows(page, '登录账号：demo').waitFor();
    const added = rows(page, '登录账号：qianduo01');
    await expect
      .poll(async () => {
        // Scrolls again on each try, as the list's height grows when a page is added. `:visible`
        // leaves out lists on hidden screens. The poll ends only at exactly one row, so a
        // duplicate would time out.
        await page.locator('.ui-pull:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return added.count();
      })
      .toBe(1);
    expect(await added.textContent()).toBe('登录账号：qianduo01姓名：钱多多职位：组长,兽医');
    await added.click();
    await page.getByRole('heading', { name: '编辑员工' }).waitFor();
    expect(await page.getByLabel('职位', { exact: true }).inputValue()).toBe('组长,兽医');
    await page.getByRole('button', { name: '冻结' }).click();
    await page.getByText('确认冻结该账户吗？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('冻结账户成功').waitFor();
    // This 确定 closes the success message, the earlier one the question. Waiting for the message's
    // text in between keeps the two clicks apart.
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('heading', { name: '人员管理' }).waitFor();
    await rows(page, '登录账号：demo').waitFor();
    // The row shows login, name and position but no status, so the freeze is checked in the
    // database.
    const frozen = await databaseOf(app!.server).one("SELECT status FROM users WHERE loginname = 'qianduo01'");
    expect(frozen).toEqual({ status: 'frozen' });
  });

  it('changes the password, then logs in with the new one only', async () => {
    const page = await openEntry('修改密码');
    await page.getByLabel('原密码', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByLabel('新密码', { exact: true }).fill('Neu-2024x');
    await page.getByLabel('确认密码', { exact: true }).fill('Neu-2024x');
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('密码修改成功，请重新登录').waitFor();
    await page.getByPlaceholder('请输入账号').waitFor();
    // Changing the password must leave nothing of the old login in the browser.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);

    await logIn(page, 'demo', DEMO_PASSWORD);
    await page.getByText('账号或密码错误').waitFor();
    // fill replaces what the refused attempt left in the fields, so the form needs no clearing.
    await logIn(page, 'demo', 'Neu-2024x');
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
  });
});
