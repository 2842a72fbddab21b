/*
 * Drives a `PagedList` on a small test screen and checks which pages it asks for, and when, and
 * which rows it draws. A typical test makes a gesture, moves time on with `settle`, answers the
 * waiting request from a fixture and reads the rows. The screen takes `prepare` and `ready` when
 * it is built, so a test that needs them sets them and reloads the screen; `filter` is read anew
 * for each request. Before each test these are reset and a fresh app is mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type SentRequest } from '../../tests/fakeServer';
import { type ListLayout, layOut, pullDown, pullUp } from '../../tests/gestures';
import { mountApp, page, settle, shownText, storeSession, type TestApp, tap, testScreen } from '../../tests/harness';
import { rowTexts } from '../../tests/menu';
import { h } from '../ui/dom';
import { PagedList, readPage } from './pagedList';
import { sharedApi } from './request';

/**
 * What the tests need of a row: the id tells which rows were readied, the name is drawn and
 * filtered by.
 */
interface House {
  id: number;
  houseName: string;
}

/**
 * With 10 rows a page, 12 houses give a full page 1, a page 2 of 2 rows and an empty page 3.
 */
const HOUSES: House[] = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, houseName: `${i + 1}号舍` }));

let app: TestApp;
/**
 * Assigned whenever the screen is built, so after a reload it is the new list, not the one the
 * test started with.
 */
let list: PagedList<House>;
/**
 * The search text. Changing it sends nothing by itself; a test also has to call one of the list's
 * reload methods.
 */
let filter = '';
/** Readies rows before they are drawn, for the lists that need it; none unless a test sets it. */
let prepare: ((row: House) => Promise<House>) | undefined;
/** What the first load waits for; nothing unless a test sets it. */
let ready: Promise<unknown> | undefined;

// A list screen reduced to its list: the house list's request, rows that show
// their position and name, pull-down in place, and "refresh" as a first-page reload.
const houses = testScreen<{ refresh: undefined }>('houses', (screen) => {
  list = new PagedList<House>({
    screen,
    api: sharedApi(screen),
    // Called as a request goes out, so a delayed load uses the filter of that moment, not the one
    // from when it was scheduled.
    path: (page, size) => `/1/farm/houses/${page}/${size}?houseName=${encodeURIComponent(filter)}`,
    read: (reply) => readPage<House>(reply, 'farmHouselist'),
    // The position starts at 0 and runs on across pages, so the first row of page 2 reads
    // "10:11号舍". A missing, doubled or misplaced row shows up in the text.
    renderRow: (row, position) => h('div.list-row', `${position}:${row.houseName}`),
    pullDown: 'in-place',
    prepareRow: prepare,
  });
  screen.on('refresh', () => list.reloadFirstPage());
  screen.root.append(list.root);
  // Without `ready` the first load goes out after 500 ms; with it, the load waits for the promise.
  list.start(ready);
});

// The resets come before mounting, because mounting builds the list from these variables.
beforeEach(async () => {
  storeSession();
  filter = '';
  prepare = undefined;
  ready = undefined;
  app = await mountApp(houses);
});

/** Answers a page request from the 12-house fixture, filtered by name. */
function answer(request: SentRequest, list: House[] = HOUSES) {
  // Takes the last two numbers before the question mark: "/1/farm/houses/2/10?houseName=" gives
  // page "2" and size "10".
  const [, pageText, sizeText] = /\/(\d+)\/(\d+)\?/.exec(request.path) ?? [];
  // The base is there only because `URL` cannot parse an address without a host; just the query is
  // read.
  const name = new URL(request.url, 'http://x').searchParams.get('houseName') ?? '';
  const matching = list.filter((house) => house.houseName.includes(name));
  const size = Number(sizeText);
  const at = Number(pageText);
  // For all 12 houses `pages` is 2, as 12 / 10 is rounded up. Page 2 is the slice from 10 to 20,
  // which holds the 2 rows left; page 3 starts at 20 and is empty, without an error.
  request.reply(
    envelope(6666, {
      farmHouselist: { pages: Math.ceil(matching.length / size), list: matching.slice((at - 1) * size, at * size) },
    }),
  );
}

/**
 * Drops the numeric `_` parameter, which differs between requests, so that addresses can be
 * compared as a whole.
 */
