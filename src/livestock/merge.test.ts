/*
 * Drives the merge screen through its visible rows and buttons against a fake server, and checks
 * what it reads, fills in and posts. The usual path opens the screen with paired ids and
 * positions, answers the re-reads, edits the form and saves, then looks at the recorded requests.
 * Other cases cover ids and positions that do not match, batches without heads, and leaving with
 * or without edits. Replies must be given in step, because the screen asks for the second batch
 * only after the first was answered.
 */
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
  staffReply,
} from '../../tests/batchFixture';
import { envelope } from '../../tests/fakeServer';
import { fill, page, pressBack, settle, shownText, type TestApp, tap, user } from '../../tests/harness';
import { screens } from '../screens';

// The two batches of the Part's example: 25 heads of 10 days in row 5 of page 1
// (source 1) and 15 heads of 30 days in row 1 of page 2 (source 2).
const ALL = batches(15, (_, i) => {
  // The first batch answers with numbers and the second with texts, so the merge has to cope with
  // both forms of the same members.
  if (i === 4) return { dayAge: 10, realNumber: 25, source: 1, variety: '长白', houseName: '1号舍' };
  if (i === 10) return { dayAge: '30', realNumber: '15', source: '2', variety: '杜洛克', houseName: '3号舍' };
  return {};
});

const value = (label: string) => (page.getByRole('textbox', { name: label }) as HTMLInputElement).value;
const reads = (app: TestApp) => app.server.to('/1/fence/');
const writes = (app: TestApp) => app.server.sent.filter((r) => r.method === 'POST');

/** The merge screen for the rows 104 (page 1) and 110 (page 2), its pick lists answered. */
async function openMerge(fenceId = '104,110', order = '4,1,0,2'): Promise<TestApp> {
  // The order text holds pairs of row index from 0 and page from 1: 4,1 is row 5 of page 1 and
  // goes with id 104, while 0,2 is row 1 of page 2 and goes with id 110.
  const app = await openBatchScreen('merge', movementExtras(fenceId, order));
  app.server.waiting('/1/farm/farmhouse/7').reply(houseReply());
  app.server.waiting('/user/farmStaff/7/1/0').reply(staffReply());
  return app;
}

/** Answers the re-reads one after the other, as each goes out. */
async function answerReads(app: TestApp, list: BatchRow[] = ALL): Promise<void> {
  // Open reads are looked up again after each settle, since a reply is what sets off the next
  // request. The loop ends when none is open, so it also passes when the screen asked for nothing.
  for (
    let sent = reads(app).filter((r) => !r.answered);
    sent.length > 0;
    sent = reads(app).filter((r) => !r.answered)
  ) {
    for (const read of sent) answerBatches(read, list);
    await settle();
  }
}

async function chooseHouse(name: string): Promise<void> {
  await tap(/^新舍号/);
  await user.click(page.getByRole('radio', { name }));
  await settle();
}

