/*
 * Drives the launch screen in a mounted app against a fake server, from the empty form to the main
 * menu and back. The usual road is key request, encrypted login, stored session, farm record, then
 * the menu, with a synchronisation in between for a farm that has no farmItemId. Auto-login enters
 * the same road at the farm record, using the stored session. Each test answers the waiting
 * requests itself, so the order of replies and settles is part of what it checks. Settings and
 * session values for auto-login have to be stored before the app is mounted.
 */
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';
import { describe, expect, it } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import { farmData } from '../../tests/farmFixture';
import {
  fill,
  loadsOf,
  mountApp,
  page,
  setOnline,
  settle,
  shownText,
  storeSession,
  type TestApp,
  tap,
  user,
} from '../../tests/harness';
import { screens } from '../screens';
import { appStore } from '../ui/store';
import { getSettings } from './session';

/**
 * The public half is handed out as the tokenKey and the private half opens the password that comes
 * back. The size matters: 1024 bits carry 117 bytes at most under this padding, which the test of
 * an overlong password relies on.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
const PEM = publicKey.export({ type: 'spki', format: 'pem' }).toString();
const forgeKey = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }).toString());
const decrypt = (b64: string) => forge.util.decodeUtf8(forgeKey.decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5'));

/**
 * 1003 is the code of a successful login, distinct from the 6666 of data calls. The ids are
 * numbers here on purpose: the store is later expected to hold them as texts.
 */
const loginReply = (role = 'role_farm') =>
  envelope(
    1003,
    { role, jwt: 'jwt-1', user: { uid: 'u-100', roleId: 3, farmId: 7, regionId: 330106, username: '王建国' } },
    '登录成功',
  );

let app: TestApp;

async function fillAndSubmit(account: string, password: string) {
  await fill('账号', account);
  await fill('密码', password);
  await tap('登录');
}

const field = (label: string) => page.getByLabelText(label) as HTMLInputElement;

/** Answers the key request and the login; returns the login request. */
async function answerKeyAndLogin(a: TestApp, reply = loginReply()) {
  // Key request and login share the path "/account/login", so the query is what tells them apart
  // here. Once the key is answered and settled, the bare path finds the login.
  a.server.waiting('/account/login?tokenKey=get').reply(envelope(1000, { tokenKey: PEM, userKey: 'uk-1' }, '获取成功'));
  await settle();
  const login = a.server.waiting('/account/login');
  login.reply(reply);
  await settle();
  return login;
}

describe('login form checks', () => {
  // The last row has both fields empty and expects the account's message, which fixes the order of
  // the two checks.
  it.each([
    ['', 'secret', '请输入账号'],
    ['demo', '', '请输入密码'],
    ['', '', '请输入账号'],
  ])('account %j, password %j: only the toast %s', async (account, password, message) => {
    app = await mountApp();
    await fillAndSubmit(account, password);
    expect(shownText()).toContain(message);
    expect(app.server.sent).toHaveLength(0);
  });
});

