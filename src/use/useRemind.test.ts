/*
 * Mounts the reminder list over a fake server and checks what it asks for, in what order, and what
 * a person can then read or tap. Most tests open the list with treatment rows in place, answer the
 * record requests that follow, and only then look at cards or icons, because a row is not drawn
 * before its records are read. Replies are given by hand where order matters and by a blanket
 * answer where it does not. Due dates in the rows are judged against the fixed clock noted below
 * the imports.
 */
import { within } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { courseRecord } from '../../tests/courseFixture';
import { envelope } from '../../tests/fakeServer';
import { page, pressBack, settle, shownText, type TestApp, tap, user } from '../../tests/harness';
import { rowTexts } from '../../tests/menu';
import { type FakeScanner, installFakeScanner } from '../../tests/scannerFake';
import {
  answerRecords,
  drugRecord,
  openTreatments,
  pageReply,
  recordsAsked,
  recordsReply,
  treatment,
} from '../../tests/treatmentFixture';

// The clock stands at 2026-03-15 09:30.

/** The cell of the treatment whose head reads this, opened, as a person reads it. */
async function expand(head: string): Promise<HTMLElement> {
  const toggle = page.getByRole('button', { name: head });
  await user.click(toggle);
  await settle();
  // The item is found by containing the very button that was clicked, so this relies on the head
  // staying the same element when its cell opens.
  return page.getAllByRole('listitem').find((item) => item.contains(toggle)) as HTMLElement;
}

/**
 * The first button of an item is its head, the toggle that expand() clicks; slicing it off leaves
 * the icons in the order they are drawn.
 */
const iconsOf = (item: HTMLElement) =>
  within(item)
    .getAllByRole('button')
    .slice(1)
    .map((b) => b.getAttribute('aria-label'));

let scanner: FakeScanner;
beforeEach(() => {
  scanner = installFakeScanner();
});
afterEach(() => scanner.uninstall());

