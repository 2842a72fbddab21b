/*
 * Drives the treatment form inside the mounted app, with a fake server and a fake scanner, and
 * judges it by what the page shows and by the bodies it posts. A test normally enters through
 * openForm, which puts the scanner on the stack, loads the form and hands it a list; handOver
 * alone then plays a later rescan. The pickers and fields are worked by their labels, as a user
 * would. Treatment requests stay unanswered until a test replies, so the form can be examined
 * while one is still open. The expected dates all rest on a today of 2026-03-15.
 */
import { within } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { type FakeScanner, installFakeScanner } from '../../tests/scannerFake';
import { type ScanEntry, screens, type TreatmentScanResult } from '../screens';

/**
 * Pads to 24 characters, so C(1) is 23 zeros and a 1. The zeros must survive into the body, which
 * is why codes are text throughout.
 */
const C = (n: number) => String(n).padStart(24, '0');

/**
 * One group of the scanner's list: its codes are joined by commas, and their number is what the
 * badge shows after the X. `extra` is spread last, so it overrides the defaults.
 */
const entry = (cpname: string, codes: number[], extra: Partial<ScanEntry> = {}): ScanEntry => ({
  codeStr: codes.map(C).join(','),
  drugId: 31,
  grade: 1,
  cpname,
  qyname: '华东兽药',
  ph: 'P2026',
  jxname: '粉剂',
  scrq: '2026-01-10',
  sxrq: '24月',
  specification: '10%',
  ...extra,
});

const AMOXICILLIN = '阿莫西林可溶性粉';
const FLORFENICOL = '氟苯尼考注射液';
/**
 * The pair differs on purpose: id and grade are numbers in one and text in the other, and the
 * bodies must keep each as it came. The strengths also take two forms, a percentage and a ratio of
 * volume to weight, which are worked out differently.
 */
const TWO = [
  entry(AMOXICILLIN, [1, 2]),
  entry(FLORFENICOL, [3], { drugId: '32', grade: '2', specification: '100ml : 10g', jxname: '注射液' }),
];

/**
 * One uid is text and the other a number, so the body shows whether the chosen person's id keeps
 * its type. The first is the signed-in account, which the form preselects.
 */
const STAFF = [
  { uid: 'u-100', username: '张建国', loginname: 'zjg', positionName: '场长' },
  { uid: 102, username: '李四', loginname: 'ls', positionName: '兽医' },
];

let scanner: FakeScanner;
beforeEach(() => {
  storeSession();
  scanner = installFakeScanner();
});
afterEach(() => scanner.uninstall());

/**
 * The form as the treatment scanner leaves it: the scanner opened over the
 * launch screen (or over the prescription choice), the form preloaded, shown
 * and handed the list.
 */