describe('login road', () => {
  it('sends the key request and the encrypted login, stores the session in order, reads the farm and opens main', async () => {
    app = await mountApp();
    await fillAndSubmit('demo', '密码123');
    const key = app.server.waiting('/account/login?tokenKey=get');
    // Unlike the key request of the password change, this one ends after "random" with no "_"
    // parameter, and it names no headers, as there is no session yet.
    expect(key.path).toMatch(/^\/account\/login\?tokenKey=get&random=0\.\d+$/);
    expect(key.headers).toEqual([]);

    const login = await answerKeyAndLogin(app);
    expect(login.method).toBe('POST');
    expect(login.header('content-type')).toBe('application/json;charset=utf-8');
    expect(login.headers.map(([n]) => n.toLowerCase())).toEqual(['content-type']);
    const body = JSON.parse(login.body) as Record<string, string>;
    // The order of the members is compared here because toMatchObject below ignores it.
    expect(Object.keys(body)).toEqual([
      'account',
      'password',
      'role',
      'userKey',
      'timestamp',
      'type',
      'appId',
      'methodName',
    ]);
    // The appId is the account name as typed. The uid "u-100" takes its place in the store only
    // after the login has been answered.
    expect(body).toMatchObject({
      account: 'demo',
      role: '',
      userKey: 'uk-1',
      type: '2',
      appId: 'demo',
      methodName: 'login',
    });
    expect(body.timestamp).toBe(String(Date.now()));
    expect(decrypt(body.password as string)).toBe('密码123');

    expect(shownText()).toContain('登录成功');
    // The keys are compared as a list, so the order in which they are stored counts too. The
    // values are texts: roleId 3 becomes "3" and regionId 330106 becomes "330106".
    expect(appStore().keys()).toEqual(['role', 'appId', 'authorization', 'farmid', 'regionId']);
    expect(['role', 'appId', 'authorization', 'farmid', 'regionId'].map((k) => appStore().get(k))).toEqual([
      '3',
      'u-100',
      'jwt-1',
      '7',
      '330106',
    ]);

    // Both the path and the headers come from the session stored a moment ago; a farm request sent
    // before the storing would lack them.
    const farm = app.server.waiting('/1/farm/7');
    expect(farm.path).toBe('/1/farm/7');
    expect([farm.header('appId'), farm.header('authorization'), farm.header('type')]).toEqual(['u-100', 'jwt-1', '2']);
    farm.reply(envelope(6666, farmData()));
    await settle();
    expect(app.ids()).toEqual(['login', 'main']);
  });

  // The last row is the subtle one: its code is the successful 1003, yet the role is not the
  // farm's. The role must therefore be tested before anything is stored.
  it.each([
    ['a wrong password', envelope(1001, {}, '账号或密码错误'), '账号或密码错误'],
    ['an expired key', envelope(1002, {}, '登录已过期，请重新登录'), '登录已过期，请重新登录'],
    ['a role that is not the farm role', loginReply('role_veterinarian'), '您没有权限'],
  ])('%s: a long toast and nothing stored', async (_, reply, message) => {
    app = await mountApp();
    await fillAndSubmit('demo', 'x');
    await answerKeyAndLogin(app, reply);
    expect(shownText()).toContain(message);
    expect(appStore().keys()).toEqual([]);
    expect(app.server.to('/1/farm')).toHaveLength(0);
    expect(app.ids()).toEqual(['login']);
  });

  // The login form shows the server's message for a refused key, whereas the password change stays
  // silent on the same reply.
  it('shows a refused key request and sends no login', async () => {
    app = await mountApp();
    await fillAndSubmit('demo', 'x');
    app.server.waiting('/account/login').reply(envelope(1002, {}, '获取密钥失败'));
    await settle();
    expect(shownText()).toContain('获取密钥失败');
    expect(app.server.sent).toHaveLength(1);
  });

  // Both rows use a password of 200 bytes, over the 117 that fit. With a broken key the message is
  // still the one about the key, so an unreadable key is reported ahead of the length.
  it.each([
    ['a key that is no key', 'not a key', '服务器公钥无效，请稍后重试'],
    ['a password too long for the key', PEM, '密码过长，无法加密'],
  ])('stops with a clear toast on %s', async (_, tokenKey, message) => {
    app = await mountApp();
    await fillAndSubmit('demo', 'p'.repeat(200));
    app.server.waiting('/account/login').reply(envelope(1000, { tokenKey, userKey: 'uk' }));
    await settle();
    expect(shownText()).toContain(message);
    // The one request is the key's; a password that could not be encrypted must not lead to a
    // login.
    expect(app.server.sent).toHaveLength(1);
  });

  // Three exchanges fail in turn, by a broken connection, a 502 page and a text that is not JSON.
  // The fourth is left without an answer.
  it('keeps the form usable when the server is down, slow or answers garbage', async () => {
    app = await mountApp();
    await fillAndSubmit('demo', 'x');
    app.server.waiting('/account/login').fail();
    await settle();
    await tap('登录');
    app.server.waiting('/account/login').replyText('<html>Bad gateway</html>', 502);
    await tap('登录');
    app.server.waiting('/account/login').replyText('not json');
    await tap('登录');
    await settle(60_000);
    // The slow one is still waiting, with no time-out message, and a new tap starts a new exchange.
    expect(app.server.pending()).toHaveLength(1);
    expect(shownText()).not.toContain('请求超时');
    expect(field('账号').value).toBe('demo');
    expect(page.getByPlaceholderText('请输入账号')).toBe(field('账号'));
    expect(page.getByPlaceholderText('请输入密码')).toBe(field('密码'));
    await tap('登录');
    // The unanswered request does not hold the button: the old one and the new one now wait side
    // by side. The password change differs, as it ignores taps while its exchange runs.
    expect(app.server.pending()).toHaveLength(2);
  });
});

