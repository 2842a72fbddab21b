/*
 * Tests the house list as a user meets it: paging, pull gestures, name and status filters, and the
 * ways into the form screens. The helpers open the list from the menu, cut pages of ten out of an
 * array and answer whichever request is waiting. Time moves in exact steps through settle, so many
 * tests check one millisecond before a delay ends and again when it ends. Requests are kept in
 * sending order, which is why at(-1) stands for the latest one.
 */
import { describe, expect, it } from 'vitest';
import { envelope, type SentRequest } from '../../tests/fakeServer';
import { pullDown, pullUp } from '../../tests/gestures';
import { fill, page, pressBack, settle, shownText, type TestApp, tap, user } from '../../tests/harness';
import { openFromMenu, row, rowTexts } from '../../tests/menu';

/**
 * Status and head count are unknown because the rows deliberately carry null, empty text and a
 * status outside the known values.
 */
interface House {
  id: number;
  houseName: string;
  status: unknown;
  realNumber: unknown;
}

/** Houses named "1号舍" onwards; the first rows show the edge values a row can have. */
function houses(count: number, name = (i: number) => `${i}号舍`): House[] {
  // Laid over the first five houses by index. From the sixth on, edges[i] is undefined, and
  // spreading undefined adds nothing, so those keep status 1 and count 0.
  const edges: Array<Partial<House>> = [
    { realNumber: null },
    { realNumber: '' },
    { realNumber: 25 },
    { status: 9 },
    { status: 3 },
  ];
  return Array.from({ length: count }, (_, i) => ({
    id: 100 + i,
    houseName: name(i + 1),
    status: 1,
    realNumber: 0,
    ...edges[i],
  }));
}

/**
 * The page number is read from the path: "/1/farm/houses/2/10" split at "/" has "2" at index 4.
 * With 12 houses, page 2 is slice(10, 20), two rows, and pages is 2. A page past the end gives an
 * empty list.
 */
function answer(request: SentRequest, all: House[], page = Number(request.path.split('/')[4])) {
  const size = 10;
  request.reply(
    envelope(
      6666,
      { farmHouselist: { pages: Math.ceil(all.length / size), list: all.slice((page - 1) * size, page * size) } },
      '查询成功',
    ),
  );
}

// A pull starts on whatever the finger is on: the last row for more, the first to reload.
const lastRow = () => row(rowTexts().at(-1) ?? '');
const firstRow = () => row(rowTexts()[0] ?? '');
/**
 * The slash at the end keeps saves to /1/farm/house out of the count. The edit screen's read does
 * match, so counts are taken while the list is in front.
 */
const pageRequests = (a: TestApp) => a.server.to('/1/farm/houses/');

/** Opens the list and answers its first page from `all`. */
async function openList(all: House[]): Promise<TestApp> {
  const a = await openFromMenu('圈舍管理');
  await settle(500);
  answer(a.server.waiting('/1/farm/houses/1/10'), all);
  await settle();
  return a;
}

/**
 * Pulls up once, answers the request that results and returns it, so that the caller can check
 * which page was asked for.
 */
async function loadNext(a: TestApp, all: House[]) {
  pullUp(lastRow());
  await settle(500);
  const request = pageRequests(a).at(-1)!;
  answer(request, all);
  await settle();
  return request;
}

