/*
 * Exercises the batch list from its opening request to the screens it leads to: paging, the filter
 * panel, ticks, footer actions and batch details. Most cases start with openList, which answers
 * page 1, and then act by taps and pulls, let time pass and look at the newest list request or the
 * rows shown. Filters set in the panel show up only in the next request, so many checks count
 * requests before and after a wait. Footer actions and details are judged by the screen on top of
 * the stack and the extras it received.
 */
import { isInaccessible, within } from '@testing-library/dom';
import { describe, expect, it } from 'vitest';
import { answerBatches, type BatchRow, batches, HOUSES, openBatchList, queryOf } from '../../tests/batchFixture';
import { envelope } from '../../tests/fakeServer';
import { farmData } from '../../tests/farmFixture';
import { COMMON_TAPS, type PanelTap, panelShown, tapPanelParts } from '../../tests/filterPanel';
import { layOut, pullDown, pullUp } from '../../tests/gestures';
import { fill, page, pressBack, settle, shownText, type TestApp, tap, user } from '../../tests/harness';
import { row, rowTexts } from '../../tests/menu';

/**
 * The detail screen re-reads its batch from the same address, so its requests are counted here as
 * well.
 */
const listRequests = (app: TestApp) => app.server.to('/1/fence/');
/**
 * Handy for checking single filters, but an object says nothing of order; tests that care about it
 * compare the pairs from queryOf.
 */
const lastQuery = (app: TestApp) => Object.fromEntries(queryOf(listRequests(app).at(-1)!));
const lastRow = () => row(rowTexts().at(-1) ?? '');
/**
 * The end anchor keeps a code from matching a longer one that begins with it.
 */
const tick = (code: string) => user.click(page.getByRole('checkbox', { name: new RegExp(`批号： ?${code}$`) }));

/** The list opened and its first page answered from `all`. */
async function openList(all: BatchRow[] = batches(25)): Promise<TestApp> {
  const app = await openBatchList();
  await settle(500);
  answerBatches(app.server.waiting('/1/fence/1/10'), all);
  await settle();
  return app;
}

/**
 * The whole data set is passed for each page: with 25 batches the list shows 10 rows after the
 * first answer and 20 after this one, so the helper hands out just the page that the request
 * names.
 */
async function loadNext(app: TestApp, all: BatchRow[]): Promise<void> {
  pullUp(lastRow());
  await settle(500);
  // The newest request is the one to answer, since earlier pages stay in the record.
  answerBatches(listRequests(app).at(-1)!, all);
  await settle();
}

/**
 * A picker takes effect only on "确定"; tapping the option alone changes nothing yet, which is why
 * this needs three taps.
 */
async function choose(label: string | RegExp, option: string): Promise<void> {
  await tap(label);
  await tap(option, 'option');
  await tap('确定');
}