describe('main menu code, fetched while the login runs', () => {
  it('is asked for as the key request goes out, before any reply; the menu still opens on the farm record', async () => {
    // Counting starts before the app is mounted, so a load during the start would show up in the
    // zero expected below.
    const loads = loadsOf(screens.main);
    app = await mountApp();
    await fill('账号', 'demo');
    await fill('密码', '密码123');
    expect(loads.count()).toBe(0);
    await tap('登录');
    expect(app.server.waiting('/account/login?tokenKey=get').path).toMatch(/^\/account\/login\?tokenKey=get&random=/);
    // One load while the key request is still unanswered: the code is fetched alongside the login,
    // not after it.
    expect(loads.count()).toBe(1);
    await answerKeyAndLogin(app);
    // Having the code is not enough to open the menu. The farm record has to arrive first, so a
    // failed login leaves the user on the form.
    expect(app.ids()).toEqual(['login']);
    app.server.waiting('/1/farm/7').reply(envelope(6666, farmData()));
    await settle();
    expect(app.ids()).toEqual(['login', 'main']);
  });

  it('is asked for as auto-login starts, before the farm record is answered', async () => {
    const loads = loadsOf(screens.main);
    storeSession();
    appStore().set('$settings', JSON.stringify({ autoLogin: true }));
    app = await mountApp();
    expect(app.server.waiting('/1/farm/7').method).toBe('GET');
    expect(loads.count()).toBe(1);
    expect(app.ids()).toEqual(['login']);
  });

  // The fetch belongs to a login that really starts; a tap that ends in a field's message must not
  // cause one.
  it('is not asked for when the form stops at an empty field', async () => {
    const loads = loadsOf(screens.main);
    app = await mountApp();
    await fillAndSubmit('demo', '');
    expect(loads.count()).toBe(0);
  });
});

