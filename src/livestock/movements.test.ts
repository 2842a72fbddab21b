/*
 * Drives the transfer, death, out and head count screens against a fake server and checks what
 * they show, the exact request a save sends and what going back does. Most tests enter through
 * openMovement, which opens the screen, answers the staff list, the house list for a transfer and
 * the batch re-read, and leaves a form ready to fill. Tests concerned with the re-read itself call
 * openBatchScreen instead and hold or answer that request by hand. After a reply, settle must be
 * awaited before the page is read, or the screen may not have taken the reply in yet.
 */
import { within } from '@testing-library/dom';
import { describe, expect, it, vi } from 'vitest';
import {
  answerBatches,
  type BatchRow,
  batches,
  DISCARD_ASKED,
  discardQuestion,
  houseReply,
  movementExtras,
  openBatchScreen,
  STAFF,
  staffReply,
} from '../../tests/batchFixture';
import { envelope } from '../../tests/fakeServer';
import { byLabel, fill, page, pressBack, settle, shownText, type TestApp, tap, user } from '../../tests/harness';
import { screens } from '../screens';

/**
 * The transfer has no count input, so COUNT lacks 'change'; code that looks up COUNT by a Movement
 * has to rule that key out first.
 */
type Movement = 'change' | 'death' | 'out' | 'inventory';

const ALL = batches(12);
/** Each count screen's count input and reason row. */
const COUNT = {
  death: ['死亡数量', '死亡原因'],
  out: ['出栏数量', '用途'],
  inventory: ['盘存后数量', '盘存原因'],
} as const;
/**
 * Filters on the method alone, so an empty result rules out a write to any path, while the list
 * reads do not count.
 */
const writes = (app: TestApp) => app.server.sent.filter((r) => r.method === 'POST');
const value = (label: string) => (page.getByRole('textbox', { name: label }) as HTMLInputElement).value;

/**
 * A movement screen for the batch at `order` (the first row of page 1 unless
 * told), its re-read answered from `list` and its pick lists as given.
 */
async function openMovement(
  key: Movement,
  options: { list?: BatchRow[]; fenceId?: string; order?: string; staff?: unknown } = {},
): Promise<TestApp> {
  // fenceId and order must name the same batch: row i of the fixture has the id 100 + i, so '100'
  // goes with row 0 of page 1. A mismatched pair makes the form refuse the batch as changed.
  const { list = ALL, fenceId = '100', order = '0,1', staff = staffReply() } = options;
  const app = await openBatchScreen(key, movementExtras(fenceId, order));
  app.server.waiting('/user/farmStaff/7/1/0').reply(staff);
  // The form requests the house list only where it offers a new house, which among these four
  // screens is the transfer.
  if (key === 'change') app.server.waiting('/1/farm/farmhouse/7').reply(houseReply());
  answerBatches(app.server.waiting('/1/fence/'), list);
  await settle();
  return app;
}

async function choose(row: string, option: string): Promise<void> {
  // The button's text is the row title followed by the chosen value, such as "操作人张建国", so only the
  // start is matched. That way a row can be found both before and after something is chosen.
  await tap(new RegExp(`^${row}`));
  await user.click(page.getByRole('radio', { name: option }));
  await settle();
}

