/*
 * Drives the course screen the way a user would, through taps and dialogs, with a fake server
 * holding each request until the test replies. Each test opens the course of treatment T5, then
 * checks three things: the exact requests sent, the drug rows left, and which screens remain open.
 * Order matters throughout: a request must have been sent before it can be answered, and `settle`
 * has to run after a reply before its effects are checked. The fake scanner is put in place before
 * each test and removed after it.
 */
import { within } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AMOXICILLIN, type CourseApp, courseRecord, FLORFENICOL, openCourse } from '../../tests/courseFixture';
import { envelope } from '../../tests/fakeServer';
import { page, pressBack, settle, shownText, tap, user } from '../../tests/harness';
import { type FakeScanner, installFakeScanner } from '../../tests/scannerFake';

let scanner: FakeScanner;
beforeEach(() => {
  scanner = installFakeScanner();
});
afterEach(() => scanner.uninstall());

const drugRows = () => page.queryAllByRole('listitem').map((item) => item.textContent);
/**
 * The cast hides an undefined result: a name that no row contains fails only later, when the row
 * is used. Row text is matched by inclusion because it also holds the button label.
 */
const drugRow = (name: string) =>
  page.getAllByRole('listitem').find((item) => item.textContent?.includes(name)) as HTMLElement;

/** The dialog on top: its title and message, and a tap on one of its buttons. */
function dialog() {
  // `getByRole` throws unless exactly one alert dialog is showing, so each call also proves that
  // the previous dialog has closed. Call `dialog()` again for each step, because the returned
  // object stays bound to the element it found.
  const el = page.getByRole('alertdialog');
  return {
    text: el.textContent,
    async answer(button: string, typed?: string) {
      // An empty or absent text leaves the field untouched, and the prompt is then answered with
      // whatever it already holds.
      if (typed) await user.type(within(el).getByRole('textbox'), typed);
      await user.click(within(el).getByRole('button', { name: button }));
      await settle();
    },
  };
}

/** Confirms and gives a reason, as a person who means it. */
async function terminate(start: () => Promise<void>, reason = ''): Promise<void> {
  // `start` has to bring up the confirmation. The first answer accepts it and the second answers
  // the reason prompt that replaces it. An empty reason still terminates, since the screen stops
  // only on null, its value for a cancelled prompt.
  await start();
  await dialog().answer('确定');
  await dialog().answer('确定', reason);
}