describe('farm synchronisation', () => {
  // Stops with the farm record's request waiting, so that each test can choose the record it
  // answers with.
  async function loginTo(a: TestApp) {
    await fillAndSubmit('demo2', 'x');
    await answerKeyAndLogin(a);
  }

  it('asks, then sends the record without time stamps plus userId, breedsStr and vaccinationStr', async () => {
    app = await mountApp();
    await loginTo(app);
    // A null farmItemId is what marks the farm as not synchronised. The empty text in place of the
    // veterinarians is no list and has to come out as an empty vaccinationStr.
    app.server
      .waiting('/1/farm/7')
      .reply(envelope(6666, farmData({ farmItemId: null, buildDate: '2019-05-01' }, { veterinarian: '' })));
    await settle();
    expect(shownText()).toContain('养殖场未同步，确认同步？');
    expect(shownText()).toContain('提示');
    // Nothing may be sent until the user agrees.
    expect(app.server.to('/1/farm').filter((r) => r.method === 'PUT')).toHaveLength(0);
    await tap('确定');
    const put = app.server.waiting('/1/farm');
    expect(put.method).toBe('PUT');
    expect(put.header('content-type')).toMatch(/^application\/x-www-form-urlencoded/);
    expect([put.header('appId'), put.header('authorization')]).toEqual(['u-100', 'jwt-1']);
    // The record's own members come first in their order, then the three added ones. The null
    // farmItemId becomes an empty value, a space becomes "+", and the breeds 1 and 6 are joined to
    // "1,6" and escaped as "1%2C6".
    expect(put.body).toBe(
      'id=7&farmName=%E9%9D%92%E5%B1%B1%E7%94%9F%E7%8C%AA%E5%85%BB%E6%AE%96%E5%9C%BA&regionId=330106' +
        '&address=%E8%A5%BF%E6%B9%96%E5%8C%BA+1+%E5%8F%B7&owner=%E7%8E%8B%E5%BB%BA%E5%9B%BD&productionType=15' +
        '&buildDate=2019-05-01&farmItemId=&userId=u-100&breedsStr=1%2C6&vaccinationStr=',
    );
    // Agreeing is not enough either: the menu waits for the server to accept the synchronisation.
    expect(app.ids()).toEqual(['login']);
    put.reply(envelope(6666, {}, '保存成功'));
    await settle();
    expect(app.ids()).toEqual(['login', 'main']);
  });

  it('keeps the place of a member the record already has, and stays on login when refused', async () => {
    app = await mountApp();
    await loginTo(app);
    // userId and breedsStr are already members of this farm, so their values are replaced where
    // they stand: "stale" gives way to "u-9", and "old" to an empty text since breeds is no list.
    // vaccinationStr is new and goes to the end as "v1,v2". An empty farmItemId counts as not
    // synchronised, just like null.
    app.server.waiting('/1/farm/7').reply(
      envelope(6666, {
        farm: { id: 7, userId: 'stale', farmItemId: '', breedsStr: 'old' },
        userId: 'u-9',
        breeds: '',
        veterinarian: [{ userId: 'v1' }, { userId: 'v2' }],
      }),
    );
    await settle();
    await tap('确定');
    const put = app.server.waiting('/1/farm');
    expect(put.body).toBe('id=7&userId=u-9&farmItemId=&breedsStr=&vaccinationStr=v1%2Cv2');
    put.reply(envelope(4000, {}, '同步失败'));
    await settle();
    expect(shownText()).toContain('同步失败');
    expect(app.ids()).toEqual(['login']);
    // The session stays stored, so the next start with auto-login tries again.
    expect(appStore().get('authorization')).toBe('jwt-1');
  });

  it('does nothing when the farm record is refused', async () => {
    app = await mountApp();
    await loginTo(app);
    app.server.waiting('/1/farm/7').reply(envelope(1006, {}, '登录已失效'));
    await settle();
    // Without a record there is nothing to judge, so the question about synchronising must not
    // appear.
    expect(page.queryByRole('button', { name: '确定' })).toBeNull();
    expect(app.ids()).toEqual(['login']);
  });
});