const pagePaths = () => app.server.sent.map((r) => r.path.replace(/[?&]_=\d+/, ''));
/**
 * Address of page n with no filter set, as `pagePaths` returns it.
 */
const housePage = (n: number) => `/1/farm/houses/${n}/10?houseName=`;

/** The first load and one pull-up, answered: all 12 houses shown. */
async function twoPages() {
  // The first load and a pull-up both wait 500 ms before their request goes out.
  await settle(500);
  answer(app.server.waiting('/1/farm/houses/1/10'));
  await settle();
  pullUp();
  await settle(500);
  answer(app.server.waiting('/1/farm/houses/2/10'));
  await settle();
  expect(rowTexts()).toHaveLength(12);
}

describe('paging', () => {
  it('loads 10 rows after 500 ms, 2 on the first pull-up, and then announces the end', async () => {
    expect(app.server.sent).toHaveLength(0);
    // One millisecond short of the delay nothing may have been sent; the next one sends page 1.
    await settle(499);
    expect(app.server.sent).toHaveLength(0);
    await settle(1);
    answer(app.server.waiting('/1/farm/houses/1/10'));
    await settle();
    expect(rowTexts()).toEqual(HOUSES.slice(0, 10).map((house, i) => `${i}:${house.houseName}`));
    expect(shownText()).not.toContain('没有更多数据了');

    pullUp();
    expect(shownText()).toContain('正在加载...');
    await settle(500);
    answer(app.server.waiting('/1/farm/houses/2/10'));
    await settle();
    // Page 2 is added below page 1, and its positions go on at 10 instead of starting at 0.
    expect(rowTexts().slice(-2)).toEqual(['10:11号舍', '11:12号舍']);

    pullUp();
    await settle(500);
    // The page after the last one is still asked for; the end shows at once.
    expect(shownText()).toContain('没有更多数据了');
    // The reply to page 3 has no rows. It must neither remove the 12 already there nor bring up
    // the empty state.
    answer(app.server.waiting('/1/farm/houses/3/10'));
    await settle();
    expect(rowTexts()).toHaveLength(12);
  });

  it('once the end is announced, pull-ups ask for nothing and show no loading line', async () => {
    await twoPages();
    pullUp();
    await settle(500);
    answer(app.server.waiting('/1/farm/houses/3/10'));
    await settle();
    for (let i = 0; i < 3; i++) {
      pullUp();
      // Checked right after the pull-up, before any time passes, because a loading line would show
      // at once.
      expect(shownText()).not.toContain('正在加载...');
      await settle(500);
    }
    // Page 3 was asked for by the pull-up that announced the end; the three pull-ups after it
    // added nothing.
    expect(pagePaths()).toEqual([housePage(1), housePage(2), housePage(3)]);
    expect(shownText()).toContain('没有更多数据了');
    expect(rowTexts()).toHaveLength(12);
  });

  it('a page answered after the end was announced does not switch pull-up on again', async () => {
    await settle(500);
    answer(app.server.waiting('/1/farm/houses/1/10'));
    await settle();
    pullUp();
    await settle(500);
    // Page 2 is held back unanswered. The next pull-up already asks for page 3, which lies beyond
    // the 2 pages the first reply gave, so the end is announced while page 2 is still out.
    const page2 = app.server.waiting('/1/farm/houses/2/10');
    pullUp();
    await settle(500);
    expect(shownText()).toContain('没有更多数据了');
    // The late page still belongs to the list and its 2 rows are drawn, but the last pull-up below
    // must not send a fourth request.
    answer(page2);
    await settle();
    expect(rowTexts()).toHaveLength(12);
    pullUp();
    await settle(500);
    expect(pagePaths()).toEqual([housePage(1), housePage(2), housePage(3)]);
  });

  // The number is how long each kind of reload waits before it sends: 1500 ms for the pull-down
  // and the filter reload, none for "refresh".
  it.each([
    ['a pull-down', () => pullDown(), 1500],
    ['"refresh"', () => void app.stack.fire(houses, 'refresh'), 0],
    ['a filter reload', () => list.filterReload(), 1500],
  ])('after the end, %s switches pull-up on again: the next pull-up asks for page 2', async (_, reload, wait) => {
    await twoPages();
    pullUp();
    await settle(500);
    reload();
    await settle(wait);
    // The rows that had an end are gone, and so is the end.
    expect(shownText()).not.toContain('没有更多数据了');
    // Page 3 from the pull-up above is still unanswered, so the request has to be picked out by
    // its page number.
    answer(app.server.pending().find((r) => r.path.startsWith('/1/farm/houses/1/10')) as SentRequest);
    await settle();
    pullUp();
    expect(shownText()).toContain('正在加载...');
    await settle(500);
    expect(pagePaths().at(-1)).toBe(housePage(2));
  });

  it('shows the empty state and switches pull-up off when nothing matches', async () => {
    await settle(500);
    // An empty list makes `pages` 0. That shows the empty state, and the pull-up after it leaves
    // the count of requests at 1.
    answer(app.server.waiting('/1/farm/houses/1/10'), []);
    await settle();
    expect(shownText()).toContain('暂无记录');
    pullUp();
    await settle(500);
    expect(app.server.sent).toHaveLength(1);
  });

  it('keeps the rows when a page fails, and the next pull-up asks for the page after it', async () => {
    await settle(500);
    answer(app.server.waiting('/1/farm/houses/1/10'));
    await settle();
    pullUp();
    await settle(500);
    // The page number moves on when a page is asked for, and a failure does not take it back:
    // after the failed page 2 the next pull-up asks for page 3.
    app.server.waiting('/1/farm/houses/2/10').fail();
    await settle();
    expect(rowTexts()).toHaveLength(10);
    pullUp();
    await settle(500);
    expect(pagePaths().at(-1)).toBe(housePage(3));
  });

  it('ignores a reply without the paged object', async () => {
    await settle(500);
    // The reply is accepted but holds no `farmHouselist`, so the list learns neither rows nor a
    // page count. Showing the empty state would claim there are no records.
    app.server.waiting('/1/farm/houses/1/10').reply(envelope(6666, { other: {} }));
    await settle();
    expect(shownText()).not.toContain('暂无记录');
    // No page count came, so the next pull-up does not announce an end.
    pullUp();
    await settle(500);
    expect(shownText()).not.toContain('没有更多数据了');
    expect(pagePaths().at(-1)).toBe(housePage(2));
  });
});