describe('the registration form', () => {
  it.each([
    ['change', '原舍号'],
    ['death', '舍号'],
  ] as const)('%s shows the batch re-read from its position under the handed filters', async (key, houseLine) => {
    // The order '3,2' below means index 3 on page 2; with 10 rows a page that is index 10 + 3 =
    // 13, the one row given its own values. A wrong page or row would therefore show other text.
    const list = batches(15, (_, i) => (i === 13 ? { realNumber: '120', source: 2, variety: '杜洛克' } : {}));
    const app = await openBatchScreen(
      key,
      movementExtras('113', '3,2', { houseId: 12, source: 2, dayAgeStart: '5', dayAgeEnd: '', batchCode: 'B1' }),
    );
    const read = app.server.waiting('/1/fence/');
    // The filters go out as the list handed them on, an empty dayAgeEnd included, because the
    // position only means something in the same filtered list. The `_` value is compared with the
    // clock read here, so the clock must not move between the request and this line.
    expect(read.path).toBe(
      `/1/fence/2/10?farmId=7&breeds=1&houseId=12&source=2&dayAgeStart=5&dayAgeEnd=&batchCode=B1&_=${Date.now()}`,
    );
    answerBatches(read, list);
    await settle();
    expect(page.getByRole('heading', { name: key === 'change' ? '转群' : '死亡登记' })).toBeTruthy();
    // Only the re-read has been answered in this test, so the batch lines must fill without the
    // staff or house list. Source 2 is shown as its text, "外购".
    expect(['批号', houseLine, '日龄', '品种', '来源', '数量'].map(value)).toEqual([
      'B14',
      '2号舍',
      '23',
      '杜洛克',
      '外购',
      '120',
    ]);
    expect(page.getByRole('textbox', { name: '数量' }).hasAttribute('readonly')).toBe(true);
  });

  // These ids run from 200, so index 4 holds 204 where the form expects 104. The row exists but
  // its id differs, which must be refused just like a missing row.
  const moved = batches(12, (_, i) => ({ id: 200 + i }));
  it.each([
    ['change', 'another batch now stands at the position', moved],
    ['death', 'another batch now stands at the position', moved],
    ['out', 'another batch now stands at the position', moved],
    ['inventory', 'another batch now stands at the position', moved],
    ['death', 'the position is past the end of the page', batches(3)],
    ['inventory', 'the list is empty', []],
  ] as const)('%s: a re-read where %s fills no line and sends nothing', async (key, _, list) => {
    // The copy is needed for the types: `as const` makes the empty list in the table readonly, and
    // openMovement takes a mutable array.
    const app = await openMovement(key, { list: [...list], fenceId: '104', order: '4,1' });
    expect(page.getByRole('alertdialog', { name: '提示' }).textContent).toContain('所选批次已变动，请返回列表重新选择');
    await tap('确定');
    expect(['批号', '日龄', '数量'].map(value)).toEqual(['', '', '']);
    // The screen's own rows are filled in properly, so a missing count, reason or house cannot be
    // what stops the save below.
    if (key === 'change') await choose('新舍号', '2号舍');
    else {
      await fill(COUNT[key][0], '1');
      await choose(COUNT[key][1], '其他');
    }
    await tap('保存');
    // The alert with the same words was closed above, so this text comes from the refused save.
    expect(shownText()).toContain('所选批次已变动，请返回列表重新选择');
    expect(writes(app)).toHaveLength(0);
  });

  it('a renewal reply to the re-read is no change: the second reply fills the lines', async () => {
    const app = await openBatchScreen('death', movementExtras('101', '1,1'));
    app.server.waiting('/user/farmStaff/7/1/0').reply(staffReply());
    app.server.waiting('/1/fence/1/10').reply(envelope(1005, { jwt: 'tok-B' }));
    await settle();
    // Code 1005 hands out a new token and the read is sent again; this second request must carry
    // that token. Taking the first reply for a list without the batch would have raised the
    // "changed" alert, which is checked to be absent below.
    const again = app.server.waiting('/1/fence/1/10');
    expect(again.header('authorization')).toBe('tok-B');
    answerBatches(again, ALL);
    await settle();
    expect(page.queryByRole('alertdialog')).toBeNull();
    expect(value('批号')).toBe('B02');
  });

  // The re-read is left unanswered, so the form has no batch but has not found a changed one
  // either. That state has its own message, distinct from the one for a batch that moved.
  it('a save before the batch is read sends nothing', async () => {
    const app = await openBatchScreen('out', movementExtras('100', '0,1'));
    await fill('出栏数量', '2');
    await choose('用途', '屠宰');
    await tap('保存');
    expect(shownText()).toContain('所选批次尚未读取，无法保存');
    expect(writes(app)).toHaveLength(0);
  });

  // The first two ways leave an untouched form, so no question comes up. The third has picked a
  // house, yet leaves without being asked because the success marks the form as saved before going
  // back.
  it.each([
    ['the back arrow', (_: TestApp) => tap('返回')],
    ['the back key', (app: TestApp) => pressBack(app)],
    [
      'a successful save',
      async (app: TestApp) => {
        await choose('新舍号', '2号舍');
        await tap('保存');
        app.server.waiting('/1/fence/change').reply(envelope(6666, {}, '转群成功'));
        await settle();
        expect(shownText()).toContain('转群成功');
      },
    ],
  ])('going back by %s tells the batch list to reload', async (_, goBack) => {
    const app = await openMovement('change');
    // The spy still calls the real method, so events keep working; it is set after opening so that
    // only what happens from here on is recorded.
    const fire = vi.spyOn(app.stack, 'fire');
    await goBack(app);
    expect(fire).toHaveBeenCalledWith(screens.livestock, 'refresh');
    expect(app.ids()).toEqual(['login']);
  });

  // Only a success code leads back to the list. After a refusal the count and the reason must
  // still stand, so the user can correct them and save again.
  it('a refused save shows the server message and keeps the screen with its inputs', async () => {
    const app = await openMovement('death');
    await fill('死亡数量', '3');
    await choose('死亡原因', '淹死');
    await tap('保存');
    app.server.waiting('/1/fence/gone').reply(envelope(4000, {}, '批次已出栏'));
    await settle(3000);
    expect(shownText()).toContain('批次已出栏');
    expect([app.ids().at(-1), value('死亡数量'), page.getByRole('button', { name: /^死亡原因/ }).textContent]).toEqual([
      'death',
      '3',
      '死亡原因淹死',
    ]);
  });
});

