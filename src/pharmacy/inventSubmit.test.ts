/*
 * Drives a stocktake from the result list through the form to the request and its reply, in a
 * mounted app against the fake server. `openResultList` builds the screens up to the list, and
 * `openForm` continues from there with the second of three entries unticked. That is why the
 * form's request bodies are compared with `TICKED_FIRST_AND_THIRD`, as exact text. The tests
 * answer the submit request themselves, so they can look at the form before, during and after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import {
  byLabel,
  fill,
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
import { screens } from '../screens';
import { appStore } from '../ui/store';

/**
 * Makes distinct 24-digit codes out of small numbers: C(3) is 23 zeros followed by a 3.
 */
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

/**
 * The first entry holds two codes, so its row must count X2. The third has its drug id and grade
 * as text, to show that neither is turned into a number on the way.
 */
const THREE = [
  entry('阿莫西林可溶性粉', `${C(1)},${C(2)}`, 31, 1),
  entry('氟苯尼考注射液', C(3), 32, 1),
  entry('替米考星预混剂', C(4), '33', '2'),
];
/**
 * Compared as text, so member order and types count too: 31 has to stay a number and "33" a
 * string.
 */
const TICKED_FIRST_AND_THIRD = `[{"codeStr":"${C(1)},${C(2)}","drugId":31,"grade":1},{"codeStr":"${C(4)}","drugId":"33","grade":"2"}]`;

/**
 * `u-100` is the account of the stored session; the other ids are numbers, so both kinds pass
 * through the operator picker.
 */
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
  const app = await mountApp(screens.login);
  // Whatever page the overview asks for comes back without rows, so its own loading finishes and
  // leaves nothing waiting.
  app.server.route(/^\/1\/stock\/statistics\/\d+\/10/, (r) =>
    r.reply(envelope(6666, { data: { pages: 0, list: [] } })),
  );
  await app.stack.open(screens.managementlist, {}, app.screen('login'));
  await settle(500);
  await app.stack.preload(screens.inventBarcodeSucceed, {}, app.screen('managementlist'));
  await app.stack.show(screens.inventBarcodeSucceed);
  // The result list takes its entries from this event and not from extras, so without it there
  // would be no rows to tick.
  await app.stack.fire(screens.inventBarcodeSucceed, 'showResult', { result: THREE });
  await settle();
  return app;
}

/**
 * Matches part of the box's name, so the drug name alone is enough to find it.
 */
const toggle = (cpname: string) => user.click(page.getByRole('checkbox', { name: new RegExp(cpname) }));

/** The form opened from the result list with the first and third entries; the staff list answered as given. */
async function openForm(staff: unknown = envelope(6666, { pageInfo: { list: STAFF } })): Promise<TestApp> {
  const app = await openResultList();
  // Boxes start ticked, so this click takes the second entry out.
  await toggle('氟苯尼考注射液');
  await tap('下一步');
  // The staff request is held until here, which lets each test choose its answer, a refusal
  // included.
  app.server.waiting('/user/farmStaff/').reply(staff);
  await settle();
  return app;
}

/**
 * Picks by the visible texts; the choice counts only once "确定" is tapped.
 */
async function pick(label: string, option: string): Promise<void> {
  await tap(byLabel(label));
  await tap(option, 'option');
  await tap('确定');
}

describe('stocktake result list', () => {
  it('shows the entries ticked; "下一步" opens the form with the ticked ones in list order', async () => {
    const app = await openResultList();
    expect(shownText()).toContain(
      '商品通用名：阿莫西林可溶性粉1级码X2批号：P2026规格：10%生产企业：华东兽药剂型：粉剂生产日期：2026-01-10有效期：24月',
    );
    expect(shownText()).toContain('商品通用名：替米考星预混剂2级码X1');
    // One click on each ticked box clears them all, and "下一步" must then do nothing.
    for (const box of page.getAllByRole('checkbox')) await user.click(box);
    await tap('下一步');
    expect(app.screen('inventSubmit')).toBeNull();
    await tap('全选');
    await toggle('氟苯尼考注射液');
    await tap('下一步');
    expect(JSON.stringify(app.screen('inventSubmit')?.extras)).toBe(`{"stockCodeInVoList":${TICKED_FIRST_AND_THIRD}}`);
  });

  it('going back tells the scanner to resume and keeps the list for the next time', async () => {
    const app = await openResultList();
    const fire = vi.spyOn(app.stack, 'fire');
    await pressBack(app);
    expect(fire).toHaveBeenCalledWith(screens.inventBarcode, 'refresh');
    // A closed screen would give undefined here, so `false` shows that the list is hidden but
    // still loaded.
    expect(app.screen('inventBarcodeSucceed')?.visible).toBe(false);
  });
});

