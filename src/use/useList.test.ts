/*
 * Drives the treatment batch list through the whole mounted app, from a stored session and the
 * main menu to the screens its buttons open. Replies to the farm record and to list pages are
 * given by hand, so a test decides when each one arrives and can look at the screen in between.
 * The order matters: the list sends its page request only after its farm record has been answered,
 * so the opening helpers answer that first and the page after it. Later steps find rows by batch
 * code and judge the outcome by the shown text, the screen stack and the requests sent.
 */
import { within } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { batches, houseReply, queryOf } from '../../tests/batchFixture';
import { envelope, type SentRequest } from '../../tests/fakeServer';
import { farmData } from '../../tests/farmFixture';
import { COMMON_TAPS, panelShown, tapPanelParts } from '../../tests/filterPanel';
import {
  fill,
  mountApp,
  page,
  pressBack,
  settle,
  shownText,
  storeSession,
  type TestApp,
  tap,
  user,
} from '../../tests/harness';
import { rowTexts } from '../../tests/menu';
import { type FakeScanner, installFakeScanner } from '../../tests/scannerFake';
import { pageReply } from '../../tests/treatmentFixture';
import { screens } from '../screens';

// The clock stands at 2026-03-15 09:30.

/** Batches 100, 101, ... as the treatment batch list gets them: no reminder unless `edit` gives one. */
const fences = (count: number, edit: (i: number) => Record<string, unknown> = () => ({})) =>
  batches(count).map((row, i) => ({ ...row, ifRemind: false, remindDate: null, ...edit(i) }));

/**
 * The records of one batch live under the same address prefix, as in
 * `/1/drug/fence/F9/treatment/1/10`, so they are filtered out; otherwise the counts and the
 * `at(-1)` lookups below could pick up a records request.
 */
const listRequests = (app: TestApp) => app.server.to('/1/drug/fence/').filter((r) => !r.path.includes('/treatment'));

/** Answers a page request from `all`, paged as the server would. */
function answer(request: SentRequest, all: readonly unknown[]): void {
  // A path that does not match falls back to page 1 of size 10, because the empty array lets both
  // defaults apply.
  const [, page = '1', size = '10'] = /^\/1\/drug\/fence\/(\d+)\/(\d+)/.exec(request.path) ?? [];
  // Pages count from 1: page 2 of size 10 starts at index 10 and takes rows 10 to 19. With 23 rows
  // the reply reports 3 pages, and with none it reports 0 and an empty list.
  const from = (Number(page) - 1) * Number(size);
  request.reply(pageReply(all.slice(from, from + Number(size)), Math.ceil(all.length / Number(size))));
}

/** The main menu's tile "兽药使用" tapped; the list's farm record left waiting when `farm` is null. */
async function openUseList(options: { farm?: unknown | null } = {}): Promise<TestApp> {
  // The default fills in only for `undefined`, so an explicit `null` survives to mean that the
  // request stays unanswered.
  const { farm = envelope(6666, farmData()) } = options;
  storeSession();
  const app = await mountApp(screens.login);
  app.server.route('/1/farm/farmhouse/7', (r) => r.reply(houseReply()));
  await app.stack.open(screens.main, {}, app.screen('login'));
  await settle();
  // This farm request is the main menu's own. It is answered before the tile is tapped, so the one
  // waiting afterwards is the list's.
  app.server.waiting('/1/farm/7').reply(envelope(6666, farmData()));
  await tap('兽药使用');
  if (farm !== null) app.server.waiting('/1/farm/7').reply(farm);
  await settle();
  return app;
}

/** The list opened and its first page answered from `all`. */
async function openList(all: unknown[] = fences(3)): Promise<TestApp> {
  const app = await openUseList();
  await settle(500);
  answer(app.server.waiting('/1/drug/fence/1/10'), all);
  await settle();
  return app;
}