describe('house list paging', () => {
  it('shows 10 rows, then 2 more, then the end of the list, with each row as the user reads it', async () => {
    const all = houses(12);
    const app = await openFromMenu('圈舍管理');
    expect(page.getByRole('heading', { name: '圈舍管理' })).toBeTruthy();
    // The first load waits 500 ms.
    await settle(499);
    expect(pageRequests(app)).toHaveLength(0);
    await settle(1);
    const first = app.server.waiting('/1/farm/houses/1/10');
    // The last query value must equal the clock's present reading, which ties the request to this
    // very moment.
    expect(first.path).toBe(`/1/farm/houses/1/10?farmId=7&houseName=&status=&_=${Date.now()}`);
    expect([first.header('appId'), first.header('authorization')]).toEqual(['u-100', 'tok-A']);
    answer(first, all);
    await settle();
    expect(rowTexts()).toHaveLength(10);
    // Rows 1 and 2 show null and empty counts as 0. Row 5 has status 3, which has no text, so its
    // label stands alone.
    expect(rowTexts().slice(0, 6)).toEqual([
      '舍名：1号舍存栏情况：0状态：正常',
      '舍名：2号舍存栏情况：0状态：正常',
      '舍名：3号舍存栏情况：25状态：正常',
      '舍名：4号舍存栏情况：0状态：关闭',
      '舍名：5号舍存栏情况：0状态：',
      '舍名：6号舍存栏情况：0状态：正常',
    ]);

    expect((await loadNext(app, all)).path).toMatch(/^\/1\/farm\/houses\/2\/10\?/);
    expect(rowTexts()).toHaveLength(12);
    // Page 2 brings only two rows, yet the end is not announced. That takes another pull, whose
    // page 3 comes back empty.
    expect(shownText()).not.toContain('没有更多数据了');

    const third = await loadNext(app, all);
    expect(third.path).toMatch(/^\/1\/farm\/houses\/3\/10\?/);
    expect(rowTexts()).toHaveLength(12);
    expect(shownText()).toContain('没有更多数据了');
  });

  it('shows the empty state and stops pulling up when nothing matches', async () => {
    const app = await openList([]);
    expect(shownText()).toContain('暂无记录');
    expect(rowTexts()).toEqual([]);
    pullUp(page.getByText('暂无记录'));
    await settle(2000);
    // The single request is the first load. The wait is long enough for a delayed request from the
    // pull to show up.
    expect(pageRequests(app)).toHaveLength(1);
  });

  it('pull-down after two pages: page 1 only after 1500 ms with "刷新成功", and the next pull-up asks for page 2', async () => {
    const all = houses(25);
    const app = await openList(all);
    await loadNext(app, all);
    expect(rowTexts()).toHaveLength(20);
    pullDown(firstRow());
    await settle(1499);
    // The two requests are the loads of pages 1 and 2, so the pull has sent nothing yet.
    expect(pageRequests(app)).toHaveLength(2);
    await settle(1);
    expect(shownText()).toContain('刷新成功');
    expect(rowTexts()).toEqual([]);
    answer(app.server.waiting('/1/farm/houses/1/10'), all);
    await settle();
    expect(rowTexts()).toHaveLength(10);
    // Reloading also resets the page counter: after two loaded pages, a counter left alone would
    // ask for page 3 here.
    expect((await loadNext(app, all)).path).toMatch(/^\/1\/farm\/houses\/2\/10\?/);
    expect(rowTexts()).toHaveLength(20);
  });

  it.each([
    ['the new-house screen, left without saving', '+', 'addHouse'],
    ['the edit screen, left without saving', '舍名：2号舍', 'editHouse'],
  ])('reloads page 1 at once, without a toast, after going back from %s', async (_, opener, id) => {
    const all = houses(35);
    const app = await openList(all);
    // Three pages are loaded before leaving, so a page counter that was not reset would ask for
    // page 4 at the end instead of page 2.
    await loadNext(app, all);
    await loadNext(app, all);
    // The "+" button carries an aria-label, so it is found by that name and not by its visible
    // text.
    if (opener === '+') await tap('新增圈舍');
    else await user.click(row(opener));
    await settle();
    expect(app.ids().at(-1)).toBe(id);
    await pressBack(app);
    expect(app.ids().at(-1)).toBe('houseList');
    // Nothing is waited for between going back and this line: the refresh skips the delays that
    // searches and pulls have.
    const reload = app.server.waiting('/1/farm/houses/1/10');
    expect(shownText()).not.toContain('刷新成功');
    expect(rowTexts()).toEqual([]);
    answer(reload, all);
    await settle();
    expect(rowTexts()).toHaveLength(10);
    expect((await loadNext(app, all)).path).toMatch(/^\/1\/farm\/houses\/2\/10\?/);
  });
});

