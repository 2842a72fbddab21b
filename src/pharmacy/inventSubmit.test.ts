import { afterEach, describe, expect, it, vi } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import {
  control,
  expectNoLeaks,
  hasControl,
  mountApp,
  pressBack,
  settle,
  shownText,
  storeSession,
  type TestApp,
  tap,
  type,
} from '../../tests/harness';
import { appStore } from '../ui/store';

let app: TestApp | null = null;
afterEach(async () => {
  if (app) await expectNoLeaks(app);
  app = null;
});

const C = (n: number) => String(n).padStart(24, '0');

const entry = (cpname: string, codeStr: string, drugId: unknown, grade: unknown) => ({
  codeStr,
  drugId,
  grade,
  cpname,
  qyname: '华东兽药',
  ph: 'P2026',
  jxname: '粉剂',
  scrq: '2026-01-10',
  sxrq: '24月',
  specification: '10%',
});

const THREE = [
  entry('阿莫西林可溶性粉', `${C(1)},${C(2)}`, 31, 1),
  entry('氟苯尼考注射液', C(3), 32, 1),
  entry('替米考星预混剂', C(4), '33', '2'),
];
const TICKED_FIRST_AND_THIRD = `[{"codeStr":"${C(1)},${C(2)}","drugId":31,"grade":1},{"codeStr":"${C(4)}","drugId":"33","grade":"2"}]`;

const STAFF = [
  { uid: 101, username: '王芳', loginname: 'wf', positionName: null },
  { uid: 'u-100', username: '张建国', loginname: 'zjg', positionName: '场长' },
  { uid: 102, username: '李四', loginname: 'ls', positionName: '兽医' },
];

/**
 * The stock overview with the stocktake result list over it, as the scanner
 * leaves it (the result list stands in for the scanner as its opener).
 */
async function openResultList(): Promise<TestApp> {
  storeSession();
  const a = await mountApp('login');
  a.server.route(/^\/1\/stock\/statistics\/\d+\/10/, (r) => r.reply(envelope(6666, { data: { pages: 0, list: [] } })));
  await a.stack.open('pharmacy/managementlist', { id: 'managementlist' }, a.screen('login'));
  await settle(500);
  await a.stack.preload('pharmacy/inventBarcodeSucceed', { id: 'inventBarcodeSucceed' }, a.screen('managementlist'));
  await a.stack.show('inventBarcodeSucceed');
  await a.stack.fire('inventBarcodeSucceed', 'showResult', { result: THREE });
  await settle();
  return a;
}

const ticks = (a: TestApp) => [
  ...(a.screen('inventBarcodeSucceed')?.root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]') ?? []),
];

/** The form opened from the result list with the first and third entries; the staff list answered as given. */
async function openForm(staff: unknown = envelope(6666, { pageInfo: { list: STAFF } })): Promise<TestApp> {
  const a = await openResultList();
  ticks(a)[1]?.click();
  await tap('下一步');
  a.server.waiting('/user/farmStaff/').reply(staff);
  await settle();
  return a;
}

async function pickType(text: string): Promise<void> {
  await tap('请选择');
  await tap(text);
  await tap('确定');
}

describe('stocktake result list', () => {
  it('shows the entries ticked; "下一步" opens the form with the ticked ones in list order', async () => {
    app = await openResultList();
    expect(shownText()).toContain(
      '商品通用名：阿莫西林可溶性粉1级码X2批号：P2026规格：10%生产企业：华东兽药剂型：粉剂生产日期：2026-01-10有效期：24月',
    );
    expect(shownText()).toContain('商品通用名：替米考星预混剂2级码X1');
    for (const box of ticks(app)) box.click();
    await tap('下一步');
    expect(app.screen('inventSubmit')).toBeNull();
    await tap('全选');
    ticks(app)[1]?.click();
    await tap('下一步');
    expect(JSON.stringify(app.screen('inventSubmit')?.extras)).toBe(`{"stockCodeInVoList":${TICKED_FIRST_AND_THIRD}}`);
  });

  it('going back tells the scanner to resume and keeps the list for the next time', async () => {
    app = await openResultList();
    const fire = vi.spyOn(app.stack, 'fire');
    await pressBack(app);
    expect(fire).toHaveBeenCalledWith('inventBarcode', 'refresh', undefined);
    expect(app.screen('inventBarcodeSucceed')?.visible).toBe(false);
  });
});

