/*
 * Drives the staff list, the add form and the edit form through the running app against a fake
 * server, then checks the extras format directly. The helpers open the list from the menu and
 * answer its page requests from an array, so a test can go on to tap a row or button. The tests
 * compare exact request bodies, the visible messages and the stack of open screens. A list request
 * is left unanswered on purpose where a test checks that the list has started again from page 1.
 */
import { within } from '@testing-library/dom';
import { describe, expect, it } from 'vitest';
import { envelope, type SentRequest } from '../../tests/fakeServer';
import { pullUp } from '../../tests/gestures';
import { fill, page, settle, shownText, type TestApp, tap, user } from '../../tests/harness';
import { openFromMenu, row, rowTexts } from '../../tests/menu';
import { isValidAccount } from '../common/account';
import { appStore } from '../ui/store';
import { ACCOUNT_MESSAGE } from './addStaff';
import { personFromExtras, staffExtras } from './staffRequest';

interface Entry {
  uid: unknown;
  loginname: string;
  username: string;
  positionName: string | null;
}

/**
 * This uid equals the session's id in these tests, as createUserId=u-100 in the bodies shows, so
 * its row opens the edit screen for the own account.
 */
const OWN: Entry = { uid: 'u-100', loginname: 'demo', username: '王建国', positionName: '场长' };
/**
 * Commas in both the name and the position make the joined text ambiguous; the numeric uid also
 * has to come out as text.
 */
const COMMAS: Entry = { uid: 10104, loginname: 'zhangsan', username: '张,三', positionName: '组长,兽医' };
const NO_POSITION: Entry = { uid: 10110, loginname: 'chengang', username: '陈刚', positionName: null };

/**
 * Gives the three fixed entries first, then generated ones. For 13 that adds worker10 to worker19,
 * so worker16 is the tenth entry and closes page 1. A count below three just cuts the fixed
 * entries short.
 */
function staff(count: number): Entry[] {
  const rest = Array.from({ length: Math.max(count - 3, 0) }, (_, i) => ({
    uid: 10200 + i,
    loginname: `worker${i + 10}`,
    username: `员工${i + 1}`,
    positionName: '饲养员',
  }));
  return [OWN, COMMAS, NO_POSITION, ...rest].slice(0, count);
}

function answer(request: SentRequest, all: Entry[]) {
  // The path splits into "", user, farmStaff, farm, page and size, so index 4 is the page number.
  // With 13 entries, page 2 gets slice(10, 20), the last three, and pages is 2.
  const page = Number(request.path.split('/')[4]);
  request.reply(
    envelope(6666, { pageInfo: { pages: Math.ceil(all.length / 10), list: all.slice((page - 1) * 10, page * 10) } }),
  );
}

const field = (label: string) => page.getByRole('textbox', { name: label }) as HTMLInputElement;
/**
 * Anything but a GET counts as a write, so the list's own loading does not disturb the checks that
 * nothing was sent.
 */
const writes = (a: TestApp) => a.server.sent.filter((r) => r.method !== 'GET');

async function openList(all = staff(13)): Promise<TestApp> {
  const a = await openFromMenu('人员管理');
  await settle(500);
  answer(a.server.waiting('/user/farmStaff/7/1/10'), all);
  await settle();
  return a;
}

/** The edit screen as a row tap opens it. */
async function openEdit(rowText: string): Promise<TestApp> {
  const a = await openList();
  await user.click(row(rowText));
  await settle();
  return a;
}