describe('house list filters', () => {
  it.each([
    ['the earlier reply last', [0, 1]],
    ['the earlier reply first', [1, 0]],
  ])('ends with the rows of the latest search when replies overlap, %s', async (_, order) => {
    const app = await openList(houses(12));
    await fill('请输入舍名', '1');
    expect(rowTexts()).toEqual([]);
    // The second change comes 700 ms after the first, inside its 1500 ms delay. The reloads
    // therefore go out at about 1500 and 2200 ms, both after the text has become "11".
    await settle(700);
    await fill('请输入舍名', '11');
    await settle(1500);
    // Each change scheduled its own reload; both ask with the text as it stands when they go out.
    const [early, late] = pageRequests(app).slice(-2);
    expect([early?.path, late?.path].map((path) => /houseName=([^&]*)/.exec(path ?? '')?.[1])).toEqual(['11', '11']);
    // Kept as functions so that each case can answer in its own order. The early reply has three
    // rows named "早", which must not be left on screen either way.
    const replies = [
      () =>
        answer(
          early!,
          houses(3, (i) => `早${i}`),
          1,
        ),
      () =>
        answer(
          late!,
          houses(1, () => '11号舍'),
          1,
        ),
    ];
    for (const index of order) {
      replies[index]!();
      await settle();
    }
    expect(rowTexts()).toEqual(['舍名：11号舍存栏情况：0状态：正常']);
  });

  it('a chosen status and a typed name: page 1 of the filtered list after 1500 ms with "查询成功"', async () => {
    const app = await openList(houses(12));
    await fill('请输入舍名', '育肥 舍');
    await settle(1500);
    answer(
      pageRequests(app).at(-1)!,
      houses(2, (i) => `${i}号育肥 舍`),
    );
    await settle();
    await tap('状态');
    expect(page.getAllByRole('option').map((o) => o.textContent)).toEqual(['全部', '正常', '关闭']);
    // The list's gestures rest while the picker covers it.
    const before = pageRequests(app).length;
    pullUp(lastRow());
    pullDown(firstRow());
    // Longer than the 1500 ms a pull-down takes, so a gesture that got through would have sent its
    // request by now.
    await settle(1600);
    expect(pageRequests(app)).toHaveLength(before);
    await tap('关闭', 'option');
    await tap('确定');
    expect(page.getByRole('button', { name: '关闭' })).toBeTruthy();
    await settle(1499);
    expect(pageRequests(app)).toHaveLength(before);
    await settle(1);
    const filtered = pageRequests(app).at(-1)!;
    // In the query a space is written %20, unlike the "+" of a form body. The typed name stays in
    // force when the status is chosen.
    expect(filtered.path).toBe(
      `/1/farm/houses/1/10?farmId=7&houseName=%E8%82%B2%E8%82%A5%20%E8%88%8D&status=9&_=${Date.now()}`,
    );
    expect(shownText()).toContain('查询成功');
    answer(filtered, [{ id: 4, houseName: '4号育肥 舍', status: 9, realNumber: 0 }]);
    await settle();
    expect(rowTexts()).toEqual(['舍名：4号育肥 舍存栏情况：0状态：关闭']);
    // Pulling works again once the picker is closed.
    pullDown(firstRow());
    await settle(1500);
    // Pulling down reloads under the chosen filter and does not clear it.
    expect(pageRequests(app).at(-1)?.path).toMatch(/status=9&/);
  });

  it('the clear icon empties the name and loads page 1 after 500 ms without a toast', async () => {
    const app = await openList(houses(12));
    await fill('请输入舍名', '3');
    await settle(1500);
    answer(
      pageRequests(app).at(-1)!,
      houses(1, () => '3号舍'),
    );
    // Lets the toast of the typed search run out; otherwise the check for its absence at the end
    // would find the old one.
    await settle(3600);
    await tap('清除');
    expect(rowTexts()).toEqual([]);
    await settle(499);
    // Counted one millisecond before the delay ends, so the one extra request must belong to that
    // last step.
    const count = pageRequests(app).length;
    await settle(1);
    expect(pageRequests(app)).toHaveLength(count + 1);
    expect(pageRequests(app).at(-1)?.path).toMatch(/^\/1\/farm\/houses\/1\/10\?farmId=7&houseName=&status=&/);
    expect(shownText()).not.toContain('查询成功');
  });

  it('opens the third row of page 2 as position 12, with the filters', async () => {
    const all = houses(15);
    const app = await openList(all);
    await tap('状态');
    await tap('正常', 'option');
    await tap('确定');
    await settle(1500);
    answer(pageRequests(app).at(-1)!, all);
    await settle();
    await loadNext(app, all);
    await user.click(row('舍名：13号舍'));
    await settle();
    // The position counts from 0 over all loaded rows: ten from page 1 plus index 2 of page 2
    // gives 12. The status is handed over as text.
    expect(app.screen('editHouse')?.extras).toEqual({ status: '1', houseName: '', a: 12 });
    const read = app.server.waiting('/1/farm/houses/1/0');
    expect(read.path).toBe(`/1/farm/houses/1/0?farmId=7&houseName=&status=1&_=${Date.now()}`);
    // The edit screen indexes straight into this reply, so it must hold all 15 houses and not one
    // page of ten.
    read.reply(envelope(6666, { farmHouselist: { pages: 1, list: all } }));
    await settle();
    expect((page.getByRole('textbox', { name: '舍号' }) as HTMLInputElement).value).toBe('13号舍');
  });
});