describe('batch list', () => {
  it('opens from its tile and waits for the farm record before asking for page 1 of the first breed', async () => {
    const app = await openBatchList({ farm: null });
    expect(page.getByRole('heading', { name: '存栏补栏' })).toBeTruthy();
    // livestockinfo is already built while the list is in front, so the last id is not the visible
    // screen. Tests that need the visible one ask stack.top().
    expect(app.ids()).toEqual(['login', 'main', 'livestock', 'livestockinfo']);
    // Both pickers are filled by plain requests that name the session headers.
    for (const path of ['/1/farm/7', '/1/farm/farmhouse/7']) {
      const request = app.server.to(path).at(-1)!;
      // The path is compared whole, so these requests carry no query, unlike the list request
      // below with its `_`.
      expect([request.path, request.header('appId'), request.header('authorization'), request.header('type')]).toEqual([
        path,
        'u-100',
        'tok-A',
        '2',
      ]);
    }
    // However long the farm record takes, no list request may go out, because the breed to ask for
    // comes from that record.
    await settle(2000);
    expect(listRequests(app)).toHaveLength(0);

    app.server.waiting('/1/farm/7').reply(envelope(6666, farmData()));
    await settle();
    const first = app.server.waiting('/1/fence/1/10');
    // 0 for house and source means "全部", and the unused filters are sent as empty values rather
    // than left out.
    expect(first.path).toBe(
      `/1/fence/1/10?farmId=7&breeds=1&houseId=0&source=0&dayAgeStart=&dayAgeEnd=&batchCode=&_=${Date.now()}`,
    );
    expect([first.header('appId'), first.header('authorization')]).toEqual(['u-100', 'tok-A']);
    // The caption belongs to the button's accessible name only; its own text is just the value.
    expect(page.getByRole('button', { name: '当前： 猪' }).textContent).toBe('猪');
    answerBatches(
      first,
      batches(3, (_, i) => (i === 1 ? { dayAge: 120, realNumber: 7, houseName: '旧育肥舍' } : {})),
      1111,
    );
    await settle();
    // This answer raises a dialog first, and its rows are shown all the same.
    await tap('确定');
    // Every row counts heads in "头", whatever the breed.
    expect(rowTexts()).toEqual([
      '10天批号：B0150头舍号：1号舍',
      '120天批号：B027头舍号：旧育肥舍',
      '12天批号：B0350头舍号：3号舍',
    ]);
  });

  // Three different failures must end alike: no breed to pick, and a list that still loads, with
  // an empty breeds value.
  it.each([
    ['a farm without breeds', envelope(6666, farmData({}, { breeds: '' }))],
    ['a refused farm record', envelope(1006, {}, '登录已失效')],
    ['a farm record that is not JSON', 'oops'],
  ])('with %s the breed button is empty and page 1 of every breed is asked for', async (_, farm) => {
    const app = await openBatchList({ farm: null });
    const request = app.server.waiting('/1/farm/7');
    // A plain string is sent as the raw reply text, since it stands for a body that cannot be
    // parsed.
    if (typeof farm === 'string') request.replyText(farm);
    else request.reply(farm);
    await settle(500);
    expect(page.getByRole('button', { name: '当前：' }).textContent).toBe('');
    expect(lastQuery(app).breeds).toBe('');
    await tap(/^当前：/);
    expect(page.queryAllByRole('option')).toHaveLength(0);
    await tap('取消');
    // No forced logout for a plain request.
    expect(app.ids()).toContain('main');
  });

  it('pages on, reloads page 1 on a pull-down, and shows the empty state when nothing matches', async () => {
    const all = batches(25);
    const app = await openList(all);
    await loadNext(app, all);
    expect(rowTexts()).toHaveLength(20);
    expect(listRequests(app).at(-1)?.path).toMatch(/^\/1\/fence\/2\/10\?/);
    pullDown(row('B01'));
    await settle(1500);
    expect(shownText()).toContain('刷新成功');
    // The empty answer to page 1 replaces the 20 rows instead of adding nothing to them, so the
    // empty state appears.
    answerBatches(listRequests(app).at(-1)!, []);
    await settle();
    expect(shownText()).toContain('暂无记录');
  });
});

