/*
 * Plays a user at the wheel pickers: it opens one, moves its columns by tap, key or scroll, and
 * awaits the promise that carries the answer. Confirming gives the chosen rows, or a date string
 * for the date picker, while cancelling or teardown gives null. The helpers read the sheet by its
 * roles, one listbox for each column, so the checks see what assistive technology sees. Around the
 * answers, the tests watch what a closed picker must not leave behind: overlays, listeners, timers
 * and an inert page. The last group opens pickers from real screens to tie them to a screen's
 * life.
 */
import { screen as page, within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appOwner } from '../../tests/overlayOwner';
import { datePicker, daysInMonth } from './datePicker';
import { closeAllDialogs, openDialogCount } from './dialogs';
import { h } from './dom';
import { countLiveListeners } from './lifecycle';
import { openOverlayCount } from './overlay';
import { type PickerRow, picker } from './picker';
import { countPendingTimers } from './scheduler';
import { type NoEvents, type NoExtras, type ScreenContext, type ScreenDecl, ScreenStack } from './stack';
import { setUiTexts } from './texts';

/**
 * With no delay, user-event waits on no timer between its steps, so its promises still settle in
 * the tests that install fake timers.
 */
const user = userEvent.setup({ delay: null });

/**
 * The listboxes come in document order, so an index here is the column's position from the left of
 * the linked choice. It throws when no picker is open.
 */
const columns = () => page.getAllByRole('listbox');
/**
 * The query form gives an empty list for a column without rows, where the get form would throw.
 */
const texts = (col: HTMLElement) =>
  within(col)
    .queryAllByRole('option')
    .map((r) => r.textContent);
/**
 * One entry for each column, null where no row is selected, so an empty column keeps its place in
 * the list.
 */
const chosen = () => columns().map((col) => within(col).queryByRole('option', { selected: true })?.textContent ?? null);

/** Taps the row with this text in the n-th column, as a mouse user would. */
async function tapRow(column: number, text: string): Promise<void> {
  await user.click(within(columns()[column]!).getByRole('option', { name: text }));
}

async function tap(name: string): Promise<void> {
  await user.click(page.getByRole('button', { name }));
}

/** The shade a person taps beside the sheet. */
const beside = (panel: HTMLElement) => panel.previousElementSibling as HTMLElement;

/**
 * An empty list counts as true here, so a row given [] keeps its empty children, while a row given
 * none has no such field.
 */
const row = (value: string | number, text: string, children?: PickerRow[]): PickerRow =>
  children ? { value, text, children } : { value, text };

// Provinces, cities, counties; 江苏/苏州 has no counties to show the short answer.
const regions: PickerRow[] = [
  row('zj', '浙江', [
    row('hz', '杭州', [row(330102, '上城区'), row(330106, '西湖区')]),
    row('nb', '宁波', [row(330203, '海曙区'), row(330212, '鄞州区')]),
  ]),
  row('js', '江苏', [row('nj', '南京', [row(320102, '玄武区')]), row('sz', '苏州', [])]),
];

let listenersBefore = 0;

beforeEach(() => {
  setUiTexts({ ok: '确定', cancel: '取消', year: '年', month: '月', day: '日' });
  // Taken afresh before each test, so a test that compares with it sees only the listeners its own
  // picker added.
  listenersBefore = countLiveListeners();
});

afterEach(() => {
  // Several tests end with their picker still open. Closing it here keeps its sheet and listeners
  // out of the next test's queries and counts.
  closeAllDialogs();
  vi.useRealTimers();
  setUiTexts({ ok: 'OK', cancel: 'Cancel', year: '', month: '', day: '' });
});