describe('transfer', () => {
  it('asks for a new house first; offers the open houses, the own one included, and sends the whole batch', async () => {
    // 120 differs from the fixture's usual 50, so the body below shows that the head count comes
    // from the batch that was read.
    const list = batches(3, () => ({ realNumber: 120 }));
    const app = await openMovement('change', { list });
    await tap('保存');
    expect(shownText()).toContain('请选择新舍号');
    expect(writes(app)).toHaveLength(0);

    await tap(/^新舍号/);
    expect(page.getAllByRole('radio').map((r) => r.parentElement?.textContent)).toEqual(['1号舍', '2号舍', '3号舍']);
    await user.click(page.getByRole('radio', { name: '1号舍' }));
    expect(page.getByRole('button', { name: /^新舍号/ }).textContent).toBe('新舍号1号舍');
    // Nobody picked this operator: the form selects the logged-in account once the staff list
    // arrives.
    expect(page.getByRole('button', { name: /^操作人/ }).textContent).toBe('操作人张建国');
    // The date button is announced as the operator row is: its label, then its value.
    expect(page.getByRole('button', { name: '操作日期 2026-03-15' }).textContent).toBe('2026-03-15');
    await tap('保存');
    const post = app.server.waiting('/1/fence/change');
    // The body is compared as text, which pins the order of its members and their types as well:
    // ids and the head count are strings, createWhere is a number.
    expect([post.header('content-type'), post.body]).toEqual([
      'application/json;charset=utf-8',
      '{"afterHouseId":"11","createWhere":2,"operationDate":"2026-03-15","operationUserId":"u-100","realNumber":"120","fenceId":"100"}',
    ]);
  });

  // The last column is the part of the body that varies, with its trailing comma. Without a chosen
  // operator the operationUserId member is left out altogether, not sent empty. The refused reply
  // carries the full staff list on purpose, so the case fails if the list is used without looking
  // at the code.
  it.each([
    [
      'another operator and a date in the future',
      staffReply(),
      '王芳',
      '2027年',
      '"operationDate":"2027-03-15","operationUserId":"101",',
    ],
    [
      'the account missing from the staff list',
      staffReply([STAFF[0], STAFF[2]]),
      null,
      null,
      '"operationDate":"2026-03-15",',
    ],
    [
      'a refused staff list',
      envelope(5000, { pageInfo: { pages: 1, list: STAFF } }),
      null,
      null,
      '"operationDate":"2026-03-15",',
    ],
  ])('with %s the body carries the operator and date as chosen', async (_, staff, operator, year, part) => {
    const app = await openMovement('change', { staff });
    if (operator) await choose('操作人', operator);
    if (year) {
      await tap(byLabel('操作日期'));
      // Only the year is changed; month and day stay, so 2026-03-15 becomes 2027-03-15.
      await tap(year, 'option');
      await tap('确定');
      expect(page.getByRole('button', { name: '操作日期 2027-03-15' }).textContent).toBe('2027-03-15');
    }
    await choose('新舍号', '3号舍');
    await tap('保存');
    // 3号舍 is sent as 14, which shows that the house's id goes out and not its name or its place in
    // the list.
    expect(app.server.waiting('/1/fence/change').body).toBe(
      `{"afterHouseId":"14","createWhere":2,${part}"realNumber":"50","fenceId":"100"}`,
    );
  });
});

