/*
 * Exercises the staff and password routes through app.inject, with no network port involved. Each
 * test that sends requests assigns a new testApp to the shared app variable before it calls a
 * helper, because send, staffPage, farmCode and changeForm all read that variable. Effects are
 * observed from outside where possible: in the staff list, by logging in again, or by asking
 * farmCode whether a session is still alive. Refusal tests compare the state before and after, or
 * check that the old password and session still work.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { loadSettings } from '../config';
import { encryptPkcs1v15 } from '../crypto';
import {
  type Envelope,
  envelopeOf,
  FORM_TYPE,
  login,
  requestKey,
  type SessionHeaders,
  sessionHeaders,
  tableRows,
  testApp,
} from '../testing';

let app: FastifyInstance;
afterEach(async () => {
  // The settings test builds no app, so when it runs alone there is nothing to close.
  await app?.close();
});

interface Staff {
  uid: number;
  loginname: string;
  username: string;
  positionName: string | null;
}

/**
 * Differs from the default reset password, so a login with it proves that the setting was used.
 */
const RESET = 'Start-2468';

/**
 * URLSearchParams escapes signs such as + and &, which a form parser would otherwise read as a
 * blank and as the start of a new field.
 */
function form(pairs: Array<[string, string]>): string {
  return new URLSearchParams(pairs).toString();
}

function send(method: 'POST' | 'PUT', url: string, headers: SessionHeaders, payload: string): Promise<Envelope> {
  return app.inject({ method, url, headers: { ...headers, 'content-type': FORM_TYPE }, payload }).then(envelopeOf);
}

/**
 * The farm defaults to the one the demo account belongs to; the refusal test passes another.
 */
async function staffPage(headers: SessionHeaders, page: number, size: number, farmId = 1) {
  const res = await app.inject({ method: 'GET', url: `/user/farmStaff/${farmId}/${page}/${size}?_=1`, headers });
  return envelopeOf(res);
}

/**
 * Size 0 brings everyone on a single page. The paging test slices this full list to work out what
 * each page of ten should hold.
 */
async function allStaff(headers: SessionHeaders): Promise<Staff[]> {
  return ((await staffPage(headers, 1, 0)).data.pageInfo as { list: Staff[] }).list;
}

/**
 * Here uid carries the login name wanted for the new account, while the edit and freeze forms put
 * the person's number under the same key. The defaults are valid, so a refusal row has to spoil
 * only the field it is about.
 */
const newStaffForm = (uid: string, username = '钱多多', positionName = '饲养员') =>
  form([
    ['createWhere', '2'],
    ['createUserId', '10001'],
    ['farmId', '1'],
    ['uid', uid],
    ['username', username],
    ['positionName', positionName],
  ]);

/**
 * Takes text as well as a number for uid, so that a test can send a login name where a number
 * belongs.
 */
const editForm = (uid: number | string, username: string, positionName: string) =>
  form([
    ['createWhere', '2'],
    ['createUserId', '10001'],
    ['farmId', '1'],
    ['uid', String(uid)],
    ['username', username],
    ['positionName', positionName],
  ]);

/**
 * Goes to the same PUT route as an edit; what sets it apart is the isDelete field and the status,
 * of which only 0 is accepted.
 */
const freezeForm = (uid: number | string, status = '0') =>
  form([
    ['uid', String(uid)],
    ['status', status],
    ['isDelete', '1'],
    ['farmId', '1'],
    ['createWhere', '2'],
    ['createUserId', '10001'],
    ['username', '李明'],
    ['positionName', '饲养员'],
  ]);

/** A request only a live session gets answered with its data. */
const farmCode = async (headers: SessionHeaders) =>
  envelopeOf(await app.inject({ method: 'GET', url: '/1/farm/1', headers })).meta.code;

