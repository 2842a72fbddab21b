import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, FakeServer, type SentRequest } from '../../tests/fakeServer';
import { pullDown, pullUp } from '../../tests/gestures';
import { settle, shownText, storeSession, watchStack } from '../../tests/harness';
import { closeAllDialogs } from '../ui/dialogs';
import { h } from '../ui/dom';
import { countLiveListeners } from '../ui/lifecycle';
import { countPendingTimers } from '../ui/scheduler';
import { ScreenStack } from '../ui/stack';
import { setUiTexts } from '../ui/texts';
import { PagedList, readPage } from './pagedList';
import { sharedApi } from './request';

interface House {
  id: number;
  houseName: string;
}

const HOUSES: House[] = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, houseName: `${i + 1}号舍` }));

let server: FakeServer;
let stack: ScreenStack;
let list: PagedList<House>;
let filter = '';
/** Readies rows before they are drawn, for the lists that need it; none unless a test sets it. */
let prepare: ((row: House) => Promise<House>) | undefined;

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2026-03-15T09:30:00') });
  setUiTexts({ ok: '确定', cancel: '取消' });
  storeSession();
  server = new FakeServer().install();
  filter = '';
  prepare = undefined;
  const container = document.body.appendChild(document.createElement('div'));
  stack = new ScreenStack({
    container,
    resolve: async () => (screen) => {
      list = new PagedList<House>({
        screen,
        api: sharedApi(screen),
        path: (page, size) => `/1/farm/houses/${page}/${size}?houseName=${encodeURIComponent(filter)}`,
        read: (reply) => readPage<House>(reply, 'farmHouselist'),
        renderRow: (row, position) => h('div.list-row', `${position}:${row.houseName}`),
        pullDown: 'in-place',
        prepareRow: prepare,
      });
      list.reloadOnRefresh();
      screen.root.append(list.root);
      list.start();
    },
  });
  watchStack(stack);
  await stack.open('houses');
  await settle();
});

afterEach(async () => {
  watchStack(null);
  await stack.closeAll();
  closeAllDialogs();
  await settle(5000);
  expect([countPendingTimers(), countLiveListeners()]).toEqual([0, 0]);
  server.uninstall();
  vi.useRealTimers();
});

/** Answers a page request from the 12-house fixture, filtered by name. */
function answer(request: SentRequest, houses: House[] = HOUSES) {
  const [, page, size] = /\/(\d+)\/(\d+)\?/.exec(request.path) ?? [];
  const name = new URL(request.url, 'http://x').searchParams.get('houseName') ?? '';
  const matching = houses.filter((house) => house.houseName.includes(name));
  const n = Number(size);
  const p = Number(page);
  request.reply(
    envelope(6666, {
      farmHouselist: { pages: Math.ceil(matching.length / n), list: matching.slice((p - 1) * n, p * n) },
    }),
  );
}

const shown = () => list.rowElements.map((el) => el.textContent);
const pagePaths = () => server.sent.map((r) => r.path.replace(/[?&]_=\d+/, ''));

describe('paging', () => {
  it('loads 10 rows after 500 ms, 2 on the first pull-up, and then announces the end', async () => {
    expect(server.sent).toHaveLength(0);
    await settle(499);
    expect(server.sent).toHaveLength(0);
    await settle(1);
    answer(server.waiting('/1/farm/houses/1/10'));
    await settle();
    expect(list.rows).toHaveLength(10);
    expect(shownText()).not.toContain('没有更多数据了');

    pullUp(list.root);
    expect(shownText()).toContain('正在加载...');
    await settle(500);
    answer(server.waiting('/1/farm/houses/2/10'));
    await settle();
    expect(shown().slice(-2)).toEqual(['10:11号舍', '11:12号舍']);

    pullUp(list.root);
    await settle(500);
    // The page after the last one is still asked for; the end shows at once.
    expect(shownText()).toContain('没有更多数据了');
    answer(server.waiting('/1/farm/houses/3/10'));
    await settle();
    expect(list.rows).toHaveLength(12);
    expect([list.page, list.pages]).toEqual([3, 2]);
  });

  it('shows the empty state and switches pull-up off when nothing matches', async () => {
    await settle(500);
    answer(server.waiting('/1/farm/houses/1/10'), []);
    await settle();
    expect(shownText()).toContain('暂无记录');
    pullUp(list.root);
    await settle(500);
    expect(server.sent).toHaveLength(1);
  });

  it('keeps the rows when a page fails, and the next pull-up asks for the page after it', async () => {
    await settle(500);
    answer(server.waiting('/1/farm/houses/1/10'));
    await settle();
    pullUp(list.root);
    await settle(500);
    server.waiting('/1/farm/houses/2/10').fail();
    await settle();
    expect(list.rows).toHaveLength(10);
    pullUp(list.root);
    await settle(500);
    expect(pagePaths().at(-1)).toBe('/1/farm/houses/3/10?houseName=');
  });

  it('ignores a reply without the paged object', async () => {
    await settle(500);
    server.waiting('/1/farm/houses/1/10').reply(envelope(6666, { other: {} }));
    await settle();
    expect(shownText()).not.toContain('暂无记录');
    expect(list.pages).toBeNull();
  });
});

