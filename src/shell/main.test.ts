/*
 * Runs the main menu inside a mounted app, with a fake server answering its requests and time
 * moved on by hand. `openMain` brings the app to the state after a login, and each test then taps,
 * presses back or answers a request and reads the visible text, the stack of screens and the
 * store. The menu's own farm request is still unanswered when `openMain` returns, so a test can
 * answer it, refuse it or leave it. `app` is shared by the tests and assigned anew at the start of
 * each one.
 */
import { describe, expect, it, vi } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import { farmData } from '../../tests/farmFixture';
import {
  loadsOf,
  mountApp,
  page,
  pressBack,
  settle,
  shownText,
  storeSession,
  type TestApp,
  tap,
} from '../../tests/harness';
import { screens } from '../screens';
import { appStore } from '../ui/store';

let app: TestApp;

/** The app as a login leaves it: the launch screen with the main menu above it. */
async function openMain(autoLogin = true): Promise<TestApp> {
  // Session and settings have to be in the store before mounting, because the launch screen
  // decides on auto-login while it is being built.
  storeSession({ authorization: 'tok-A' });
  appStore().set('$settings', JSON.stringify({ autoLogin }));
  const a = await mountApp();
  // Without auto-login the launch screen sends nothing, so there is no reply to wait for and the
  // main menu is opened directly above it.
  if (!autoLogin) await a.stack.open(screens.main, {}, a.screen('login'));
  else {
    // Answers the request auto-login sent, which opens the main menu. The menu then asks the same
    // address again for the farm's name, and that second request stays open for the test.
    a.server.waiting('/1/farm/7').reply(envelope(6666, farmData()));
  }
  await settle();
  return a;
}

const closedState = () => shownText().includes('应用已关闭');

describe('main menu', () => {
  it('reads the farm name once as a plain request and shows it in both places with the version line', async () => {
    app = await openMain();
    // Index 0 is the auto-login's request, already answered; index 1 is the one the main menu sent
    // for itself.
    const name = app.server.to('/1/farm/7')[1];
    expect(name?.path).toBe('/1/farm/7');
    expect([name?.header('appId'), name?.header('authorization'), name?.header('type')]).toEqual([
      'u-100',
      'tok-A',
      '2',
    ]);
    name?.reply(envelope(6666, farmData({ farmName: '青山生猪养殖场' })));
    await settle();
    // Splitting at the name gives one part more than there are occurrences, so 2 parts mean it is
    // shown once. The copy in the closed side menu does not count as shown.
    expect(shownText().split('青山生猪养殖场').length - 1).toBe(1);
    for (const text of ['追溯', '用药']) expect(shownText()).toContain(text);
    await tap('设置');
    // Open, the menu is all there is to read: the screen behind it is inert.
    const menu = page.getByRole('dialog', { name: '设置' });
    expect(shownText()).toBe(shownText(menu));
    expect(shownText(menu).split('青山生猪养殖场').length - 1).toBe(1);
    expect(shownText(menu)).toContain('v 0.0.0-test');
    for (const text of ['修改密码', '养殖场信息', '圈舍管理', '人员管理', '退出系统']) {
      expect(shownText(menu)).toContain(text);
    }
  });

  it('is headed by the app’s name, which takes focus and the page title when the menu opens', async () => {
    app = await openMain();
    const heading = page.getByRole('heading', { level: 1, name: '兽药追溯' });
    expect(document.activeElement).toBe(heading);
    expect(document.title).toBe('兽药追溯');
  });

  it('leaves the name places empty when the farm record is refused', async () => {
    app = await openMain();
    // A code other than OK makes the menu's reply handler return before it sets either name. No
    // alert button may appear, and the menu stays open.
    app.server.waiting('/1/farm/7').reply(envelope(1006, {}, '登录已失效'));
    await settle();
    expect(shownText()).not.toContain('青山');
    expect(page.queryByRole('button', { name: '确定' })).toBeNull();
    expect(app.screen('main')).not.toBeNull();
  });
});

describe('back key on the main menu', () => {
  it('quits on a second press within 1000 ms and keeps the session', async () => {
    app = await openMain();
    await pressBack(app);
    expect(shownText()).toContain('再按一次退出应用');
    // 500 ms is within the 1000 ms window, so the count still stands at 1 and the next press makes
    // it 2, which quits.
    await settle(500);
    await pressBack(app);
    expect(closedState()).toBe(true);
    expect(appStore().get('authorization')).toBe('tok-A');
    expect(JSON.parse(appStore().get('$settings') ?? '{}')).toEqual({ autoLogin: true });
  });

  it('shows the toast again on a slower second press and stays', async () => {
    app = await openMain();
    await pressBack(app);
    // After 1200 ms the count has gone back to 0 (at 1000 ms), so this press is a first press
    // again.
    await settle(1200);
    await pressBack(app);
    expect(shownText()).toContain('再按一次退出应用');
    expect(closedState()).toBe(false);
    expect(app.ids()).toEqual(['login', 'main']);
  });
});