/** The list row of a batch code, to look for its own buttons in. */
function rowOf(code: string): HTMLElement {
  // The code is matched as contained text, so a code that begins another one, as B1 begins B10,
  // would find whichever row comes first. The fixture's B01, B02 and B03 do not overlap.
  const item = page.getAllByRole('listitem').find((el) => el.textContent?.includes(`批号：${code}`));
  if (!item) throw new Error(`no row of ${code}; rows: ${rowTexts().join(' | ')}`);
  return item;
}

const choose = (code: string) => user.click(within(rowOf(code)).getByRole('radio'));

let scanner: FakeScanner;
beforeEach(() => {
  scanner = installFakeScanner();
});
// Runs after a failed test too, so one test's fake scanner does not reach the next.
afterEach(() => scanner.uninstall());

describe('treatment batch list', () => {
  it('opens from its tile, waits for the farm record, and asks for page 1 without a source filter', async () => {
    const app = await openUseList({ farm: null });
    expect(page.getByRole('heading', { name: '用药记录' })).toBeTruthy();
    expect(app.stack.top()?.id).toBe('useList');
    await settle(2000);
    // Two seconds have passed with the farm record still open, so a request sent without waiting
    // for it would be counted here.
    expect(listRequests(app)).toHaveLength(0);

    app.server.waiting('/1/farm/7').reply(envelope(6666, farmData()));
    await settle();
    const first = app.server.waiting('/1/drug/fence/1/10');
    expect(first.path).toBe(
      `/1/drug/fence/1/10?farmId=7&breeds=1&houseId=0&dayAgeStart=&dayAgeEnd=&batchCode=&_=${Date.now()}`,
    );
    answer(
      first,
      fences(2, (i) => (i === 1 ? { dayAge: 120, realNumber: 7, houseName: '旧育肥舍' } : {})),
    );
    await settle();
    expect(rowTexts()).toEqual(['10天批号：B01用药记录50头舍号：1号舍', '120天批号：B02用药记录7头舍号：旧育肥舍']);

    // The panel is the batch list's, without its source row.
    await user.click(page.getByRole('search'));
    expect(panelShown()).toBe(true);
    expect(shownText(page.getByRole('search'))).toBe('当前：猪舍号：全部批号：日龄/天：-重置完成');
    expect(page.queryByRole('button', { name: '自繁' })).toBeNull();
  });

  it('the panel moves at a tap on a caption, not at a tap on a control', async () => {
    await openList();
    expect(await tapPanelParts(COMMON_TAPS)).toEqual(COMMON_TAPS);
  });

  // The day-age rule itself is tested on the panel alone; here, what the list does with its answer.
  it.each([
    ['9', '10', true],
    ['10', '9', false],
  ])('"完成" with day ages %j to %j: accepted %s', async (lowest, highest, accepted) => {
    const app = await openList();
    await user.click(page.getByRole('search'));
    await tap(/^舍号：/);
    await tap('2号舍', 'option');
    await tap('确定');
    await fill('批号：', 'B 1&2');
    // The pair 9 and 10 tells numbers from text: compared as strings, "9" sorts after "10", and
    // both cases would come out the other way round.
    await fill('最低日龄', lowest);
    await fill('最高日龄', highest);
    // Counted just before the tap, since opening the list has already sent a request; an accepted
    // filter must add exactly one and a refused one none.
    const before = listRequests(app).length;
    await tap('完成');
    if (accepted) {
      expect(panelShown()).toBe(false);
      await settle(1500);
      expect(shownText()).toContain('查询成功');
      // The batch code holds a space and an ampersand, which would split the query if sent
      // unencoded, and the house chosen by name arrives as its id 12.
      expect(queryOf(listRequests(app).at(-1)!)).toEqual([
        ['farmId', '7'],
        ['breeds', '1'],
        ['houseId', '12'],
        ['dayAgeStart', lowest],
        ['dayAgeEnd', highest],
        ['batchCode', 'B 1&2'],
      ]);
      expect(listRequests(app)).toHaveLength(before + 1);
    } else {
      expect(page.getByRole('alertdialog', { name: '提示' }).textContent).toContain('日龄格式不正确');
      await tap('确定');
      await settle(2000);
      expect([panelShown(), listRequests(app).length]).toEqual([true, before]);
    }
  });

  it.each([
    ['due yesterday', { ifRemind: true, remindDate: '2026-03-14' }, 'is-due'],
    ['due today', { ifRemind: true, remindDate: '2026-03-15' }, 'is-due'],
    ['due tomorrow', { ifRemind: true, remindDate: '2026-03-16' }, 'is-later'],
    ['without a reminder', { ifRemind: false, remindDate: '2026-03-14' }, null],
  ])('a batch %s shows its reminder button as %s', async (_, reminder, style) => {
    await openList(fences(2, (i) => (i === 0 ? reminder : {})));
    const button = within(rowOf('B01')).queryByRole('button', { name: '用药提醒' });
    // A missing button makes the whole expression null, matching the last case. A button with
    // neither class gives undefined, which `toBe` keeps apart from null, so it fails every case.
    expect(button && ['is-due', 'is-later'].find((name) => button.classList.contains(name))).toBe(style);
    // Not by colour alone: a screen reader hears a due reminder described as such.
    const described = within(rowOf('B01')).queryByRole('button', { name: '用药提醒', description: '已到期' });
    expect(described).toBe(style === 'is-due' ? button : null);
    expect(within(rowOf('B02')).queryByRole('button', { name: '用药提醒' })).toBeNull();
  });

  it('a tap anywhere on a row but its buttons chooses its batch', async () => {
    const app = await openList(
      fences(3, (i) =>
        i === 2 ? { id: 'F9', realNumber: 75 } : i === 0 ? { ifRemind: true, remindDate: '2026-03-20' } : {},
      ),
    );
    // Looks the row up anew at each call, so the state read is that of the row now on screen, also
    // after coming back from another screen.
    const radio = (code: string) => within(rowOf(code)).getByRole('radio') as HTMLInputElement;
    await user.click(within(rowOf('B02')).getByText('50头'));
    expect(radio('B02').checked).toBe(true);
    await user.click(within(rowOf('B03')).getByText('舍号：'));
    expect([radio('B02').checked, radio('B03').checked]).toEqual([false, true]);
    // A row's own button opens its screen and leaves the choice where it was.
    await user.click(within(rowOf('B01')).getByRole('button', { name: '用药提醒' }));
    await settle();
    await pressBack(app);
    expect([radio('B01').checked, radio('B03').checked]).toEqual([false, true]);
    await tap('非处方药');
    // The head count is the number 75 in the row but travels to the next screen as text.
    expect(app.stack.top()?.extras).toEqual({ fenceId: 'F9', realNumber: '75' });
  });

  it.each([
    ['非处方药', 'usebarcode'],
    ['处方药', 'chooseRx'],
  ] as const)('"%s" needs one chosen batch, then opens %s with its id and head count', async (button, id) => {
    const app = await openList(fences(3, (i) => (i === 2 ? { id: 'F9', realNumber: 75 } : {})));
    await tap(button);
    await settle(3000);
    expect([shownText().includes('请选择一条记录'), app.stack.top()?.id]).toEqual([true, 'useList']);

    await choose('B01');
    await choose('B03');
    // Choosing B03 must release B01; the id F9 checked below then shows that the last choice is
    // the one passed on.
    expect(page.getAllByRole('radio', { checked: true })).toHaveLength(1);
    await tap(button);
    expect(app.stack.top()?.id).toBe(id);
    expect(app.stack.top()?.extras).toEqual({ fenceId: 'F9', realNumber: '75' });
  });

  it('a reload drops the choice', async () => {
    const app = await openList();
    await choose('B02');
    await user.click(page.getByRole('search'));
    await tap('完成');
    await settle(1500);
    // The same three rows come back, so B02 is still listed and its lost choice can only be due to
    // the reload.
    answer(listRequests(app).at(-1)!, fences(3));
    await settle();
    await tap('处方药');
    expect([page.queryAllByRole('radio', { checked: true }).length, app.stack.top()?.id]).toEqual([0, 'useList']);
  });

  it('the row buttons act on their own row, whichever row is chosen', async () => {
    const app = await openList(fences(3, (i) => (i === 2 ? { ifRemind: true, remindDate: '2026-03-20' } : {})));
    await choose('B01');
    await user.click(within(rowOf('B03')).getByRole('button', { name: '用药提醒' }));
    await settle();
    // B03 is the third row and so has id 102; the chosen B01 would have given 100.
    expect([app.stack.top()?.id, app.stack.top()?.extras]).toEqual(['useRemind', { fenceId: '102' }]);
    await pressBack(app);
    await user.click(within(rowOf('B02')).getByRole('button', { name: '用药记录' }));
    await settle();
    // The list is gone from the stack here, as the records screen replaces it, whereas the
    // reminder screen lay on top of it and going back uncovered it.
    expect([app.ids(), app.stack.top()?.address]).toEqual([
      ['login', 'main', 'useRecord'],
      'use/useRecord?fenceId=101',
    ]);
  });

  it.each([
    ['the back arrow', () => tap('返回')],
    ['the back key', (app: TestApp) => pressBack(app)],
  ])('the records take the list place; %s brings the list back, starting over', async (_, leave) => {
    // The id mixes a space, an ampersand, a slash and a Chinese character, each of which would
    // break or change the address unencoded; the slash, for one, would add a path segment.
    const app = await openList(fences(2, (i) => (i === 1 ? { id: 'F 1&2/猪' } : {})));
    await user.click(page.getByRole('search'));
    await fill('批号：', 'B0');
    await tap('完成');
    await user.click(within(rowOf('B02')).getByRole('button', { name: '用药记录' }));
    await settle(500);
    expect(page.getByRole('heading', { name: '用药记录' })).toBeTruthy();
    // The batch id travels in the address and comes back whole.
    expect(app.server.waiting('/1/drug/fence/F').path).toMatch(
      /^\/1\/drug\/fence\/F%201%262%2F%E7%8C%AA\/treatment\/1\/10\?_=\d+$/,
    );

    await leave(app);
    expect(app.ids()).toEqual(['login', 'main', 'useList']);
    // The list is opened anew on return, so it asks for the farm record again before it asks for a
    // page. The batch code typed earlier must be missing from that page's address.
    app.server.waiting('/1/farm/7').reply(envelope(6666, farmData()));
    await settle(500);
    expect(listRequests(app).at(-1)?.path).toMatch(
      /^\/1\/drug\/fence\/1\/10\?farmId=7&breeds=1&houseId=0&dayAgeStart=&dayAgeEnd=&batchCode=&_=/,
    );
    answer(listRequests(app).at(-1)!, fences(2));
    await settle();
    expect(rowTexts()).toHaveLength(2);
    await pressBack(app);
    expect(app.ids()).toEqual(['login', 'main']);
  });

  it('"refresh" starts the list over as newly opened', async () => {
    const app = await openList();
    await user.click(page.getByRole('search'));
    await fill('最高日龄', '30');
    await tap('完成');
    await choose('B01');
    await app.stack.fire(screens.useList, 'refresh');
    await settle();
    // Checked while the farm record is still unanswered: the old rows are already gone and the
    // panel is closed before any new data arrives.
    expect([rowTexts(), panelShown()]).toEqual([[], false]);
    app.server.waiting('/1/farm/7').reply(envelope(6666, farmData()));
    await settle(500);
    expect(Object.fromEntries(queryOf(listRequests(app).at(-1)!))).toMatchObject({ dayAgeEnd: '' });
  });
});