describe('a first load that waits', () => {
  /** The list built anew, its first load waiting for a promise the test settles. */
  async function waitingList(): Promise<(filterText: string) => void> {
    // The placeholder gives the variable a value for the compiler. A promise runs its executor at
    // once, so the real function is in place before `waitingList` returns it.
    let release: (filterText: string) => void = () => undefined;
    ready = new Promise<void>((resolve) => {
      release = (filterText) => {
        // The filter is set before the promise resolves, because the load that follows reads it.
        filter = filterText;
        resolve();
      };
    });
    // The list mounted before the test was built without `ready`, so the screen has to be built
    // again to get one that waits.
    await app.stack.reload(houses);
    await settle();
    return release;
  }

  it('goes out once what it waits for is there, with the filter it brought', async () => {
    const release = await waitingList();
    // Far beyond the usual 500 ms: the waiting list does not fall back to the delay, and the load
    // scheduled by the replaced list does not go out either.
    await settle(2000);
    expect(app.server.sent).toHaveLength(0);
    release('5');
    await settle();
    expect(pagePaths()).toEqual(['/1/farm/houses/1/10?houseName=5']);
  });

  it('asks for nothing when a pull-down reloaded page 1 first', async () => {
    const release = await waitingList();
    await settle(500);
    pullDown();
    await settle(1500);
    expect(pagePaths()).toEqual([housePage(1)]);
    // Page 1 is already on its way through the pull-down. If the awaited load still went out, page
    // 1 would be asked for twice.
    release('5');
    await settle();
    expect(pagePaths()).toEqual([housePage(1)]);
    answer(app.server.waiting('/1/farm/houses/1/10'));
    await settle();
    pullUp();
    await settle(500);
    // The counter stands at page 1 from the pull-down, so page 2 is next, and it carries the
    // filter set in the meantime.
    expect(pagePaths().at(-1)).toBe('/1/farm/houses/2/10?houseName=5');
  });
});