describe('picker', () => {
  const staff = [row(7, '张三'), row(9, '李四'), row(12, '王五')];

  test('a tapped row then ok resolves with that row', async () => {
    const answer = picker(appOwner, staff);
    expect(columns().map(texts)).toEqual([['张三', '李四', '王五']]);
    expect(chosen()).toEqual(['张三']);
    await tapRow(0, '王五');
    expect(chosen()).toEqual(['王五']);
    await tap('确定');
    // The answer is a list even for a single column: one row for each level, here just the third
    // of the staff.
    await expect(answer).resolves.toEqual([staff[2]]);
  });

  test.each([
    ['the cancel button', () => tap('取消')],
    ['a tap beside the sheet', () => user.click(beside(page.getByRole('dialog')))],
    ['Escape', () => user.keyboard('{Escape}')],
  ])('%s resolves null and tells the opener it closed', async (_, act) => {
    const seen: boolean[] = [];
    const answer = picker(appOwner, staff, { onOpenChange: (open) => seen.push(open) });
    // The opener hears true before the call to picker returns, since nothing has been awaited yet.
    expect(seen).toEqual([true]);
    expect(openOverlayCount('picker') > 0).toBe(true);
    // Another row is chosen first, so the null below shows that a cancelled choice is dropped, not
    // that none was made.
    await tapRow(0, '李四');
    await act();
    await expect(answer).resolves.toBeNull();
    expect(seen).toEqual([true, false]);
    expect(openOverlayCount('picker') > 0).toBe(false);
    expect(countLiveListeners()).toBe(listenersBefore);
  });

  // Matching goes across types: the text '12' finds the row whose value is the number 12. A value
  // no row has, such as 99, leaves the first row chosen, just as an empty list does.
  test.each([
    ['a number for a number', [9], '李四'],
    ['its text for a number (servers mix them)', ['12'], '王五'],
    ['an unknown value falls back to the first row', [99], '张三'],
    ['no value at all', [], '张三'],
  ])('selected: %s', (_, selected, expected) => {
    void picker(appOwner, staff, { selected });
    expect(chosen()).toEqual([expected]);
  });

  test('the caller’s button labels', async () => {
    const answer = picker(appOwner, staff, { buttons: ['关闭', '选好了'] });
    await tap('选好了');
    await expect(answer).resolves.toEqual([staff[0]]);
  });

  test('arrow keys move the focused column; Enter takes the choice', async () => {
    const answer = picker(appOwner, staff);
    // Focus lands on the wheel and not on a button, so the arrow keys work without a Tab first.
    expect(document.activeElement).toBe(columns()[0]);
    // The third press finds the last row already chosen.
    await user.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(chosen()).toEqual(['王五']);
    await user.keyboard('{ArrowUp}');
    expect(chosen()).toEqual(['李四']);
    await user.keyboard('{Home}');
    expect(chosen()).toEqual(['张三']);
    // End goes to the last row and Enter confirms from the column itself, without a press on the
    // ok button.
    await user.keyboard('{End}{Enter}');
    await expect(answer).resolves.toEqual([staff[2]]);
  });

  test('Tab goes round the sheet’s buttons and columns, not through every row', async () => {
    void picker(appOwner, regions, { layers: 2 });
    const second = columns()[1]!;
    // The second column is the sheet's last Tab stop, so Tab wraps to the cancel button, the first
    // one, and Shift+Tab wraps back. Were the rows in the Tab order, focus would stop at them on
    // the way.
    second.focus();
    await user.tab();
    expect(document.activeElement).toBe(page.getByRole('button', { name: '取消' }));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(second);
  });

  test('a wheel that comes to rest chooses the row in the band, and leaves no timer behind', async () => {
    // The wheel settles on a timer, so the clock is faked to look at it both before and after that
    // moment.
    vi.useFakeTimers();
    const answer = picker(appOwner, staff);
    const col = columns()[0]!;
    // Rows count 44 each here, so an offset of 88 brings the row at index 2, 王五, into the band.
    col.scrollTop = 2 * 44;
    col.dispatchEvent(new Event('scroll'));
    expect(chosen()).toEqual(['张三']); // still moving
    vi.advanceTimersByTime(200);
    expect(chosen()).toEqual(['王五']);
    // Closing while a wheel is still settling cancels its timer.
    col.scrollTop = 44;
    // Left to settle, this offset would choose 李四 at index 1. Confirming comes first, so the
    // answer is still 王五, and the pending timer must be gone.
    col.dispatchEvent(new Event('scroll'));
    await tap('确定');
    await expect(answer).resolves.toEqual([staff[2]]);
    expect(countPendingTimers()).toBe(0);
  });

  test('the focused column names the chosen row as its active descendant, following every move', async () => {
    void picker(appOwner, staff);
    const column = columns()[0]!;
    // Looked up again on each call, because the attribute has to point to a different row after
    // each move.
    const active = () => document.getElementById(column.getAttribute('aria-activedescendant') ?? '');
    expect(document.activeElement).toBe(column);
    expect(active()).toBe(within(column).getByRole('option', { name: '张三', selected: true }));
    await user.keyboard('{ArrowDown}');
    expect(active()).toBe(within(column).getByRole('option', { name: '李四', selected: true }));
    await tapRow(0, '王五');
    expect(active()).toBe(within(column).getByRole('option', { name: '王五', selected: true }));
  });

  test.each([
    ['by its label', { label: '操作人' }, '操作人'],
    ['without one, by the label of the control that opened it', {}, '用药人：'],
  ])('the sheet is a named dialog, and so is its one wheel: %s', (_, options, name) => {
    document.body.append(h('label', { for: 'opener' }, '用药人：'), h('button#opener', { type: 'button' }, '张三'));
    // The opener needs focus before picker is called: with no label given, the expected name is
    // that of the label tied to the focused control, its colon included.
    document.getElementById('opener')!.focus();
    void picker(appOwner, staff, options);
    expect(within(page.getByRole('dialog', { name })).getByRole('listbox', { name })).toBe(columns()[0]);
  });

  test('the page behind an open sheet is inert until it closes', async () => {
    // This has to be on the page before the picker opens, since the body's children are made inert
    // at the moment the first overlay appears.
    const behind = document.body.appendChild(h('div', h('button', '用药')));
    const answer = picker(appOwner, staff);
    expect(behind.inert).toBe(true);
    await user.keyboard('{Escape}');
    await answer;
    expect(behind.inert).toBe(false);
  });

  describe('three linked columns', () => {
    test('each column has the name its caller gives it', () => {
      void picker(appOwner, regions, { layers: 3, columns: ['省', '市', '区县'] });
      expect(columns()).toEqual(['省', '市', '区县'].map((name) => page.getByRole('listbox', { name })));
    });

    test('each column shows the children of the choice before it; a change resets the later ones', async () => {
      const answer = picker(appOwner, regions, { layers: 3 });
      expect(columns().map(texts)).toEqual([
        ['浙江', '江苏'],
        ['杭州', '宁波'],
        ['上城区', '西湖区'],
      ]);
      // Only the second column is tapped, yet the third must now offer the counties of 宁波, or the
      // next tap would find no 鄞州区.
      await tapRow(1, '宁波');
      await tapRow(2, '鄞州区');
      expect(chosen()).toEqual(['浙江', '宁波', '鄞州区']);

      // A change in the first column resets both later ones to their first rows: 江苏 brings 南京, and
      // 南京 brings 玄武区.
      await tapRow(0, '江苏');
      expect(columns().map(texts).slice(1)).toEqual([['南京', '苏州'], ['玄武区']]);
      expect(chosen()).toEqual(['江苏', '南京', '玄武区']);

      // Going back does not restore the earlier 宁波 and 鄞州区; the later columns start from their
      // first rows again.
      await tapRow(0, '浙江');
      expect(chosen()).toEqual(['浙江', '杭州', '上城区']);
      await tapRow(2, '西湖区');
      await tap('确定');
      const rows = await answer;
      // The rows run from the first column to the last and keep their own value types, strings and
      // numbers side by side.
      expect(rows?.map((r) => r.value)).toEqual(['zj', 'hz', 330106]);
    });

    test('selected values pick each column in turn', async () => {
      // The values are matched by position: 'zj' in the first column, 'nb' among its cities,
      // 330212 among that city's counties.
      void picker(appOwner, regions, { layers: 3, selected: ['zj', 'nb', 330212] });
      expect(chosen()).toEqual(['浙江', '宁波', '鄞州区']);
      // The preselection is for opening only; later changes still reset.
      await tapRow(0, '江苏');
      await tapRow(0, '浙江');
      expect(chosen()).toEqual(['浙江', '杭州', '上城区']);
    });

    test('a level without rows ends the answer there', async () => {
      // 苏州 has an empty list of children, so the third column is shown without rows and the answer
      // holds two rows, not three with a gap.
      const answer = picker(appOwner, regions, { layers: 3, selected: ['js', 'sz'] });
      expect(texts(columns()[2]!)).toEqual([]);
      await tap('确定');
      expect((await answer)?.map((r) => r.text)).toEqual(['江苏', '苏州']);
    });

    test('no rows at all: an empty column, and ok resolves with an empty list', async () => {
      const answer = picker(appOwner, [], { layers: 2 });
      expect(columns().map(texts)).toEqual([[], []]);
      // A key press on a column without rows must pass without an error, as there is no row to
      // move to.
      columns()[0]!.focus();
      await user.keyboard('{ArrowDown}');
      await tap('确定');
      await expect(answer).resolves.toEqual([]);
    });
  });

  test('pickers count as open dialogs and are answered by teardown', async () => {
    const answer = picker(appOwner, staff);
    // The dialog count includes pickers, and closing all dialogs answers them with null, so one
    // teardown call serves both.
    expect(openDialogCount()).toBe(1);
    closeAllDialogs();
    await expect(answer).resolves.toBeNull();
  });
});