describe('filter panel', () => {
  it('a tap on the bar, the panel or a caption shows and hides it; a tap on a control reaches the control only', async () => {
    await openList();
    expect(panelShown()).toBe(false);
    await user.click(page.getByText('当前：'));
    expect(panelShown()).toBe(true);
    await user.click(page.getByText('日龄/天：'));
    expect(panelShown()).toBe(false);
    const taps: PanelTap[] = [...COMMON_TAPS, ['来源：', false, '-'], [{ role: 'button', name: '自繁' }, true, '-']];
    // The helper returns what it observed in the same shape as its input, so one comparison covers
    // all the taps and a failure shows which one differed.
    expect(await tapPanelParts(taps)).toEqual(taps);
  });

  it('the bar is a toggle button that tells whether the panel is open, works from the keyboard and holds no button', async () => {
    await openList();
    const toggle = page.getByRole('button', { name: '筛选', expanded: false });
    // The panel is found through aria-controls, so the link itself is tested. Without the
    // attribute the lookup gives null and the next check fails.
    const panel = document.getElementById(toggle.getAttribute('aria-controls') ?? '');
    // hidden: true is needed because the panel is closed and its button is not accessible at this
    // point.
    expect(panel?.contains(page.getByRole('button', { name: '完成', hidden: true }))).toBe(true);
    expect(within(toggle).queryAllByRole('button')).toEqual([]);

    toggle.focus();
    await user.keyboard('{Enter}');
    expect([panelShown(), toggle.getAttribute('aria-expanded')]).toEqual([true, 'true']);
    // A tap on a caption keeps the button's state true to the panel.
    await user.click(within(page.getByRole('search')).getByText('批号：'));
    expect([panelShown(), toggle.getAttribute('aria-expanded')]).toEqual([false, 'false']);
    toggle.focus();
    await user.keyboard(' ');
    expect(toggle.getAttribute('aria-expanded')).toBe('true');

    // "完成" from the keyboard closes the panel; focus does not go down with it.
    page.getByRole('button', { name: '完成' }).focus();
    await user.keyboard('{Enter}');
    await settle();
    // Focus must return to the toggle: "完成" disappears with the panel, and a keyboard user would
    // otherwise lose their place.
    expect([panelShown(), toggle.getAttribute('aria-expanded'), document.activeElement]).toEqual([
      false,
      'false',
      toggle,
    ]);
  });

  it('names the breed and house buttons by caption and value, and the batch-code field by its caption', async () => {
    await openList();
    await user.click(page.getByRole('search'));
    await choose(/^舍号：/, '旧育肥舍');
    expect([
      page.getByRole('button', { name: '当前： 猪' }).textContent,
      page.getByRole('button', { name: '舍号： 旧育肥舍' }).textContent,
      page.getByRole('textbox', { name: '批号：' }).getAttribute('placeholder'),
    ]).toEqual(['猪', '旧育肥舍', '请输入批号']);
  });

  // The day-age rule itself is tested on the panel alone; here, what the list does with its answer.
  it.each([
    ['9', '10', true],
    ['10', '9', false],
  ])('"完成" with day ages %j to %j: accepted %s', async (lowest, highest, accepted) => {
    const app = await openList();
    await user.click(page.getByRole('search'));
    // The blank and the "&" would break the query if sent as typed; the path below expects them as
    // %20 and %26.
    await fill('批号：', 'B 1&2');
    await fill('最低日龄', lowest);
    await fill('最高日龄', highest);
    const before = listRequests(app).length;
    await tap('完成');
    // As texts "9" sorts after "10", so the first pair is accepted only if the ages are compared
    // as numbers.
    if (accepted) {
      expect(panelShown()).toBe(false);
      // The reload comes exactly 1500 ms after "完成": nothing at 1499, the request one millisecond
      // later.
      await settle(1499);
      expect(listRequests(app)).toHaveLength(before);
      await settle(1);
      expect(shownText()).toContain('查询成功');
      expect(listRequests(app).at(-1)?.path).toContain(
        `&dayAgeStart=${encodeURIComponent(lowest)}&dayAgeEnd=${encodeURIComponent(highest)}&batchCode=B%201%262&`,
      );
      // The old rows are gone before the answer arrives, so nobody can tick a batch that the new
      // filters may exclude.
      expect(rowTexts()).toEqual([]);
    } else {
      expect(page.getByRole('alertdialog', { name: '提示' }).textContent).toContain('日龄格式不正确');
      await tap('确定');
      expect(panelShown()).toBe(true);
      // Waits longer than the 1500 ms delay, so a reload that was merely late would be caught.
      await settle(2000);
      expect(listRequests(app)).toHaveLength(before);
      // The filters keep what they had: the next load asks as before.
      await loadNext(app, batches(25));
      expect(lastQuery(app)).toMatchObject({ dayAgeStart: '', dayAgeEnd: '', batchCode: '' });
    }
  });

  it('house and source take effect with the next load without reloading; "重置" puts back every value', async () => {
    const all = batches(25);
    const app = await openList(all);
    await user.click(page.getByRole('search'));
    await tap(/^舍号：/);
    // Every house is offered here, closed ones too, after "全部".
    expect(page.getAllByRole('option').map((o) => o.textContent)).toEqual([
      '全部',
      '1号舍',
      '2号舍',
      '旧育肥舍',
      '3号舍',
    ]);
    // The list's gestures rest while a picker covers it.
    pullUp(lastRow());
    await settle(600);
    expect(listRequests(app)).toHaveLength(1);
    await tap('旧育肥舍', 'option');
    await tap('确定');
    expect(page.getByRole('button', { name: '舍号： 旧育肥舍' }).textContent).toBe('旧育肥舍');
    await tap('外购');
    expect(page.getByRole('button', { name: '外购', pressed: true })).toBeTruthy();
    expect(page.getByRole('button', { name: '全部', pressed: false })).toBeTruthy();
    await settle(2000);
    // Two seconds after both choices the count is still 1 and the ten rows stand: choosing a house
    // or a source does not load by itself.
    expect(listRequests(app)).toHaveLength(1);
    expect(rowTexts()).toHaveLength(10);

    await loadNext(app, all);
    // 13 is the id of "旧育肥舍" and 2 the value of "外购"; both travel with the page 2 request.
    expect(lastQuery(app)).toMatchObject({ houseId: '13', source: '2' });

    // These two are typed but not confirmed, so the reset also has to clear text that no request
    // has used.
    await fill('批号：', 'B1');
    await fill('最低日龄', '3');
    await tap('重置');
    expect(panelShown()).toBe(true);
    expect(page.getByRole('button', { name: '舍号： 全部' }).textContent).toBe('全部');
    expect(page.getByRole('button', { name: '全部', pressed: true })).toBeTruthy();
    expect((page.getByPlaceholderText('请输入批号') as HTMLInputElement).value).toBe('');
    expect((page.getByRole('textbox', { name: '最低日龄' }) as HTMLInputElement).value).toBe('');
    await tap('完成');
    await settle(1500);
    // Compared as pairs, which pins the order of the query and shows that a reset filter is sent
    // as 0 or empty.
    expect(queryOf(listRequests(app).at(-1)!)).toEqual([
      ['farmId', '7'],
      ['breeds', '1'],
      ['houseId', '0'],
      ['source', '0'],
      ['dayAgeStart', ''],
      ['dayAgeEnd', ''],
      ['batchCode', ''],
    ]);
  });

  it('a refused house list leaves the house picker without even "全部"', async () => {
    // The refusal carries a full house list, so the empty picker shows that the code is respected
    // and the data ignored.
    await openBatchList({ houses: envelope(5000, { farmHouselist: HOUSES }) });
    await settle(500);
    await user.click(page.getByRole('search'));
    await tap(/^舍号：/);
    expect(page.queryAllByRole('option')).toHaveLength(0);
    await tap('取消');
  });

  it('"完成" after a pull-up asks for no page before its reload, though the grown list lands at its end', async () => {
    const app = await openList(batches(25));
    await user.click(page.getByRole('search'));
    // Rows of 68 px under the bar, which the open panel pushes down.
    const done = page.getByRole('button', { name: '完成' });
    // Both sizes are functions because they change during the test: the viewport is 350 px high
    // with the panel open and 595 px once "完成" is hidden, and the content grows with the rows.
    const list = layOut({
      height: () => (isInaccessible(done) ? 595 : 350),
      content: () => rowTexts().length * 68 + 44,
    });
    // Ten rows make 10 × 68 + 44 = 724 px, so with 350 px visible the end is at 374. Scrolling by
    // 400 goes past it and asks for page 2.
    list.scrollBy(400);
    await settle(500);
    // Page 2 is slow to come; meanwhile the new day ages are confirmed, and the
    // list, taller now, comes back from past its end.
    await fill('最低日龄', '1');
    await fill('最高日龄', '200');
    await tap('完成');
    // With the panel closed the end is at 724 − 595 = 129, so the list lands exactly there.
    // Reaching the end this way must not count as another pull-up.
    expect(list.top).toBe(129);
    await settle(1499);
    // Index 5 is the dayAgeEnd pair, which tells requests made before "完成" from those made after
    // it.
    const asked = () => listRequests(app).map((r) => `${r.path.split('?')[0]} ${queryOf(r)[5]?.join('=')}`);
    expect(asked()).toEqual(['/1/fence/1/10 dayAgeEnd=', '/1/fence/2/10 dayAgeEnd=']);
    await settle(1);
    expect(asked().slice(2)).toEqual(['/1/fence/1/10 dayAgeEnd=200']);
  });

  it('a breed change reloads page 1 with "查询成功", keeps the other filters and drops the ticks', async () => {
    const all = batches(25);
    const app = await openList(all);
    await tick('B02');
    await user.click(page.getByRole('search'));
    await tap('外购');
    await fill('最高日龄', '30');
    await tap('完成');
    await settle(1500);
    answerBatches(listRequests(app).at(-1)!, all);
    await settle();
    // Ticked after the filter reload, so there is a live tick for the breed change to drop.
    await tick('B03');
    await choose(/^当前：/, '蛋鸡');
    expect(page.getByRole('button', { name: '当前： 蛋鸡' }).textContent).toBe('蛋鸡');
    await settle(1500);
    expect(shownText()).toContain('查询成功');
    expect(lastQuery(app)).toMatchObject({ breeds: '6', source: '2', dayAgeEnd: '30' });
    answerBatches(listRequests(app).at(-1)!, all);
    await settle();
    // Ten boxes and none checked: the count of boxes proves that the rows are back, so the missing
    // ticks are not just an empty list.
    expect([page.getAllByRole('checkbox').length, page.queryAllByRole('checkbox', { checked: true }).length]).toEqual([
      10, 0,
    ]);
  });
});

