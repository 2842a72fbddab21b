/*
 * Checks the screen that lists scanned packs and books them into stock, one request per ticked
 * entry. openResult preloads the screen behind the login screen and showResult shows it and hands
 * it a list, so calling showResult again stands for the scanner coming back with a new one. The
 * same screen instance serves both lists, which is why the last tests look for state left over
 * from the first. Replies are given by hand, so their order and lateness can be chosen.
 */
import { within } from '@testing-library/dom';
import { describe, expect, it, vi } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import { mountApp, page, pressBack, settle, storeSession, type TestApp, tap, user } from '../../tests/harness';
import { type ScanEntry, screens } from '../screens';

/**
 * Pads to 24 digits, so C(2) is 23 zeros and a 2.
 */
const C = (n: number) => String(n).padStart(24, '0');

const entry = (cpname: string, codes: number[], extra: Partial<ScanEntry> = {}): ScanEntry => ({
  codeStr: codes.map(C).join(','),
  drugId: 31,
  grade: 1,
  cpname,
  qyname: '华东兽药',
  ph: 'P2026',
  pzwh: '兽药字(2024)110',
  yplxname: '化学药品',
  jxname: '粉剂',
  scrq: '2026-01-10',
  sxrq: '24月',
  specification: '10%',
  drugType: 1,
  ...extra,
});

/**
 * The entries hold 3, 1 and 4 codes, the numbers expected after the "X" in the badges. Ids and
 * grades come both as numbers and as text, and drugType 9 is neither of the two types that have a
 * text.
 */
const THREE = [
  entry('阿莫西林可溶性粉', [1, 2, 3]),
  entry('氟苯尼考注射液', [4], { drugId: 32, grade: 2, drugType: 2 }),
  entry('替米考星预混剂', [5, 6, 7, 8], { drugId: '33', grade: '3', drugType: 9 }),
];

/** The result screen as the inbound scanner leaves it: preloaded, shown, and handed its list. */
async function openResult(result: ScanEntry[]): Promise<TestApp> {
  // The session supplies the account that the bookings name as operator, so it is stored before
  // the app is mounted.
  storeSession();
  const app = await mountApp(screens.login);
  await app.stack.preload(screens.barcodeSucceed, {}, app.screen('login'));
  await showResult(app, result);
  return app;
}

async function showResult(app: TestApp, result: ScanEntry[]): Promise<void> {
  await app.stack.show(screens.barcodeSucceed);
  // Fired after every show, because showing alone brings no entries: the list travels with this
  // event.
  await app.stack.fire(screens.barcodeSucceed, 'showResult', { result });
  await settle();
}

/**
 * Queried afresh on each call, since a new list rebuilds the rows and elements kept from before
 * would be stale.
 */
const rows = () => page.getAllByRole('listitem');
const ticked = () => rows().map((row) => (within(row).getByRole('checkbox') as HTMLInputElement).checked);
const untick = (cpname: string) => user.click(page.getByRole('checkbox', { name: new RegExp(cpname) }));
/** The result line of row i. */
const outcome = (i: number) => within(rows()[i] as HTMLElement).getByRole('status');

