/*
 * Drives the app in a Chromium page through login, logout, refusals, first synchronisation, the
 * back key and a failing login server. Each test starts its own app into the shared `app`
 * variable, and the hook after it closes that app, so no session carries over to the next test.
 * Results are judged by what the page shows and by the keys left in localStorage. The store is
 * read without waiting, so a test first waits for the text or heading that marks the end of the
 * step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type BrowserApp, DEMO_PASSWORD, logIn, startBrowserApp } from './browserApp';

let app: BrowserApp | null = null;
// If the start of an app throws, `app` is still null and `?.` skips the close. Setting it back to
// null keeps a later hook from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Browsers promise no order for localStorage keys, so they are sorted to be compared with a fixed
 * list.
 */
const storeKeys = (a: BrowserApp) => a.page.evaluate(() => Object.keys(localStorage).sort());

describe('login and session in Chromium', () => {
  it('logs the demo farm in, shows its name and version, and logs out to an empty store', async () => {
    app = await startBrowserApp();
    const { page } = app;
    await logIn(page, 'demo', DEMO_PASSWORD);
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    // The whole list is compared, so an extra key fails the test just as a missing one does.
    expect(await storeKeys(app)).toEqual(['appId', 'authorization', 'farmid', 'regionId', 'role']);

    await page.getByRole('button', { name: '设置' }).click();
    // `isVisible` answers at once without waiting, hence the poll until the version line is there.
    await expect.poll(() => page.getByText(/^v \d+\.\d+\.\d+/).isVisible()).toBe(true);
    await page.getByRole('button', { name: '退出系统' }).click();
    await page.getByRole('button', { name: '注销当前账号' }).click();
    await page.getByText('退出成功').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByPlaceholder('请输入账号').waitFor();
    expect(await storeKeys(app)).toEqual([]);
    expect(await page.getByRole('heading', { name: '青山生猪养殖场' }).count()).toBe(0);
  });

  it('with auto-login on, a reload goes straight to the main menu', async () => {
    app = await startBrowserApp();
    const { page } = app;
    await logIn(page, 'demo', DEMO_PASSWORD, { autoLogin: true });
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    // The launch screen lies under the main menu, out of reach: no login button is offered.
    expect(await page.getByRole('button', { name: '登录', exact: true }).count()).toBe(0);
  });

  it.each([
    ['a wrong password', 'demo', 'wrong-password', '账号或密码错误'],
    ['an unknown account', 'nobody', DEMO_PASSWORD, '账号或密码错误'],
    ['an empty account', '', DEMO_PASSWORD, '请输入账号'],
    ['an account without the farm role', 'vet', DEMO_PASSWORD, '您没有权限'],
  ])('refuses %s with its message and stores nothing', async (_, account, password, message) => {
    app = await startBrowserApp();
    await logIn(app.page, account, password);
    await app.page.getByText(message).waitFor();
    // An exact empty list: a refused login may not leave even a harmless key such as `role`
    // behind.
    expect(await storeKeys(app)).toEqual([]);
  });

  it('synchronises a farm that is not yet synchronised, once', async () => {
    app = await startBrowserApp();
    const { page } = app;
    await logIn(page, 'demo2', DEMO_PASSWORD);
    await page.getByText('养殖场未同步，确认同步？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('heading', { name: '绿野蛋鸡养殖场' }).waitFor();

    // Logged in again, the farm is known to be synchronised: no question this time.
    await page.reload();
    await logIn(page, 'demo2', DEMO_PASSWORD);
    await page.getByRole('heading', { name: '绿野蛋鸡养殖场' }).waitFor();
    // `count` does not wait, so this zero means something only after the heading above has
    // appeared.
    expect(await page.getByText('养殖场未同步，确认同步？').count()).toBe(0);
  });

  it('the back key: a toast first, then a quick second press ends the app and keeps the session', async () => {
    app = await startBrowserApp();
    const { page } = app;
    await logIn(page, 'demo', DEMO_PASSWORD, { autoLogin: true });
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
    await page.goBack();
    await page.getByText('再按一次退出应用').waitFor();
    // Pressed as soon as the toast is seen, with no pause, so that it counts as the quick second
    // press.
    await page.goBack();
    await page.getByText('应用已关闭').waitFor();
    expect(await storeKeys(app)).toContain('authorization');
    await page.getByRole('button', { name: '重新打开' }).click();
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
  });

  it('keeps the launch screen usable when the server answers garbage or not at all', async () => {
    app = await startBrowserApp();
    const { page } = app;
    // The status is 200, so the failure lies in the body alone: a check of the status code would
    // let this reply through.
    await page.route('**/account/login?**', (route) => route.fulfill({ status: 200, body: '<html>oops</html>' }));
    await logIn(page, 'demo', DEMO_PASSWORD);
    await page.unroute('**/account/login?**');
    await page.route('**/account/login?**', (route) => route.abort('connectionrefused'));
    await logIn(page, 'demo', DEMO_PASSWORD);
    await page.unroute('**/account/login?**');
    expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe('demo');
    // With both routes gone this click reaches the real server. Nothing is filled in again, so the
    // login succeeds only if the form kept its account and password.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('heading', { name: '青山生猪养殖场' }).waitFor();
  });
});
