/*
 * Takes the next-treatment form through the running app, from the course screen over the scanner
 * to the sent treatment, against a fake server and a fake camera. Replies to the lookups, the
 * course record and the treatment are given by hand, so a test can look at the screen while a
 * request is still open. The order matters: the form asks for the course record at each hand-over
 * and builds its entries only after the answer, so filling in an entry must follow that reply.
 * What was sent is judged by the request body, often as raw text.
 */
import { within } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AMOXICILLIN, type CourseApp, courseRecord, FLORFENICOL, openCourse } from '../../tests/courseFixture';
import { envelope } from '../../tests/fakeServer';
import { byLabel, page, pressBack, settle, shownText, type TestApp, tap, user } from '../../tests/harness';
import { type FakeScanner, installFakeScanner } from '../../tests/scannerFake';
import { answerRecords, openTreatments, treatment } from '../../tests/treatmentFixture';
import { screens } from '../screens';

const A1 = '100000000000000000000001';
const B1 = '200000000000000000000001';

/**
 * The two specifications lead to different active ingredients: drug 31 is a plain 10%, any other
 * id holds 10 g in 100 ml. A shelf life of 24 months from 2026-01-01 keeps both packs in date.
 */
const lookup = (id: number, cpname: string) => ({
  id,
  tmjb: 1,
  cpname,
  qyname: '青禾动物药业有限公司',
  ph: '20260101',
  jxname: '粉剂',
  scrq: '2026-01-01',
  sxrq: '24月',
  specification: id === 31 ? '10%' : '100ml:10g',
  drugType: 1,
});

let scanner: FakeScanner;
beforeEach(() => {
  scanner = installFakeScanner();
});
afterEach(() => scanner.uninstall());

/** The course screen, "下一步", two packs scanned, "扫码查询": the form waits for the course record. */
async function openForm(): Promise<CourseApp> {
  const app = await openCourse();
  await scanBoth(app);
  await handOver(app);
  return app;
}

/** "下一步" on the course screen, then a pack of each of the course's drugs under the camera. */
async function scanBoth(app: TestApp): Promise<void> {
  // Set before the scans because the form asks for the staff list as soon as it opens. With an
  // empty list the operator stays the logged-in account, which is the "u-100" in the expected
  // bodies.
  app.server.route('/user/farmStaff/7/1/0', (r) => r.reply(envelope(6666, { pageInfo: { list: [] } })));
  await tap('下一步');
  for (const [code, record] of [
    [A1, lookup(31, AMOXICILLIN)],
    [B1, lookup(32, FLORFENICOL)],
  ] as const) {
    scanner.scan(code);
    await settle();
    app.server.waiting(`/1/drug/stock/code/${code}`).reply(envelope(6666, { data: record }));
    // Waits out the scanner's pause after a code, so that the next pack is read.
    await settle(1000);
  }
}

async function handOver(app: TestApp): Promise<void> {
  await tap('扫码查询');
  expect(app.stack.top()?.id).toBe('remindBarcodeSucceed');
}

/** Answers the course record the form waits for. */
async function answerRecord(app: CourseApp, record: Record<string, unknown> = courseRecord()): Promise<void> {
  app.server.waiting('/1/drug/fence/-/treatment/T5').reply(envelope(6666, { data: record }));
  await settle();
}

/**
 * Finds an entry by its drug name, so the two drugs must have names that do not contain each
 * other.
 */
const row = (cpname: string) =>
  page.getAllByRole('listitem').find((item) => item.textContent?.includes(cpname)) as HTMLElement;

/** Picks `option` through the picker button named by `label` (and whatever it shows). */
async function choose(scope: HTMLElement | null, label: string, option: string): Promise<void> {
  // A null scope searches the whole page, which suits the date button in the header. Labels inside
  // an entry occur once per drug and need that entry as scope.
  await user.click((scope ? within(scope) : page).getByRole('button', { name: byLabel(label) }));
  await settle();
  await tap(option, 'option');
  await tap('确定');
}