describe('reloads', () => {
  it('pull-down after two pages: page 1 only after 1500 ms, "刷新成功", then pull-up asks for page 2', async () => {
    await twoPages();
    pullDown();
    // The old rows stay readable during the 1500 ms. At the end of it they go, the toast shows and
    // the request is sent, all before the server has answered.
    await settle(1499);
    expect(rowTexts()).toHaveLength(12);
    await settle(1);
    expect(shownText()).toContain('刷新成功');
    expect(rowTexts()).toHaveLength(0);
    answer(app.server.waiting('/1/farm/houses/1/10'));
    await settle();
    expect(rowTexts()).toHaveLength(10);
    pullUp();
    await settle(500);
    // Page 2, not 3: the reload put the page counter back as well as the rows.
    expect(pagePaths().at(-1)).toBe(housePage(2));
  });

  it('"refresh" reloads page 1 at once, without a toast, whatever was loaded', async () => {
    await twoPages();
    // No time is moved on after this, so the request must be sent without any delay.
    await app.stack.fire(houses, 'refresh');
    await settle();
    expect(pagePaths().at(-1)).toBe(housePage(1));
    expect(rowTexts()).toHaveLength(0);
    expect(shownText()).not.toContain('刷新成功');
    answer(app.server.waiting('/1/farm/houses/1/10'));
    await settle();
    pullUp();
    await settle(500);
    expect(pagePaths().at(-1)).toBe(housePage(2));
  });

  it('overlapping search replies end with the rows of the latest search only', async () => {
    await settle(500);
    answer(app.server.waiting('/1/farm/houses/1/10'));
    await settle();
    filter = '1';
    // Clears the rows at once and schedules a reload; the request itself goes out 1500 ms later.
    list.searchChanged();
    expect(rowTexts()).toHaveLength(0);
    await settle(300);
    filter = '11';
    list.searchChanged();
    // This is 1500 ms after the second change and 1800 ms after the first, so both reloads have
    // been sent.
    await settle(1500);
    // Each change scheduled its own reload; both read the filter as it stood when they went out.
    const [first, second] = app.server.pending();
    expect([first?.path, second?.path].map((p) => p?.replace(/&_=\d+/, ''))).toEqual([
      '/1/farm/houses/1/10?houseName=11',
      '/1/farm/houses/1/10?houseName=11',
    ]);
    // The earlier reload's answer, whatever it holds, is set aside, before or after the latest one.
    (first as SentRequest).reply(envelope(6666, { farmHouselist: { pages: 1, list: [HOUSES[0], HOUSES[9]] } }));
    await settle();
    expect(rowTexts()).toHaveLength(0);
    // The fixture filters by the address, and "11" is found in one name only, so a single row at
    // position 0 is left.
    answer(second as SentRequest);
    await settle();
    expect(rowTexts()).toEqual(['0:11号舍']);
    expect(shownText()).toContain('查询成功');
  });

  it('a pull-up answered after a reload began is set aside; pages after the reload stay in order, once each', async () => {
    await settle(500);
    answer(app.server.waiting('/1/farm/houses/1/10'));
    await settle();
    pullUp();
    await settle(500);
    // Kept to be answered late: it belongs to the rows that "refresh" is about to drop.
    const stalePage2 = app.server.waiting('/1/farm/houses/2/10');
    await app.stack.fire(houses, 'refresh');
    await settle();
    const fresh1 = app.server.waiting('/1/farm/houses/1/10');
    // Pulls up while the new page 1 is still out, so pages 1 and 2 of the reloaded list are open
    // together.
    pullUp();
    await settle(500);
    // The old and the new request for page 2 have the same path, so they are told apart by
    // identity.
    const fresh2 = app.server.pending().find((r) => r !== stalePage2 && r.path.startsWith('/1/farm/houses/2/10'));
    answer(stalePage2);
    await settle();
    expect(rowTexts()).toHaveLength(0);
    // The new page 2 is answered before the new page 1. The rows must still end up in positions 0
    // to 11, with none missing or drawn twice.
    answer(fresh2 as SentRequest);
    await settle();
    answer(fresh1);
    await settle();
    expect(rowTexts()).toEqual(HOUSES.map((house, i) => `${i}:${house.houseName}`));
  });

  it('the clear icon path starts over through load-more: page 1 after 500 ms, no toast', async () => {
    await settle(500);
    answer(app.server.waiting('/1/farm/houses/1/10'));
    await settle();
    // Unlike a search change, this takes the load-more route: the rows go at once, page 1 follows
    // after 500 ms instead of 1500 ms, and there is no toast.
    list.restart();
    expect(rowTexts()).toHaveLength(0);
    await settle(500);
    answer(app.server.waiting('/1/farm/houses/1/10'));
    await settle();
    expect(rowTexts()).toHaveLength(10);
    expect(shownText()).not.toContain('查询成功');
  });

  it('two quick restarts load page 1 once, not pages 1 and 2', async () => {
    await settle(500);
    answer(app.server.waiting('/1/farm/houses/1/10'));
    await settle();
    list.restart();
    await settle(200);
    // The first restart would load at 500 ms and the second at 700 ms. If the first stayed
    // scheduled, it would take page 1 and the second would go on to page 2.
    list.restart();
    await settle(500);
    // The first entry is the load from the start of the test, so it is left out.
    expect(pagePaths().slice(1)).toEqual([housePage(1)]);
  });

  it('a drag upwards at the end of a short list loads more, by touch and by mouse', async () => {
    await settle(500);
    answer(app.server.waiting('/1/farm/houses/1/10'));
    await settle();
    const area = page.getByRole('list');
    // On `touchend` the list of touches is empty, as it is in a browser once the last finger is
    // lifted.
    const touch = (type: string, y: number) =>
      area.dispatchEvent(
        new TouchEvent(type, { bubbles: true, touches: type === 'touchend' ? [] : [{ clientY: y } as Touch] }),
      );
    // The finger moves from 400 to 340, 60 px upwards. The mouse drag below covers the same
    // distance, from 100 to 40.
    touch('touchstart', 400);
    touch('touchmove', 340);
    touch('touchend', 340);
    await settle(500);
    answer(app.server.waiting('/1/farm/houses/2/10'));
    await settle();
    expect(rowTexts()).toHaveLength(12);
    area.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientY: 100, button: 0 }));
    area.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientY: 40 }));
    area.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: 40 }));
    await settle(500);
    expect(pagePaths().at(-1)).toBe(housePage(3));
  });

  it('no gestures while switched off', async () => {
    await settle(500);
    answer(app.server.waiting('/1/farm/houses/1/10'));
    await settle();
    list.setGestures(false);
    pullUp();
    pullDown();
    // Longer than both the 500 ms of a pull-up and the 1500 ms of a pull-down, so a gesture that
    // had got through would have sent its request by now.
    await settle(2000);
    expect(app.server.sent).toHaveLength(1);
    list.setGestures(true);
    pullUp();
    await settle(500);
    // The one request more comes from the pull-up just made; the gestures made while switched off
    // are not caught up on.
    expect(app.server.sent).toHaveLength(2);
  });
});