describe('exit', () => {
  it('"注销当前账号": log-out request, alert, then an empty store and the launch screen', async () => {
    app = await openMain();
    app.server.waiting('/1/farm/7').reply(envelope(6666, farmData()));
    await tap('设置');
    await tap('退出系统');
    await tap('注销当前账号');
    const exit = app.server.waiting('/user/exit');
    expect([exit.method, exit.body, exit.header('content-type')]).toEqual([
      'POST',
      '',
      'application/json;charset=utf-8',
    ]);
    expect([exit.header('appId'), exit.header('authorization'), exit.header('type')]).toEqual(['u-100', 'tok-A', '2']);
    exit.reply(envelope(6666, {}, '退出成功'));
    await settle();
    expect(shownText()).toContain('退出成功');
    // The session ends when the alert is answered, not when the reply comes: until the tap both
    // screens are still there.
    expect(app.ids()).toEqual(['login', 'main']);
    await tap('确定');
    // The whole store is emptied, the auto-login setting included, so the launch screen below does
    // not log in again.
    expect(appStore().keys()).toEqual([]);
    expect(app.ids()).toEqual(['login']);
    expect(page.getByRole('button', { name: '登录' })).toBeTruthy();
    expect(shownText()).not.toContain('再按一次退出应用');
  });

  it('stays logged in without a message when the log-out is refused', async () => {
    app = await openMain();
    await tap('设置');
    await tap('退出系统');
    await tap('注销当前账号');
    // The menu ignores a refused log-out: no alert, and `endSession` is not reached.
    app.server.waiting('/user/exit').reply(envelope(5000, {}, '退出失败'));
    await settle();
    expect(shownText()).not.toContain('退出失败');
    expect(appStore().get('authorization')).toBe('tok-A');
    expect(app.ids()).toEqual(['login', 'main']);
  });

  it('shows the shared time-out alert when the log-out gets no answer', async () => {
    app = await openMain();
    await tap('设置');
    await tap('退出系统');
    await tap('注销当前账号');
    // 5000 ms without an answer is enough for the request to time out. The session stays, since it
    // is ended only after an accepted log-out.
    await settle(5000);
    expect(shownText()).toContain('请求超时');
    expect(appStore().get('authorization')).toBe('tok-A');
  });

  it('"直接关闭应用" ends the app visibly with the session kept; "取消" does nothing', async () => {
    app = await openMain();
    await tap('设置');
    await tap('退出系统');
    expect(page.getByRole('dialog', { name: '退出系统' })).toBeTruthy();
    await tap('取消');
    expect(app.ids()).toEqual(['login', 'main']);
    expect(closedState()).toBe(false);
    // Cancelling the sheet left the side menu open, so its exit button can be tapped again without
    // opening the menu first.
    await tap('退出系统');
    await tap('直接关闭应用');
    expect(closedState()).toBe(true);
    // Browsers may ignore `window.close` for a window no script opened, so the closed notice and
    // its reopen button are checked as well.
    expect(window.close).toHaveBeenCalled();
    expect(page.getByRole('button', { name: '重新打开' })).toBeTruthy();
    expect(appStore().get('authorization')).toBe('tok-A');
  });
});

describe('a screen whose code fails to load', () => {
  it('says so, leaves the main menu usable, and a later tap opens the screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    app = await openMain();
    const loads = loadsOf(screens.managementlist);
    loads.failNext(new TypeError('Failed to fetch dynamically imported module'));
    await tap('兽药库存');
    expect(shownText()).toContain('页面加载失败，请检查网络后重试');
    expect(app.ids()).toEqual(['login', 'main']);
    await tap('设置');
    expect(page.getByRole('button', { name: '修改密码' })).toBeTruthy();
    await pressBack(app);
    await tap('兽药库存');
    // The failed load and the retry make 2: a failure is not remembered, and the second tap loads
    // the code afresh.
    expect(loads.count()).toBe(2);
    expect(app.stack.top()?.id).toBe('managementlist');
  });
});

it('closing the main menu takes its action sheet and back-press timer along', async () => {
  app = await openMain();
  // Leaves the 1000 ms timer running, so the screen is closed while a timer, the side menu and the
  // action sheet are all still in use.
  await pressBack(app);
  await tap('设置');
  await tap('退出系统');
  expect(page.getByRole('button', { name: '注销当前账号' })).toBeTruthy();
  await app.stack.close(screens.main);
  await settle();
  expect(page.queryByRole('button', { name: '注销当前账号' })).toBeNull();
  expect(app.ids()).toEqual(['login']);
});