describe('GET /user/farmStaff/:farmId/:page/:size', () => {
  test("pages the farm's people with the farm account first, ten at a time", async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    const all = await allStaff(headers);
    // More than ten people are needed for a second page. With 13, the page count is 2 and the
    // second page holds three.
    expect(all.length).toBeGreaterThanOrEqual(13);
    expect(all[0]).toEqual({ uid: 10001, loginname: 'demo', username: '王建国', positionName: '场长' });
    // Lists the keys exactly, so a further column of the account slipping into the answer would
    // fail the test.
    expect(Object.keys(all[1]!)).toEqual(['uid', 'loginname', 'username', 'positionName']);
    expect(all.some((s) => s.positionName === null)).toBe(true);
    // Other farms' people and other roles stay out.
    expect(all.map((s) => s.loginname)).not.toContain('liuyang2');
    expect(all.map((s) => s.loginname)).not.toContain('vet');

    const first = await staffPage(headers, 1, 10);
    expect(first.meta).toEqual({ code: 6666, msg: '查询成功' });
    expect(first.data.pageInfo).toMatchObject({ pages: Math.ceil(all.length / 10), list: all.slice(0, 10) });
    expect((await staffPage(headers, 2, 10)).data.pageInfo).toMatchObject({ list: all.slice(10, 20) });
  });

  test("refuses another farm's list", async () => {
    app = await testApp();
    expect((await staffPage(await sessionHeaders(app), 1, 10, 2)).meta.code).toBe(4003);
  });
});

describe('POST /user/farmStaff', () => {
  test('creates a staff account that logs in with the reset password setting, never echoed', async () => {
    app = await testApp({ resetPassword: RESET });
    const headers = await sessionHeaders(app);
    const res = await app.inject({
      method: 'POST',
      url: '/user/farmStaff',
      headers: { ...headers, 'content-type': FORM_TYPE },
      payload: newStaffForm('qianduo_1', ' 钱多多 ', '饲养员'),
    });
    expect(envelopeOf(res)).toEqual({ meta: { code: 6666, msg: '保存成功' }, data: {} });
    // Searches the raw body, so the password would be found wherever in the answer it appeared.
    expect(res.body).not.toContain(RESET);
    // A new account is expected at the end of the list. The name was sent with blanks around it
    // and has to come back trimmed.
    const added = (await allStaff(headers)).at(-1);
    expect(added).toMatchObject({ loginname: 'qianduo_1', username: '钱多多', positionName: '饲养员' });
    expect(typeof added?.uid).toBe('number');

    const staffLogin = await login(app, 'qianduo_1', RESET);
    // A successful login answers 1003, not the 6666 of the other routes.
    expect(staffLogin.meta.code).toBe(1003);
    expect(staffLogin.data).toMatchObject({ role: 'role_staff', user: { farmId: 1, regionId: '330106' } });
  });

  // Account names are unique across farms and regardless of case: liuyang2 belongs to another
  // farm, and LiMing01 collides with liming01. The name of 21 characters is one over the limit.
  test.each([
    ['an account of 5 characters', newStaffForm('abcde'), '账号应以字母开头，由字母、数字或下划线组成，长度为6到15位'],
    ['an account with "-"', newStaffForm('abc-def'), '账号应以字母开头，由字母、数字或下划线组成，长度为6到15位'],
    ['an account in use on this farm', newStaffForm('liming01'), '账号已存在'],
    ['an account in use on another farm', newStaffForm('liuyang2'), '账号已存在'],
    ['an account differing only in case', newStaffForm('LiMing01'), '账号已存在'],
    ['a blank name', newStaffForm('newbie01', '  '), '姓名不能为空'],
    ['a name of 21 characters', newStaffForm('newbie01', '名'.repeat(21)), '姓名不能超过20个字'],
  ])('refuses %s and creates nothing', async (_name, payload, msg) => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    const before = await allStaff(headers);
    expect((await send('POST', '/user/farmStaff', headers, payload)).meta).toEqual({ code: 4000, msg });
    expect(await allStaff(headers)).toEqual(before);
  });

  test('only the farm account manages people', async () => {
    app = await testApp();
    // A staff member of the same farm, so the refusal comes from the role and not from the farm.
    const staff = await sessionHeaders(app, 'liming01');
    const reply = await send('POST', '/user/farmStaff', staff, newStaffForm('sneaky01'));
    expect(reply.meta).toEqual({ code: 4003, msg: '只有养殖场账号可以管理人员' });
    expect((await send('PUT', '/user/password', staff, form([['uid', '10102']]))).meta.code).toBe(4003);
  });
});

