import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { datePicker, daysInMonth } from './datePicker';
import { closeAllDialogs, openDialogCount } from './dialogs';
import { countLiveListeners } from './lifecycle';
import { isPickerOpen, type PickerRow, picker } from './picker';
import { countPendingTimers } from './scheduler';
import { setUiTexts } from './texts';

const columns = () => [...document.querySelectorAll<HTMLElement>('.ui-picker-col')];
const texts = (col: HTMLElement) => [...col.querySelectorAll('[role="option"]')].map((r) => r.textContent);
const chosen = () =>
  columns().map((col) => col.querySelector('[role="option"][aria-selected="true"]')?.textContent ?? null);

/** Taps the row with this text in the n-th column, as a mouse user would. */
function tapRow(column: number, text: string): void {
  const row = [...columns()[column]!.querySelectorAll<HTMLElement>('[role="option"]')].find(
    (r) => r.textContent === text,
  );
  expect(row, `row "${text}" in column ${column}`).toBeDefined();
  row!.click();
}

function tap(text: string): void {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === text);
  expect(button, `button "${text}"`).toBeDefined();
  button!.click();
}

function key(target: HTMLElement, name: string): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
}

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
  listenersBefore = countLiveListeners();
});

afterEach(() => {
  closeAllDialogs();
  vi.useRealTimers();
  setUiTexts({ ok: 'OK', cancel: 'Cancel', year: '', month: '', day: '' });
});

describe('picker', () => {
  const staff = [row(7, '张三'), row(9, '李四'), row(12, '王五')];

  test('a tapped row then ok resolves with that row', async () => {
    const answer = picker(staff);
    expect(columns().map(texts)).toEqual([['张三', '李四', '王五']]);
    expect(chosen()).toEqual(['张三']);
    tapRow(0, '王五');
    expect(chosen()).toEqual(['王五']);
    tap('确定');
    await expect(answer).resolves.toEqual([staff[2]]);
  });

  test.each([
    ['the cancel button', () => tap('取消')],
    ['a tap beside the sheet', () => (document.querySelector('.ui-backdrop') as HTMLElement).click()],
    ['Escape', () => key(document.activeElement as HTMLElement, 'Escape')],
  ])('%s resolves null and tells the opener it closed', async (_, act) => {
    const seen: boolean[] = [];
    const answer = picker(staff, { onOpenChange: (open) => seen.push(open) });
    expect(seen).toEqual([true]);
    expect(isPickerOpen()).toBe(true);
    tapRow(0, '李四');
    act();
    await expect(answer).resolves.toBeNull();
    expect(seen).toEqual([true, false]);
    expect(isPickerOpen()).toBe(false);
    expect(countLiveListeners()).toBe(listenersBefore);
  });

  test.each([
    ['a number for a number', [9], '李四'],
    ['its text for a number (servers mix them)', ['12'], '王五'],
    ['an unknown value falls back to the first row', [99], '张三'],
    ['no value at all', [], '张三'],
  ])('selected: %s', (_, selected, expected) => {
    void picker(staff, { selected });
    expect(chosen()).toEqual([expected]);
  });

  test('the caller’s button labels', async () => {
    const answer = picker(staff, { buttons: ['关闭', '选好了'] });
    tap('选好了');
    await expect(answer).resolves.toEqual([staff[0]]);
  });

  test('arrow keys move the focused column; Enter takes the choice', async () => {
    const answer = picker(staff);
    const col = columns()[0]!;
    expect(document.activeElement).toBe(col);
    key(col, 'ArrowDown');
    key(col, 'ArrowDown');
    key(col, 'ArrowDown'); // already on the last row
    expect(chosen()).toEqual(['王五']);
    key(col, 'ArrowUp');
    expect(chosen()).toEqual(['李四']);
    key(col, 'Home');
    expect(chosen()).toEqual(['张三']);
    key(col, 'End');
    key(col, 'Enter');
    await expect(answer).resolves.toEqual([staff[2]]);
  });

  test('Tab goes round the sheet’s buttons and columns, not through every row', () => {
    void picker(regions, { layers: 2 });
    const second = columns()[1];
    second!.focus();
    second!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
    expect(document.activeElement?.textContent).toBe('取消');
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }),
    );
    expect(document.activeElement).toBe(second);
  });

  test('a wheel that comes to rest chooses the row in the band, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const answer = picker(staff);
    const col = columns()[0]!;
    col.scrollTop = 2 * 44;
    col.dispatchEvent(new Event('scroll'));
    expect(chosen()).toEqual(['张三']); // still moving
    vi.advanceTimersByTime(200);
    expect(chosen()).toEqual(['王五']);
    // Closing while a wheel is still settling cancels its timer.
    col.scrollTop = 44;
    col.dispatchEvent(new Event('scroll'));
    tap('确定');
    await expect(answer).resolves.toEqual([staff[2]]);
    expect(countPendingTimers()).toBe(0);
  });

  describe('three linked columns', () => {
    test('each column shows the children of the choice before it; a change resets the later ones', async () => {
      const answer = picker(regions, { layers: 3 });
      expect(columns().map(texts)).toEqual([
        ['浙江', '江苏'],
        ['杭州', '宁波'],
        ['上城区', '西湖区'],
      ]);
      tapRow(1, '宁波');
      tapRow(2, '鄞州区');
      expect(chosen()).toEqual(['浙江', '宁波', '鄞州区']);

      tapRow(0, '江苏');
      expect(columns().map(texts).slice(1)).toEqual([['南京', '苏州'], ['玄武区']]);
      expect(chosen()).toEqual(['江苏', '南京', '玄武区']);

      tapRow(0, '浙江');
      expect(chosen()).toEqual(['浙江', '杭州', '上城区']);
      tapRow(2, '西湖区');
      tap('确定');
      const rows = await answer;
      expect(rows?.map((r) => r.value)).toEqual(['zj', 'hz', 330106]);
    });

    test('selected values pick each column in turn', () => {
      void picker(regions, { layers: 3, selected: ['zj', 'nb', 330212] });
      expect(chosen()).toEqual(['浙江', '宁波', '鄞州区']);
      // The preselection is for opening only; later changes still reset.
      tapRow(0, '江苏');
      tapRow(0, '浙江');
      expect(chosen()).toEqual(['浙江', '杭州', '上城区']);
    });

    test('a level without rows ends the answer there', async () => {
      const answer = picker(regions, { layers: 3, selected: ['js', 'sz'] });
      expect(texts(columns()[2]!)).toEqual([]);
      tap('确定');
      expect((await answer)?.map((r) => r.text)).toEqual(['江苏', '苏州']);
    });

    test('no rows at all: an empty column, and ok resolves with an empty list', async () => {
      const answer = picker([], { layers: 2 });
      expect(columns().map(texts)).toEqual([[], []]);
      key(columns()[0]!, 'ArrowDown');
      tap('确定');
      await expect(answer).resolves.toEqual([]);
    });
  });

  test('pickers count as open dialogs and are answered by teardown', async () => {
    const answer = picker(staff);
    expect(openDialogCount()).toBe(1);
    closeAllDialogs();
    await expect(answer).resolves.toBeNull();
  });
});