describe('merge', () => {
  it('reads each batch from its own page, one reply before the next request, then fills the merge values', async () => {
    const app = await openMerge();
    expect(page.getByRole('heading', { name: '合群' })).toBeTruthy();
    expect(reads(app).map((r) => r.path.split('?')[0])).toEqual(['/1/fence/1/10']);
    // The screen holds while its read is out: the house and staff replies wait too.
    await tap(/^操作人/);
    expect(page.queryAllByRole('radio')).toHaveLength(0);
    await settle(10_000);
    expect(reads(app)).toHaveLength(1);

    answerBatches(reads(app)[0]!, ALL);
    await settle();
    expect(reads(app).map((r) => r.path.split('?')[0])).toEqual(['/1/fence/1/10', '/1/fence/2/10']);
    expect(value('原批号')).toBe('');
    answerBatches(reads(app)[1]!, ALL);
    await settle();

    // The heads add up to 25 + 15 = 40. The average weighs ages by heads: (25 × 10 + 15 × 30) / 40
    // = 17.5, shown as 17. The variety comes from the last batch, and the new code is the
    // operation date without hyphens.
    expect(['原批号', '原舍号', '数量', '平均日龄', '品种', '新批号'].map(value)).toEqual([
      'B05,B11',
      '1号舍,3号舍',
      '40',
      '17',
      '杜洛克',
      '20260315',
    ]);
    // The last batch decides the source; the user may choose another.
    expect(page.getByRole('button', { name: /^来源/ }).textContent).toBe('来源外购');
    expect(page.getByRole('button', { name: /^操作人/ }).textContent).toBe('操作人张建国');
  });

  it.each([
    [['', ''], '请输入品种'],
    [['长白', ''], '请输入新批号'],
    [['长白', 'M1'], '请选择新舍号'],
  ])('with 品种 and 新批号 %j and no new house: only "%s"', async ([variety, code], message) => {
    // Save checks variety, then new code, then house and reports the first one missing, so each
    // case fills in what the earlier checks want.
    const app = await openMerge();
    await answerReads(app);
    await fill('品种', variety!);
    await fill('新批号', code!);
    await tap('保存');
    await settle(3000);
    expect(shownText()).toContain(message);
    expect(writes(app)).toHaveLength(0);
  });

  it('sends the merge body member by member: numbers and texts as the server takes them', async () => {
    const app = await openMerge();
    await answerReads(app);
    await tap(/^来源/);
    await user.click(page.getByRole('radio', { name: '自繁' }));
    await fill('品种', '长白 二元');
    await chooseHouse('2号舍');
    await tap('保存');
    const post = app.server.waiting('/1/fence/merger');
    // The body is compared as text, so member order and the form of each value count: dayAge is a
    // number, while realNumber and source are texts.
    expect([post.header('content-type'), post.body]).toEqual([
      'application/json;charset=utf-8',
      '{"afterHouseId":"12","batchCode":"20260315","createWhere":2,"dayAge":17,"operationDate":"2026-03-15",' +
        '"operationUserId":"u-100","realNumber":"40","source":"1","variety":"长白 二元","fenceIds":"104,110"}',
    ]);
    post.reply(envelope(6666, {}, '合群成功'));
    await settle();
    expect(shownText()).toContain('合群成功');
    expect(app.ids()).toEqual(['login']);
  });

  it('leaves the source out when the last batch has none the screen knows', async () => {
    // Source 0 matches neither 1 nor 2, so the choice stays empty and the body has no source
    // member.
    const list = batches(3, (_, i) => ({ source: i === 2 ? 0 : 1 }));
    const app = await openMerge('100,102', '0,1,2,1');
    await answerReads(app, list);
    expect(page.getByRole('button', { name: /^来源/ }).textContent).toBe('来源');
    await chooseHouse('1号舍');
    await tap('保存');
    const body = JSON.parse(app.server.waiting('/1/fence/merger').body);
    expect(Object.keys(body)).toEqual([
      'afterHouseId',
      'batchCode',
      'createWhere',
      'dayAge',
      'operationDate',
      'operationUserId',
      'realNumber',
      'variety',
      'fenceIds',
    ]);
  });

  it('refuses to merge batches that hold no heads at all', async () => {
    const list = batches(3, () => ({ realNumber: 0 }));
    const app = await openMerge('100,101', '0,1,1,1');
    await answerReads(app, list);
    // Zero heads give no average, so its field stays blank; save tests for this before variety,
    // code and house.
    expect([value('数量'), value('平均日龄')]).toEqual(['0', '']);
    await chooseHouse('1号舍');
    await tap('保存');
    expect(shownText()).toContain('所选批次存栏为0，无法合群');
    expect(writes(app)).toHaveLength(0);
  });

  it('a second batch that is not the chosen one fills nothing and sends nothing', async () => {
    // Index 10 is the row the second position points to. It now holds id 999 instead of 110, which
    // counts as a changed batch although the first one matched.
    const moved = ALL.map((row, i) => (i === 10 ? { ...row, id: 999 } : row));
    const app = await openMerge();
    await answerReads(app, moved);
    expect(page.getByRole('alertdialog', { name: '提示' }).textContent).toContain('所选批次已变动，请返回列表重新选择');
    await tap('确定');
    expect(['原批号', '原舍号', '数量', '平均日龄', '品种'].map(value)).toEqual(['', '', '', '', '']);
    await fill('品种', '长白');
    await chooseHouse('1号舍');
    await tap('保存');
    expect(shownText()).toContain('所选批次已变动，请返回列表重新选择');
    expect(writes(app)).toHaveLength(0);
  });

  // Each position is checked against the id handed with it, so the two lists must pair up:
  // a position without an id would take any batch found there, and an id without a position
  // would be merged unread.
  it.each([
    ['one id for two positions', '104', '4,1,0,2'],
    ['three ids for two positions', '104,110,111', '4,1,0,2'],
    ['a single batch', '104', '4,1'],
  ])('%s: nothing is read, filled in or sent', async (_, fenceId, order) => {
    // The third case pairs one id with one position, so the lengths agree; it is refused because a
    // merge needs at least two batches.
    const app = await openMerge(fenceId, order);
    expect(page.getByRole('alertdialog', { name: '提示' }).textContent).toContain('所选批次已变动，请返回列表重新选择');
    await tap('确定');
    await answerReads(app);
    expect(reads(app)).toHaveLength(0);
    expect(['原批号', '数量', '平均日龄'].map(value)).toEqual(['', '', '']);
    await fill('品种', '长白');
    await chooseHouse('1号舍');
    await tap('保存');
    expect(shownText()).toContain('所选批次已变动，请返回列表重新选择');
    expect(writes(app)).toHaveLength(0);
  });

  it.each([
    ['the back arrow', () => tap('返回')],
    ['the back key', (app: TestApp) => pressBack(app)],
  ])('%s works while a read is out; the closed screen asks for nothing more', async (_, goBack) => {
    const app = await openMerge();
    const fire = vi.spyOn(app.stack, 'fire');
    const first = reads(app)[0]!;
    await goBack(app);
    expect(app.ids()).toEqual(['login']);
    expect(fire).toHaveBeenCalledWith(screens.livestock, 'refresh');
    expect(first.aborted).toBe(true);
    // Gives a second read the chance to go out, which would show the loop running on after the
    // screen closed.
    await settle(10_000);
    expect(reads(app)).toHaveLength(1);
  });

  it('what the chosen batches filled in is the start: back asks only once the user changed something', async () => {
    const app = await openMerge();
    await answerReads(app);
    // These values differ from the blank rows the screen opened with, yet back must not ask,
    // because the watch on both fields is restarted after the fill.
    expect([value('品种'), page.getByRole('button', { name: /^来源/ }).textContent]).toEqual(['杜洛克', '来源外购']);
    await pressBack(app);
    expect([discardQuestion(), app.ids()]).toEqual([null, ['login']]);
  });

  it.each([
    ['the variety', () => fill('品种', '长白')],
    ['the new batch code', () => fill('新批号', 'M-1')],
    ['the source', () => tap(/^来源/).then(() => user.click(page.getByRole('radio', { name: '自繁' })))],
  ])('a changed %s makes back ask; "取消" keeps it', async (_, change) => {
    const app = await openMerge();
    await answerReads(app);
    await change();
    await settle();
    await pressBack(app);
    expect(discardQuestion()).toEqual(DISCARD_ASKED);
    await tap('取消');
    expect(app.ids().at(-1)).toBe('merge');
  });
});
