import { within } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type SentRequest } from '../../tests/fakeServer';
import { farmData } from '../../tests/farmFixture';
import { mountApp, page, settle, shownText, storeSession, type TestApp, tap, user } from '../../tests/harness';
import { screens } from '../screens';
import { SLIDE_MS } from '../ui/carousel';
import { useChartKit } from '../ui/chart';
import type { ChartKit, ChartPlan } from '../ui/chartPlan';

// The chart surface is replaced by one that records what each place was told
// to draw; the screen, its requests, the carousel and the picker are real.

interface Drawn {
  /**
   * The element the chart was mounted in; `surfaceIn` uses it to tie this record to a card.
   */
  host: HTMLElement;
  /**
   * Plans in the order they were drawn, so the last one is what the chart shows now.
   */
  plans: ChartPlan[];
  resized: number;
  disposed: boolean;
}

let surfaces: Drawn[] = [];
/**
 * The returned functions write to the same object that was pushed, so a test can read a chart's
 * later calls through `surfaces` without holding the chart itself.
 */
const recordingKit: ChartKit = (host) => {
  const drawn: Drawn = { host, plans: [], resized: 0, disposed: false };
  surfaces.push(drawn);
  return {
    draw: (plan) => drawn.plans.push(plan),
    resize: () => drawn.resized++,
    dispose: () => {
      drawn.disposed = true;
    },
  };
};

// A fresh list per test keeps checks on the number of surfaces from counting charts of an earlier
// test.
beforeEach(() => {
  surfaces = [];
  useChartKit(recordingKit);
});
// Runs after a failed test too, so neither the recording kit nor a stubbed `ResizeObserver` leaks
// into the next one.
afterEach(() => {
  useChartKit(null);
  vi.unstubAllGlobals();
});

/**
 * The screen builds the first two paths from the farm id in the session, here 7; the drug paths
 * carry no farm id.
 */
const BREEDS = '/1/farm/statistics/breeds/7';
const DAY_AGES = '/1/farm/statistics/dayage/7';
const DRUG_USE = '/1/drug/statistics/chart';
const STOCK = '/1/stock/statistics/1/0';

const TITLES = {
  breeds: '当前各畜种存栏量',
  ages: '养殖日龄分析',
  use: '兽药使用量统计',
  stock: '兽药库存统计',
} as const;

/** Logged in, on the main menu, the tile tapped. */
async function openCharts(): Promise<TestApp> {
  // The session has to be stored before the charts open, because the screen reads the farm id from
  // it once, while building.
  storeSession();
  const app = await mountApp(screens.login);
  // This request gets its answer from the route, while the chart requests have none and wait in
  // `pending()` until a test replies.
  app.server.route('/1/farm/7', (request) => request.reply(envelope(6666, farmData())));
  await app.stack.open(screens.main, {}, app.screen('login'));
  await settle();
  await tap('存栏统计');
  return app;
}

/** The card with this title that a person sees now. */
const shownCard = (title: string) => page.getByRole('region', { name: title });
/** Both places of a card (the page and its copy), in page order. */
const allCards = (title: string) => page.getAllByRole('region', { name: title, hidden: true });
/**
 * The length check fails the test if a card holds no chart or several, which also makes the
 * non-null assertion below it hold.
 */
const surfaceIn = (card: HTMLElement) => {
  const found = surfaces.filter((s) => card.contains(s.host));
  expect(found).toHaveLength(1);
  return found[0]!;
};

/** How many drawings each place of every card has had, by card title. */
function drawCounts(): Record<string, number[]> {
  // Counts follow page order within a title: once the opening replies are in, each card reads [1,
  // 1].
  return Object.fromEntries(
    Object.values(TITLES).map((title) => [title, allCards(title).map((card) => surfaceIn(card).plans.length)]),
  );
}

const drugs = (name: string, count: number) => [{ cpname: name, drugNumber: count, ph: 'P1', specification: '10ml' }];
/**
 * Reads the name from the tooltip's first line, since the axis label is cut into pieces of five
 * characters. A missing plan, or one that is not a bar chart, gives null.
 */
const categoryNames = (plan: ChartPlan | undefined) =>
  plan?.kind === 'bar' ? plan.categories.map((c) => c.tooltip[0]) : null;

async function answer(request: SentRequest, data: unknown, code = 6666) {
  request.reply(envelope(code, data));
  await settle();
}