describe('footer actions', () => {
  // What a registration screen receives: the ticked ids, their positions and the filters. order
  // holds an index and a page for each batch, with the index counted from 0 within its page.
  const EIGHT = (fenceId: string, order: string) => ({
    breeds: 1,
    fenceId,
    order,
    houseId: 0,
    source: 0,
    dayAgeStart: '',
    dayAgeEnd: '',
    batchCode: '',
  });

  // The single-batch actions refuse both no tick and two ticks with the same message; merging
  // refuses anything below two.
  it.each([
    ['转群', ['B01', 'B02'], '请选择一条记录'],
    ['盘存', [], '请选择一条记录'],
    ['死亡', ['B01', 'B04'], '请选择一条记录'],
    ['出栏', [], '请选择一条记录'],
    ['合群', ['B04'], '至少选择两条记录'],
    ['合群', [], '至少选择两条记录'],
  ])('"%s" with the rows %j ticked: the long toast %s, nothing opens', async (button, codes, message) => {
    const app = await openList();
    for (const code of codes) await tick(code);
    await tap(button);
    // A long toast: still up after the two seconds a short one lasts.
    await settle(3000);
    expect(shownText()).toContain(message);
    expect(app.ids().at(-1)).toBe('livestockinfo');
    expect(app.stack.top()?.id).toBe('livestock');
  });

  // Ids start at 100, so B04 has id 103 and position "3,1". In the last row B04 is ticked before
  // B01, yet the extras list 100 first: list order counts, not tick order. "补栏" ignores ticks and
  // hands on the breed alone.
  it.each([
    ['补栏', ['B01', 'B04'], 'addlivestock', { breeds: 1 }],
    ['补栏', [], 'addlivestock', { breeds: 1 }],
    ['盘存', ['B02'], 'inventory', EIGHT('101', '1,1')],
    ['转群', ['B04'], 'change', EIGHT('103', '3,1')],
    ['死亡', ['B10'], 'death', EIGHT('109', '9,1')],
    ['出栏', ['B01'], 'out', EIGHT('100', '0,1')],
    ['合群', ['B04', 'B01'], 'merge', EIGHT('100,103', '0,1,3,1')],
  ])('"%s" with the rows %j ticked opens %s with its extras', async (button, codes, id, extras) => {
    const app = await openList();
    for (const code of codes) await tick(code);
    await tap(button);
    expect(app.stack.top()?.id).toBe(id);
    expect(app.stack.top()?.extras).toEqual(extras);
  });

  it('ticks count over every page, in list order, and hand on the filters of the moment', async () => {
    const all = batches(25);
    const app = await openList(all);
    await user.click(page.getByRole('search'));
    await tap('自繁');
    await fill('最低日龄', '5');
    await fill('最高日龄', '40');
    await tap('完成');
    await settle(1500);
    answerBatches(listRequests(app).at(-1)!, all);
    await settle();
    await loadNext(app, all);
    await tick('B11');
    await tick('B05');
    await tap('合群');
    // B05 is index 4 on page 1 and B11 index 0 on page 2, hence "4,1,0,2", although B11 was ticked
    // first.
    expect(app.stack.top()?.extras).toEqual({
      ...EIGHT('104,110', '4,1,0,2'),
      source: 1,
      dayAgeStart: '5',
      dayAgeEnd: '40',
    });
  });

  it('after a registration screen goes back the list shows page 1 again, untick, and the next pull-up asks for page 2', async () => {
    const all = batches(35);
    const app = await openList(all);
    await loadNext(app, all);
    await loadNext(app, all);
    await tick('B22');
    await tap('死亡');
    expect(app.stack.top()?.id).toBe('death');
    await pressBack(app);
    expect(app.stack.top()?.id).toBe('livestock');
    const reload = app.server.waiting('/1/fence/1/10');
    // The rows are cleared as the screen comes back, before the reload is answered, so outdated
    // head counts are not shown meanwhile.
    expect(rowTexts()).toEqual([]);
    // The success toast belongs to a pull-down; this reload stays silent.
    expect(shownText()).not.toContain('刷新成功');
    answerBatches(reload, all);
    await settle();
    expect(rowTexts()).toHaveLength(10);
    expect(page.queryAllByRole('checkbox', { checked: true })).toHaveLength(0);
    await loadNext(app, all);
    // Three pages were loaded before, so asking for page 2 shows that the page counter went back
    // with the list.
    expect(listRequests(app).at(-1)?.path).toMatch(/^\/1\/fence\/2\/10\?/);
  });
});