describe('reloads', () => {
  async function twoPages() {
    await settle(500);
    answer(server.waiting('/1/farm/houses/1/10'));
    await settle();
    pullUp(list.root);
    await settle(500);
    answer(server.waiting('/1/farm/houses/2/10'));
    await settle();
    expect(list.rows).toHaveLength(12);
  }

  it('pull-down after two pages: page 1 only after 1500 ms, "刷新成功", then pull-up asks for page 2', async () => {
    await twoPages();
    pullDown(list.root);
    await settle(1499);
    expect(list.rows).toHaveLength(12);
    await settle(1);
    expect(shownText()).toContain('刷新成功');
    expect(list.rows).toHaveLength(0);
    answer(server.waiting('/1/farm/houses/1/10'));
    await settle();
    expect(list.rows).toHaveLength(10);
    pullUp(list.root);
    await settle(500);
    expect(pagePaths().at(-1)).toBe('/1/farm/houses/2/10?houseName=');
  });

  it('"refresh" reloads page 1 at once, without a toast, whatever was loaded', async () => {
    await twoPages();
    await stack.fire('houses', 'refresh');
    await settle();
    expect(pagePaths().at(-1)).toBe('/1/farm/houses/1/10?houseName=');
    expect(list.page).toBe(1);
    expect(shownText()).not.toContain('刷新成功');
  });

  it('overlapping search replies end with the rows of the latest search only', async () => {
    await settle(500);
    answer(server.waiting('/1/farm/houses/1/10'));
    await settle();
    filter = '1';
    list.searchChanged();
    expect(list.rows).toHaveLength(0);
    await settle(300);
    filter = '11';
    list.searchChanged();
    await settle(1500);
    // Each change scheduled its own reload; both read the filter as it stood when they went out.
    const [first, second] = server.pending();
    expect([first?.path, second?.path].map((p) => p?.replace(/&_=\d+/, ''))).toEqual([
      '/1/farm/houses/1/10?houseName=11',
      '/1/farm/houses/1/10?houseName=11',
    ]);
    // The earlier reload's answer, whatever it holds, is set aside, before or after the latest one.
    (first as SentRequest).reply(envelope(6666, { farmHouselist: { pages: 1, list: [HOUSES[0], HOUSES[9]] } }));
    await settle();
    expect(list.rows).toHaveLength(0);
    answer(second as SentRequest);
    await settle();
    expect(shown()).toEqual(['0:11号舍']);
    expect(shownText().match(/查询成功/g)?.length).toBeGreaterThanOrEqual(1);
  });

  it('a pull-up answered after a reload began is set aside; pages after the reload stay in order, once each', async () => {
    await settle(500);
    answer(server.waiting('/1/farm/houses/1/10'));
    await settle();
    pullUp(list.root);
    await settle(500);
    const stalePage2 = server.waiting('/1/farm/houses/2/10');
    await stack.fire('houses', 'refresh');
    await settle();
    const fresh1 = server.waiting('/1/farm/houses/1/10');
    pullUp(list.root);
    await settle(500);
    const fresh2 = server.pending().find((r) => r !== stalePage2 && r.path.startsWith('/1/farm/houses/2/10'));
    answer(stalePage2);
    await settle();
    expect(list.rows).toHaveLength(0);
    answer(fresh2 as SentRequest);
    await settle();
    answer(fresh1);
    await settle();
    expect(shown()).toEqual(HOUSES.map((house, i) => `${i}:${house.houseName}`));
  });

  it('the clear icon path starts over through load-more: page 1 after 500 ms, no toast', async () => {
    await settle(500);
    answer(server.waiting('/1/farm/houses/1/10'));
    await settle();
    filter = '';
    list.restart();
    expect(list.rows).toHaveLength(0);
    await settle(500);
    answer(server.waiting('/1/farm/houses/1/10'));
    await settle();
    expect(list.rows).toHaveLength(10);
    expect(shownText()).not.toContain('查询成功');
  });

  it('two quick restarts load page 1 once, not pages 1 and 2', async () => {
    await settle(500);
    answer(server.waiting('/1/farm/houses/1/10'));
    await settle();
    list.restart();
    await settle(200);
    list.restart();
    await settle(500);
    expect(pagePaths().slice(1)).toEqual(['/1/farm/houses/1/10?houseName=']);
  });

  it('a drag upwards at the end of a short list loads more, by touch and by mouse', async () => {
    await settle(500);
    answer(server.waiting('/1/farm/houses/1/10'));
    await settle();
    const touch = (type: string, y: number) =>
      list.root.dispatchEvent(
        new TouchEvent(type, { bubbles: true, touches: type === 'touchend' ? [] : [{ clientY: y } as Touch] }),
      );
    touch('touchstart', 400);
    touch('touchmove', 340);
    touch('touchend', 340);
    await settle(500);
    answer(server.waiting('/1/farm/houses/2/10'));
    await settle();
    expect(list.rows).toHaveLength(12);
    list.root.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientY: 100, button: 0 }));
    list.root.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientY: 40 }));
    list.root.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: 40 }));
    await settle(500);
    expect(pagePaths().at(-1)).toBe('/1/farm/houses/3/10?houseName=');
  });

  it('no gestures while switched off', async () => {
    await settle(500);
    answer(server.waiting('/1/farm/houses/1/10'));
    await settle();
    list.setGestures(false);
    pullUp(list.root);
    pullDown(list.root);
    await settle(2000);
    expect(server.sent).toHaveLength(1);
    list.setGestures(true);
    pullUp(list.root);
    await settle(500);
    expect(server.sent).toHaveLength(2);
  });
});