describe('back online', () => {
  let online = true;
  beforeEach(() => {
    online = true;
    // The getter reads `online` at each access, so changing the variable is enough to change what
    // the page sees.
    vi.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => online);
  });
  /** The browser reports its network gone (false) or back (true). */
  const network = (up: boolean) => {
    // The state changes before the event is sent, as in a browser, so a listener that looks at
    // `navigator.onLine` finds the new value.
    online = up;
    window.dispatchEvent(new Event(up ? 'online' : 'offline'));
  };
  const firstPage = async () => {
    await settle(500);
    answer(app.server.waiting('/1/farm/houses/1/10'));
    await settle();
  };
  /** A pull-up, and the page it asks for, not yet answered. */
  const nextPage = async () => {
    pullUp();
    await settle(500);
    // The newest request, which is the page this pull-up asked for.
    return app.server.pending().at(-1) as SentRequest;
  };

  // Each case loses a page in a different way. What comes after is the same: the list has to
  // remember the loss until the network is back.
  it.each([
    [
      'page 1 failed without a network',
      async () => {
        network(false);
        await settle(500);
        app.server.waiting('/1/farm/houses/1/10').fail();
      },
    ],
    [
      'page 2 failed just before the browser noticed the network had gone',
      async () => {
        await firstPage();
        // The failure comes while the browser still reports a network, so looking at
        // `navigator.onLine` at that moment would miss it.
        (await nextPage()).fail();
        await settle();
        network(false);
      },
    ],
    [
      'page 2 timed out without a network',
      async () => {
        await firstPage();
        network(false);
        await nextPage();
        // The request gets no answer and times out after 5000 ms. That raises an alert, which is
        // closed before the network returns.
        await settle(5000);
        await tap('确定');
      },
    ],
  ])('when %s, the list loads page 1 again, without a toast', async (_, lose) => {
    await lose();
    await settle();
    // Counted after the loss, so that just the requests made on the return of the network are
    // compared below.
    const before = app.server.sent.length;
    network(true);
    await settle();
    expect(app.server.sent.slice(before).map((r) => r.path.replace(/[?&]_=\d+/, ''))).toEqual([housePage(1)]);
    // The rows are cleared as the reload is sent, so page 1 is not drawn a second time below the
    // old rows.
    expect(rowTexts()).toHaveLength(0);
    answer(app.server.waiting('/1/farm/houses/1/10'));
    await settle();
    expect(rowTexts()).toHaveLength(10);
    expect(shownText()).not.toMatch(/刷新成功|查询成功/);
    // Page 1 is where the list stands now: the next pull-up asks for page 2.
    pullUp();
    await settle(500);
    expect(pagePaths().at(-1)).toBe(housePage(2));
    // Once is enough: the next return of the network finds nothing missed.
    network(false);
    network(true);
    await settle(2000);
    // The one open request is page 2 from the pull-up above. A page still waiting for its answer
    // is not a lost one, and 2000 ms is short of the time-out.
    expect(app.server.pending()).toHaveLength(1);
  });

  it.each([
    ['every page was answered', twoPages],
    [
      'a failed page was followed by an answered one',
      async () => {
        await firstPage();
        (await nextPage()).fail();
        await settle();
        // Page 2 failed and this answers page 3, which is empty. An answered page clears the
        // earlier loss, so the counts stay at 3 requests and 10 rows.
        answer(await nextPage());
      },
    ],
  ])('when %s, the network coming back changes nothing', async (_, load) => {
    await load();
    await settle();
    const before = [app.server.sent.length, rowTexts().length];
    network(false);
    network(true);
    await settle(2000);
    expect([app.server.sent.length, rowTexts().length]).toEqual(before);
  });
});