/**
 * Fills the four things the form checks on a ticked entry. In the body "治疗" becomes effectType
 * "2", "饲料" modeType "1" and "ml" unit "1".
 */
async function complete(cpname: string, dose: string): Promise<void> {
  await choose(row(cpname), '用药作用：', '治疗');
  await choose(row(cpname), '用药方式：', '饲料');
  await user.type(within(row(cpname)).getByLabelText('药品装量：'), dose);
  await choose(row(cpname), '单位', 'ml');
}

/**
 * The part of the body between the treatment id and the next date, kept as text so that key order
 * and number or text form count too. The amounts follow from the doses: 25 ml at 10% gives 2.5ml,
 * and 50 ml at 10 g per 100 ml gives 5g.
 */
const BODY_AFTER_ID =
  '"realNumber":80,"operationUserId":"u-100","operationDate":"2026-03-15","createWhere":2,' +
  `"drugUseDoseVoList":[{"codeStr":"${A1}","drugId":31,"grade":1,"effectType":"2","modeType":"1","totalDose":"25","unit":"1","effective":"2.5ml"},` +
  `{"codeStr":"${B1}","drugId":32,"grade":1,"effectType":"2","modeType":"1","totalDose":"50","unit":"1","effective":"5g"}],`;

/**
 * Tells two states apart: an empty text means the date row is there without a date, null means the
 * row has been removed.
 */
const nextDate = () => page.queryByRole('button', { name: byLabel('下次提醒时间') })?.textContent ?? null;
const sent = (app: CourseApp) => app.server.to('/1/drug/fence/treatment/record');
const codeRows = () => page.queryAllByRole('listitem').map((item) => item.textContent);