describe('auto-login and the switch', () => {
  it('goes straight to the farm record with the stored session', async () => {
    storeSession({ authorization: 'tok-S' });
    appStore().set('$settings', JSON.stringify({ autoLogin: true }));
    app = await mountApp();
    // The first request is already the farm record: no key and no login, just the stored token.
    const farm = app.server.waiting('/1/farm/7');
    expect(farm.header('authorization')).toBe('tok-S');
    farm.reply(envelope(6666, farmData()));
    await settle();
    expect(app.ids()).toEqual(['login', 'main']);
  });

  // Auto-login needs the switch, a token and a uid together; each row takes away one of them.
  it.each([
    ['switch off', { autoLogin: false }, {}],
    ['no token', { autoLogin: true }, { authorization: '' }],
    ['no uid', { autoLogin: true }, { appId: '' }],
  ])('waits for the user when %s', async (_, settings, session) => {
    storeSession(session);
    appStore().set('$settings', JSON.stringify(settings));
    app = await mountApp();
    expect(app.server.sent).toHaveLength(0);
  });

  it('stays on the form without a message when the server refuses the farm record', async () => {
    storeSession();
    appStore().set('$settings', '{"autoLogin":true}');
    app = await mountApp();
    app.server.waiting('/1/farm/7').reply(envelope(6001, {}, '查询失败'));
    await settle();
    // The user asked for nothing here, so a refusal at the start stays silent.
    expect(shownText()).not.toContain('查询失败');
    expect(page.getByRole('button', { name: '登录' })).toBeTruthy();
  });

  // The "theme" member stands for settings this screen knows nothing about. Writing the switch
  // must merge into the record, not replace it.
  it('stores the switch in $settings and keeps other members; a tap on its row text toggles it too', async () => {
    appStore().set('$settings', '{"theme":"dark"}');
    app = await mountApp();
    expect(page.getByRole('switch', { name: '自动登录', checked: false })).toBeTruthy();
    await tap('自动登录', 'switch');
    expect(JSON.parse(appStore().get('$settings') ?? '')).toEqual({ theme: 'dark', autoLogin: true });
    expect(page.getByRole('switch', { name: '自动登录', checked: true })).toBeTruthy();
    await tap('自动登录', 'switch');
    expect(JSON.parse(appStore().get('$settings') ?? '')).toEqual({ theme: 'dark', autoLogin: false });
    // The click lands on the row's text, outside the switch itself, and has to count as one
    // toggle: off becomes on.
    await user.click(page.getByText('自动登录'));
    expect(getSettings().autoLogin).toBe(true);
  });

  it('shows the stored setting at start', async () => {
    appStore().set('$settings', '{"autoLogin":true}');
    app = await mountApp();
    expect(page.getByRole('switch', { name: '自动登录', checked: true })).toBeTruthy();
  });

  // The session is complete, so the unreadable settings are the only thing that keeps auto-login
  // from starting. The app must also survive reading them.
  it('reads a broken $settings as an empty record', async () => {
    storeSession();
    appStore().set('$settings', '{not json');
    app = await mountApp();
    expect(app.server.sent).toHaveLength(0);
  });
});

describe('auto-login started without a network', () => {
  /** Starts the app with auto-login on and a stored session; its farm record fails while the browser reports offline. */
  async function startedOffline(): Promise<TestApp> {
    storeSession();
    appStore().set('$settings', JSON.stringify({ autoLogin: true }));
    const started = await mountApp();
    // The browser has to report offline before the request fails, because the state at the moment
    // of failure decides whether the farm record is asked for again later.
    setOnline(false);
    started.server.waiting('/1/farm/7').fail();
    await settle();
    return started;
  }

  // Counts every farm request so far, answered or not, the first one at the start included.
  const farmRequests = () => app.server.to('/1/farm/7').length;

  it('asks for the farm record again when the network returns, and goes on to the main menu', async () => {
    app = await startedOffline();
    // A failure of auto-login for want of a network shows no message.
    expect([app.ids(), shownText()]).toEqual([['login'], expect.not.stringContaining('失败')]);
    setOnline(true);
    await settle();
    const again = app.server.waiting('/1/farm/7');
    expect([again.header('appId'), again.header('authorization'), again.header('type')]).toEqual([
      'u-100',
      'tok-A',
      '2',
    ]);
    again.reply(envelope(6666, farmData()));
    await settle();
    expect(app.ids()).toEqual(['login', 'main']);
    // Once in, a later return of the network asks the launch screen for nothing more (the menu reads its farm name).
    const sent = app.server.sent.length;
    setOnline(false);
    setOnline(true);
    await settle();
    expect(app.server.sent.length).toBe(sent);
  });

  // Three requests in all: the one at the start, a second that fails offline again, and a third
  // that is refused. The last return of the network adds none, because a refusal is an answer and
  // ends the waiting.
  it('asks again after each failure without a network, and not after a refusal', async () => {
    app = await startedOffline();
    setOnline(true);
    await settle();
    setOnline(false);
    app.server.waiting('/1/farm/7').fail();
    await settle();
    setOnline(true);
    await settle();
    app.server.waiting('/1/farm/7').reply(envelope(6001, {}, '查询失败'));
    await settle();
    setOnline(false);
    setOnline(true);
    await settle();
    expect([farmRequests(), app.ids()]).toEqual([3, ['login']]);
  });

  // Each row is something the user does between the failure and the return of the network that
  // makes the repeated request unwanted. A login by hand sends its requests to "/account/login",
  // so it does not disturb the count.
  it.each<[string, () => Promise<void>]>([
    ['the user started a login by hand', () => fillAndSubmit('demo', 'x')],
    [
      'the session was switched off auto-login',
      async () => {
        await tap('自动登录', 'switch');
      },
    ],
    [
      'the launch screen is no longer the one in use',
      async () => {
        await app.stack.open(screens.editpsw, {}, app.screen('login'));
        await settle();
      },
    ],
  ])('does not ask again once %s', async (_, meanwhile) => {
    app = await startedOffline();
    await meanwhile();
    setOnline(true);
    await settle();
    expect(farmRequests()).toBe(1);
  });

  // The counterpart of the offline start: here the browser still reports a network when the
  // request fails, so going offline and back afterwards must not bring a repetition.
  it('does not ask again after a failure while the browser reports a network', async () => {
    storeSession();
    appStore().set('$settings', JSON.stringify({ autoLogin: true }));
    app = await mountApp();
    app.server.waiting('/1/farm/7').fail();
    await settle();
    setOnline(false);
    setOnline(true);
    await settle();
    expect(farmRequests()).toBe(1);
  });
});

