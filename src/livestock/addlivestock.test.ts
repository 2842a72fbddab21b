/*
 * Drives the new-batch screen through its visible controls against a fake server, and pins what it
 * refuses, what it posts and how it leaves. Each case opens the screen with openAdd, which also
 * answers the house request, then fills rows with enter and taps "保存" or goes back. A save ends
 * either in a message with no POST or in a POST that the test answers by hand, so a reply has to
 * be given and settled before its effect can be checked. Leaving is observed through the ids of
 * the open screens and a spy on the stack's fire.
 */
import { describe, expect, it, vi } from 'vitest';
import { DISCARD_ASKED, discardQuestion, HOUSES, houseReply, openNewBatch } from '../../tests/batchFixture';
import { envelope } from '../../tests/fakeServer';
import { fill, page, pressBack, settle, shownText, type TestApp, tap, user } from '../../tests/harness';
import { screens } from '../screens';

/**
 * The house list is fetched through the same server, so only POSTs are counted; otherwise "nothing
 * sent" could not be told from the opening request.
 */
const writes = (app: TestApp) => app.server.sent.filter((r) => r.method === 'POST');

/**
 * breeds is what the opening list hands to the screen; houses can be replaced by a refused reply.
 * The house request is answered here, so the house row has its choices before a test touches it.
 */
async function openAdd(breeds: string | number = 1, houses: unknown = houseReply()): Promise<TestApp> {
  const app = await openNewBatch(breeds);
  const request = app.server.waiting('/1/farm/farmhouse/7');
  // The `_` value is compared with the exact time, which works only while the test clock stands
  // still between the request and this line.
  expect(request.path).toBe(`/1/farm/farmhouse/7?_=${Date.now()}`);
  request.reply(houses);
  await settle();
  return app;
}

/**
 * Finds the row by how its name begins, so the match does not depend on what follows the caption,
 * such as a value chosen earlier.
 */
async function choose(row: string, option: string): Promise<void> {
  await tap(new RegExp(`^${row}`));
  await user.click(page.getByRole('radio', { name: option }));
  await settle();
}

interface Inputs {
  source?: string;
  house?: string;
  dayAge?: string;
  variety?: string;
  batchCode?: string;
  count?: string;
}

/**
 * The two choice rows are skipped when no option is named. The text rows are skipped only on
 * undefined, so '' really empties a field, which matters for the batch code because it starts out
 * filled.
 */
async function enter(inputs: Inputs): Promise<void> {
  if (inputs.source) await choose('来源', inputs.source);
  if (inputs.house) await choose('舍号', inputs.house);
  if (inputs.dayAge !== undefined) await fill('日龄', inputs.dayAge);
  if (inputs.variety !== undefined) await fill('品种', inputs.variety);
  if (inputs.batchCode !== undefined) await fill('批号', inputs.batchCode);
  if (inputs.count !== undefined) await fill('数量', inputs.count);
}

/**
 * Passes all checks; the batch code is left out because the screen fills it in. Cases spread this
 * and spoil a value or two, so the message shows which check stopped the save.
 */
const FULL: Inputs = { source: '自繁', house: '1号舍', dayAge: '12', variety: '长白', count: '30' };