describe('one gesture, one page', () => {
  // One way of scrolling to the end, split into frames so that `perform` can run different kinds
  // for the same length of time.
  interface Gesture {
    start(layout: ListLayout): void;
    /** One frame of the gesture, 16 ms after the one before. */
    frame(layout: ListLayout): void;
    finish(): void;
  }
  const area = () => page.getByRole('list');
  const touch = (type: string, y: number) =>
    area().dispatchEvent(
      new TouchEvent(type, { bubbles: true, touches: type === 'touchend' ? [] : [{ clientY: y } as Touch] }),
    );
  // Where the finger is now, in px. It is kept outside the gesture because `start`, `frame` and
  // `finish` share it.
  let fingerAt = 0;

  const GESTURES: Array<[string, Gesture]> = [
    [
      'a wheel turned on at the end',
      {
        start: () => undefined,
        frame: (layout) => {
          // A real wheel turn gives both an event and a scroll, so each frame makes both; the list
          // must not count them as two gestures.
          area().dispatchEvent(new WheelEvent('wheel', { deltaY: 10, bubbles: true }));
          layout.scrollBy(10);
        },
        finish: () => undefined,
      },
    ],
    [
      'a finger dragged on past the end',
      {
        start: () => {
          fingerAt = 700;
          touch('touchstart', fingerAt);
        },
        frame: (layout) => {
          // The finger goes up 10 px a frame while the content scrolls by the same amount. The
          // touch goes on after the end is reached and lifts in `finish`.
          fingerAt -= 10;
          touch('touchmove', fingerAt);
          layout.scrollBy(10);
        },
        finish: () => touch('touchend', fingerAt),
      },
    ],
    [
      'a glide that slows down near the end',
      { start: (layout) => layout.scrollBy(240), frame: (layout) => layout.scrollBy(1), finish: () => undefined },
    ],
  ];

  /** Runs a gesture for `frames` frames, the server answering each page at once. */
  async function perform(gesture: Gesture, layout: ListLayout, frames: number): Promise<void> {
    gesture.start(layout);
    for (let i = 0; i < frames; i++) {
      gesture.frame(layout);
      // 200 frames of 16 ms last 3200 ms, several times the 500 ms load delay, so a gesture that
      // asked again would be caught.
      await settle(16);
      // Answering at once makes sure that no open request is what holds back a second one.
      for (const request of app.server.pending()) answer(request);
      await settle();
    }
    gesture.finish();
  }

  it.each(GESTURES)(
    '%s asks for one page however long it runs; a later gesture asks for the next',
    async (_, gesture) => {
      await settle(500);
      answer(app.server.waiting('/1/farm/houses/1/10'));
      await settle();
      // Rows of 60 px in an area of 300 px.
      const layout = layOut({ height: () => 300, content: () => rowTexts().length * 60 });
      // The content height is worked out from the rows shown, so it grows from 600 to 720 px when
      // page 2 is drawn during the gesture.
      await perform(gesture, layout, 200);
      expect(pagePaths()).toEqual([housePage(1), housePage(2)]);
      expect(rowTexts()).toHaveLength(12);
      // A pause without scrolling ends the gesture, so the pull-up that follows counts as a new
      // one and may ask for page 3.
      await settle(400);
      pullUp();
      await settle(500);
      expect(pagePaths()).toEqual([housePage(1), housePage(2), housePage(3)]);
    },
  );
});