/** Answers the eight requests of the opening, each place's reply with figures of its own. */
async function answerOpening(app: TestApp) {
  // The index goes into each name, so two places of the same card get different figures and a
  // drawing can be told from its twin's.
  for (const [i, request] of app.server.pending().entries()) {
    const path = request.path.split('?')[0];
    const data =
      path === BREEDS
        ? { data: [{ breedsName: `猪${i}`, realNumber: 10 }] }
        : path === DAY_AGES
          ? { data: [{ breeds: 1, breedsName: `猪${i}`, dayAge: 10, realNumber: 5 }] }
          : path === STOCK
            ? { data: { list: drugs(`库存${i}`, 4) } }
            : { data: drugs(`用药${i}`, 2) };
    await answer(request, data);
  }
}

/**
 * Waits out the slide, so that the lookups that follow see the second page as the shown one.
 */
async function showSecondPage() {
  await tap('第2页');
  await settle(SLIDE_MS);
}

/** Chooses an effect type on the drug-use card shown now. */
async function chooseEffect(current: string, choice: string) {
  // The button is found by its text, which changes with each choice, so `current` must be the type
  // chosen last. The choice takes effect on the confirming tap.
  await tap(current);
  await tap(choice, 'option');
  await tap('确定');
}

describe('statistics charts', () => {
  it('opens from its tile on the first of two pages and asks for every chart of both places', async () => {
    const app = await openCharts();
    expect(app.ids()).toContain('charts');
    expect(page.getByRole('heading', { name: '存栏统计' })).toBeTruthy();
    // The dots have an accessible name but must carry no visible text, hence the comparison with
    // an empty string.
    expect(page.getAllByRole('button', { name: /^第\d页$/ }).map((dot) => dot.textContent === '')).toEqual([
      true,
      true,
    ]);
    expect(page.getByRole('button', { name: '第1页', current: true })).toBeTruthy();
    expect(shownText()).toContain(TITLES.breeds);
    expect(shownText()).toContain(TITLES.ages);
    expect(shownText()).not.toContain(TITLES.use);

    // The requests carry the time they were sent, so the exact match needs a clock that has not
    // moved since the screen opened.
    const now = Date.now();
    const sent = app.server.sent.filter((r) => !r.path.startsWith('/1/farm/7'));
    // Two pages of two cards, each page built twice, give eight requests; sorting both sides
    // leaves their order free.
    expect(sent.map((r) => `${r.method} ${r.path}`).sort()).toEqual(
      [
        `GET ${BREEDS}?_=${now}`,
        `GET ${BREEDS}?_=${now}`,
        `GET ${DAY_AGES}?_=${now}`,
        `GET ${DAY_AGES}?_=${now}`,
        `GET ${DRUG_USE}?effectType=0&_=${now}`,
        `GET ${DRUG_USE}?effectType=0&_=${now}`,
        `GET ${STOCK}?_=${now}`,
        `GET ${STOCK}?_=${now}`,
      ].sort(),
    );
    // The shared defaults, and no headers of their own.
    for (const request of sent) {
      expect(request.headers.map(([name]) => name.toLowerCase()).sort()).toEqual(['appid', 'authorization', 'type']);
    }
    // Nothing is drawn before its reply.
    expect(surfaces).toHaveLength(8);
    expect(surfaces.every((s) => s.plans.length === 0)).toBe(true);
  });

  it('draws each reply in the one place it was asked for, whatever its code and order', async () => {
    const app = await openCharts();
    const pending = app.server.pending();
    // Answered back to front.
    for (const [i, request] of [...pending].reverse().entries()) {
      // Taken before the reply, so the comparison afterwards shows which surfaces this one reply
      // reached.
      const before = surfaces.map((s) => s.plans.length);
      const path = request.path.split('?')[0];
      const list =
        path === BREEDS
          ? [{ breedsName: `第${i}群`, realNumber: 3 }]
          : path === DAY_AGES
            ? [{ breeds: 1, breedsName: `第${i}群`, dayAge: 5, realNumber: 3 }]
            : drugs(`第${i}药`, 1);
      // The code is not looked at: a refusal with figures still draws them.
      await answer(request, path === STOCK ? { data: { list } } : { data: list }, i === 1 ? 2001 : 6666);
      const grew = surfaces.filter((s, k) => s.plans.length !== before[k]);
      expect(grew, `reply ${i} to ${path}`).toHaveLength(1);
    }
    expect(drawCounts()).toEqual({
      [TITLES.breeds]: [1, 1],
      [TITLES.ages]: [1, 1],
      [TITLES.use]: [1, 1],
      [TITLES.stock]: [1, 1],
    });
    // The two places of a card drew different replies.
    const [ring1, ring2] = allCards(TITLES.breeds).map((card) => surfaceIn(card).plans[0]);
    // Each reply named its breed by its index, so equal plans here would mean one reply was drawn
    // in both places.
    expect(ring1?.kind).toBe('ring');
    expect(ring1).not.toEqual(ring2);
    expect(surfaceIn(allCards(TITLES.stock)[0]!).plans[0]?.kind).toBe('bar');
  });

  it('a choice of "治疗" on page 2 asks again with effectType 2 and redraws only that card', async () => {
    const app = await openCharts();
    await answerOpening(app);
    await showSecondPage();
    expect(page.getByRole('button', { name: '第2页', current: true })).toBeTruthy();
    const card = shownCard(TITLES.use);
    // The hidden twin of the shown card, needed below to prove that the choice did not reach it.
    const copy = allCards(TITLES.use).find((c) => c !== card)!;
    const before = drawCounts();

    await chooseEffect('全部', '治疗');
    const asked = app.server.to(DRUG_USE).at(-1)!;
    expect(asked.path).toBe(`${DRUG_USE}?effectType=2&_=${Date.now()}`);
    // With the opening already answered, a single waiting request shows that neither the copy nor
    // the stock card asked again.
    expect(app.server.pending()).toEqual([asked]);
    // The same element as before the choice: the card was updated in place, not rebuilt.
    expect(shownCard(TITLES.use)).toBe(card);
    expect(page.getByRole('button', { name: '治疗' })).toBeTruthy();
    // The copy keeps its own choice.
    expect(page.queryByRole('button', { name: '全部' })).toBeNull();
    expect(page.getAllByRole('button', { name: '全部', hidden: true }).every((b) => copy.contains(b))).toBe(true);

    await answer(asked, { data: drugs('氟苯尼考', 9) });
    const after = drawCounts();
    const placeOfCard = allCards(TITLES.use).indexOf(card);
    // One place goes up by one and the rest must match: if the shown card is the first place, [1,
    // 1] becomes [2, 1].
    const expected = structuredClone(before);
    expected[TITLES.use]![placeOfCard]! += 1;
    expect(after).toEqual(expected);
    expect(categoryNames(surfaceIn(card).plans.at(-1))).toEqual(['氟苯尼考']);
  });

  it('each chart is an image named by its title and its figures, which follow every redraw', async () => {
    const app = await openCharts();
    // Found by its whole name, or the query fails and lists the names there are.
    const image = (title: string, figures?: string) =>
      within(shownCard(title)).getByRole('img', { name: figures ? `${title} ${figures}` : title });
    // Before its reply a chart is named by its title alone.
    expect(image(TITLES.breeds)).toBeTruthy();
    for (const request of app.server.pending()) {
      const path = request.path.split('?')[0];
      const data =
        path === BREEDS
          ? {
              data: [
                { breedsName: '猪', realNumber: 120 },
                { breedsName: '奶牛', realNumber: '80' },
              ],
            }
          : path === DAY_AGES
            ? {
                data: [
                  { breeds: 1, breedsName: '猪', dayAge: 10, realNumber: 5 },
                  { breeds: 6, breedsName: '蛋鸡', dayAge: 30, realNumber: 200 },
                  { breeds: 1, breedsName: '猪', dayAge: 40, realNumber: 7 },
                ],
              }
            : path === STOCK
              ? { data: { list: drugs('青霉素', 4) } }
              : { data: [...drugs('阿莫西林', 12), ...drugs('氟苯尼考', 3)] };
      await answer(request, data);
    }
    expect(image(TITLES.breeds, '存栏数 200：猪 120（60%），奶牛 80（40%）')).toBeTruthy();
    expect(image(TITLES.ages, '猪：10日龄 5，40日龄 7；蛋鸡：30日龄 200')).toBeTruthy();

    await showSecondPage();
    expect(image(TITLES.use, '使用最小包装单位数量：阿莫西林 12，氟苯尼考 3')).toBeTruthy();
    expect(image(TITLES.stock, '使用最小包装单位数量：青霉素 4')).toBeTruthy();
    await chooseEffect('全部', '治疗');
    await answer(app.server.waiting(DRUG_USE), { data: [] });
    expect(image(TITLES.use)).toBeTruthy();
    await chooseEffect('治疗', '防疫');
    await answer(app.server.waiting(DRUG_USE), { data: drugs('疫苗', 2) });
    expect(image(TITLES.use, '使用最小包装单位数量：疫苗 2')).toBeTruthy();
  });

  it('a screen reader finds each card once, also while the carousel slides round onto a copy', async () => {
    await openCharts();
    const images = () => page.getAllByRole('img').map((img) => img.closest('section')?.getAttribute('aria-labelledby'));
    const exposed = [images()];
    await showSecondPage();
    exposed.push(images());
    // Past the last page the carousel slides onto the copy of page 1, then settles on page 1.
    page.getByRole('region', { name: '存栏统计' }).focus();
    await user.keyboard('{ArrowRight}');
    exposed.push(images());
    await settle(SLIDE_MS);
    exposed.push(images());
    expect(exposed.map((ids) => [ids.length, new Set(ids).size])).toEqual([
      [2, 2],
      [2, 2],
      [2, 2],
      [2, 2],
    ]);
    expect(page.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([TITLES.breeds, TITLES.ages]);
  });

  it('cancelling the effect-type picker changes nothing', async () => {
    const app = await openCharts();
    await answerOpening(app);
    await showSecondPage();
    const sent = app.server.sent.length;
    const before = drawCounts();
    await tap('全部');
    expect(page.getAllByRole('option').map((o) => o.textContent)).toEqual(['全部', '促生长素', '治疗', '防疫']);
    // Marks another row before cancelling, so the test covers dropping a real change and not just
    // closing an untouched picker.
    await tap('防疫', 'option');
    await tap('取消');
    expect(page.queryByRole('option')).toBeNull();
    expect(app.server.sent.length).toBe(sent);
    expect(page.getByRole('button', { name: '全部' })).toBeTruthy();
    expect(drawCounts()).toEqual(before);
  });

  it('a reply without its list leaves the chart as it was', async () => {
    const app = await openCharts();
    // On opening: nothing drawn yet, so the chart stays empty.
    for (const request of app.server.pending()) {
      // Three shapes of a missing list are sent: an array where an object with `list` belongs, no
      // `data` key, and a null `data`.
      const path = request.path.split('?')[0];
      // The stock list lives under data.data.list: a bare data.data is not it.
      await answer(request, path === STOCK ? { data: drugs('青霉素', 1) } : path === BREEDS ? {} : { data: null });
    }
    expect(surfaces.every((s) => s.plans.length === 0)).toBe(true);

    // After a choice: the earlier drawing stays.
    await showSecondPage();
    await chooseEffect('全部', '促生长素');
    await answer(app.server.waiting(DRUG_USE), { data: drugs('阿莫西林', 3) });
    const card = shownCard(TITLES.use);
    await chooseEffect('促生长素', '防疫');
    await answer(app.server.waiting(DRUG_USE), { other: [] });
    // The whole history holds one drawing, so neither the opening reply nor the last one added a
    // plan. The button still moves on to the new choice.
    expect(surfaceIn(card).plans.map(categoryNames)).toEqual([['阿莫西林']]);
    expect(page.getByRole('button', { name: '防疫' })).toBeTruthy();
  });

  it('after two quick choices the chart shows the one on the button, whichever reply comes last', async () => {
    const app = await openCharts();
    await answerOpening(app);
    await showSecondPage();
    await chooseEffect('全部', '治疗');
    await chooseEffect('治疗', '防疫');
    // Both choices are still unanswered here, in the order they were sent.
    const [treat, prevent] = app.server.pending();
    expect([treat?.path.split('&')[0], prevent?.path.split('&')[0]]).toEqual([
      `${DRUG_USE}?effectType=2`,
      `${DRUG_USE}?effectType=3`,
    ]);
    // The newer request is answered first, so the older reply arrives last. The card's asks are
    // numbered 1 for the opening, 2 and 3 for the choices; reply 2 no longer matches the newest
    // number and is dropped.
    await answer(prevent!, { data: drugs('防疫药', 1) });
    await answer(treat!, { data: drugs('治疗药', 1) });
    expect(categoryNames(surfaceIn(shownCard(TITLES.use)).plans.at(-1))).toEqual(['防疫药']);
  });

  it('refits every chart when its size changes, and lets go of all of them when it closes', async () => {
    const observers: Array<{ callback: () => void; connected: boolean }> = [];
    // Has to be in place before the screen opens, because the screen sets up its size watcher
    // while it is being built.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly entry: { callback: () => void; connected: boolean };
        constructor(callback: () => void) {
          this.entry = { callback, connected: false };
          observers.push(this.entry);
        }
        observe() {
          this.entry.connected = true;
        }
        disconnect() {
          this.entry.connected = false;
        }
      },
    );
    const app = await openCharts();
    await answerOpening(app);
    const watching = observers.filter((o) => o.connected);
    // One observer serves the whole screen, so firing its callback once must resize all eight
    // charts exactly once each.
    expect(watching).toHaveLength(1);
    watching[0]!.callback();
    expect(surfaces.map((s) => s.resized)).toEqual(Array(8).fill(1));

    await tap('返回');
    expect(app.ids()).not.toContain('charts');
    // Closing must release both kinds of resource: the observer is disconnected and every chart,
    // hidden copies included, is disposed.
    expect(observers.filter((o) => o.connected)).toHaveLength(0);
    expect(surfaces.every((s) => s.disposed)).toBe(true);
  });
});