async function openForm(
  payload: Partial<TreatmentScanResult> = {},
  options: { staff?: unknown; viaPrescription?: boolean } = {},
): Promise<TestApp> {
  // The session is stored by beforeEach, so it is already there when the app mounts. The routes
  // below are set before any screen that asks for them is opened.
  const app = await mountApp(screens.login);
  app.server.route('/user/farmStaff/7/1/0', (r) =>
    r.reply(options.staff ?? envelope(6666, { pageInfo: { list: STAFF } })),
  );
  // Answers the prescription choice with an empty list. Only the viaPrescription road needs it,
  // where that screen matters for its place in the stack and not for its rows.
  app.server.route(/^\/1\/recipe\/veter\/list\//, (r) => r.reply(envelope(6666, { data: { pages: 0, list: [] } })));
  let opener = app.screen('login');
  if (options.viaPrescription) {
    // The choice becomes the opener of the scanner, as it is when a user comes that way, so
    // closing it later can take the scanner along.
    opener = (await app.stack.open(
      screens.chooseRx,
      { extras: { fenceId: 'F3', realNumber: '120' } },
      opener,
    )) as never;
    await settle(500);
  }
  await app.stack.open(screens.usebarcode, { extras: { fenceId: 'F3', realNumber: '120' } }, opener);
  await settle();
  // `payload` comes last and can replace the list or the batch, or add a recipeId. The form reads
  // these from the hand-over alone, so the scanner's own extras need no prescription here.
  await handOver(app, { result: TWO, fenceId: 'F3', realNumber: '120', ...payload });
  return app;
}

/**
 * Used for the first list and for each rescan: the form takes the newest payload whole, so a
 * recipeId left out here is gone from the next body too.
 */
async function handOver(app: TestApp, payload: TreatmentScanResult): Promise<void> {
  await app.stack.show(screens.usebarcodeSucceed);
  await app.stack.fire(screens.usebarcodeSucceed, 'showResult', payload);
  await settle();
}

/**
 * Finds the first row whose text contains the name. Where one drug has two rows, at different code
 * levels, the second is out of its reach and a test must go through the list items itself.
 */
const row = (cpname: string) =>
  page.getAllByRole('listitem').find((item) => item.textContent?.includes(cpname)) as HTMLElement;

/** Picks an option in a picker opened by the named button of a drug's row (or of the header). */
/** Picks `option` through the picker button named by `label` (and whatever it shows). */
async function choose(cpname: string | null, label: string, option: string): Promise<void> {
  // The labels of a drug's pickers repeat in each row, so the search is confined to one row; null
  // searches the page, for pickers of the header and the course block.
  const scope = cpname ? within(row(cpname)) : page;
  await user.click(scope.getByRole('button', { name: byLabel(label) }));
  await settle();
  await tap(option, 'option');
  await tap('确定');
}

/**
 * The old text is cleared first, so the dose is replaced and not extended; an empty text stops
 * there and leaves the field blank.
 */
async function typeDose(cpname: string, text: string): Promise<void> {
  const field = within(row(cpname)).getByLabelText('药品装量：');
  await user.clear(field);
  if (text) await user.type(field, text);
  await settle();
}

const effective = (cpname: string) => within(row(cpname)).getByRole('status').textContent;

/**
 * Fills the four things the form demands of a ticked entry. In the bodies below the effect picked
 * here appears as "2" and the mode as "4"; the units ml, l and g appear as "1", "2" and "4".
 */
async function complete(cpname: string, dose: string, unit = 'ml'): Promise<void> {
  await choose(cpname, '用药作用：', '治疗');
  await choose(cpname, '用药方式：', '肌肉注射');
  await typeDose(cpname, dose);
  await choose(cpname, '单位', unit);
}

/**
 * Treatments posted so far, oldest first. It is asked afresh each time, so index 1 is the second
 * sending, whether a tap or a token renewal caused it.
 */
const sent = (app: TestApp) => app.server.to('/1/drug/fence/treatment');

describe('treatment form', () => {
  it('shows one ticked entry per group with its badge and lines; the header starts at today, the account, 100 and a single use', async () => {
    await openForm();
    expect(shownText(row(AMOXICILLIN))).toBe(
      '商品通用名：阿莫西林可溶性粉1级码X2批号：P2026规格：10%生产企业：华东兽药剂型：粉剂生产日期：2026-01-10有效期：24月' +
        '用药作用：请选择用药方式：请选择药品装量：单位有效成分：',
    );
    expect(row(FLORFENICOL).textContent).toContain('商品通用名：氟苯尼考注射液2级码X1批号：P2026规格：100ml : 10g');
    expect(page.getAllByRole('checkbox').map((box) => (box as HTMLInputElement).checked)).toEqual([true, true]);
    // Each picker button is announced with its label and what it shows.
    expect(page.getByRole('button', { name: '用药日期： 2026-03-15' }).textContent).toBe('2026-03-15');
    expect(page.getByRole('button', { name: '用药人： 张建国' }).textContent).toBe('张建国');
    const amoxicillin = within(row(AMOXICILLIN));
    for (const name of ['用药作用： 请选择', '用药方式： 请选择', '单位']) {
      expect(amoxicillin.getByRole('button', { name })).toBeTruthy();
    }
    expect((page.getByLabelText('当前平均每头公斤数：') as HTMLInputElement).value).toBe('100');
    expect(page.getByRole('button', { name: '单次用药' }).getAttribute('aria-pressed')).toBe('true');
    // The course line is part of the page from the start and merely hidden, so this holds because
    // shownText leaves hidden text out.
    expect(shownText()).not.toContain('天提醒用药');
  });

  it('checks before sending, in order, and the first failure stops it', async () => {
    const app = await openForm();
    // Each step is what the user does next and the message the following confirmation must give.
    // The steps build on one another in a single form, so their order cannot be changed freely:
    // the fifth completes the first entry, and only then do the checks reach the second.
    const steps: Array<[string, () => Promise<void>, string]> = [
      ['nothing picked', async () => undefined, '请选择用药作用'],
      ['an effect', () => choose(AMOXICILLIN, '用药作用：', '治疗'), '请选择用药方式'],
      ['a mode', () => choose(AMOXICILLIN, '用药方式：', '口服'), '请输入药品装量'],
      ['a dose', () => typeDose(AMOXICILLIN, '25'), '请选择单位'],
      // The first entry is complete: the second one's checks come next.
      ['a unit', () => choose(AMOXICILLIN, '单位', 'g'), '请选择用药作用'],
      ['the second entry but its mode', () => choose(FLORFENICOL, '用药作用：', '防疫'), '请选择用药方式'],
      // A course asks for its interval and its number before any entry.
      ['the course type', () => tap('按疗程用药'), '请输入提醒用药的间隔天数'],
      ['an interval', () => fill('提醒间隔天数', '3'), '请输入提醒次数'],
      ['a number of reminders', () => fill('提醒次数', '2'), '请选择用药方式'],
    ];
    for (const [what, step, message] of steps) {
      await step();
      await settle(5000); // the last toast is gone
      await tap('确认使用');
      // The step's name stands on both sides, so a failed comparison says which step it was.
      expect([what, shownText()]).toEqual([what, expect.stringContaining(message)]);
    }
    expect(sent(app)).toHaveLength(0);

    // An entry the user unticked is neither checked nor sent.
    await user.click(page.getByRole('checkbox', { name: new RegExp(FLORFENICOL) }));
    await tap('确认使用');
    // The course is still selected with its interval and number filled in, and the unticked entry
    // still lacks a mode. The request goes out all the same, with the first drug alone.
    expect(JSON.parse(sent(app)[0]?.body ?? '{}').drugUseDoseVoList.map((d: { drugId: unknown }) => d.drugId)).toEqual([
      31,
    ]);
  });

  it('sends a single use key by key with the reminder fields empty, even after the course fields were filled', async () => {
    const app = await openForm();
    await complete(AMOXICILLIN, '25');
    await complete(FLORFENICOL, '2.5', 'l');
    await choose(null, '用药人：', '李四');
    // The day is picked within the month already shown, which gives 2026-03-10.
    await choose(null, '用药日期：', '10日');
    await user.click(page.getByRole('button', { name: '增加' }));
    await tap('按疗程用药');
    await fill('提醒间隔天数', '3');
    await fill('提醒次数', '4');
    // Going back to a single use only hides the course fields and their text stays. The form
    // decides by the type at confirmation, so 3 and 4 must not reach the body.
    await tap('单次用药');
    await tap('确认使用');
    const request = sent(app)[0];
    expect([request?.method, request?.path, request?.header('Content-Type')]).toEqual([
      'POST',
      '/1/drug/fence/treatment',
      'application/json;charset=utf-8',
    ]);
    // Compared as raw text, which pins the order of the keys and number against text: 102 and 31
    // go without quotes, "32" with them. The amounts are 25 × 10% = 2.5ml, and 2.5 l = 2500 ml at
    // 10 g per 100 ml = 250g. The weight is 100 raised once to 101.
    expect(request?.body).toBe(
      '{"fenceId":"F3","realNumber":"120","operationUserId":102,"operationDate":"2026-03-10","treatmentType":1,"createWhere":2,' +
        `"drugUseDoseVoList":[{"codeStr":"${C(1)},${C(2)}","drugId":31,"grade":1,"effectType":"2","modeType":"4","totalDose":"25","unit":"1","effective":"2.5ml"},` +
        `{"codeStr":"${C(3)}","drugId":"32","grade":"2","effectType":"2","modeType":"4","totalDose":"2.5","unit":"2","effective":"250g"}],` +
        '"remindNumber":"","remindInterval":"","remindDate":"","averageWeight":"101"}',
    );
  });

  it('takes a decimal average weight from the decimal keyboard, sends its text, and keeps it at 0 or above', async () => {
    const app = await openForm();
    await complete(AMOXICILLIN, '25');
    await user.click(page.getByRole('checkbox', { name: new RegExp(FLORFENICOL) }));
    const weight = page.getByRole('textbox', { name: '当前平均每头公斤数：' }) as HTMLInputElement;
    expect(weight.inputMode).toBe('decimal');
    await fill('当前平均每头公斤数：', '7.5');
    await tap('确认使用');
    expect(JSON.parse(sent(app)[0]?.body ?? '{}').averageWeight).toBe('7.5');
    // The refusal ends the request and leaves the form open, so the rest of the test goes on with
    // the same weight field.
    sent(app)[0]?.reply(envelope(5000, {}, '保存失败'));
    await settle();

    // A whole step keeps the fraction; the floor is 0, by the buttons and by typing.
    await tap('增加');
    expect(weight.value).toBe('8.5');
    await fill('当前平均每头公斤数：', '0.5');
    // One step down from 0.5 would be -0.5; the value stops at 0 and the button is disabled there.
    await tap('减少');
    const minus = page.getByRole('button', { name: '减少' }) as HTMLButtonElement;
    expect([weight.value, minus.disabled]).toEqual(['0', true]);
    await fill('当前平均每头公斤数：', '-3');
    await user.tab();
    expect(weight.value).toBe('0');
  });

  it('sends a course under a prescription with its interval, number and next date, and the prescription last', async () => {
    const app = await openForm({ recipeId: 'R9' });
    await complete(AMOXICILLIN, '30', 'g');
    await user.click(page.getByRole('checkbox', { name: new RegExp(FLORFENICOL) }));
    await tap('按疗程用药');
    await fill('提醒间隔天数', '3');
    await fill('提醒次数', '5');
    await tap('确认使用');
    // The reminder date is today plus the interval, 15 + 3 = 18 March, and the amount is 30 × 10%
    // = 3g. recipeId comes from the hand-over and is present only when there is one.
    expect(sent(app)[0]?.body).toBe(
      '{"fenceId":"F3","realNumber":"120","operationUserId":"u-100","operationDate":"2026-03-15","treatmentType":2,"createWhere":2,' +
        `"drugUseDoseVoList":[{"codeStr":"${C(1)},${C(2)}","drugId":31,"grade":1,"effectType":"2","modeType":"4","totalDose":"30","unit":"4","effective":"3g"}],` +
        '"remindNumber":"5","remindInterval":"3","remindDate":"2026-03-18","averageWeight":"100","recipeId":"R9"}',
    );
  });

  it('sends the id of a prescription the choice list gave as a number as text', async () => {
    // The whole road: the prescription's row, the scanner, the form.
    const app = await mountApp(screens.login);
    app.server.route('/user/farmStaff/7/1/0', (r) => r.reply(envelope(6666, { pageInfo: { list: STAFF } })));
    // isUsed must be 0 for the row to be listed at all, and the id is a number so that its change
    // to text can be seen in the body.
    const prescription = { id: 9103, isUsed: 0, operationUserName: '王兽医', operationDate: '2026-03-10' };
    app.server.route(/^\/1\/recipe\/veter\/list\/F3\/1\//, (r) =>
      r.reply(envelope(6666, { data: { pages: 1, list: [prescription] } })),
    );
    await app.stack.open(screens.chooseRx, { extras: { fenceId: 'F3', realNumber: '120' } }, app.screen('login'));
    await settle(500);
    await user.click(page.getByRole('radio', { name: /王兽医/ }));
    await tap('保存');
    const code = '100000000000000000000001';
    scanner.scan(code);
    await settle();
    // A prescription drug, as the stock lookup describes it.
    const pack = {
      id: 31,
      tmjb: 1,
      cpname: AMOXICILLIN,
      ph: 'P2026',
      scrq: '2026-01-10',
      sxrq: '24月',
      specification: '10%',
      drugType: 1,
    };
    // drugType 1 matters: under a prescription the scanner accepts no other type, and the pack
    // would not reach the form.
    app.server.waiting(`/1/drug/stock/code/${code}`).reply(envelope(6666, { data: pack }));
    await settle(1000);
    await tap('扫码查询');
    await complete(AMOXICILLIN, '25');
    await tap('确认使用');
    // The id 9103 became "9103" when the choice opened the scanner, and it travels on unchanged
    // from there.
    expect(sent(app)[0]?.body).toBe(
      '{"fenceId":"F3","realNumber":"120","operationUserId":"u-100","operationDate":"2026-03-15","treatmentType":1,"createWhere":2,' +
        `"drugUseDoseVoList":[{"codeStr":"${code}","drugId":31,"grade":1,"effectType":"2","modeType":"4","totalDose":"25","unit":"1","effective":"2.5ml"}],` +
        '"remindNumber":"","remindInterval":"","remindDate":"","averageWeight":"100","recipeId":"9103"}',
    );
  });

  it('proposes today plus the interval, today once it is cleared; a picked date stands until the interval changes', async () => {
    await openForm();
    await tap('按疗程用药');
    const date = () => page.getByRole('button', { name: byLabel('下次提醒时间') }).textContent;
    expect(date()).toBe('2026-03-15');
    await fill('提醒间隔天数', '3');
    expect(date()).toBe('2026-03-18');
    // The base is today, not the treatment date.
    await choose(null, '用药日期：', '10日');
    // 20 days from 15 March is 4 April. Counted from the treatment date just picked, the 10th, it
    // would have been 30 March.
    await fill('提醒间隔天数', '20');
    expect(date()).toBe('2026-04-04');
    await fill('提醒间隔天数', '');
    expect(date()).toBe('2026-03-15');
    await choose(null, '下次提醒时间', '20日');
    expect(date()).toBe('2026-03-20');
    // Only input in the interval field works the date out again, so typing the number of reminders
    // leaves the picked 20th alone. The next change of the interval overwrites it.
    await fill('提醒次数', '3');
    expect(date()).toBe('2026-03-20');
    await fill('提醒间隔天数', '1');
    expect(date()).toBe('2026-03-16');
  });

  it('works the active ingredient out at every keystroke and at every unit picked', async () => {
    await openForm();
    await typeDose(AMOXICILLIN, '25');
    // A dose without a unit gives no amount, as the unit is part of the result.
    expect(effective(AMOXICILLIN)).toBe('');
    await choose(AMOXICILLIN, '单位', 'ml');
    expect(effective(AMOXICILLIN)).toBe('2.5ml');
    // Key by key; a percentage counts the whole part of the dose.
    await typeDose(AMOXICILLIN, '');
    const field = within(row(AMOXICILLIN)).getByLabelText('药品装量：');
    const shown: string[] = [];
    for (const key of ['7', '3', '.', '9']) {
      await user.type(field, key);
      shown.push(effective(AMOXICILLIN) ?? '');
    }
    // The product is shown unrounded: 7 × 0.1 is 0.7000000000000001 in floating point. "73." and
    // "73.9" both count as 73, so the last three results are equal. Rounding the display would
    // change these texts and the `effective` value that is sent.
    expect(shown).toEqual([
      '0.7000000000000001ml',
      '7.300000000000001ml',
      '7.300000000000001ml',
      '7.300000000000001ml',
    ]);
    await choose(AMOXICILLIN, '单位', '头份');
    expect(effective(AMOXICILLIN)).toBe('');

    // A ratio with blanks in it; the unit last or the dose last, the same amount.
    await choose(FLORFENICOL, '单位', 'kg');
    // This strength is given per ml, so a dose in kg yields nothing. In ml it is 50 / 100 × 10 =
    // 5g.
    await typeDose(FLORFENICOL, '50');
    expect(effective(FLORFENICOL)).toBe('');
    await choose(FLORFENICOL, '单位', 'ml');
    expect(effective(FLORFENICOL)).toBe('5g');
    await typeDose(FLORFENICOL, '');
    expect(effective(FLORFENICOL)).toBe('');
  });

  it('records a double tap once; the button rests, saying so, until the request ends; a time-out or refusal gives it back', async () => {
    // The staff list refused: no name shows, and the account itself is sent.
    const app = await openForm({}, { staff: envelope(1006, {}, '登录已过期') });
    expect(page.getByRole('button', { name: '用药人：' }).textContent).toBe('');
    await complete(AMOXICILLIN, '25');
    await complete(FLORFENICOL, '50');
    const button = page.getByRole('button', { name: '确认使用' }) as HTMLButtonElement;
    // Two clicks with no pause between them: the button has to be held from the first one, before
    // any reply.
    await user.dblClick(button);
    await settle();
    expect(sent(app)).toHaveLength(1);
    expect(JSON.parse(sent(app)[0]?.body ?? '{}').operationUserId).toBe('u-100');
    expect([button.disabled, button.textContent]).toEqual([true, '确认使用（提交中）']);

    // The request is left unanswered long enough to time out. The form must then be usable again
    // without a reply ever coming.
    await settle(5000);
    expect(shownText()).not.toContain('请求超时');
    expect([button.disabled, button.textContent]).toEqual([false, '确认使用']);

    await tap('确认使用');
    sent(app)[1]?.reply(envelope(4005, {}, '药品不在库存中'));
    await settle();
    expect([shownText().includes('药品不在库存中'), button.disabled, button.textContent, app.stack.top()?.id]).toEqual([
      true,
      false,
      '确认使用',
      'usebarcodeSucceed',
    ]);
    // A refusal leaves the entries as they were, so the user can correct and send again: 50 ml
    // still gives 5g.
    expect(effective(FLORFENICOL)).toBe('5g');
  });

  it('stays held while a treatment sent again after a token renewal is under way', async () => {
    const app = await openForm();
    await complete(AMOXICILLIN, '25');
    await complete(FLORFENICOL, '50');
    const button = page.getByRole('button', { name: '确认使用' }) as HTMLButtonElement;
    await tap('确认使用');
    // Code 1005 with a new jwt makes the request layer send the same treatment again by itself, so
    // the count rises to 2 without a second tap.
    sent(app)[0]?.reply(envelope(1005, { jwt: 'tok-B' }, '令牌已更新'));
    await settle();
    // The first sending has ended, the second is on its way: one more tap must not record it again.
    expect([sent(app).length, button.disabled, button.textContent]).toEqual([2, true, '确认使用（提交中）']);
    await user.click(button);
    await settle();
    expect(sent(app)).toHaveLength(2);
    sent(app)[1]?.reply(envelope(4005, {}, '药品不在库存中'));
    await settle();
    expect([button.disabled, button.textContent]).toEqual([false, '确认使用']);
  });

  it('after a save closes the scanner, itself and the prescription choice, and leaves the batch list showing', async () => {
    const app = await openForm({ recipeId: 'R9' }, { viaPrescription: true });
    const fire = vi.spyOn(app.stack, 'fire');
    await complete(AMOXICILLIN, '25');
    await complete(FLORFENICOL, '50');
    await tap('确认使用');
    sent(app)[0]?.reply(envelope(6666, {}, '用药成功'));
    await settle();
    expect(shownText()).toContain('用药成功');
    // Login is the screen the prescription choice was opened over, so it alone is left once the
    // choice, the scanner and the form are gone.
    expect(app.ids()).toEqual(['login']);
    // The form marks itself saved before it goes back. Otherwise its back handler would resume a
    // scanner that is about to be closed.
    expect(fire).not.toHaveBeenCalledWith(screens.usebarcode, 'refresh');
  });

  it.each([
    ['the back arrow', () => tap('返回')],
    ['the back key', (app: TestApp) => pressBack(app)],
  ])(
    '%s hides the form and resumes the scanner; the next hand-over replaces the entries and the batch',
    async (_, leave) => {
      const app = await openForm({ recipeId: 'R9' });
      const fire = vi.spyOn(app.stack, 'fire');
      await choose(null, '用药人：', '李四');
      await choose(AMOXICILLIN, '用药作用：', '治疗');
      await leave(app);
      expect(fire).toHaveBeenCalledWith(screens.usebarcode, 'refresh');
      // Leaving does not close the form: it stays on the stack, hidden, with its state, while the
      // scanner is on top and decoding again.
      expect([app.stack.top()?.id, app.screen('usebarcodeSucceed')?.visible, scanner.decoding()]).toEqual([
        'usebarcode',
        false,
        1,
      ]);

      // No recipeId this time, so R9 from the first hand-over must not linger in the body.
      await handOver(app, { result: [TWO[1] as ScanEntry], fenceId: 'F4', realNumber: '60' });
      expect(page.getAllByRole('listitem')).toHaveLength(1);
      expect(within(row(FLORFENICOL)).getByRole('button', { name: '用药作用： 请选择' })).toBeTruthy();
      // The header belongs to the form and not to the list, so the person chosen earlier survives
      // the new hand-over.
      expect(page.getByRole('button', { name: '用药人： 李四' })).toBeTruthy();
      await complete(FLORFENICOL, '50');
      await tap('确认使用');
      const body = JSON.parse(sent(app)[0]?.body ?? '{}');
      expect([body.fenceId, body.realNumber, 'recipeId' in body]).toEqual(['F4', '60', false]);
    },
  );

  it('a rescan keeps what was set on each drug still on the list, by drug and code level; a new drug starts blank', async () => {
    const app = await openForm();
    await complete(AMOXICILLIN, '25');
    await choose(FLORFENICOL, '用药作用：', '防疫');
    await user.click(page.getByRole('checkbox', { name: new RegExp(FLORFENICOL) }));
    await tap('返回');

    // One more pack of amoxicillin, whose record now gives another strength; a third drug; the same florfenicol.
    const DOXYCYCLINE = '盐酸多西环素可溶性粉';
    await handOver(app, {
      result: [
        entry(AMOXICILLIN, [1, 2, 4], { specification: '5%' }),
        TWO[1] as ScanEntry,
        entry(DOXYCYCLINE, [5], { drugId: 33 }),
      ],
      fenceId: 'F3',
      realNumber: '120',
    });
    // A row as one array: badge, tick, effect, mode, dose, unit and amount, so kept and blank rows
    // can be compared in one go.
    const shown = (cpname: string) => {
      const scope = within(row(cpname));
      return [
        scope.getByText(/级码X/).textContent,
        (scope.getByRole('checkbox') as HTMLInputElement).checked,
        ...['用药作用：', '用药方式：'].map((label) => scope.getByRole('button', { name: byLabel(label) }).textContent),
        (scope.getByLabelText('药品装量：') as HTMLInputElement).value,
        scope.getByRole('button', { name: byLabel('单位') }).textContent,
        effective(cpname),
      ];
    };
    // The amount is worked out anew from the kept dose and unit with the strength shown now.
    expect(shown(AMOXICILLIN)).toEqual(['1级码X3', true, '治疗', '肌肉注射', '25', 'ml', '1.25ml']);
    // The tick is kept like the other settings: an entry the user had taken out stays out after
    // the rescan.
    expect(shown(FLORFENICOL)).toEqual(['2级码X1', false, '防疫', '请选择', '', '单位', '']);
    expect(shown(DOXYCYCLINE)).toEqual(['1级码X1', true, '请选择', '请选择', '', '单位', '']);

    // The body is what the form shows: the kept entry with its three codes and the new amount.
    await complete(DOXYCYCLINE, '10', 'g');
    await tap('确认使用');
    const doses = JSON.parse(sent(app)[0]?.body ?? '{}').drugUseDoseVoList;
    // Florfenicol is still unticked and therefore absent, though its effect is set. The amounts
    // are 25 × 5% = 1.25ml and 10 × 10% = 1g.
    expect(doses).toEqual([
      {
        codeStr: `${C(1)},${C(2)},${C(4)}`,
        drugId: 31,
        grade: 1,
        effectType: '2',
        modeType: '4',
        totalDose: '25',
        unit: '1',
        effective: '1.25ml',
      },
      {
        codeStr: C(5),
        drugId: 33,
        grade: 1,
        effectType: '2',
        modeType: '4',
        totalDose: '10',
        unit: '4',
        effective: '1g',
      },
    ]);
  });

  it('forgets a drug that left the list: brought back by a later scan, it starts blank', async () => {
    const app = await openForm();
    await complete(FLORFENICOL, '50');
    await tap('返回');
    // This list lacks florfenicol. Settings are carried over only from the entries shown just
    // before a hand-over, so its dose is lost here and the third list finds nothing to restore.
    await handOver(app, { result: [TWO[0] as ScanEntry], fenceId: 'F3', realNumber: '120' });
    await tap('返回');
    await handOver(app, { result: TWO, fenceId: 'F3', realNumber: '120' });
    const scope = within(row(FLORFENICOL));
    expect([
      scope.getByRole('button', { name: byLabel('用药作用：') }).textContent,
      (scope.getByLabelText('药品装量：') as HTMLInputElement).value,
      effective(FLORFENICOL),
    ]).toEqual(['请选择', '', '']);
  });

  it('the same drug at another code level is another entry: nothing it did not have is carried to it', async () => {
    const app = await openForm();
    await complete(AMOXICILLIN, '25');
    await tap('返回');
    // Both entries have drug id 31 and differ only in grade. Matching by id alone would copy the
    // dose of 25 to the second.
    await handOver(app, {
      result: [entry(AMOXICILLIN, [1, 2]), entry(AMOXICILLIN, [6], { grade: 2 })],
      fenceId: 'F3',
      realNumber: '120',
    });
    // Read by position, because both rows carry the same drug name.
    const rows = page.getAllByRole('listitem').map((item) => within(item));
    expect(
      rows.map((scope) => [
        scope.getByText(/级码X/).textContent,
        (scope.getByLabelText('药品装量：') as HTMLInputElement).value,
        scope.getByRole('status').textContent,
      ]),
    ).toEqual([
      ['1级码X2', '25', '2.5ml'],
      ['2级码X1', '', ''],
    ]);
  });
});