describe('PUT /user/farmStaff', () => {
  test('edits name and position; an empty position is stored as none', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    // The position is a single text: the comma does not split it, and it comes back as it was
    // sent.
    expect((await send('PUT', '/user/farmStaff', headers, editForm(10101, '李明亮', '组长,兽医'))).meta.code).toBe(
      6666,
    );
    expect((await send('PUT', '/user/farmStaff', headers, editForm(10102, '张伟', ''))).meta.code).toBe(6666);
    const all = await allStaff(headers);
    expect(all.find((s) => s.uid === 10101)).toMatchObject({ username: '李明亮', positionName: '组长,兽医' });
    expect(all.find((s) => s.uid === 10102)?.positionName).toBeNull();
  });

  // People the farm does not have are answered 4004, while a known person with a bad value, or the
  // farm account itself, gives 4000.
  test.each([
    ['someone of another farm', editForm(10201, 'x', 'y'), 4004],
    ['an uid that is no number', editForm('liming01', 'x', 'y'), 4004],
    ['a blank name', editForm(10101, '', 'y'), 4000],
    ['a freeze with a status other than 0', freezeForm(10101, '1'), 4000],
    ['a freeze of the farm account', freezeForm(10001), 4000],
  ])('refuses %s and changes nothing', async (_name, payload, code) => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    // Reads the table and not the staff list, so a change to another farm's person or to a column
    // the list leaves out is noticed as well.
    const before = await tableRows(app, 'users');
    expect((await send('PUT', '/user/farmStaff', headers, payload)).meta.code).toBe(code);
    expect(await tableRows(app, 'users')).toEqual(before);
  });

  test('a frozen account leaves the list, its session answers 1007 and it can no longer log in', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    // Opened before the freeze and shown to work first, so the 1007 afterwards can only come from
    // the freeze.
    const staff = await sessionHeaders(app, 'liming01');
    expect(await farmCode(staff)).toBe(6666);
    expect((await send('PUT', '/user/farmStaff', headers, freezeForm(10101))).meta).toEqual({
      code: 6666,
      msg: '冻结账户成功',
    });
    expect(await farmCode(staff)).toBe(1007);
    // The password is the right one, and the answer names the freeze as the reason.
    expect(await login(app, 'liming01', 'demo-pass')).toMatchObject({ meta: { code: 1001, msg: '账号已冻结' } });
    expect((await allStaff(headers)).map((s) => s.uid)).not.toContain(10101);
    // Frozen is gone from the farm: a second freeze or an edit finds nobody, and the account stays taken.
    // (A second freeze from another login: from this one it would be answered as the first was.)
    const later = await sessionHeaders(app);
    expect((await send('PUT', '/user/farmStaff', later, freezeForm(10101))).meta.code).toBe(4004);
    expect((await send('POST', '/user/farmStaff', headers, newStaffForm('liming01'))).meta.msg).toBe('账号已存在');
  });
});

describe('PUT /user/password', () => {
  test("resets a staff member's password to the setting and ends their sessions", async () => {
    app = await testApp({ resetPassword: RESET });
    const headers = await sessionHeaders(app);
    // The staff member's session must exist before the reset, or there would be nothing for the
    // reset to end.
    const staff = await sessionHeaders(app, 'zhangwei');
    const res = await app.inject({
      method: 'PUT',
      url: '/user/password',
      headers: { ...headers, 'content-type': FORM_TYPE },
      payload: form([['uid', '10102']]),
    });
    expect(envelopeOf(res)).toEqual({ meta: { code: 6666, msg: '重置成功' }, data: {} });
    expect(res.body).not.toContain(RESET);
    expect(await farmCode(staff)).toBe(1007);
    // Both halves matter: the old password has to fail and the one from the setting has to work.
    expect((await login(app, 'zhangwei', 'demo-pass')).meta.code).toBe(1001);
    expect((await login(app, 'zhangwei', RESET)).meta.code).toBe(1003);
    // The farm account's own session is untouched by someone else's reset.
    expect(await farmCode(headers)).toBe(6666);
  });

  test('resetting the own password ends the own session too', async () => {
    app = await testApp({ resetPassword: RESET });
    const headers = await sessionHeaders(app);
    expect((await send('PUT', '/user/password', headers, form([['uid', '10001']]))).meta.code).toBe(6666);
    expect(await farmCode(headers)).toBe(1007);
    expect((await login(app, 'demo', RESET)).meta.code).toBe(1003);
  });

  // A person of another farm, a veterinarian and an empty uid all get the same 4004.
  test.each([
    ['someone of another farm', '10201'],
    ['a veterinarian', '20001'],
    ['nobody', ''],
  ])('refuses to reset %s', async (_name, uid) => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    expect((await send('PUT', '/user/password', headers, form([['uid', uid]]))).meta.code).toBe(4004);
  });
});