describe('datePicker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0 in the Date constructor, so this is 9 July 2021, the day the wheels fall
    // back to when no usable value is given.
    vi.setSystemTime(new Date(2021, 6, 9, 10, 30));
  });

  // The century years matter most: 1900 divides by 100 but not by 400 and has no leap day, while
  // 2000 divides by 400 and has one.
  test.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (y, m, days) => {
    expect(daysInMonth(y, m)).toBe(days);
  });

  test('29 February becomes 28 in a year without it; the answer is yyyy-MM-dd', async () => {
    const answer = datePicker(appOwner, { mode: 'date', value: '2024-02-29' });
    expect(chosen()).toEqual(['2024年', '02月', '29日']);
    expect(columns()).toEqual(['年', '月', '日'].map((name) => page.getByRole('listbox', { name })));
    await tapRow(0, '2023年');
    // February 2023 ends on the 28th, so the chosen 29 is pulled down and the day wheel shrinks to
    // 28 rows.
    expect(chosen()).toEqual(['2023年', '02月', '28日']);
    expect(texts(columns()[2]!)).toHaveLength(28);
    await tapRow(1, '03月');
    // The day stays where the month forced it, it does not jump back.
    expect(chosen()[2]).toBe('28日');
    expect(texts(columns()[2]!)).toHaveLength(31);
    await tap('确定');
    await expect(answer).resolves.toBe('2023-03-28');
  });

  // 2023-02-30 has the right shape but names no real day, so it is treated like unreadable text
  // and gives today. Slashes, single digits and a trailing time are accepted, and month mode drops
  // the day.
  test.each([
    ['date', undefined, ['2021年', '07月', '09日'], '2021-07-09'],
    ['date', 'not a date', ['2021年', '07月', '09日'], '2021-07-09'],
    ['date', '2023-02-30', ['2021年', '07月', '09日'], '2021-07-09'],
    ['date', '2019/3/5', ['2019年', '03月', '05日'], '2019-03-05'],
    ['date', '2020-11-02 08:15:00', ['2020年', '11月', '02日'], '2020-11-02'],
    ['month', undefined, ['2021年', '07月'], '2021-07'],
    ['month', '2008-05', ['2008年', '05月'], '2008-05'],
    ['month', '2008-05-31', ['2008年', '05月'], '2008-05'],
  ] as const)('%s mode, value %s', async (mode, value, wheels, expected) => {
    const answer = datePicker(appOwner, { mode, value });
    expect(chosen()).toEqual(wheels);
    await tap('确定');
    await expect(answer).resolves.toBe(expected);
  });

  test('min and max bound the wheels and pull the value in', async () => {
    const answer = datePicker(appOwner, { mode: 'date', value: '2020-01-01', min: '2020-03-15', max: '2021-02-10' });
    expect(texts(columns()[0]!)).toEqual(['2020年', '2021年']);
    // The value lies before min and moves up to it. The month wheel then starts at March and the
    // day wheel at the 15th, as nothing earlier is allowed in that year and month.
    expect(chosen()).toEqual(['2020年', '03月', '15日']);
    expect(texts(columns()[1]!)[0]).toBe('03月');
    expect(texts(columns()[2]!)[0]).toBe('15日');
    // Day 31 is chosen so that the change of year runs into both limits of max at once, the month
    // and then the day.
    await tapRow(2, '31日');
    await tapRow(0, '2021年');
    // March is past the max month of 2021: the month goes to February, the day to the 10th.
    expect(chosen()).toEqual(['2021年', '02月', '10日']);
    // January is offered now, because min limits the months only in its own year, 2020.
    expect(texts(columns()[1]!)).toEqual(['01月', '02月']);
    await tap('确定');
    await expect(answer).resolves.toBe('2021-02-10');
  });

  // With no value given, the start is today, 9 July 2021. In the reversed case max is lifted to
  // min, leaving 2022-05-01 as the one possible answer. An unreadable min is ignored, so 1950
  // stands, and month mode cuts max down to its month.
  test.each([
    ['below min', { mode: 'date', value: '2020-01-01', min: '2020-03-15' }, '2020-03-15'],
    ['above max', { mode: 'date', value: '2030-05-05', max: '2025-06-30' }, '2025-06-30'],
    ['above max, month mode', { mode: 'month', value: '2030-05', max: '2025-06-30' }, '2025-06'],
    ['max before min counts as min', { mode: 'date', min: '2022-05-01', max: '2021-01-01' }, '2022-05-01'],
    ['an unreadable bound is no bound', { mode: 'date', value: '1950-01-02', min: 'soon' }, '1950-01-02'],
  ] as const)('a value %s is pulled into range', async (_, options, expected) => {
    const answer = datePicker(appOwner, options);
    await tap('确定');
    await expect(answer).resolves.toBe(expected);
  });

  test('cancel resolves null; the picker reports open and closed', async () => {
    const seen: boolean[] = [];
    const answer = datePicker(appOwner, {
      mode: 'month',
      buttons: ['算了', '好'],
      onOpenChange: (open) => seen.push(open),
    });
    expect(openOverlayCount('picker') > 0).toBe(true);
    await tap('算了');
    await expect(answer).resolves.toBeNull();
    expect(seen).toEqual([true, false]);
    expect(countPendingTimers()).toBe(0);
    // Closing must give back the listeners as well as the timers, so the count returns to its
    // value before the test.
    expect(countLiveListeners()).toBe(listenersBefore);
  });
});