describe('rows readied before they are drawn', () => {
  /** Each row waits to be let through; a readied row carries a mark. */
  let asked: Array<{ row: House; ready: () => void }>;

  beforeEach(async () => {
    asked = [];
    prepare = (row) =>
      new Promise((resolve) => {
        asked.push({ row, ready: () => resolve({ ...row, houseName: `${row.houseName}*` }) });
      });
    await stack.reload('houses');
    await settle(500);
    answer(server.waiting('/1/farm/houses/1/10'));
    await settle();
  });

  it('draws each row once it is ready, one at a time, and a later page after the earlier one', async () => {
    expect([asked.length, list.rows.length]).toEqual([1, 0]);
    asked[0]?.ready();
    await settle();
    expect(shown()).toEqual(['0:1号舍*']);
    expect(asked.map((a) => a.row.id)).toEqual([1, 2]);

    // Page 2 comes while page 1 is still being readied: it waits its turn.
    pullUp(list.root);
    await settle(500);
    answer(server.waiting('/1/farm/houses/2/10'));
    await settle();
    expect(asked).toHaveLength(2);
    for (let i = 1; i < 12; i++) {
      asked[i]?.ready();
      await settle();
      expect(list.rows).toHaveLength(i + 1);
    }
    expect(shown()).toEqual(HOUSES.map((house, i) => `${i}:${house.houseName}*`));
  });

  it('a reload while a page is being readied sets its other rows aside', async () => {
    asked[0]?.ready();
    await settle();
    await stack.fire('houses', 'refresh');
    await settle();
    expect(list.rows).toHaveLength(0);
    // The row under way when the reload came is not drawn, and the rest are never asked for.
    asked[1]?.ready();
    await settle();
    expect([asked.length, list.rows.length]).toEqual([2, 0]);

    answer(server.waiting('/1/farm/houses/1/10'));
    await settle();
    for (let i = 2; i < 12; i++) {
      asked[i]?.ready();
      await settle();
    }
    expect(asked.slice(2).map((a) => a.row.id)).toEqual(HOUSES.slice(0, 10).map((house) => house.id));
    expect(shown()).toEqual(HOUSES.slice(0, 10).map((house, i) => `${i}:${house.houseName}*`));
  });
});