describe('inbound result', () => {
  it('shows one ticked row per entry, with its badge, type text and grey block; "全选" ticks all again', async () => {
    await openResult(THREE);
    expect(rows().map((row) => row.textContent)).toEqual([
      '商品通用名：阿莫西林可溶性粉1级码X3批号：P2026生产企业：华东兽药是否处方药：处方药剂型：粉剂生产日期：2026-01-10有效期：24月批准文号：兽药字(2024)110药品类型：化学药品',
      '商品通用名：氟苯尼考注射液2级码X1批号：P2026生产企业：华东兽药是否处方药：非处方药剂型：粉剂生产日期：2026-01-10有效期：24月批准文号：兽药字(2024)110药品类型：化学药品',
      '商品通用名：替米考星预混剂3级码X4批号：P2026生产企业：华东兽药是否处方药：剂型：粉剂生产日期：2026-01-10有效期：24月批准文号：兽药字(2024)110药品类型：化学药品',
    ]);
    expect(ticked()).toEqual([true, true, true]);
    await untick('阿莫西林可溶性粉');
    await untick('替米考星预混剂');
    // The middle row stays ticked through "全选", so the button sets every tick and does not invert
    // them.
    expect(ticked()).toEqual([false, true, false]);
    await tap('全选');
    expect(ticked()).toEqual([true, true, true]);
  });

  it.each([
    ['a number', 6666],
    ['text', '6666'],
  ])('books each ticked entry on its own; replies find their rows by listId (success code as %s)', async (_, ok) => {
    const app = await openResult(THREE);
    // Leaving out the middle entry makes the row index differ from the sending order: the second
    // request carries listId "2", not "1". The total is 2, the number of ticked entries and not of
    // their 7 codes.
    await untick('氟苯尼考注射液');
    await tap('确认入库');
    const sent = app.server.to('/1/stock/in');
    expect(sent.map((r) => [r.method, r.path, r.header('Content-Type'), r.body])).toEqual([
      [
        'POST',
        '/1/stock/in',
        'application/json;charset=utf-8',
        `{"operationUserId":"u-100","operationDate":"2026-03-15","createWhere":2,"stockCodeInVoList":[{"codeStr":"${[1, 2, 3].map(C).join(',')}","drugId":31,"grade":1}],"listId":"0","total":2}`,
      ],
      [
        'POST',
        '/1/stock/in',
        'application/json;charset=utf-8',
        `{"operationUserId":"u-100","operationDate":"2026-03-15","createWhere":2,"stockCodeInVoList":[{"codeStr":"${[5, 6, 7, 8].map(C).join(',')}","drugId":"33","grade":"3"}],"listId":"2","total":2}`,
      ],
    ]);
    // The bar changes before any reply.
    expect([
      page.queryByRole('button', { name: '确认入库' }) !== null,
      page.queryByRole('button', { name: '继续入库' }) !== null,
      page.queryByRole('button', { name: '入库记录' }) !== null,
    ]).toEqual([false, true, true]);

    // Replies in reverse order.
    sent[1]?.reply({ meta: { code: ok, msg: '入库成功' }, data: {} });
    await settle();
    sent[0]?.reply(envelope(4001, {}, `${C(2)}已入库`));
    await settle();
    expect(outcome(2).textContent).toBe('入库成功');
    expect(within(outcome(2)).getByRole('img', { name: '成功' })).toBeTruthy();
    expect(outcome(0).textContent).toBe(`${C(2)}已入库`);
    expect(within(outcome(0)).getByRole('img', { name: '失败' })).toBeTruthy();
    // In red: the one colour that tells a refusal apart at a glance.
    expect(outcome(0).classList.contains('is-failed')).toBe(true);
    expect(outcome(2).classList.contains('is-failed')).toBe(false);
    // The unticked row was not sent, so neither reply may write to it.
    expect(outcome(1).textContent).toBe('');
    // Only the success is also a toast: its text shows twice, the refusal's once.
    expect(page.getAllByText('入库成功')).toHaveLength(2);
    expect(page.getAllByText(`${C(2)}已入库`)).toHaveLength(1);
  });

  it('with nothing ticked sends nothing, and the bar changes all the same', async () => {
    // A single entry is enough: once it is unticked, the confirm has nothing to send.
    const app = await openResult(THREE.slice(0, 1));
    await untick('阿莫西林可溶性粉');
    await tap('确认入库');
    expect(app.server.to('/1/stock/in')).toHaveLength(0);
    expect(page.queryByRole('button', { name: '继续入库' }) !== null).toBe(true);
  });

  it.each([
    ['the back arrow', () => tap('返回')],
    ['继续入库', () => tap('继续入库')],
    ['the back key', (app: TestApp) => pressBack(app)],
  ])(
    'leaving by %s tells the scanner to resume; the next list rebuilds all, ticked, with "确认入库"',
    async (_, leave) => {
      const app = await openResult(THREE);
      const fire = vi.spyOn(app.stack, 'fire');
      await untick('阿莫西林可溶性粉');
      await tap('确认入库');
      // Collected before leaving and left unanswered, so that the replies can arrive once the next
      // list is on the screen.
      const late = app.server.to('/1/stock/in');
      await leave(app);
      expect(fire).toHaveBeenCalledWith(screens.barcode, 'refresh');
      // Hidden, not closed: the scanner shows it again with the next list.
      expect(app.screen('barcodeSucceed')?.visible).toBe(false);

      // Two of the entries come back in reverse order. The earlier requests carry listId "1" and
      // "2", as row 0 was unticked; the new list has a row 1 as well, so matching by listId alone
      // would mark the wrong entry.
      await showResult(app, [THREE[1] as ScanEntry, THREE[0] as ScanEntry]);
      expect(rows().map((row) => row.textContent)).toEqual([
        expect.stringMatching(/^商品通用名：氟苯尼考注射液2级码X1批号/),
        expect.stringMatching(/^商品通用名：阿莫西林可溶性粉1级码X3批号/),
      ]);
      // The first entry was unticked in the earlier list, and that must not carry over.
      expect(ticked()).toEqual([true, true]);
      expect([
        page.queryByRole('button', { name: '确认入库' }) !== null,
        page.queryByRole('button', { name: '继续入库' }) !== null,
      ]).toEqual([true, false]);
      // Replies to the earlier list do not mark rows of this one.
      for (const request of late) request.reply(envelope(6666, {}, '入库成功'));
      await settle();
      expect([outcome(0).textContent, outcome(1).textContent]).toEqual(['', '']);
    },
  );
});