describe('pickers belong to the screen that opened them', () => {
  let stack: ScreenStack;
  const owner: ScreenDecl<NoEvents, NoExtras> = { name: 'test/owner', id: 'owner' };

  beforeEach(() => {
    stack = new ScreenStack({
      container: document.body.appendChild(document.createElement('div')),
      // The loaded screen does nothing by itself, so the only overlay in these tests is the one a
      // test opens.
      load: async () => ({ default: () => undefined }),
    });
  });

  afterEach(async () => {
    await stack.closeAll();
  });

  test('close with their screen and tell the opener they closed; the screen never resumes', async () => {
    const screen = (await stack.open(owner)) as ScreenContext;
    const seen: boolean[] = [];
    let resumed = false;
    screen.run(async () => {
      await picker(screen, [row(1, '一号舍')], { onOpenChange: (open) => seen.push(open) });
      resumed = true;
    });
    // This resolves although the picker is still unanswered, which lets the test look at the open
    // sheet before closing its screen.
    await stack.settled();
    expect(openOverlayCount('picker') > 0).toBe(true);
    await stack.close(owner);
    // Gives waiting continuations a turn, so that a screen that wrongly resumed would have had the
    // chance to set the flag before it is checked.
    await Promise.resolve();
    expect(openOverlayCount('picker') > 0).toBe(false);
    expect(page.queryByRole('listbox')).toBeNull();
    // The opener still hears that the picker closed, although the code waiting for its answer does
    // not go on.
    expect(seen).toEqual([true, false]);
    expect(resumed).toBe(false);
    expect(countLiveListeners()).toBe(listenersBefore);
  });

  test('a picker asked for by a screen that has closed is never shown and never reports open', async () => {
    const screen = (await stack.open(owner)) as ScreenContext;
    // The screen closes first, so its store is already disposed when the picker asks for an
    // overlay, and the overlay is handed back closed without being put on the page.
    await stack.close(owner);
    const seen: boolean[] = [];
    void datePicker(screen, { mode: 'date', onOpenChange: (open) => seen.push(open) });
    expect(openOverlayCount('picker') > 0).toBe(false);
    expect(page.queryByRole('listbox')).toBeNull();
    // Neither true nor false is reported: an opener that was never told of an opening must not
    // hear of a closing.
    expect(seen).toEqual([]);
  });
});