describe('rows readied before they are drawn', () => {
  /** Each row waits to be let through; a readied row carries a mark. */
  let asked: Array<{ row: House; ready: () => void }>;

  beforeEach(async () => {
    asked = [];
    // Set before the screen is reloaded, because the list takes `prepareRow` when it is built and
    // the one mounted earlier has none.
    prepare = (row) =>
      new Promise((resolve) => {
        // Resolves to a marked copy, so the text shows whether the readied row was drawn or the
        // one from the reply.
        asked.push({ row, ready: () => resolve({ ...row, houseName: `${row.houseName}*` }) });
      });
    await app.stack.reload(houses);
    await settle(500);
    answer(app.server.waiting('/1/farm/houses/1/10'));
    await settle();
  });

  it('draws each row once it is ready, one at a time, and a later page after the earlier one', async () => {
    // All 10 rows have arrived, but just the first has been handed over, and nothing is drawn
    // until it is ready.
    expect([asked.length, rowTexts().length]).toEqual([1, 0]);
    asked[0]?.ready();
    await settle();
    expect(rowTexts()).toEqual(['0:1号舍*']);
    // Letting row 1 through draws it and hands over row 2.
    expect(asked.map((a) => a.row.id)).toEqual([1, 2]);

    // Page 2 comes while page 1 is still being readied: it waits its turn.
    pullUp();
    await settle(500);
    answer(app.server.waiting('/1/farm/houses/2/10'));
    await settle();
    // Still 2: the rows of page 2 do not start while rows of page 1 are waiting, or they could be
    // drawn ahead of them.
    expect(asked).toHaveLength(2);
    // Rows 2 to 12, across the page boundary; letting one through draws exactly one more.
    for (let i = 1; i < 12; i++) {
      asked[i]?.ready();
      await settle();
      expect(rowTexts()).toHaveLength(i + 1);
    }
    expect(rowTexts()).toEqual(HOUSES.map((house, i) => `${i}:${house.houseName}*`));
  });

  it('a reload while a page is being readied sets its other rows aside', async () => {
    asked[0]?.ready();
    await settle();
    // Row 1 is drawn and row 2 is being readied at this point, with 8 rows of the page not yet
    // handed over.
    await app.stack.fire(houses, 'refresh');
    await settle();
    expect(rowTexts()).toHaveLength(0);
    // The row under way when the reload came is not drawn, and the rest are never asked for.
    asked[1]?.ready();
    await settle();
    // Still 2 handed over and none drawn: the late row 2 neither appears nor sets off row 3.
    expect([asked.length, rowTexts().length]).toEqual([2, 0]);

    answer(app.server.waiting('/1/farm/houses/1/10'));
    await settle();
    // Indexes 0 and 1 belong to the dropped page, so the 10 rows of the new page 1 are at 2 to 11.
    for (let i = 2; i < 12; i++) {
      asked[i]?.ready();
      await settle();
    }
    expect(asked.slice(2).map((a) => a.row.id)).toEqual(HOUSES.slice(0, 10).map((house) => house.id));
    expect(rowTexts()).toEqual(HOUSES.slice(0, 10).map((house, i) => `${i}:${house.houseName}*`));
  });
});
