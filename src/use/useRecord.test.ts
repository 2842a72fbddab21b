/*
 * Drives the treatment history screen against a fake server and checks what is asked, what is
 * drawn and what the icons open. The tests pass null to openTreatments when they answer the list
 * request themselves, or a list of treatments to have it answered. Rows appear after their record
 * cards are read, so most tests answer the records and settle before they look at the page.
 */
import { within } from '@testing-library/dom';
import { describe, expect, it } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import { page, pressBack, settle, shownText, type TestApp, tap, user } from '../../tests/harness';
import { rowTexts } from '../../tests/menu';
import { answerRecords, openTreatments, recordsAsked, treatment } from '../../tests/treatmentFixture';

/**
 * The first button of a cell is the head that opens it, so it is dropped; what remains are the
 * icons, in the order drawn.
 */
const iconNames = (item: HTMLElement) =>
  within(item)
    .getAllByRole('button')
    .slice(1)
    .map((b) => b.getAttribute('aria-label'));

describe('treatment records', () => {
  it('pages the treatments of the batch its address names, each cell drawn after its record cards', async () => {
    const app = await openTreatments('useRecord', null);
    const first = app.server.waiting('/1/drug/fence/F3/treatment/1/10');
    expect(first.path).toMatch(/^\/1\/drug\/fence\/F3\/treatment\/1\/10\?_=\d+$/);
    first.reply(
      envelope(6666, {
        data: { pages: 2, list: [treatment('T1', { treatmentType: 1, recipeId: 4, isStop: 1 }), treatment('T2')] },
      }),
    );
    answerRecords(app);
    await settle();
    // Each entry is a treatment id and the number of the record asked for, so both treatments were
    // read once, in list order.
    expect(recordsAsked(app)).toEqual(['T1:1', 'T2:1']);
    expect(rowTexts()).toHaveLength(2);
    // Only T1 is a single treatment (treatmentType 1), which makes this name match one button;
    // getByRole throws when several match.
    await user.click(page.getByRole('button', { name: '2026-03-01 单次用药' }));
    expect(shownText(page.getAllByRole('listitem')[0])).toMatch(
      /^2026-03-01 单次用药疗程内记录12026-03-01药品通用名：/,
    );
    // No reminder icon on this screen.
    expect(page.queryByRole('button', { name: '用药提醒' })).toBeNull();
  });

  it.each([
    [1, 4, ['处方笺', '异常终止']],
    ['2', 'R4', ['处方笺', '异常终止']],
    [3, null, ['异常终止']],
    [0, 4, ['处方笺']],
    ['0', null, []],
    [-1, 4, []],
    [null, 4, []],
    ['停', 4, []],
  ])('isStop %j with recipeId %j shows the icons %j', async (isStop, recipeId, icons) => {
    // The rows cover counts, their text forms, and values that are no count. A value of -1, null
    // or plain text hides the prescription icon too, although recipeId is 4.
    const app = await openTreatments('useRecord', [treatment('T1', { isStop, recipeId })]);
    answerRecords(app);
    await settle();
    expect(iconNames(page.getAllByRole('listitem')[0] as HTMLElement)).toEqual(icons);
  });

  it('the termination icon lists every reason, one a line, under its title; a refusal is a toast', async () => {
    const app = await openTreatments('useRecord', [treatment('T1', { isStop: 2, recipeId: 4 })]);
    answerRecords(app);
    await settle();
    await tap('异常终止');
    const stops = app.server.waiting('/1/drug/fence/-/treatment/T1/stop/1/0');
    expect(stops.path).toMatch(/^\/1\/drug\/fence\/-\/treatment\/T1\/stop\/1\/0\?_=\d+$/);
    stops.reply(envelope(6666, { data: { list: [{ stopMessage: '出现过敏' }, { stopMessage: '<b>已出栏</b>' }] } }));
    await settle();
    const dialog = page.getByRole('alertdialog', { name: '异常终止明细' });
    // Each reason ends in its own line break, the last one included, and the markup in the second
    // stays visible as text.
    expect(within(dialog).getByText(/出现过敏/).textContent).toBe('出现过敏\n<b>已出栏</b>\n');
    await tap('确定');

    await tap('异常终止');
    app.server.waiting('/1/drug/fence/-/treatment/T1/stop/1/0').reply(envelope(4000, {}, '无终止记录'));
    await settle();
    // The refused reply must end in a toast alone, with no dialog left open or opened empty.
    expect([page.queryByRole('alertdialog'), shownText().includes('无终止记录')]).toEqual([null, true]);

    // The prescription icon beside it reads the prescription.
    await tap('处方笺');
    app.server.waiting('/1/drug/fence/-/treatment/-/recipe/4').reply(envelope(6666, { data: '氟苯尼考 5ml' }));
    await settle();
    expect(page.getByRole('alertdialog', { name: '处方笺明细' }).textContent).toContain('氟苯尼考 5ml');
    await tap('确定');
  });

  it.each([
    ['the back arrow', () => tap('返回')],
    ['the back key', (app: TestApp) => pressBack(app)],
  ])('%s leaves while a record card is being read, and nothing more is asked', async (_, leave) => {
    // Two records are due, so a second request would still follow if reading went on after the
    // screen is left.
    const app = await openTreatments('useRecord', [treatment('T1', { completeTimes: 2 })]);
    const pending = app.server.waiting('/1/drug/fence/-/treatment/T1/record/');
    await leave(app);
    expect([app.ids(), pending.aborted]).toEqual([['login'], true]);
    // The long wait gives a stray request time to show up before the count is checked.
    await settle(5000);
    expect(recordsAsked(app)).toEqual(['T1:1']);
  });

  it('a batch without treatments shows the empty state', async () => {
    await openTreatments('useRecord', []);
    expect(shownText()).toContain('暂无记录');
  });
});