describe('death, out and head count', () => {
  // A null reason leaves the reason row alone. The first case lacks both count and reason and
  // expects the count message, so the count is checked first. A leading space, a sign or a decimal
  // point makes a count invalid. The batch holds 50 heads: 51 is one too many, while the table
  // further down accepts 50.
  it.each([
    ['death', '', null, '死亡数量只能填正整数'],
    ['death', '0', '疾病', '死亡数量只能填正整数'],
    ['out', '1.5', '屠宰', '出栏数量只能填正整数'],
    ['inventory', '-2', '出栏', '盘存后数量只能填正整数'],
    ['inventory', ' 4', '出栏', '盘存后数量只能填正整数'],
    ['death', '3', null, '请选择死亡原因'],
    ['out', '3', null, '请选择用途'],
    ['inventory', '3', null, '请选择盘存原因'],
    ['death', '51', '疾病', '死亡数量不能大于存栏数量'],
    ['out', '51', '屠宰', '出栏数量不能大于存栏数量'],
  ] as const)('%s with the count %j and the reason %s: only "%s"', async (key, count, reason, message) => {
    const app = await openMovement(key);
    const label = COUNT[key];
    await fill(label[0], count);
    if (reason) await choose(label[1], reason);
    await tap('保存');
    await settle(3000);
    expect(page.getAllByRole('status').map((s) => s.textContent)).toContain(message);
    expect(writes(app)).toHaveLength(0);
  });

  // Death and out send what is left as a number: 50 - 3 = 47, and "08" is read as 8, giving 42.
  // Taking out all 50 sends 0, which is a valid remainder. The head count sends the typed text
  // itself, so "08" stays "08", next to the old count as beforeNumber.
  it.each([
    [
      'death',
      '3',
      '压/踩死',
      null,
      '/1/fence/gone',
      '"fenceDeadVoList":[{"realNumber":47,"fenceId":"100","deadType":"32"}]',
    ],
    [
      'death',
      '08',
      '其他',
      null,
      '/1/fence/gone',
      '"fenceDeadVoList":[{"realNumber":42,"fenceId":"100","deadType":"34"}]',
    ],
    [
      'out',
      '50',
      '屠宰',
      null,
      '/1/fence/out',
      '"fenceOutVoList":[{"afterNumber":0,"fenceId":"100","useType":"23","address":""}]',
    ],
    [
      'out',
      '2',
      '其他',
      '城西 屠宰场&1号',
      '/1/fence/out',
      '"fenceOutVoList":[{"afterNumber":48,"fenceId":"100","useType":"24","address":"城西 屠宰场&1号"}]',
    ],
    [
      'inventory',
      '48',
      '食用',
      null,
      '/1/fence/inventory',
      '"fenceInventoryAddVoList":[{"afterNumber":"48","fenceId":"100","inventoryType":"19","beforeNumber":"50"}]',
    ],
    [
      'inventory',
      '08',
      '死亡',
      null,
      '/1/fence/inventory',
      '"fenceInventoryAddVoList":[{"afterNumber":"08","fenceId":"100","inventoryType":"20","beforeNumber":"50"}]',
    ],
  ] as const)(
    '%s of %s for "%s" (address %j) sends its one entry',
    async (key, count, reason, address, path, entry) => {
      const app = await openMovement(key);
      const label = COUNT[key];
      // The address row belongs to the out screen alone. Left empty, it is still sent there, as an
      // empty string.
      expect(page.queryByRole('textbox', { name: '到达地址' }) !== null).toBe(key === 'out');
      await fill(label[0], count);
      await choose(label[1], reason);
      // The space and the "&" must arrive unchanged, since the body is JSON and not an encoded
      // form.
      if (address) await fill('到达地址', address);
      await tap('保存');
      const post = app.server.waiting(path);
      expect([post.method, post.header('content-type'), post.body]).toEqual([
        'POST',
        'application/json;charset=utf-8',
        `{"createWhere":2,"operationDate":"2026-03-15","operationUserId":"u-100",${entry}}`,
      ]);
    },
  );

  it.each([
    ['death', ['疾病', '压/踩死', '淹死', '其他']],
    ['out', ['屠宰', '其他']],
    ['inventory', ['出栏', '食用', '死亡', '其他']],
  ] as const)('%s offers its reasons in order, none chosen at first', async (key, reasons) => {
    await openMovement(key);
    const row = COUNT[key][1];
    // With nothing chosen the button's text is the bare title, so equality here proves that no
    // reason is preselected.
    expect(page.getByRole('button', { name: new RegExp(`^${row}`) }).textContent).toBe(row);
    await tap(new RegExp(`^${row}`));
    const group = within(page.getByRole('radiogroup', { name: row }));
    expect(
      group.getAllByRole('radio').map((r) => [r.parentElement?.textContent, (r as HTMLInputElement).checked]),
    ).toEqual(reasons.map((reason) => [reason, false]));
  });
});

