/*
 * Checks the expiry note on the three screens that show it: stock detail, stock overview and drug
 * lookup. One table of dates, periods and expected notes drives both the detail and the overview,
 * so both are held to the same rule. The tests mount the app at the login screen, open the screen
 * they need above it and answer the waiting requests by hand; settle lets timers and replies run
 * before the text is read. A stored session and a fake scanner are set up before each test.
 */
import { within } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import { mountApp, page, settle, shownText, storeSession, type TestApp, user } from '../../tests/harness';
import { type FakeScanner, installFakeScanner } from '../../tests/scannerFake';
import { screens } from '../screens';

// Today is 2026-03-15 in every screen test. Each case: production date, period,
// and what stands beside the period (nothing when the period gives no date).
const CASES: Array<[string, unknown, unknown, string]> = [
  ['ran out two weeks ago', '2024-03-01', '2年', '到期日 2026-03-01已过期'],
  ['runs out today (the scanners refuse it today)', '2025-03-15', '12月', '到期日 2026-03-15已过期'],
  ['runs out tomorrow', '2026-03-01', '15日', '到期日 2026-03-16即将过期'],
  ['runs out in 30 days', '2026-03-15', '30日', '到期日 2026-04-14即将过期'],
  ['runs out in 31 days', '2026-03-15', '31日', '到期日 2026-04-15'],
  ['runs out in two years', '2026-01-10', '24月', '到期日 2028-01-10'],
  ['has a period without a unit', '2020-01-01', '长期', ''],
  ['has no production date', null, '24月', ''],
];

let scanner: FakeScanner;
beforeEach(() => {
  storeSession();
  scanner = installFakeScanner();
});
afterEach(() => scanner.uninstall());

/** The stock overview with one row per case, the detail screen preloaded under it. */
async function openOverview(rows: Array<Record<string, unknown>>): Promise<TestApp> {
  const app = await mountApp(screens.login);
  await app.stack.open(screens.managementlist, {}, app.screen('login'));
  await settle(500);
  app.server.waiting('/1/stock/statistics/1/10').reply(envelope(6666, { data: { pages: 1, list: rows } }));
  await settle();
  return app;
}

const stockRow = (id: number, scrq: unknown, sxrq: unknown) => ({
  id,
  drugNumber: 3,
  cpname: `药品${id}`,
  drugType: 2,
  scrq,
  sxrq,
});

/** The overview row of that drug, a button as the user taps it. */
const rowOf = (id: number) => page.getByRole('button', { name: new RegExp(`商品通用名：\\s*药品${id}(\\s|$)`) });

describe('expiry beside a validity period', () => {
  // With today at 2026-03-15 and a limit of 30 days, 2026-04-14 is the last date marked "即将过期";
  // 2026-04-15 shows the date alone. An expiry date equal to today already counts as past.
  it.each(CASES)('stock detail of a pack that %s', async (_, scrq, sxrq, note) => {
    const app = await openOverview([stockRow(1, scrq, sxrq)]);
    await user.click(rowOf(1));
    await settle();
    // The question mark tells the detail of drug 1 from the list path /1/stock/statistics/1/10,
    // which begins the same.
    app.server.waiting('/1/stock/statistics/1?').reply(envelope(6666, { data: { cpname: '药品1', scrq, sxrq } }));
    await settle();
    // The next heading closes the expected text, so an unwanted note breaks the match: the period
    // "长期" must be followed directly by "【药品类型】".
    expect(shownText(app.screen('druginfo')?.root)).toContain(`【失效日期】${sxrq}${note}【药品类型】`);
  });

  it('the next detail shown replaces the mark of the one before', async () => {
    const app = await openOverview([stockRow(1, '2024-03-01', '2年'), stockRow(2, '2026-01-10', '24月')]);
    // Drug 1 ran out on 2026-03-01 and drug 2 lasts until 2028-01-10, so a mark left over from the
    // first would show after the second.
    for (const [id, scrq, sxrq] of [
      [1, '2024-03-01', '2年'],
      [2, '2026-01-10', '24月'],
    ] as const) {
      await user.click(rowOf(id));
      await settle();
      app.server.waiting(`/1/stock/statistics/${id}?`).reply(envelope(6666, { data: { scrq, sxrq } }));
      await settle();
      await user.click(within(app.screen('druginfo')!.root).getByRole('button', { name: '返回' }));
      await settle();
    }
    // The screen waits hidden for the next row: what it holds is what it will show.
    const held = app.screen('druginfo')?.root.textContent;
    expect(held).toContain('【失效日期】24月到期日 2028-01-10【');
    expect(held).not.toContain('已过期');
  });

  it('stock overview rows that carry their dates are marked alike; rows without them show no period', async () => {
    await openOverview([
      ...CASES.map(([, scrq, sxrq], i) => stockRow(i + 1, scrq, sxrq)),
      { id: 99, drugNumber: 1, cpname: '药品99' },
    ]);
    // Each text is cut from its period label to the end. The last row has no label, so indexOf
    // gives -1 and the slice keeps one character; if the label were there, the slice would begin
    // with it and the check would fail.
    const rows = page.getAllByRole('button', { name: /商品通用名：/ }).map((row) => shownText(row));
    expect(rows.map((row) => row.slice(row.indexOf('有效期：')))).toEqual([
      ...CASES.map(([, , sxrq, note]) => `有效期：${sxrq}${note}`),
      expect.not.stringContaining('有效期：'),
    ]);
  });

  it('the drug lookup marks the pack it shows, and clears the mark for the next code', async () => {
    const app = await mountApp(screens.login);
    await app.stack.open(screens.indexbarcode, {}, app.screen('login'));
    await settle();
    const code = '812345678901234567890123';
    const result = () => shownText(app.screen('indexbarcodeSucceed')?.root);
    scanner.scan(code);
    await settle();
    app.server
      .waiting(`/1/drug/farm/-/code/${code}`)
      .reply(envelope(6666, { data: { codeInfoDTO: { scrq: '2026-03-01', sxrq: '15日' }, codeFlowList: [] } }));
    await settle();
    expect(result()).toContain('失效时长：15日到期日 2026-03-16即将过期生产日期：2026-03-01');
    await settle(1000);
    const next = '812345678901234567890999';
    scanner.scan(next);
    await settle();
    // The request for the second code is not answered here, so the old note has to go with the
    // scan itself, not with the reply.
    expect(result()).not.toContain('到期日');
  });
});