describe('staff list', () => {
  it('pages the staff with their rows; a null position shows nothing after "职位："', async () => {
    const all = staff(13);
    const app = await openList(all);
    expect(page.getByRole('heading', { name: '人员管理' })).toBeTruthy();
    // The path carries farm 7, page 1 and size 10; the digits after "_=" are the no-cache
    // parameter that the shared API adds to GETs.
    expect(app.server.to('/user/farmStaff/')[0]?.path).toMatch(/^\/user\/farmStaff\/7\/1\/10\?_=\d+$/);
    expect(rowTexts()).toHaveLength(10);
    expect(rowTexts().slice(0, 3)).toEqual([
      '登录账号：demo姓名：王建国职位：场长',
      '登录账号：zhangsan姓名：张,三职位：组长,兽医',
      '登录账号：chengang姓名：陈刚职位：',
    ]);
    // The finger on the last row of page 1.
    pullUp(row('worker16'));
    await settle(500);
    answer(app.server.waiting('/user/farmStaff/7/2/10'), all);
    await settle();
    expect(rowTexts()).toHaveLength(13);
  });

  it('opens the edit screen with a name and a position holding "," whole', async () => {
    const app = await openEdit('zhangsan');
    // Split at its first two commas, this text would give the name 张 and the position 三,组长,兽医. The
    // correct fields below therefore show that the separate extras were used.
    expect(app.screen('editStaff')?.extras.a).toBe('10104,张,三,组长,兽医');
    expect([field('姓名').value, field('职位').value]).toEqual(['张,三', '组长,兽医']);
    expect(page.getByRole('button', { name: '冻结' })).toBeTruthy();
    // Left without saving, the list still starts again from page 1.
    await tap('返回');
    expect(app.ids().at(-1)).toBe('staffList');
    // The old rows are gone and the new page 1 request is still open, so nothing can be listed
    // yet.
    expect(rowTexts()).toEqual([]);
    expect(app.server.pending().map((r) => r.path.split('?')[0])).toEqual(['/user/farmStaff/7/1/10']);
  });
});

describe('new staff', () => {
  // The first two accounts miss the length limits by one, with 5 and 16 characters. The row of
  // empty fields shows that the account is checked before the name and position.
  it.each([
    [['abcde', '张三', '饲养员'], ACCOUNT_MESSAGE],
    [['zhangsan12345678', '张三', '饲养员'], ACCOUNT_MESSAGE],
    [['1abcdef', '张三', '饲养员'], ACCOUNT_MESSAGE],
    [['abc-def', '张三', '饲养员'], ACCOUNT_MESSAGE],
    [['', '', ''], ACCOUNT_MESSAGE],
    [['zhangsan', '', '饲养员'], '请输入姓名'],
    [['zhangsan', '张三', ''], '请输入职位'],
  ])('inputs %j: only the long toast %s', async ([account, name, position], message) => {
    const app = await openList();
    await tap('新增员工');
    await fill('账号', account!);
    await fill('姓名', name!);
    await fill('职位', position!);
    await tap('保存');
    // A long toast: still up after the two seconds a short one lasts.
    await settle(3000);
    expect(page.getByRole('status').textContent).toBe(message);
    expect(writes(app)).toHaveLength(0);
  });

  it('sends the form in field order; a refusal stays, a success goes back to a reloading list', async () => {
    const app = await openList();
    await tap('新增员工');
    expect(page.getByRole('heading', { name: '新增员工' })).toBeTruthy();
    await fill('账号', 'zhang_san1');
    await fill('姓名', '张 三');
    await fill('职位', '组长,兽医');
    await tap('保存');
    const post = app.server.waiting('/user/farmStaff');
    expect([post.method, post.header('authorization')]).toEqual(['POST', 'tok-A']);
    // Form encoding writes the space in the name as "+" and the comma in the position as %2C; the
    // underscore stays as it is.
    expect(post.body).toBe(
      'createWhere=2&createUserId=u-100&farmId=7&uid=zhang_san1&username=%E5%BC%A0+%E4%B8%89' +
        '&positionName=%E7%BB%84%E9%95%BF%2C%E5%85%BD%E5%8C%BB',
    );
    // Matched by its beginning, because the label gains a suffix while the request is under way.
    // The element is kept so that the same button can be checked after the reply.
    const saveButton = page.getByRole('button', { name: /^保存/ });
    expect(saveButton.textContent).toBe('保存（提交中）');
    post.reply(envelope(4000, {}, '账号已存在'));
    await settle();
    expect(page.getByRole('status').textContent).toBe('账号已存在');
    expect([app.ids().at(-1), saveButton.textContent]).toEqual(['addStaff', '保存']);
    // A held button would drop this tap, so the second POST also shows that the refusal released
    // the hold.
    await tap('保存');
    app.server.waiting('/user/farmStaff').reply(envelope(6666, {}, '保存成功'));
    await settle();
    expect(shownText()).toContain('保存成功');
    expect(app.ids().at(-1)).toBe('staffList');
    expect(rowTexts()).toEqual([]);
    expect(app.server.pending().map((r) => r.path.split('?')[0])).toEqual(['/user/farmStaff/7/1/10']);
  });

  // Both length limits are tested from each side: 6 and 15 characters pass, 5 and 16 fail. A
  // leading underscore and an accented letter fail as well.
  it.each([
    ['abcdef', true],
    ['a_1234567890123', true],
    ['abcde', false],
    ['a_12345678901234', false],
    ['1abcdef', false],
    ['_abcdef', false],
    ['abc-def', false],
    ['abcdéf', false],
  ])('account %j follows the rule: %s', (text, ok) => {
    expect(isValidAccount(text)).toBe(ok);
  });
});

