import { afterEach, describe, expect, it, vi } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import {
  expectNoLeaks,
  hasControl,
  mountApp,
  pressBack,
  settle,
  shownText,
  storeSession,
  type TestApp,
  tap,
} from '../../tests/harness';

let app: TestApp | null = null;
afterEach(async () => {
  if (app) await expectNoLeaks(app);
  app = null;
});

const C = (n: number) => String(n).padStart(24, '0');

const entry = (cpname: string, codes: number[], extra: Record<string, unknown> = {}) => ({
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

const THREE = [
  entry('阿莫西林可溶性粉', [1, 2, 3]),
  entry('氟苯尼考注射液', [4], { drugId: 32, grade: 2, drugType: 2 }),
  entry('替米考星预混剂', [5, 6, 7, 8], { drugId: '33', grade: '3', drugType: 9 }),
];

/** The result screen as the inbound scanner leaves it: preloaded, shown, and handed its list. */
async function openResult(result: unknown[]): Promise<TestApp> {
  storeSession();
  const a = await mountApp('login');
  await a.stack.preload('pharmacy/barcodeSucceed', { id: 'barcodeSucceed' }, a.screen('login'));
  await showResult(a, result);
  return a;
}

async function showResult(a: TestApp, result: unknown[]): Promise<void> {
  await a.stack.show('barcodeSucceed');
  await a.stack.fire('barcodeSucceed', 'showResult', { result });
  await settle();
}

const rows = () => [...(app?.screen('barcodeSucceed')?.root.querySelectorAll<HTMLElement>('.drug-row') ?? [])];
const tick = (i: number) => rows()[i]?.querySelector('input') as HTMLInputElement;
const resultLine = (i: number) => rows()[i]?.querySelector('.drug-result') as HTMLElement;

describe('inbound result', () => {
  it('shows one ticked row per entry, with its badge, type text and grey block', async () => {
    app = await openResult(THREE);
    expect(rows().map((row) => row.textContent)).toEqual([
      '商品通用名：阿莫西林可溶性粉1级码X3批号：P2026生产企业：华东兽药是否处方药：处方药剂型：粉剂生产日期：2026-01-10有效期：24月批准文号：兽药字(2024)110药品类型：化学药品',
      '商品通用名：氟苯尼考注射液2级码X1批号：P2026生产企业：华东兽药是否处方药：非处方药剂型：粉剂生产日期：2026-01-10有效期：24月批准文号：兽药字(2024)110药品类型：化学药品',
      '商品通用名：替米考星预混剂3级码X4批号：P2026生产企业：华东兽药是否处方药：剂型：粉剂生产日期：2026-01-10有效期：24月批准文号：兽药字(2024)110药品类型：化学药品',
    ]);
    expect(rows().map((_, i) => tick(i).checked)).toEqual([true, true, true]);
    tick(0).click();
    tick(2).click();
    await tap('全选');
    expect(rows().map((_, i) => tick(i).checked)).toEqual([true, true, true]);
  });

  it.each([
    ['a number', 6666],
    ['text', '6666'],
  ])('books each ticked entry on its own; replies find their rows by listId (success code as %s)', async (_, ok) => {
    app = await openResult(THREE);
    tick(1).click();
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
    expect([hasControl('确认入库'), hasControl('继续入库'), hasControl('入库记录')]).toEqual([false, true, true]);

    // Replies in reverse order.
    sent[1]?.reply({ meta: { code: ok, msg: '入库成功' }, data: {} });
    await settle();
    sent[0]?.reply(envelope(4001, {}, `${C(2)}已入库`));
    await settle();
    expect(resultLine(2).textContent).toBe('入库成功');
    expect(resultLine(2).querySelector('.drug-mark.is-ok')).not.toBeNull();
    expect(resultLine(2).classList.contains('is-failed')).toBe(false);
    expect(resultLine(0).textContent).toBe(`${C(2)}已入库`);
    expect(resultLine(0).querySelector('.drug-mark.is-warning')).not.toBeNull();
    expect(resultLine(0).classList.contains('is-failed')).toBe(true);
    expect(resultLine(1).textContent).toBe('');
    // Only the success is also a toast.
    expect(document.querySelector('.ui-toast')?.textContent).toBe('入库成功');
  });

  it('with nothing ticked sends nothing, and the bar changes all the same', async () => {
    app = await openResult(THREE.slice(0, 1));
    tick(0).click();
    await tap('确认入库');
    expect(app.server.to('/1/stock/in')).toHaveLength(0);
    expect(hasControl('继续入库')).toBe(true);
  });

  it.each([
    ['the back arrow', () => tap('返回')],
    ['继续入库', () => tap('继续入库')],
    ['the back key', () => pressBack(app as TestApp)],
  ])(
    'leaving by %s tells the scanner to resume; the next list rebuilds all, ticked, with "确认入库"',
    async (_, leave) => {
      app = await openResult(THREE);
      const fire = vi.spyOn(app.stack, 'fire');
      tick(0).click();
      await tap('确认入库');
      const late = app.server.to('/1/stock/in');
      await leave();
      expect(fire).toHaveBeenCalledWith('barcode', 'refresh', undefined);
      // Hidden, not closed: the scanner shows it again with the next list.
      expect(app.screen('barcodeSucceed')?.visible).toBe(false);

      await showResult(app, [THREE[1], THREE[0]]);
      expect(rows().map((row) => row.querySelector('.drug-name')?.textContent)).toEqual([
        '商品通用名：氟苯尼考注射液',
        '商品通用名：阿莫西林可溶性粉',
      ]);
      expect(rows().map((_, i) => tick(i).checked)).toEqual([true, true]);
      expect([hasControl('确认入库'), hasControl('继续入库')]).toEqual([true, false]);
      // Replies to the earlier list do not mark rows of this one.
      for (const request of late) request.reply(envelope(6666, {}, '入库成功'));
      await settle();
      expect(rows().map((_, i) => resultLine(i).textContent)).toEqual(['', '']);
      expect(shownText()).toContain('商品通用名：氟苯尼考注射液');
    },
  );
});