describe('leaving a filled-in form', () => {
  it.each([
    ['a new house picked', () => choose('新舍号', '2号舍')],
    ['another operator', () => choose('操作人', '王芳')],
    [
      'another date',
      async () => {
        await tap(byLabel('操作日期'));
        await tap('2027年', 'option');
        await tap('确定');
      },
    ],
  ])('with %s, back asks first: "取消" keeps the form as it was, "确定" leaves', async (_, change) => {
    const app = await openMovement('change');
    const fire = vi.spyOn(app.stack, 'fire');
    await change();
    // Taken after the change, so the comparisons below show that staying keeps the new value and
    // not merely the original form.
    const before = shownText();
    await pressBack(app);
    expect(discardQuestion()).toEqual(DISCARD_ASKED);
    await tap('取消');
    expect([discardQuestion(), app.ids().at(-1), shownText()]).toEqual([null, 'change', before]);
    // The back key on the question answers it as "取消".
    await pressBack(app);
    // The press before this one brings the question up; this one closes it without leaving.
    await pressBack(app);
    expect([discardQuestion(), app.ids().at(-1), shownText()]).toEqual([null, 'change', before]);
    // The list may be told to reload only when the screen is really left, so both cancelled
    // attempts must stay silent.
    expect(fire).not.toHaveBeenCalled();

    await tap('返回');
    expect(discardQuestion()).toEqual(DISCARD_ASKED);
    await tap('确定');
    expect(app.ids()).toEqual(['login']);
    // Comparing all calls shows that the refresh is fired once, although back was requested
    // several times.
    expect(fire.mock.calls).toEqual([[screens.livestock, 'refresh']]);
  });

  // These rows are watched by the screen itself, not by the shared form. The address counts too,
  // although a save does not require it.
  it.each([
    ['death', () => fill('死亡数量', '3')],
    ['out', () => fill('到达地址', '城西屠宰场')],
    ['inventory', () => choose('盘存原因', '食用')],
  ] as const)('the %s screen asks for what was typed or picked on its own rows', async (key, change) => {
    const app = await openMovement(key);
    await change();
    await pressBack(app);
    expect(discardQuestion()).toEqual(DISCARD_ASKED);
    await tap('确定');
    expect(app.ids()).toEqual(['login']);
  });

  // The question depends on values, not on whether a field was touched: typing 3 and clearing it
  // gives the empty start again. The operator's start is taken anew when the staff list selects
  // the account, otherwise every untouched form would ask.
  it('asks nothing of a form put back as it started, nor of the operator the staff list chose', async () => {
    const app = await openMovement('death');
    expect(page.getByRole('button', { name: /^操作人/ }).textContent).toBe('操作人张建国');
    await fill('死亡数量', '3');
    await fill('死亡数量', '');
    await pressBack(app);
    expect([discardQuestion(), app.ids()]).toEqual([null, ['login']]);
  });

  it('asks nothing after a successful save, and nothing is lost after a refused one', async () => {
    const app = await openMovement('out');
    const fire = vi.spyOn(app.stack, 'fire');
    await fill('出栏数量', '2');
    await choose('用途', '屠宰');
    await tap('保存');
    app.server.waiting('/1/fence/out').reply(envelope(4000, {}, '批次已出栏'));
    await settle();
    // Refused: what was typed is still there, so leaving still asks.
    await pressBack(app);
    expect(discardQuestion()).toEqual(DISCARD_ASKED);
    await tap('取消');
    // This second save also shows that the button, held while a request runs, is released after a
    // refusal.
    await tap('保存');
    app.server.waiting('/1/fence/out').reply(envelope(6666, {}, '出栏成功'));
    await settle();
    // The typed values still differ from their start here; the success alone lets the form go
    // without a question.
    expect([discardQuestion(), app.ids()]).toEqual([null, ['login']]);
    expect(fire.mock.calls).toEqual([[screens.livestock, 'refresh']]);
  });
});