describe('edit staff', () => {
  it('checks name then position, and sends the edit in field order', async () => {
    const app = await openEdit('chengang');
    // The list entry's null position arrives as an empty input, which is why the first save
    // complains about the position although nothing was edited.
    expect(field('职位').value).toBe('');
    await tap('保存');
    expect(shownText()).toContain('请输入职位');
    // Now both fields are empty, and the name's message wins.
    await fill('姓名', '');
    await tap('保存');
    expect(shownText()).toContain('请输入姓名');
    expect(writes(app)).toHaveLength(0);
    await fill('姓名', '陈 刚');
    await fill('职位', '兽医');
    await tap('保存');
    const put = app.server.waiting('/user/farmStaff');
    expect(put.method).toBe('PUT');
    expect(put.body).toBe(
      'createWhere=2&createUserId=u-100&farmId=7&uid=10110&username=%E9%99%88+%E5%88%9A&positionName=%E5%85%BD%E5%8C%BB',
    );
    put.reply(envelope(6666, {}, '保存成功'));
    await settle();
    expect(app.ids().at(-1)).toBe('staffList');
  });

  it('freezes with the inputs as they stand at the tap, after the confirm, then goes back', async () => {
    const app = await openEdit('zhangsan');
    await fill('职位', '组长');
    await tap('冻结');
    const question = page.getByRole('alertdialog', { name: '提示', description: '确认冻结该账户吗？' });
    expect(
      within(question)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['取消', '确定']);
    await tap('取消');
    expect(writes(app)).toHaveLength(0);
    await tap('冻结');
    await tap('确定');
    const put = app.server.waiting('/user/farmStaff');
    // The position is the newly typed 组长 while the name is the untouched one from the list.
    // status=0 and isDelete=1 set this body apart from an ordinary edit to the same path.
    expect(put.body).toBe(
      'uid=10104&status=0&isDelete=1&farmId=7&createWhere=2&createUserId=u-100' +
        '&username=%E5%BC%A0%2C%E4%B8%89&positionName=%E7%BB%84%E9%95%BF',
    );
    put.reply(envelope(6666, {}, '操作成功'));
    await settle();
    expect(page.getByRole('alertdialog', { name: '提示', description: '冻结账户成功' })).toBeTruthy();
    // The success alert holds the edit screen open; going back waits for its button.
    expect(app.ids().at(-1)).toBe('editStaff');
    await tap('确定');
    expect(app.ids().at(-1)).toBe('staffList');
    expect(app.server.pending().map((r) => r.path.split('?')[0])).toEqual(['/user/farmStaff/7/1/10']);
  });

  it.each([
    ['冻结', '确认冻结该账户吗？', '/user/farmStaff'],
    ['重置密码', '确认重置密码吗？', '/user/password'],
  ])('"%s" refused: a long toast of the message, the screen stays', async (button, question, path) => {
    const app = await openEdit('zhangsan');
    await tap(button);
    const asked = page.getByRole('alertdialog', { name: '提示', description: question });
    expect(
      within(asked)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['取消', '确定']);
    await tap('确定');
    app.server.waiting(path).reply(envelope(4004, {}, '员工不存在'));
    await settle();
    expect(page.getByRole('status').textContent).toBe('员工不存在');
    // Neither the question nor a success alert may remain after a refusal.
    expect(page.queryByRole('alertdialog')).toBeNull();
    expect(app.ids().at(-1)).toBe('editStaff');
  });

  it("resets another member's password: alert, then back to the list", async () => {
    const app = await openEdit('zhangsan');
    await tap('重置密码');
    await tap('取消');
    expect(writes(app)).toHaveLength(0);
    await tap('重置密码');
    await tap('确定');
    const put = app.server.waiting('/user/password');
    expect([put.method, put.body]).toEqual(['PUT', 'uid=10104']);
    put.reply(envelope(6666, {}, '操作成功'));
    await settle();
    expect(page.getByRole('alertdialog', { name: '提示', description: '重置成功' })).toBeTruthy();
    expect(app.ids().at(-1)).toBe('editStaff');
    await tap('确定');
    expect(app.ids().at(-1)).toBe('staffList');
    // The token is still stored, so resetting someone else's password leaves the session alone.
    expect(appStore().get('authorization')).toBe('tok-A');
  });

  it('the own row has no "冻结", and resetting the own password ends the session', async () => {
    const app = await openEdit('demo');
    expect(page.queryByRole('button', { name: '冻结' })).toBeNull();
    await tap('重置密码');
    await tap('确定');
    const put = app.server.waiting('/user/password');
    expect(put.body).toBe('uid=u-100');
    put.reply(envelope(6666, {}, '重置成功'));
    await settle();
    expect(page.getByRole('alertdialog', { name: '提示', description: '重置成功，请重新登录' })).toBeTruthy();
    // Until the alert is answered the whole stack stands and the session has not been ended.
    expect(app.ids()).toEqual(['login', 'main', 'staffList', 'editStaff']);
    await tap('确定');
    // The whole store is emptied, not just the token, and every screen above the launch screen
    // closes.
    expect(appStore().keys()).toEqual([]);
    expect(app.ids()).toEqual(['login']);
    expect(page.getByRole('button', { name: '登录' })).toBeTruthy();
  });
});