describe('reminder list', () => {
  it('reads the record cards of each course in order, each request after the reply before it, before its row shows', async () => {
    // With null the list request is still open here, so the test can check its path and answer it
    // itself.
    const app = await openTreatments('useRemind', null);
    const first = app.server.waiting('/1/drug/fence/F3/treatment/remind/1/10');
    expect(first.path).toMatch(/^\/1\/drug\/fence\/F3\/treatment\/remind\/1\/10\?_=\d+$/);
    first.reply(
      pageReply([
        treatment('T1', { completeTimes: 3 }),
        treatment('T2', { operationDate: '2026-03-10', treatmentType: 1 }),
      ]),
    );
    await settle();

    // completeTimes 3 means three record requests for T1. Each round lets a second pass before
    // answering, which shows that no later request goes out early: in round 2 the log is T1:1,
    // T1:2 and there is still no row.
    for (const ordinal of [1, 2, 3]) {
      await settle(1000);
      expect(recordsAsked(app)).toEqual(['T1:1', 'T1:2', 'T1:3'].slice(0, ordinal));
      expect(rowTexts()).toEqual([]);
      const request = app.server.waiting('/1/drug/fence/-/treatment/T1/record/1/0');
      expect(request.path).toMatch(
        new RegExp(`^/1/drug/fence/-/treatment/T1/record/1/0\\?completeTimes=${ordinal}&_=\\d+$`),
      );
      // The dates come out as 03-01, 03-04 and 03-07 and the doses as 1, 2 and 3, so a card filled
      // from the wrong reply would show.
      request.reply(
        recordsReply([
          drugRecord({ operationDate: `2026-03-0${ordinal * 3 - 2}`, totalDose: ordinal }),
          drugRecord({
            cpname: '猪瘟疫苗',
            ph: 'V77',
            specification: '10头份/瓶',
            unit: 5,
            effectType: 3,
            modeType: 4,
          }),
        ]),
      );
      await settle();
    }
    // The second course is read only once the first one's row is drawn.
    expect(rowTexts()).toHaveLength(1);
    expect(recordsAsked(app)).toEqual(['T1:1', 'T1:2', 'T1:3', 'T2:1']);
    app.server.waiting('/1/drug/fence/-/treatment/T2/record/1/0').reply(recordsReply([]));
    await settle();

    const cell = await expand('2026-03-01 疗程用药');
    const cards = within(cell).getAllByRole('region');
    expect(cards.map((card) => within(card).getByRole('heading').textContent)).toEqual([
      '疗程内记录12026-03-01',
      '疗程内记录22026-03-04',
      '疗程内记录32026-03-07',
    ]);
    // The middle card carries dose 2 from round 2. Its second drug shows how codes are worded:
    // unit 5 reads 头份, effectType 3 reads 防疫 and modeType 4 reads 肌肉注射.
    expect(shownText(cards[1])).toBe(
      '疗程内记录22026-03-04' +
        '药品通用名：氟苯尼考注射液批号：P2301规格：100ml:10g药品装量：2 ml用药作用：治疗用药方式：肌肉注射用药头数：80' +
        '药品通用名：猪瘟疫苗批号：V77规格：10头份/瓶药品装量：5 头份用药作用：防疫用药方式：肌肉注射用药头数：80',
    );
    // An empty reply gives a card with neither date nor drugs.
    expect(shownText(await expand('2026-03-10 单次用药'))).toBe('2026-03-10 单次用药疗程内记录1');
  });

  it('a refused record reply shows its message and leaves its card with only its header', async () => {
    const app = await openTreatments('useRemind', [treatment('T1', { completeTimes: 2 })]);
    // The refusal carries a drug record all the same, so a card that looked at the data without
    // the code would wrongly show it.
    app.server
      .waiting('/1/drug/fence/-/treatment/T1/record/')
      .reply(envelope(4000, { data: { list: [drugRecord()] } }, '记录不存在'));
    await settle();
    expect(shownText()).toContain('记录不存在');
    // The same path now finds the request for the second record: a refusal does not stop the
    // reading of the rest.
    app.server
      .waiting('/1/drug/fence/-/treatment/T1/record/')
      .reply(recordsReply([drugRecord({ operationDate: '2026-03-04' })]));
    await settle();
    const cards = within(await expand('2026-03-01 疗程用药')).getAllByRole('region');
    expect(cards.map((card) => shownText(card))).toEqual([
      '疗程内记录1',
      '疗程内记录22026-03-04药品通用名：氟苯尼考注射液批号：P2301规格：100ml:10g药品装量：5 ml用药作用：治疗用药方式：肌肉注射用药头数：80',
    ]);
  });

  // Against a clock at 2026-03-15, a date of today already counts as due and tomorrow's does not.
  // The recipe id may be a number or text; null leaves the prescription icon out.
  it.each([
    ['yesterday, without prescription', '2026-03-14', null, ['用药提醒'], true],
    ['today, under prescription 9', '2026-03-15', 9, ['处方笺', '用药提醒'], true],
    ['tomorrow, under prescription "R2"', '2026-03-16', 'R2', ['处方笺', '用药提醒'], false],
  ])('a course due %s shows its icons, the reminder one due or plain', async (_, remindDate, recipeId, icons, due) => {
    const app = await openTreatments('useRemind', [treatment('T1', { remindDate, recipeId })]);
    answerRecords(app);
    await settle();
    const item = page.getAllByRole('listitem')[0] as HTMLElement;
    expect(iconsOf(item)).toEqual(icons);
    const icon = within(item).getByRole('button', { name: '用药提醒' });
    expect(icon.classList.contains('is-due')).toBe(due);
    // What the orange says, a screen reader hears.
    expect(within(item).queryByRole('button', { name: '用药提醒', description: '已到期' })).toBe(due ? icon : null);
  });

  it('the prescription icon shows the detail as plain text under its title, or the refusal', async () => {
    // The space in the id shows that it is escaped in the path, where it must arrive as R%209.
    const app = await openTreatments('useRemind', [treatment('T1', { recipeId: 'R 9' })]);
    answerRecords(app);
    await settle();
    await tap('处方笺');
    const detail = app.server.waiting('/1/drug/fence/-/treatment/-/recipe/');
    expect(detail.path).toMatch(/^\/1\/drug\/fence\/-\/treatment\/-\/recipe\/R%209\?_=\d+$/);
    detail.reply(envelope(6666, { data: '阿莫西林 10g<br><b>每日两次</b>' }));
    await settle();
    const dialog = page.getByRole('alertdialog', { name: '处方笺明细' });
    expect(within(dialog).getByText('阿莫西林 10g<br><b>每日两次</b>')).toBeTruthy();
    // The first dialog has to be closed here, or the check below that none is up would fail on it.
    await tap('确定');

    await tap('处方笺');
    // Old text comes along with the refusal; it must stay hidden, with only the message shown.
    app.server.waiting('/1/drug/fence/-/treatment/-/recipe/').reply(envelope(4000, { data: '旧处方' }, '处方不存在'));
    await settle();
    expect([page.queryByRole('alertdialog'), shownText().includes('处方不存在')]).toEqual([null, true]);
  });

  it('the reminder icon opens the course, its id as text; back from it starts the list over', async () => {
    const app = await openTreatments('useRemind', [treatment('T1', { id: 501, operationDate: '2026-03-02' })]);
    answerRecords(app);
    await settle();
    await tap('用药提醒');
    const course = app.screen('addRemind');
    // The id went in as the number 501 and must reach the course screen as the text '501'.
    expect([course?.extras, course?.opener?.id]).toEqual([
      { treatmentId: '501', firstDate: '2026-03-02' },
      'useRemind',
    ]);
    app.server.waiting('/1/drug/fence/-/treatment/501').reply(envelope(6666, { data: courseRecord() }));
    await settle();
    await pressBack(app);
    // Right after back the list is on top again but has no rows, since it starts over instead of
    // keeping the old ones.
    expect([app.ids(), rowTexts()]).toEqual([['login', 'useRemind'], []]);
    await settle(500);
    // One request is from the first opening and the second from the reload after back.
    expect(app.server.to('/1/drug/fence/F3/treatment/remind/1/10')).toHaveLength(2);
  });

  it.each([
    ['the back arrow', () => tap('返回')],
    ['the back key', (app: TestApp) => pressBack(app)],
  ])('%s leaves while a record card is being read, and nothing more is asked', async (_, leave) => {
    const app = await openTreatments('useRemind', [treatment('T1', { completeTimes: 3 }), treatment('T2')]);
    const pending = app.server.waiting('/1/drug/fence/-/treatment/T1/record/');
    await leave(app);
    expect([app.ids(), pending.aborted]).toEqual([['login'], true]);
    // Five seconds leave ample time for T1:2, T1:3 or T2:1 to go out if leaving had not ended the
    // chain.
    await settle(5000);
    expect(recordsAsked(app)).toEqual(['T1:1']);
  });

  it('a batch without running courses shows the empty state', async () => {
    await openTreatments('useRemind', []);
    expect(shownText()).toContain('暂无记录');
  });
});