describe('PUT /user/passwordnew', () => {
  /** The change form as the app builds it, both passwords under one fresh key. */
  async function changeForm(
    oldPassword: string,
    newPassword: string,
    uid = '10001',
    key?: { tokenKey: string; userKey: string },
  ) {
    // A new key is fetched for each form unless the caller brings one, which lets a test pair the
    // ciphertext of one key with the userKey of another.
    const k = key ?? (await requestKey(app));
    return form([
      ['oldpassword', encryptPkcs1v15(k.tokenKey, oldPassword)],
      ['userKey', k.userKey],
      ['uid', uid],
      ['newpassword', encryptPkcs1v15(k.tokenKey, newPassword)],
    ]);
  }

  test('changes the password and ends every session of the account', async () => {
    app = await testApp();
    // Two sessions of one account: the change is sent from the first, and the second has to end as
    // well.
    const [first, second] = [await sessionHeaders(app), await sessionHeaders(app)];
    // The new password mixes Latin letters, Chinese characters and digits, so the login below also
    // shows that text beyond ASCII survives encryption and decryption.
    const reply = await send('PUT', '/user/passwordnew', first, await changeForm('demo-pass', 'Neu密码2024'));
    expect(reply).toEqual({ meta: { code: 6666, msg: '密码修改成功' }, data: {} });
    expect([await farmCode(first), await farmCode(second)]).toEqual([1007, 1007]);
    expect((await login(app, 'demo', 'demo-pass')).meta.code).toBe(1001);
    expect((await login(app, 'demo', 'Neu密码2024')).meta.code).toBe(1003);
  });

  test('takes a key once: the same form sent again is refused', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    // The old password is wrong on purpose: the first attempt fails and still uses up the key, so
    // the repeat is told about the key and not about the password.
    const payload = await changeForm('wrong-pass', 'Better-1');
    expect((await send('PUT', '/user/passwordnew', headers, payload)).meta.msg).toBe('原密码错误');
    expect((await send('PUT', '/user/passwordnew', headers, payload)).meta).toEqual({
      code: 1002,
      msg: '密钥已失效，请重新提交',
    });
  });

  // Each row breaks one rule only. 'abcdefgh' is long enough but has lowercase letters alone; 'abc
  // 12345' has two classes and nine characters, so the blank is what fails it; 'demo-pass' would
  // be acceptable if it were not the current password.
  test.each([
    ['a wrong old password', ['nope-pass', 'Better-1'], undefined, '原密码错误'],
    ['another user', ['demo-pass', 'Better-1'], '10101', '只能修改自己的密码'],
    [
      'a new password of one class',
      ['demo-pass', 'abcdefgh'],
      undefined,
      '新密码应为6到20位，含有小写字母、大写字母、数字、特殊符号的两种及以上',
    ],
    [
      'a new password with a blank',
      ['demo-pass', 'abc 12345'],
      undefined,
      '新密码应为6到20位，含有小写字母、大写字母、数字、特殊符号的两种及以上',
    ],
    ['the old password again', ['demo-pass', 'demo-pass'], undefined, '新密码与旧密码重复'],
  ])('refuses %s and keeps the password and the session', async (_name, [oldPassword, newPassword], uid, msg) => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    // An undefined uid falls back to the farm account's own in changeForm, so only the row about
    // another user sends a different one.
    const reply = await send('PUT', '/user/passwordnew', headers, await changeForm(oldPassword!, newPassword!, uid));
    expect(reply.meta.msg).toBe(msg);
    expect(await farmCode(headers)).toBe(6666);
    // Logging in with the old password shows that nothing was changed, which the reply alone would
    // not prove.
    expect((await login(app, 'demo', 'demo-pass')).meta.code).toBe(1003);
  });

  test('refuses ciphertext that is not of the key', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    // Both keys are fresh. The passwords are encrypted with the second while the form names the
    // first, so the key is accepted and the decryption is what fails: 4000, not the 1002 of a used
    // key.
    const key = await requestKey(app);
    const other = await requestKey(app);
    const payload = await changeForm('demo-pass', 'Better-1', '10001', {
      tokenKey: other.tokenKey,
      userKey: key.userKey,
    });
    expect((await send('PUT', '/user/passwordnew', headers, payload)).meta).toEqual({
      code: 4000,
      msg: '密码无法解密，请重新提交',
    });
  });
});

describe('settings', () => {
  test('the reset password is a setting with a default', () => {
    // The environment is passed in as an object, so the test neither depends on the real one nor
    // alters it.
    expect(loadSettings({}).resetPassword).toBe('123456');
    expect(loadSettings({ RESET_PASSWORD: 'x-1' }).resetPassword).toBe('x-1');
  });
});
