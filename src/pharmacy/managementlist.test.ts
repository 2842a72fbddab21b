/*
 * Runs the stock overview and its detail screen inside a mounted app, with a fake server that
 * holds requests until a test replies. Most tests start from openOverview, which gets past the 500
 * ms wait before the first request and answers page 1 with the shared ROWS. From there they press
 * buttons, start the screen over or tap a row, then compare the text shown and the requests sent.
 * The detail test goes on to a second row, to see what a new reply replaces on the screen that is
 * reused.
 */
import { within } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, type SentRequest } from '../../tests/fakeServer';
import { pullDown } from '../../tests/gestures';
import {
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
import { type FakeScanner, installFakeScanner } from '../../tests/scannerFake';
import { screens } from '../screens';

/**
 * All texts derive from the id: id 3 gives the amount 30, batch P3 and so on. The word 'missing'
 * leaves the drugType key out altogether, which is a different input from null. No validity period
 * is set, so the row draws no line for it.
 */
const stock = (id: number, drugType: unknown) => ({
  id,
  drugNumber: id * 10,
  mintagunit: '瓶',
  cpname: `药品${id}`,
  ph: `P${id}`,
  pzwh: `兽药字(2024)${id}`,
  specification: '100ml:10g',
  ...(drugType === 'missing' ? {} : { drugType }),
});

/**
 * The order is tied to the expected marks in the first test. Ids are the index plus one, so the
 * first type 2 belongs to id 4.
 */
const TYPES: unknown[] = [1, null, 'missing', 2, '2', 3];
const ROWS = TYPES.map((type, i) => stock(i + 1, type));

function answerPage(request: SentRequest, list = ROWS): void {
  request.reply(envelope(6666, { data: { pages: 1, list } }));
}

/**
 * The session has to be stored before the app mounts, and the 500 ms have to pass before there is
 * a request to answer. On return the six rows are drawn.
 */
async function openOverview(): Promise<TestApp> {
  storeSession();
  const app = await mountApp(screens.login);
  await app.stack.open(screens.managementlist, {}, app.screen('login'));
  await settle(500);
  answerPage(app.server.waiting('/1/stock/statistics/1/10'));
  await settle();
  return app;
}

/** The stock rows shown now; each is a button that opens the row's detail. */
const rows = () => page.queryAllByRole('button', { name: /商品通用名：/ });
/**
 * Counts from zero, so row(3) is the stock with id 4. The rows are queried afresh on each call,
 * which keeps it valid after the screen has been rebuilt.
 */
const row = (i: number) => rows()[i] as HTMLElement;

describe('stock overview', () => {
  // Two of its buttons open scanners: their camera is a stand-in.
  let scanner: FakeScanner;
  beforeEach(() => {
    scanner = installFakeScanner();
  });
  afterEach(() => scanner.uninstall());

  it('loads page 1 after 500 ms and marks every row whose type is not 2 as prescription-only', async () => {
    storeSession();
    const app = await mountApp(screens.login);
    await app.stack.open(screens.managementlist, {}, app.screen('login'));
    // One millisecond short of the delay, so this and the next step pin the wait to exactly 500
    // ms.
    await settle(499);
    expect(app.server.to('/1/stock/statistics/')).toHaveLength(0);
    await settle(1);
    const first = app.server.waiting('/1/stock/statistics/1/10');
    // The query carries the time of sending; the equality holds only because the clock does not
    // move between the request and this check.
    expect(first.path).toBe(`/1/stock/statistics/1/10?_=${Date.now()}`);
    answerPage(first);
    await settle();
    expect(shownText()).toContain('入库管理');
    expect(row(0).textContent).toBe('10瓶商品通用名：药品1批号：P1批准文号：兽药字(2024)1产品规格：100ml:10gRx');
    // The number 2 and the text "2" both count as type 2, while an absent or null type is marked
    // like a prescription drug.
    expect(rows().map((r) => within(r).queryByRole('img', { name: '处方药' }) !== null)).toEqual([
      true, // 1
      true, // null
      true, // no type at all
      false, // 2
      false, // "2"
      true, // 3
    ]);
  });

  it.each([
    ['盘存', 'inventBarcode', '扫码盘存'],
    ['入库', 'barcode', '扫码入库'],
    ['入库记录', 'inboundres', '入库记录'],
  ] as const)('"%s" opens %s without extras', async (button, key, title) => {
    const app = await openOverview();
    await tap(button);
    const opened = app.screen(key);
    expect(opened).not.toBeNull();
    expect(app.stack.top()).toBe(opened);
    expect(opened?.opener).toBe(app.screen('managementlist'));
    expect(opened?.extras).toEqual({});
    expect(page.getByRole('heading', { level: 1 }).textContent).toBe(title);
  });

  // Both triggers must end in the same reload of the whole screen, not just a refill of the list.
  it.each([
    ['"refresh" from the stocktake', (app: TestApp) => app.stack.fire(screens.managementlist, 'refresh')],
    ['a pull-down', () => pullDown(row(0))],
  ])('%s starts the screen over from page 1', async (_, trigger) => {
    const app = await openOverview();
    await trigger(app);
    await settle();
    expect(rows()).toHaveLength(0);
    // The rebuilt screen waits its 500 ms again, so nothing may be under way yet.
    expect(app.server.pending()).toHaveLength(0);
    await settle(500);
    // Two rows instead of six, so the count below can only come from the new load.
    answerPage(app.server.waiting('/1/stock/statistics/1/10'), ROWS.slice(0, 2));
    await settle();
    expect(rows()).toHaveLength(2);
    // The rebuilt screen preloads the detail screen again; that must not leave a second one in the
    // stack.
    expect(app.ids().filter((id) => id === 'druginfo')).toHaveLength(1);
  });
});

describe('stock detail', () => {
  const DETAIL = {
    cpname: '阿莫西林可溶性粉',
    spm: '阿莫灵',
    specification: '10%',
    minpackunit: '袋',
    mintagunit: '袋',
    tagratio: '1:1',
    scrq: '2026-01-10',
    pzwh: '兽药字(2024)110',
    drugNumber: 30,
    drugType: 1,
    jxname: '粉剂',
    ph: 'P2026',
    qyname: '华东兽药',
    sxrq: '24月',
    yplxname: '化学药品',
  };

  const detail = (app: TestApp) => shownText(app.screen('druginfo')?.root);

  it('a tapped row shows its detail under the headings in order; the next row overwrites every field', async () => {
    const app = await openOverview();
    await user.click(row(0));
    await settle();
    expect(app.stack.top()?.id).toBe('druginfo');
    // The question mark keeps this apart from the list address, which continues with "/10" after
    // the same start.
    const ask = app.server.waiting('/1/stock/statistics/1?');
    ask.reply(envelope(6666, { data: DETAIL }));
    await settle();
    // The expiry date is worked out, not sent: 2026-01-10 plus 24 months gives 2028-01-10.
    expect(detail(app)).toBe(
      '药品详情【药品名称】通用名：阿莫西林可溶性粉商品名：阿莫灵【规格】10%【包装】最小包装单位：袋最小贴码单位：袋贴码包装比例：1:1' +
        '【生产日期】2026-01-10【批准文号】兽药字(2024)110【库存数量】30【药品属性】处方药【剂型】粉剂【批号】P2026' +
        '【生产企业】华东兽药【失效日期】24月到期日 2028-01-10【药品类型】化学药品',
    );

    await pressBack(app);
    // Going back hides the detail screen but keeps it, so its old text is still there when the
    // next row opens it.
    expect(app.screen('druginfo')?.visible).toBe(false);
    await user.click(row(3));
    await settle();
    // A reply without a detail leaves the screen as it was; the meta code is not looked at.
    app.server.waiting('/1/stock/statistics/4?').reply(envelope(4000, {}));
    await settle();
    expect(shownText()).toContain('通用名：阿莫西林可溶性粉');
    await pressBack(app);
    await user.click(row(3));
    await settle();
    app.server
      .waiting('/1/stock/statistics/4?')
      .reply(envelope(4000, { data: { cpname: '氟苯尼考注射液', drugType: 2, drugNumber: 0 } }));
    await settle();
    // Fields absent from the second reply must turn blank instead of keeping the first drug's
    // values, and an amount of 0 must show as 0, not as blank.
    expect(detail(app)).toBe(
      '药品详情【药品名称】通用名：氟苯尼考注射液商品名：【规格】【包装】最小包装单位：最小贴码单位：贴码包装比例：' +
        '【生产日期】【批准文号】【库存数量】0【药品属性】非处方药【剂型】【批号】【生产企业】【失效日期】【药品类型】',
    );
  });
});
