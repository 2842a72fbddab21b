/*
 * Drives the new-house and edit screens in a mounted app against a fake server, checking what the
 * user sees and the exact bodies sent. Two openers bring up a screen and answer the house read it
 * depends on, so the tests start from a known state. From there they tap and fill by visible
 * label, pick up the waiting request, reply to it and settle before looking at the result. The
 * closing table calls `hasAnimals` directly, the rule that decides whether a house may be closed.
 */
import { describe, expect, it } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import { fill, mountApp, page, settle, shownText, storeSession, type TestApp, tap, user } from '../../tests/harness';
import { openFromMenu } from '../../tests/menu';
import { type HouseAt, screens } from '../screens';
import { hasAnimals } from './houseRequest';

/** The title bar's save button as it reads, its note included while a save is under way. */
const saveCaption = () => page.getByRole('button', { name: /^保存/ }).textContent;

// The status group's head reads "状态" and the chosen label; its choices can be
// found only while the group is open, as for a person.

/** The edit screen opened straight, answering its read with these houses. */
async function openEdit(list: unknown[], extras: HouseAt = { status: '', houseName: '', a: 0 }) {
  // Must precede the mount: the edit screen reads the farm id from the session while it is being
  // built.
  storeSession();
  const a = await mountApp(screens.editHouse, { extras });
  a.server.waiting('/1/farm/houses/1/0').reply(envelope(6666, { farmHouselist: { pages: 1, list } }));
  await settle();
  return a;
}

/** The new-house screen as the list opens it, the list's first page answered. */
async function openAdd(): Promise<TestApp> {
  // Going through the menu puts the house list beneath the form, so a successful save has a list
  // to return to.
  const a = await openFromMenu('圈舍管理');
  await settle(500);
  a.server.waiting('/1/farm/houses/1/10').reply(envelope(6666, { farmHouselist: { pages: 0, list: [] } }));
  await tap('新增圈舍');
  return a;
}

describe('new house', () => {
  // With both fields missing, the first row still expects the status message: status is checked
  // before the name, and only one problem is shown.
  it.each([
    [null, '', '请选择状态'],
    [null, '3号舍', '请选择状态'],
    ['正常', '', '请输入圈舍名'],
  ])('status %s, name %j: the long toast %s and nothing sent', async (status, name, message) => {
    const app = await openAdd();
    if (status) {
      await tap(/^状态/);
      await user.click(page.getByRole('radio', { name: status }));
    }
    await fill('舍号', name);
    await tap('保存');
    // A long toast: still up after the two seconds a short one lasts.
    await settle(3000);
    expect(page.getByRole('status').textContent).toBe(message);
    expect(app.server.to('/1/farm/house').filter((r) => r.method !== 'GET')).toHaveLength(0);
  });

  it('sends the form in field order, shows the reply and goes back to a reloading list on success', async () => {
    const app = await openAdd();
    expect(page.getByRole('heading', { name: '新增圈舍' })).toBeTruthy();
    await tap(/^状态/);
    // A new house may start out closed, as only the edit screen ever disables this choice.
    await user.click(page.getByRole('radio', { name: '关闭' }));
    expect(page.getByRole('button', { name: /^状态/ }).textContent).toBe('状态关闭');
    // The space and the `&` must arrive as `+` and `%26`; a bare `&` would end the name and start
    // another field.
    await fill('舍号', '3号 保育舍&1');
    await tap('保存');
    const post = app.server.waiting('/1/farm/house');
    expect(post.method).toBe('POST');
    expect(post.header('content-type')).toMatch(/^application\/x-www-form-urlencoded/);
    expect(post.body).toBe(
      'createWhere=2&createUserId=u-100&farmId=7&status=9&houseName=3%E5%8F%B7+%E4%BF%9D%E8%82%B2%E8%88%8D%261&id=0',
    );
    expect(saveCaption()).toBe('保存（提交中）');
    post.reply(envelope(4000, {}, '圈舍名称已存在'));
    await settle();
    expect(page.getByRole('status').textContent).toBe('圈舍名称已存在');
    // A refusal leaves the form open and releases the button, so the second save below can go out.
    expect([app.ids().at(-1), saveCaption()]).toEqual(['addHouse', '保存']);

    await tap('保存');
    app.server.waiting('/1/farm/house').reply(envelope(6666, {}, '保存成功'));
    await settle();
    expect(shownText()).toContain('保存成功');
    expect(app.ids().at(-1)).toBe('houseList');
    // The first list read was already answered, so the one pending here comes from the refresh
    // fired on the way back.
    expect(app.server.pending().map((r) => r.path.split('?')[0])).toEqual(['/1/farm/houses/1/10']);
  });
});