describe('stocktake form', () => {
  it.each([
    ['the account on the staff list', envelope(6666, { pageInfo: { list: STAFF } }), '张建国'],
    ['the account missing from the list', envelope(6666, { pageInfo: { list: [STAFF[0]] } }), ''],
    ['a refused staff list (no forced logout on a plain request)', envelope(1006, {}, '登录已过期'), ''],
  ])('with %s the operator shows "%s" and the account itself is sent', async (_, staff, name) => {
    app = await openForm(staff);
    const request = app.server.to('/user/farmStaff/')[0];
    expect(request?.path).toBe('/user/farmStaff/7/1/0');
    expect(['appId', 'authorization', 'type'].map((h) => request?.header(h))).toEqual(['u-100', 'tok-A', '2']);
    expect(control('操作人').textContent).toBe(name);
    expect(appStore().get('authorization')).toBe('tok-A');
    await pickType('退货');
    await tap('提交');
    expect(app.server.waiting('/1/stock/inventory').body).toBe(
      `{"createWhere":2,"operationUserId":"u-100","inventoryType":1,"operationDate":"2026-03-15","reason":"","stockCodeInVoList":${TICKED_FIRST_AND_THIRD}}`,
    );
  });

  it('sends the picked type, reason, date and operator', async () => {
    app = await openForm();
    await pickType('损坏报废');
    expect(shownText()).not.toContain('请选择');
    await type('请输入原因', '包装 破损&漏液');
    await tap('2026-03-15');
    await tap('10日');
    await tap('确定');
    await tap('操作人');
    await tap('李四');
    await tap('确定');
    expect(control('操作人').textContent).toBe('李四');
    await tap('提交');
    const request = app.server.waiting('/1/stock/inventory');
    expect([request.method, request.header('Content-Type'), request.body]).toEqual([
      'POST',
      'application/json;charset=utf-8',
      `{"createWhere":2,"operationUserId":102,"inventoryType":2,"operationDate":"2026-03-10","reason":"包装 破损&漏液","stockCodeInVoList":${TICKED_FIRST_AND_THIRD}}`,
    ]);
  });

  it('asks for a type first and sends nothing', async () => {
    app = await openForm();
    await type('请输入原因', '退回厂家');
    await tap('提交');
    expect(shownText()).toContain('请选择类型');
    expect(app.server.to('/1/stock/inventory')).toHaveLength(0);
  });

  it('one request per submission: the button rests while it runs, and a time-out or refusal gives it back', async () => {
    app = await openForm();
    await pickType('退货');
    const submit = control('提交') as HTMLButtonElement;
    submit.click();
    submit.click();
    await settle();
    expect(app.server.to('/1/stock/inventory')).toHaveLength(1);
    expect(submit.disabled).toBe(true);

    // The call has its own completion step: no time-out alert, the button comes back.
    await settle(5000);
    expect(shownText()).not.toContain('请求超时');
    expect(submit.disabled).toBe(false);

    await tap('提交');
    app.server.waiting('/1/stock/inventory').reply(envelope(4002, {}, `${C(4)}不在本场库存中`));
    await settle();
    expect(shownText()).toContain(`${C(4)}不在本场库存中`);
    expect([app.ids().at(-1), submit.disabled, control('退货').textContent]).toEqual(['inventSubmit', false, '退货']);
  });

  it('a stocktake that succeeds closes the scan screens and leaves the overview reloaded', async () => {
    app = await openForm();
    const fire = vi.spyOn(app.stack, 'fire');
    const close = vi.spyOn(app.stack, 'close');
    await pickType('退货');
    await tap('提交');
    app.server.waiting('/1/stock/inventory').reply(envelope(6666, {}, '盘存成功'));
    await settle();
    expect(shownText()).toContain('盘存成功');
    expect(close.mock.calls.map(([id]) => id)).toEqual(['inventBarcode', 'inventBarcodeSucceed']);
    expect(fire).toHaveBeenCalledWith('managementlist', 'refresh', undefined);
    expect(app.ids().slice(-2)).toEqual(['managementlist', 'druginfo']);
    expect(app.stack.top()?.id).toBe('managementlist');
    const before = app.server.to('/1/stock/statistics/1/10').length;
    await settle(500);
    expect(app.server.to('/1/stock/statistics/1/10')).toHaveLength(before + 1);
  });

  it('going back without a stocktake returns to the result list and refreshes nothing', async () => {
    app = await openForm();
    const fire = vi.spyOn(app.stack, 'fire');
    await tap('返回');
    expect(app.stack.top()?.id).toBe('inventBarcodeSucceed');
    expect(fire).not.toHaveBeenCalled();
    expect(hasControl('下一步')).toBe(true);
  });
});