describe('stocktake form', () => {
  // The default operator id comes from the session, not from the staff list. The list only
  // supplies the name, so an empty name must not change the id that is sent.
  it.each([
    ['the account on the staff list', envelope(6666, { pageInfo: { list: STAFF } }), '张建国'],
    ['the account missing from the list', envelope(6666, { pageInfo: { list: [STAFF[0]] } }), ''],
    ['a refused staff list (no forced logout on a plain request)', envelope(1006, {}, '登录已过期'), ''],
  ])('with %s the operator shows "%s" and the account itself is sent', async (_, staff, name) => {
    const app = await openForm(staff);
    const request = app.server.to('/user/farmStaff/')[0];
    expect(request?.path).toBe('/user/farmStaff/7/1/0');
    expect(['appId', 'authorization', 'type'].map((h) => request?.header(h))).toEqual(['u-100', 'tok-A', '2']);
    expect(page.getByRole('button', { name: byLabel('操作人') }).textContent).toBe(name);
    // The refused list must leave the stored token in place.
    expect(appStore().get('authorization')).toBe('tok-A');
    await pick('盘存类型', '退货');
    await tap('提交');
    // Type 1 is "退货"; the untouched date field sends the day the form opened with.
    expect(app.server.waiting('/1/stock/inventory').body).toBe(
      `{"createWhere":2,"operationUserId":"u-100","inventoryType":1,"operationDate":"2026-03-15","reason":"","stockCodeInVoList":${TICKED_FIRST_AND_THIRD}}`,
    );
  });

  it('sends the picked type, reason, date and operator', async () => {
    const app = await openForm();
    // Each picker button is announced with its label and what it shows.
    expect(page.getByRole('button', { name: '盘存类型 请选择' }).textContent).toBe('请选择');
    await pick('盘存类型', '损坏报废');
    expect(page.getByRole('button', { name: '盘存类型 损坏报废' }).textContent).toBe('损坏报废');
    // The space and the ampersand must reach the JSON body unchanged, not URL-encoded.
    await fill('原因', '包装 破损&漏液');
    expect(page.getByRole('button', { name: '日期 2026-03-15' }).textContent).toBe('2026-03-15');
    await pick('日期', '10日');
    expect(page.getByRole('button', { name: '日期 2026-03-10' }).textContent).toBe('2026-03-10');
    await pick('操作人', '李四');
    expect(page.getByRole('button', { name: '操作人 李四' }).textContent).toBe('李四');
    await tap('提交');
    const request = app.server.waiting('/1/stock/inventory');
    // The picked operator's id goes out as the number 102, in place of the session's text id.
    expect([request.method, request.header('Content-Type'), request.body]).toEqual([
      'POST',
      'application/json;charset=utf-8',
      `{"createWhere":2,"operationUserId":102,"inventoryType":2,"operationDate":"2026-03-10","reason":"包装 破损&漏液","stockCodeInVoList":${TICKED_FIRST_AND_THIRD}}`,
    ]);
  });

  it('asks for a type first and sends nothing', async () => {
    const app = await openForm();
    await fill('原因', '退回厂家');
    await tap('提交');
    expect(shownText()).toContain('请选择类型');
    // The type is checked before anything is sent, so a filled-in reason alone makes no request.
    expect(app.server.to('/1/stock/inventory')).toHaveLength(0);
  });

  it('one request per submission: the button rests while it runs, and a time-out or refusal gives it back', async () => {
    const app = await openForm();
    await pick('盘存类型', '退货');
    const submit = page.getByRole('button', { name: '提交' }) as HTMLButtonElement;
    // Both clicks arrive before a reply, so the second has to be stopped by the hold on the
    // button.
    await user.dblClick(submit);
    await settle();
    expect(app.server.to('/1/stock/inventory')).toHaveLength(1);
    expect([submit.disabled, submit.textContent]).toEqual([true, '提交（提交中）']);

    // The call has its own completion step: no time-out alert, the button comes back.
    await settle(5000);
    expect(shownText()).not.toContain('请求超时');
    expect([submit.disabled, submit.textContent]).toEqual([false, '提交']);

    // The released button must work again; this second request gets a refusal instead of a
    // time-out.
    await tap('提交');
    app.server.waiting('/1/stock/inventory').reply(envelope(4002, {}, `${C(4)}不在本场库存中`));
    await settle();
    expect(shownText()).toContain(`${C(4)}不在本场库存中`);
    // After the refusal the form is still the last screen and keeps the picked type, ready for
    // another try.
    expect([
      app.ids().at(-1),
      submit.disabled,
      page.getByRole('button', { name: byLabel('盘存类型') }).textContent,
    ]).toEqual(['inventSubmit', false, '退货']);
  });

  it('a stocktake that succeeds closes the scan screens and leaves the overview reloaded', async () => {
    const app = await openForm();
    // Spying starts once the form is open, so the `showResult` fired during set-up is not counted.
    const fire = vi.spyOn(app.stack, 'fire');
    const close = vi.spyOn(app.stack, 'close');
    await pick('盘存类型', '退货');
    await tap('提交');
    app.server.waiting('/1/stock/inventory').reply(envelope(6666, {}, '盘存成功'));
    await settle();
    expect(shownText()).toContain('盘存成功');
    // The order is checked as well: scanner first, then result list. The form needs no `close`
    // call of its own.
    expect(close.mock.calls.map(([decl]) => decl)).toEqual([screens.inventBarcode, screens.inventBarcodeSucceed]);
    expect(fire).toHaveBeenCalledWith(screens.managementlist, 'refresh');
    // The preloaded detail screen comes last in `ids` but stays hidden, so the top screen is the
    // overview.
    expect(app.ids().slice(-2)).toEqual(['managementlist', 'druginfo']);
    expect(app.stack.top()?.id).toBe('managementlist');
    // Counted before the wait, so exactly one further first-page request shows that the overview
    // reloaded once.
    const before = app.server.to('/1/stock/statistics/1/10').length;
    await settle(500);
    expect(app.server.to('/1/stock/statistics/1/10')).toHaveLength(before + 1);
  });

  it('going back without a stocktake returns to the result list and refreshes nothing', async () => {
    const app = await openForm();
    const fire = vi.spyOn(app.stack, 'fire');
    await tap('返回');
    expect(app.stack.top()?.id).toBe('inventBarcodeSucceed');
    // `succeeded` is still false on this way back, so the overview gets no `refresh`.
    expect(fire).not.toHaveBeenCalled();
    expect(page.getByRole('button', { name: '下一步' })).toBeTruthy();
  });
});