describe('edit house', () => {
  it('fills the form from the house at position a and sends the edit with its id', async () => {
    const list = [
      { id: 3, houseName: '1号舍', status: 1, realNumber: 0 },
      { id: 8, houseName: '旧猪舍', status: 9, realNumber: null },
    ];
    // Position 1 picks the second house, hence id 8 in the PUT; its null `realNumber` counts as
    // empty, so closing stays enabled.
    const app = await openEdit(list, { status: '9', houseName: '猪', a: 1 });
    expect(app.server.to('/1/farm/houses/1/0')[0]?.path).toMatch(
      /^\/1\/farm\/houses\/1\/0\?farmId=7&houseName=%E7%8C%AA&status=9&_=\d+$/,
    );
    expect(page.getByRole('heading', { name: '编辑圈舍' })).toBeTruthy();
    expect(shownText()).toContain('注意：只有存栏数为0的圈舍可以被关闭');
    expect((page.getByRole('textbox', { name: '舍号' }) as HTMLInputElement).value).toBe('旧猪舍');
    expect(page.getByRole('button', { name: /^状态/ }).textContent).toBe('状态关闭');
    await tap(/^状态/);
    expect([
      (page.getByRole('radio', { name: '正常' }) as HTMLInputElement).checked,
      (page.getByRole('radio', { name: '关闭' }) as HTMLInputElement).checked,
      (page.getByRole('radio', { name: '关闭' }) as HTMLInputElement).disabled,
    ]).toEqual([false, true, false]);
    await user.click(page.getByRole('radio', { name: '正常' }));
    await settle();
    expect(page.getByRole('button', { name: /^状态/ }).textContent).toBe('状态正常');
    await fill('舍号', '');
    await tap('保存');
    expect(shownText()).toContain('请输入圈舍名');
    await fill('舍号', '新猪舍');
    await tap('保存');
    const put = app.server.waiting('/1/farm/house');
    expect(put.method).toBe('PUT');
    expect(put.body).toBe(
      'createWhere=2&createUserId=u-100&farmId=7&status=1&houseName=%E6%96%B0%E7%8C%AA%E8%88%8D&id=8',
    );
    // Held, saying so, until the request ends; a time-out gives the shared alert and the button back.
    expect(saveCaption()).toBe('保存（提交中）');
    // The pattern matches the start of the caption, which now carries the note. This tap falls on
    // a held button and must send nothing.
    await tap(/^保存/);
    await settle(5000);
    expect(page.getByRole('alertdialog').textContent).toContain('请求超时');
    // A count of one covers both the nameless attempt and the tap made during the save.
    expect([app.server.to('/1/farm/house').filter((r) => r.method === 'PUT').length, saveCaption()]).toEqual([
      1,
      '保存',
    ]);
  });

  it('a house with 25 animals cannot be chosen as closed', async () => {
    const app = await openEdit([{ id: 5, houseName: '2号育肥舍', status: 1, realNumber: 25 }]);
    expect(page.getByRole('button', { name: /^状态/ }).textContent).toBe('状态正常');
    await tap(/^状态/);
    expect((page.getByRole('radio', { name: '关闭' }) as HTMLInputElement).disabled).toBe(true);
    // Clicking a disabled radio fires no change, so the status stays 1 and is saved as such.
    await user.click(page.getByRole('radio', { name: '关闭' }));
    await settle();
    expect(page.getByRole('button', { name: /^状态/ }).textContent).toBe('状态正常');
    await tap('保存');
    expect(app.server.waiting('/1/farm/house').body).toContain('&status=1&');
  });

  // Counts may come as numbers or as text, and a missing or blank count means no animals.
  it.each([
    [25, true],
    ['25', true],
    [0, false],
    ['0', false],
    [null, false],
    ['', false],
    [undefined, false],
  ])('realNumber %j holds animals: %s', (realNumber, expected) => {
    expect(hasAnimals(realNumber)).toBe(expected);
  });
});