describe('batch details', () => {
  it('a tap on a row (not its tick box) shows the batch re-read from its position under the list filters', async () => {
    // Index 12 is B13, the third row of page 2. Its values differ from its neighbours', so the
    // details can only match if the right entry is read.
    const all = batches(15, (_, i) => (i === 12 ? { breeds: 6, source: 1, variety: '海兰褐', realNumber: 3000 } : {}));
    const app = await openList(all);
    await user.click(page.getByRole('search'));
    await tap(/^舍号：/);
    await tap('2号舍', 'option');
    await tap('确定');
    await loadNext(app, all);
    await tick('B13');
    // Ticking must not open the details, so the list is still on top.
    expect(app.stack.top()?.id).toBe('livestock');

    await user.click(row('B13'));
    await settle();
    expect(app.stack.top()?.id).toBe('livestockinfo');
    expect(page.getByRole('heading', { name: '存栏详情' })).toBeTruthy();
    // Page 2 comes from the row's position, and the house chosen in the panel goes along as
    // houseId 12.
    const read = app.server.waiting('/1/fence/2/10');
    expect(queryOf(read)).toEqual([
      ['farmId', '7'],
      ['breeds', '1'],
      ['houseId', '12'],
      ['source', '0'],
      ['dayAgeStart', ''],
      ['dayAgeEnd', ''],
      ['batchCode', ''],
    ]);
    answerBatches(read, all);
    await settle();
    // The breed shown is the batch's own value, 6, not the breed 1 that the list was filtered by.
    // Day age 22 follows the test rows, which start at 10 and grow by one.
    expect(shownText()).toContain(
      '【批号】B13【畜种】蛋鸡【日龄】22【舍号】1号舍【存栏量】3000【来源】自繁【品种】海兰褐【登记日期】2026-03-01',
    );

    // Back on the list nothing reloads; the next row fills the same screen anew.
    const before = listRequests(app).length;
    await tap('返回');
    expect(app.stack.top()?.id).toBe('livestock');
    // Looking at a batch changes nothing, so going back sends no request, unlike the return from a
    // registration screen.
    expect(listRequests(app)).toHaveLength(before);
    await user.click(row('B02'));
    await settle();
    answerBatches(app.server.waiting('/1/fence/1/10'), all);
    await settle();
    // The screen is reused, so the second batch's values must replace those of B13.
    expect(shownText()).toContain('【批号】B02【畜种】猪【日龄】11【舍号】2号舍【存栏量】50【来源】外购');
  });
});