describe('treatment from a reminder', () => {
  it('waits for the course record before the entries, then proposes the first date plus interval × (done + 1)', async () => {
    const app = await openForm();
    expect([page.queryAllByRole('listitem').length, nextDate()]).toEqual([0, '']);
    await answerRecord(app);
    // The first date is 2026-03-01, the interval 3 days and one treatment is done: 3 × (1 + 1) = 6
    // days later.
    expect(nextDate()).toBe('2026-03-07');
    expect(page.getAllByRole('listitem')).toHaveLength(2);
    // The course's own type, interval and number are not asked for; doses come in volumes and weights only.
    expect(page.queryByRole('button', { name: '单次用药' })).toBeNull();
    expect(page.queryByLabelText('提醒间隔天数')).toBeNull();
    await user.click(within(row(AMOXICILLIN)).getByRole('button', { name: '单位' }));
    await settle();
    expect(page.getAllByRole('option').map((o) => o.textContent)).toEqual(['ml', 'l', 'kg', 'g']);
    await tap('取消');
  });

  it('after a token renewal takes the course record of the repeated request, not the renewal notice', async () => {
    const app = await openForm();
    app.server.waiting('/1/drug/fence/-/treatment/T5').reply(envelope(1005, { jwt: 'tok-B' }));
    await settle();
    // The renewal answer makes the request go out again under the same path, now with the new
    // token.
    const again = app.server.waiting('/1/drug/fence/-/treatment/T5');
    expect(again.header('authorization')).toBe('tok-B');
    again.reply(envelope(6666, { data: courseRecord() }));
    await settle();
    expect([nextDate(), page.getAllByRole('listitem').length]).toEqual(['2026-03-07', 2]);
    await complete(AMOXICILLIN, '25');
    await complete(FLORFENICOL, '50');
    await tap('确认使用');
    // The number comes from the second reply. Had the renewal notice been read as the course
    // record, realNumber would be sent as null and no date proposed.
    expect(JSON.parse(sent(app)[0]?.body ?? '{}').realNumber).toBe(80);
  });

  it('checks the entries in order and sends the next treatment key by key, without the course fields', async () => {
    const app = await openForm();
    await answerRecord(app);
    // Entries start ticked with nothing picked, so the first check, the effect, stops this tap and
    // no request leaves. The first request found below therefore belongs to the second tap.
    await tap('确认使用');
    expect(shownText()).toContain('请选择用药作用');
    await complete(AMOXICILLIN, '25');
    await complete(FLORFENICOL, '50');
    // The picker opens at the proposed 2026-03-07, so changing the day alone gives 2026-03-08.
    await choose(null, '下次提醒时间', '08日');
    await tap('确认使用');
    const request = sent(app)[0];
    expect([request?.method, request?.header('Content-Type')]).toEqual(['POST', 'application/json;charset=utf-8']);
    expect(request?.body).toBe(`{"treatmentId":"T5",${BODY_AFTER_ID}"remindDate":"2026-03-08","averageWeight":"100"}`);
  });

  it('on the last treatment of the course drops the next date for good and sends it empty', async () => {
    const app = await openForm();
    // Two treatments done plus the one being recorded reach the course's three reminders, so none
    // is left.
    await answerRecord(app, courseRecord({ completeTimes: 2 }));
    expect(nextDate()).toBeNull();
    // Going back does not discard the form's state: the same form takes the next hand-over and
    // still knows that this was the last treatment.
    await pressBack(app);
    await handOver(app);
    // A later record that leaves reminders does not bring the block back.
    await answerRecord(app, courseRecord({ completeTimes: 0 }));
    expect(nextDate()).toBeNull();
    await complete(AMOXICILLIN, '25');
    await complete(FLORFENICOL, '50');
    await tap('确认使用');
    // The key stays in the body with an empty text; it is not left out.
    expect(JSON.parse(sent(app)[0]?.body ?? '{}').remindDate).toBe('');
  });

  it('reads the course record anew at every hand-over: a picked date gives way to the proposed one', async () => {
    const app = await openForm();
    await answerRecord(app);
    await choose(null, '下次提醒时间', '20日');
    expect(nextDate()).toBe('2026-03-20');
    await tap('返回');
    await handOver(app);
    // With no treatment done the proposal is one interval after the first date, 2026-03-04. The
    // head count is a text here and must reach the body as a text, where the default record's 80
    // goes out as a number.
    await answerRecord(app, courseRecord({ completeTimes: 0, realNumber: '75' }));
    expect(nextDate()).toBe('2026-03-04');
    await complete(AMOXICILLIN, '25');
    await complete(FLORFENICOL, '50');
    await tap('确认使用');
    const body = JSON.parse(sent(app)[0]?.body ?? '{}');
    expect([body.realNumber, body.remindDate]).toEqual(['75', '2026-03-04']);
  });

  it('on 3017 alerts and returns to the scanner, whose list is intact; the next hand-over keeps what was set', async () => {
    const app = await openForm();
    await answerRecord(app);
    await complete(AMOXICILLIN, '25');
    await complete(FLORFENICOL, '50');
    await tap('确认使用');
    sent(app)[0]?.reply(envelope(3017, {}, `${B1}不属于本疗程`));
    await settle();
    // The dialog's text runs together from its title, the server's message and its button.
    expect(page.getByRole('alertdialog').textContent).toBe(`提示${B1}不属于本疗程确定`);
    // The form waits for the alert to be confirmed before it goes back.
    expect(app.stack.top()?.id).toBe('remindBarcodeSucceed');
    await tap('确定');
    // The scanner lists the newest code first, while the treatment body keeps the order of
    // scanning. A decoding count of 1 shows that the camera reads again.
    expect([app.stack.top()?.id, codeRows(), scanner.decoding()]).toEqual(['remindBarcode', [`${B1}X`, `${A1}X`], 1]);

    await handOver(app);
    // Nothing shows while the course record is awaited; then the entries come back as they were left.
    expect(page.queryAllByRole('listitem')).toHaveLength(0);
    await answerRecord(app);
    // The settings return because each entry has the same drug and code level as before. The
    // active ingredient is worked out again rather than kept.
    expect(
      [AMOXICILLIN, FLORFENICOL].map((cpname) => [
        (within(row(cpname)).getByLabelText('药品装量：') as HTMLInputElement).value,
        within(row(cpname)).getByRole('button', { name: '单位 ml' }).textContent,
        within(row(cpname)).getByRole('status').textContent,
      ]),
    ).toEqual([
      ['25', 'ml', '2.5ml'],
      ['50', 'ml', '5g'],
    ]);
    await tap('确认使用');
    // Identical bodies show that nothing was lost on the way, the newly proposed date included.
    expect(sent(app)[1]?.body).toBe(sent(app)[0]?.body);
  });

  it('on another refusal keeps the form; on success closes the scan screens and the course, and the reminder list reloads', async () => {
    const app = await openForm();
    await answerRecord(app);
    await complete(AMOXICILLIN, '25');
    await complete(FLORFENICOL, '50');
    await tap('确认使用');
    // Any code other than 3017 or success only shows the server's message; the button is released,
    // so the same form can be sent again.
    sent(app)[0]?.reply(envelope(3020, {}, '疗程已终止'));
    await settle();
    expect([shownText().includes('疗程已终止'), app.stack.top()?.id]).toEqual([true, 'remindBarcodeSucceed']);

    // Watched only from here on, so that the events of the successful answer are the ones judged.
    const fire = vi.spyOn(app.stack, 'fire');
    await tap('确认使用');
    sent(app)[1]?.reply(envelope(6666, {}, '用药成功'));
    await settle();
    expect(shownText()).toContain('用药成功');
    // The course screen goes back instead of being closed, which is what makes the list under it
    // reload, exactly once.
    expect([app.ids(), app.refreshes]).toEqual([['login', 'useRemind'], ['refresh']]);
    // The form marks itself saved before it goes back; otherwise it would refresh a scanner that
    // is about to close.
    expect(fire).not.toHaveBeenCalledWith(screens.remindBarcode, 'refresh');
  });

  it('sends the id of a course the reminder list gave as a number as text', async () => {
    // The whole road: the list's row, the course screen, the scanner, the form.
    const app = await openTreatments('useRemind', [treatment('T1', { id: 501 })]);
    answerRecords(app);
    await settle();
    await tap('用药提醒');
    // This request is the course screen's own. The form later asks for the same path again and
    // needs its own answer.
    app.server.waiting('/1/drug/fence/-/treatment/501').reply(envelope(6666, { data: courseRecord() }));
    await settle();
    await scanBoth(app);
    await handOver(app);
    app.server.waiting('/1/drug/fence/-/treatment/501').reply(envelope(6666, { data: courseRecord() }));
    await settle();
    await complete(AMOXICILLIN, '25');
    await complete(FLORFENICOL, '50');
    await tap('确认使用');
    expect(app.server.to('/1/drug/fence/treatment/record')[0]?.body).toBe(
      `{"treatmentId":"501",${BODY_AFTER_ID}"remindDate":"2026-03-07","averageWeight":"100"}`,
    );
  });

  it('goes back while the course record is awaited; closing the scanner then drops the reply', async () => {
    const app = await openForm();
    // Taken hold of before leaving, so that its fate can be checked at the end.
    const record = app.server.waiting('/1/drug/fence/-/treatment/T5');
    await pressBack(app);
    expect([app.stack.top()?.id, scanner.decoding()]).toEqual(['remindBarcode', 1]);
    // The scanner holds its codes: leaving it asks first.
    await tap('返回');
    expect(page.getByRole('alertdialog').textContent).toContain('放弃已扫描的 2 个追溯码？');
    await tap('确定');
    // Closing the scanner takes the waiting form along, and the form's open request is aborted
    // with it.
    expect([app.ids(), record.aborted]).toEqual([['login', 'useRemind', 'addRemind'], true]);
  });
});