describe('course screen', () => {
  it('waits for the treatment record, then shows the course and each of its drugs once', async () => {
    const app = await openCourse({ answer: false });
    const request = app.server.waiting('/1/drug/fence/-/treatment/T5');
    expect(request.path).toMatch(/^\/1\/drug\/fence\/-\/treatment\/T5\?_=\d+$/);
    // A tap meanwhile waits its turn behind the record.
    await tap('下一步');
    expect(app.screen('remindBarcode')).toBeNull();
    request.reply(envelope(6666, { data: courseRecord() }));
    await settle();
    // The extras are built when the queued tap finally runs. Had it run before the record arrived,
    // the drug list would have been empty.
    expect(app.screen('remindBarcode')?.extras).toEqual({
      treatmentId: 'T5',
      neededdruglist: [AMOXICILLIN, FLORFENICOL],
      firstDate: '2026-03-01',
    });
    await pressBack(app);
    expect(shownText()).toContain('每隔3天用药，共3次提醒');
    expect(drugRows()).toEqual([`${AMOXICILLIN}终止本药品`, `${FLORFENICOL}终止本药品`]);
  });

  it.each([
    ['the back arrow', () => tap('返回')],
    ['the back key', (app: CourseApp) => pressBack(app)],
  ])('%s works while the record is awaited; the list reloads and the late reply is dropped', async (_, leave) => {
    const app = await openCourse({ answer: false });
    const request = app.server.waiting('/1/drug/fence/-/treatment/T5');
    await leave(app);
    // One refresh is recorded although the screen is still awaiting its record. This needs the
    // back hook to be registered before that await; otherwise the reminder list would not be told
    // to reload.
    expect([app.ids(), app.refreshes, request.aborted]).toEqual([['login', 'useRemind'], ['refresh'], true]);
  });

  it('terminates the course only after a confirm and a reason, each of which may be cancelled', async () => {
    const app = await openCourse();
    await tap('终止疗程');
    expect(dialog().text).toBe('提示确认终止该疗程吗取消确定');
    await dialog().answer('取消');
    await tap('终止疗程');
    await dialog().answer('确定');
    expect(dialog().text).toBe('提示请输入终止原因：取消确定');
    expect((within(page.getByRole('alertdialog')).getByRole('textbox') as HTMLInputElement).placeholder).toBe('');
    // Text typed before cancelling must be thrown away: the screen looks at which button was
    // pressed before it looks at the value.
    await dialog().answer('取消', '不用了');
    expect(app.server.to('/1/drug/terminated/')).toHaveLength(0);

    // The blanks and the ampersand test the form encoding: a blank becomes `+` and `&` becomes
    // `%26`, so the reason cannot split into a second field.
    await terminate(() => tap('终止疗程'), '已痊愈 & 出栏');
    const request = app.server.waiting('/1/drug/terminated/treatment/T5');
    expect([request.method, request.path, request.header('Content-Type'), request.body]).toEqual([
      'POST',
      '/1/drug/terminated/treatment/T5',
      'application/x-www-form-urlencoded; charset=UTF-8',
      'stopReason=%E5%B7%B2%E7%97%8A%E6%84%88+%26+%E5%87%BA%E6%A0%8F&treatmentId=T5',
    ]);
  });

  it.each([
    ['other reminders left: back to the reminder list, which reloads', [{ id: 'T6' }], ['login', 'useRemind'], 1],
    ['no reminder left: the reminder list closes too', [], ['login'], 0],
  ])('after a termination with %s', async (_, left, ids, refreshes) => {
    // With T6 left, the screen goes back, and its back hook gives the one refresh. With an empty
    // list the opener itself is closed and takes this screen along, so no refresh is expected.
    const app = await openCourse();
    await terminate(() => tap('终止疗程'));
    app.server.waiting('/1/drug/terminated/treatment/T5').reply(envelope(6666, {}, '终止成功'));
    await settle();
    expect(shownText()).toContain('终止成功');
    // F3 comes from the treatment record, not from the screen's extras, so this path also proves
    // that the record was kept.
    const follow = app.server.waiting('/1/drug/fence/F3/treatment/remind/1/0');
    follow.reply(envelope(6666, { data: { pages: 1, list: left } }));
    await settle();
    expect([app.ids(), app.refreshes.length]).toEqual([ids, refreshes]);
  });

  it.each([
    ['a refused termination', envelope(4000, {}, '疗程已结束'), null],
    ['a refused follow-up', envelope(6666, {}, '终止成功'), envelope(5000, {}, '服务器错误')],
  ])('stays after %s', async (_, stop, follow) => {
    const app = await openCourse();
    await terminate(() => tap('终止疗程'));
    app.server.waiting('/1/drug/terminated/treatment/T5').reply(stop);
    await settle();
    // A refused termination must not even ask for the remaining reminders. When the follow-up
    // itself is refused, the course is already terminated but the screen stays put.
    if (follow) app.server.waiting('/1/drug/fence/F3/treatment/remind/').reply(follow);
    else expect(app.server.to('/1/drug/fence/F3/')).toHaveLength(0);
    await settle();
    expect([app.stack.top()?.id, app.refreshes]).toEqual(['addRemind', []]);
  });

  it('terminates one drug of several on its own, and the last one as the whole course', async () => {
    const app = await openCourse();
    // The drug rows share one button label, so the search is limited to the row of the drug.
    await user.click(within(drugRow(FLORFENICOL)).getByRole('button', { name: '终止本药品' }));
    await settle();
    expect(dialog().text).toBe('提示确认终止该药品吗?取消确定');
    await dialog().answer('确定');
    await dialog().answer('确定');
    // Two drugs are listed at this moment, so the request names drug 32 and leaves the course
    // running.
    const request = app.server.waiting('/1/drug/terminated/treatment/T5/drug/32');
    // An empty reason goes as an empty value.
    expect(request.body).toBe('drugId=32&stopReason=&treatmentId=T5');
    request.reply(envelope(6666, {}, '终止成功'));
    await settle();
    // The row goes only once the server has accepted. That leaves one drug, which switches the
    // next termination to the whole course.
    expect(drugRows()).toEqual([`${AMOXICILLIN}终止本药品`]);

    await user.click(within(drugRow(AMOXICILLIN)).getByRole('button', { name: '终止本药品' }));
    await settle();
    expect(dialog().text).toBe('提示确认终止该药品吗?终止将导致疗程终止取消确定');
    await dialog().answer('确定');
    await dialog().answer('确定', '无效');
    expect(app.server.waiting('/1/drug/terminated/treatment/T5').body).toBe(
      'stopReason=%E6%97%A0%E6%95%88&treatmentId=T5',
    );
    expect(app.server.to('/1/drug/terminated/treatment/T5/drug/31')).toHaveLength(0);
  });

  it('keeps a drug whose termination was refused, and offers the scanner only the drugs left', async () => {
    const app = await openCourse();
    // The refusal must leave both rows and a working button, which the second attempt below relies
    // on.
    await terminate(() => user.click(within(drugRow(AMOXICILLIN)).getByRole('button', { name: '终止本药品' })));
    app.server.waiting('/1/drug/terminated/treatment/T5/drug/31').reply(envelope(4000, {}, '药品已终止'));
    await settle();
    expect([shownText().includes('药品已终止'), drugRows().length]).toEqual([true, 2]);
    await terminate(() => user.click(within(drugRow(AMOXICILLIN)).getByRole('button', { name: '终止本药品' })));
    app.server.waiting('/1/drug/terminated/treatment/T5/drug/31').reply(envelope(6666, {}, '终止成功'));
    await settle();
    await tap('下一步');
    expect(app.screen('remindBarcode')?.extras.neededdruglist).toEqual([FLORFENICOL]);
  });
});