describe('edit screen extras', () => {
  // The separate extras count only as a complete set, though an empty string is enough to be
  // present. In the second case positionName is missing, so u9 and 王 are ignored in favour of the
  // joined text. There the first two commas separate the fields and later ones belong to the
  // position.
  it.each([
    ['the separate extras first', { a: 'junk', uid: '7', username: '张,三', positionName: '' }, ['7', '张,三', '']],
    [
      'the joined text when one of the three is missing',
      { a: 'u1,李明,饲养员', uid: 'u9', username: '王' },
      ['u1', '李明', '饲养员'],
    ],
    ['a plain joined text', { a: 'u1,李明,饲养员' }, ['u1', '李明', '饲养员']],
    ['a joined text with an empty position', { a: 'u1,李明,' }, ['u1', '李明', '']],
    ['a joined text whose position holds ","', { a: 'u1,李明,组长,兽医' }, ['u1', '李明', '组长,兽医']],
    ['a joined text without position', { a: 'u1,李明' }, ['u1', '李明', '']],
  ])('reads %s', (_, extras, expected) => {
    const person = personFromExtras(extras);
    expect([person.uid, person.username, person.positionName]).toEqual(expected);
  });

  it('a list entry survives the round trip whole, its joined text kept for callers', () => {
    const extras = staffExtras({ uid: 3, username: '张,三', positionName: null });
    // The null position leaves a trailing comma. Read back from this text alone, the name would be
    // cut to 张, so the equality below depends on the separate extras.
    expect(extras.a).toBe('3,张,三,');
    expect(personFromExtras(extras)).toEqual({ uid: '3', username: '张,三', positionName: '' });
  });
});