describe('after a session ends', () => {
  /** Logs in through the form with auto-login switched on, as a person would; the main menu is up. */
  async function loggedInThroughForm() {
    app = await mountApp();
    // Switched on first, so that the tests below have a stored setting to lose when the session
    // ends.
    await tap('自动登录', 'switch');
    await fillAndSubmit('demo', '密码123');
    await answerKeyAndLogin(app);
    // A standing answer instead of a single reply, since the main menu reads the farm record too.
    app.server.route('/1/farm/7', (request) => request.reply(envelope(6666, farmData())));
    await settle();
    expect(app.ids()).toEqual(['login', 'main']);
  }

  async function logOutWith(reply: unknown) {
    await tap('设置');
    await tap('退出系统');
    await tap('注销当前账号');
    // The session ends on the server's reply, after which one more button has to be tapped. The
    // same steps serve the forced logouts, which arrive as the answer to this very request.
    app.server.waiting('/user/exit').reply(reply);
    await settle();
    await tap('确定');
  }

  const ways: Array<[string, () => Promise<void>]> = [
    ['the log-out', () => logOutWith(envelope(6666, {}, '退出成功'))],
    ['a forced logout (1006)', () => logOutWith(envelope(1006, null, '登录已失效，请重新登录'))],
    ['a forced logout (1007)', () => logOutWith(envelope(1007, null, '账号已在别处登录'))],
    [
      'a change of password',
      async () => {
        // This way ends the session through the password screen, without a dialog to confirm, so
        // it cannot use the log-out steps.
        await tap('设置');
        await tap('修改密码');
        await fill('原密码', '密码123');
        await fill('新密码', 'Neu-2024');
        await fill('确认密码', 'Neu-2024');
        await tap('提交');
        app.server.waiting('/account/login').reply(envelope(1000, { tokenKey: PEM, userKey: 'uk-2' }));
        await settle();
        app.server.waiting('/user/passwordnew').reply(envelope(6666, {}, '修改成功'));
        await settle();
      },
    ],
  ];

  // The login screen stays at the bottom of the stack while the menu is open, so its fields
  // outlive the session and have to be put right when it comes back into view.
  it.each(ways)(
    '%s leaves the form without the password, and the switch off as the store now holds it',
    async (_, end) => {
      await loggedInThroughForm();
      await end();
      expect(app.ids()).toEqual(['login']);
      // The settings go with the session: "$settings" is no longer there, which is why the switch
      // must read as off at the end.
      expect(appStore().keys()).toEqual([]);
      expect(field('密码').value).toBe('');
      // The account name stays in its field as a convenience of the form alone; the store, empty
      // by now, does not hold it.
      expect(field('账号').value).toBe('demo');
      expect(page.getByRole('switch', { name: '自动登录', checked: false })).toBeTruthy();
    },
  );
});