describe('new batch', () => {
  it('opens with today as the batch code and only the open houses to choose from', async () => {
    await openAdd();
    expect(page.getByRole('heading', { name: '新增补栏' })).toBeTruthy();
    // The test's day, 2026-03-15, with its dashes removed.
    expect((page.getByRole('textbox', { name: '批号' }) as HTMLInputElement).value).toBe('20260315');
    expect(
      ['日龄', '品种', '数量'].map((l) => (page.getByRole('textbox', { name: l }) as HTMLInputElement).value),
    ).toEqual(['', '', '']);
    await tap(/^舍号/);
    expect(page.getAllByRole('radio').map((r) => r.parentElement?.textContent)).toEqual(
      HOUSES.filter((h) => Number(h.status) === 1).map((h) => h.houseName),
    );
  });

  // Rows with two faults pin the order of the checks: '1.5' with an empty variety stops at the day
  // age, while '007' passes and the variety is named next. A variety of two blanks counts as
  // filled, so that row goes on to the empty batch code.
  it.each([
    [{}, '请选择来源'],
    [{ house: '1号舍', dayAge: 'x' }, '请选择来源'],
    [{ source: '自繁' }, '请选择舍号'],
    [{ ...FULL, dayAge: '0' }, '日龄只能填正整数'],
    [{ ...FULL, dayAge: ' 7' }, '日龄只能填正整数'],
    [{ ...FULL, dayAge: '1.5', variety: '' }, '日龄只能填正整数'],
    [{ ...FULL, dayAge: '007', variety: '' }, '请输入品种'],
    [{ ...FULL, variety: '  ', batchCode: '' }, '请输入批号'],
    [{ ...FULL, count: '0' }, '数量只能填正整数'],
    [{ ...FULL, count: '' }, '数量只能填正整数'],
  ])('%j: only the long toast "%s", nothing sent', async (inputs, message) => {
    const app = await openAdd();
    await enter(inputs);
    await tap('保存');
    // Three seconds outlast a short toast, so finding the message afterwards proves that the long
    // one was used.
    await settle(3000);
    expect(shownText()).toContain(message);
    expect(writes(app)).toHaveLength(0);
  });

  it('a refused house list offers no house, so the save stops at "请选择舍号"', async () => {
    // The refused reply still carries the full list, so an empty house row shows that the reply's
    // code decides, not just whether a list is there.
    const app = await openAdd(1, envelope(5000, { farmHouselist: HOUSES }));
    // undefined overrides the house from FULL and makes enter skip the row, which has no option to
    // click here.
    await enter({ ...FULL, house: undefined });
    await tap('保存');
    expect(shownText()).toContain('请选择舍号');
    expect(writes(app)).toHaveLength(0);
  });

  it.each([
    [1, '"breeds":1'],
    ['6', '"breeds":"6"'],
  ])('sends the breed %j as the list handed it, and every other member as a text', async (breeds, member) => {
    const app = await openAdd(breeds);
    await enter({ source: '外购', house: '3号舍', dayAge: '007', variety: ' 长白 ', count: '120' });
    await tap('保存');
    const post = app.server.waiting('/1/fence');
    // Comparing the body as raw text also pins the member order and the difference between 1 and
    // "6". '007' and ' 长白 ' go out untrimmed and unconverted, and the house and source go out as
    // the texts of their values, "14" and "2".
    expect([post.path, post.header('content-type'), post.body]).toEqual([
      '/1/fence',
      'application/json;charset=utf-8',
      '{"createWhere":2,"operationDate":"2026-03-15","operationUserId":"u-100","fenceAddVoList":[{"batchCode":"20260315",' +
        `${member},"dayAge":"007","houseId":"14","initNumber":"120","source":"2","variety":" 长白 "}]}`,
    ]);
  });

  it('a refusal keeps the screen; a success shows the message and goes back, telling the list to reload', async () => {
    const app = await openAdd();
    const fire = vi.spyOn(app.stack, 'fire');
    await enter({ ...FULL, batchCode: 'N-1' });
    await tap('保存');
    app.server.waiting('/1/fence').reply(envelope(4000, {}, '批号已存在'));
    await settle();
    expect(shownText()).toContain('批号已存在');
    // No call on the spy: a refused save must not make the list reload.
    expect([app.ids().at(-1), fire.mock.calls]).toEqual(['addlivestock', []]);
    await tap('保存');
    app.server.waiting('/1/fence').reply(envelope(6666, {}, '保存成功'));
    await settle();
    expect(shownText()).toContain('保存成功');
    expect(app.ids()).toEqual(['login']);
    expect(fire).toHaveBeenCalledWith(screens.livestock, 'refresh');
  });

  it('going back without saving tells the list to reload as well', async () => {
    const app = await openAdd();
    const fire = vi.spyOn(app.stack, 'fire');
    // The prefilled batch code does not count as something entered, so back leaves at once without
    // a question.
    await pressBack(app);
    expect(fire).toHaveBeenCalledWith(screens.livestock, 'refresh');
    expect(app.ids()).toEqual(['login']);
  });

  // Each row changes one thing only, so each field is shown to trigger the question by itself. The
  // batch code has to differ from the prefilled 20260315 to count.
  it.each([
    ['a source', { source: '外购' }],
    ['a house', { house: '2号舍' }],
    ['a variety', { variety: '长白' }],
    ['another batch code', { batchCode: '20260316' }],
  ])('with %s entered, back asks first and leaves only on "确定"', async (_, inputs) => {
    const app = await openAdd();
    const fire = vi.spyOn(app.stack, 'fire');
    await enter(inputs);
    await tap('返回');
    expect(discardQuestion()).toEqual(DISCARD_ASKED);
    await tap('取消');
    expect([app.ids().at(-1), fire.mock.calls]).toEqual(['addlivestock', []]);
    await tap('返回');
    await tap('确定');
    expect(app.ids()).toEqual(['login']);
    // The whole call list is compared, so the reload is announced once even though back was tapped
    // twice.
    expect(fire.mock.calls).toEqual([[screens.livestock, 'refresh']]);
  });

  it('holds "保存", saying so, while the save is under way: a double tap registers one batch, and a time-out still says so', async () => {
    const app = await openAdd();
    await enter(FULL);
    const save = page.getByRole('button', { name: '保存' }) as HTMLButtonElement;
    // Both clicks land before any reply, so the second one meets a save that is still under way.
    await user.dblClick(save);
    await settle();
    expect(writes(app)).toHaveLength(1);
    expect([save.disabled, save.textContent]).toEqual([true, '保存（提交中）']);
    // No reply within the time limit: the shared alert, and the button is back.
    await settle(5000);
    expect(page.getByRole('alertdialog').textContent).toContain('请求超时');
    await tap('确定');
    expect([save.disabled, save.textContent]).toEqual([false, '保存']);
    await tap('保存');
    // After the time-out a new save is a second request. The first was never answered, so the
    // reply below goes to index 1.
    expect(writes(app)).toHaveLength(2);
    writes(app)[1]!.reply(envelope(6666, {}, '新增成功'));
    await settle();
    expect(app.screen('addlivestock')).toBeNull();
  });
});