describe('datePicker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2021, 6, 9, 10, 30));
  });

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
    const answer = datePicker({ mode: 'date', value: '2024-02-29' });
    expect(chosen()).toEqual(['2024年', '02月', '29日']);
    tapRow(0, '2023年');
    expect(chosen()).toEqual(['2023年', '02月', '28日']);
    expect(texts(columns()[2]!)).toHaveLength(28);
    tapRow(1, '03月');
    // The day stays where the month forced it, it does not jump back.
    expect(chosen()[2]).toBe('28日');
    expect(texts(columns()[2]!)).toHaveLength(31);
    tap('确定');
    await expect(answer).resolves.toBe('2023-03-28');
  });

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
    const answer = datePicker({ mode, value });
    expect(chosen()).toEqual(wheels);
    tap('确定');
    await expect(answer).resolves.toBe(expected);
  });

  test('min and max bound the wheels and pull the value in', async () => {
    const answer = datePicker({ mode: 'date', value: '2020-01-01', min: '2020-03-15', max: '2021-02-10' });
    expect(texts(columns()[0]!)).toEqual(['2020年', '2021年']);
    expect(chosen()).toEqual(['2020年', '03月', '15日']);
    expect(texts(columns()[1]!)[0]).toBe('03月');
    expect(texts(columns()[2]!)[0]).toBe('15日');
    tapRow(2, '31日');
    tapRow(0, '2021年');
    // March is past the max month of 2021: the month goes to February, the day to the 10th.
    expect(chosen()).toEqual(['2021年', '02月', '10日']);
    expect(texts(columns()[1]!)).toEqual(['01月', '02月']);
    tap('确定');
    await expect(answer).resolves.toBe('2021-02-10');
  });

  test.each([
    ['below min', { mode: 'date', value: '2020-01-01', min: '2020-03-15' }, '2020-03-15'],
    ['above max', { mode: 'date', value: '2030-05-05', max: '2025-06-30' }, '2025-06-30'],
    ['above max, month mode', { mode: 'month', value: '2030-05', max: '2025-06-30' }, '2025-06'],
    ['max before min counts as min', { mode: 'date', min: '2022-05-01', max: '2021-01-01' }, '2022-05-01'],
    ['an unreadable bound is no bound', { mode: 'date', value: '1950-01-02', min: 'soon' }, '1950-01-02'],
  ] as const)('a value %s is pulled into range', async (_, options, expected) => {
    const answer = datePicker(options);
    tap('确定');
    await expect(answer).resolves.toBe(expected);
  });

  test('cancel resolves null; the picker reports open and closed', async () => {
    const seen: boolean[] = [];
    const answer = datePicker({ mode: 'month', buttons: ['算了', '好'], onOpenChange: (open) => seen.push(open) });
    expect(isPickerOpen()).toBe(true);
    tap('算了');
    await expect(answer).resolves.toBeNull();
    expect(seen).toEqual([true, false]);
    expect(countPendingTimers()).toBe(0);
    expect(countLiveListeners()).toBe(listenersBefore);
  });
});
