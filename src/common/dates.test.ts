import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AddMouth, calendarDate, duibi, formatDate, getNewDay, getNowFormatDate, isDateText } from './dates';

// Every date rule must hold in any zone; these include summer-time changes at
// midnight (Sao Paulo), at 01:00/02:00 (London, Los Angeles), southern ones
// (Auckland) and days far from UTC (+14, -11).
const ZONES = [
  'UTC',
  'Asia/Shanghai',
  'Europe/London',
  'America/Los_Angeles',
  'America/Sao_Paulo',
  'Pacific/Auckland',
  'Pacific/Kiritimati',
  'Pacific/Pago_Pago',
];
const startingZone = process.env.TZ;

afterEach(() => {
  vi.useRealTimers();
  if (startingZone === undefined) delete process.env.TZ;
  else process.env.TZ = startingZone;
});

type LocalMoment = readonly [year: number, month: number, day: number, hour: number, minute: number, ms?: number];
const LAST_MS_OF_MINUTE = 59_999;

/** Fixes the clock at a local moment of the zone in force. */
function setLocalNow([year, month, day, hour, minute, ms = 0]: LocalMoment): void {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(year, month - 1, day, hour, minute, 0, ms));
}

describe.each(ZONES)('in %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });

  test.each([
    ['2020-01-30', 30, '2020-02-29'],
    ['2020-02-28', 1, '2020-02-29'],
    ['2018-02-28', 1, '2018-03-01'],
    ['1900-02-28', 1, '1900-03-01'],
    ['2000-02-28', 1, '2000-02-29'],
    ['2020-5-1', 10, '2020-05-11'],
    ['2020-12-31', 1, '2021-01-01'],
    ['2020-05-11', 0, '2020-05-11'],
    ['2020-05-11', '30', '2020-06-10'],
    ['2020-05-11', ' 7 ', '2020-05-18'],
    ['2020-03-01', -1, '2020-02-29'],
    ['2021-01-01', '-1', '2020-12-31'],
    ['2020-01-01', 366, '2021-01-01'],
    ['2020-01-01', -3652, '2010-01-01'],
    // A fraction is hours past midnight: it never reaches the next day.
    ['2020-05-11', '1.5', '2020-05-12'],
    ['2020-05-11', '0.99', '2020-05-11'],
    ['2020-05-11', -0.5, '2020-05-10'],
    // Across summer-time changes of the zones above.
    ['2020-10-24', 2, '2020-10-26'],
    ['2019-02-16', 1, '2019-02-17'],
    ['2018-11-03', 1, '2018-11-04'],
    ['2018-11-04', -1, '2018-11-03'],
    ['2020-03-28', 1, '2020-03-29'],
    ['2020-03-08', 365, '2021-03-08'],
    ['2020-04-04', 1, '2020-04-05'],
    ['2020-11-01', 7, '2020-11-08'],
  ] as const)('getNewDay(%s, %o) is %s', (date, days, expected) => {
    expect(getNewDay(date, days)).toBe(expected);
  });

  test('getNowFormatDate follows the clock up to the last millisecond of a day', () => {
    const cases: [LocalMoment, string][] = [
      [[2020, 12, 31, 23, 59, LAST_MS_OF_MINUTE], '2020-12-31'],
      [[2021, 1, 1, 0, 0], '2021-01-01'],
      [[2020, 2, 29, 12, 0], '2020-02-29'],
      [[2018, 11, 4, 12, 0], '2018-11-04'],
    ];
    for (const [moment, expected] of cases) {
      setLocalNow(moment);
      expect(getNowFormatDate()).toBe(expected);
    }
  });

  test.each([
    // [local clock, date, reached]
    [[2021, 6, 15, 10, 30], '2021-06-14', true],
    [[2021, 6, 15, 10, 30], '2021-06-15', true],
    [[2021, 6, 15, 10, 30], '2021-06-16', false],
    [[2021, 6, 15, 10, 30], '2021-6-15', true],
    [[2021, 6, 15, 10, 30], '2021-6-16', false],
    [[2021, 6, 15, 10, 30], '2020-12-31', true],
    [[2021, 6, 15, 10, 30], '2022-01-01', false],
    // A day is reached at local midnight, not a millisecond earlier.
    [[2021, 6, 16, 0, 0], '2021-06-16', true],
    [[2021, 6, 15, 23, 59, LAST_MS_OF_MINUTE], '2021-06-16', false],
    // A midnight skipped by the clock: the day begins at 01:00 there.
    [[2018, 11, 4, 12, 0], '2018-11-04', true],
    [[2018, 11, 3, 22, 0], '2018-11-04', false],
    // A day past the month's end is its last day, never a day of the next month.
    [[2021, 2, 28, 0, 0], '2021-2-31', true],
    [[2021, 2, 27, 23, 59, LAST_MS_OF_MINUTE], '2021-2-31', false],
    [[2021, 3, 1, 10, 0], '2021-2-31', true],
    [[2020, 2, 29, 0, 0], '2020-2-30', true],
    [[2020, 2, 28, 12, 0], '2020-2-30', false],
    [[2021, 4, 30, 8, 0], '2021-4-31', true],
    [[2021, 4, 29, 8, 0], '2021-4-31', false],
    // Unreadable expiry counts as reached, even long before any date.
    [[1990, 1, 1, 0, 0], '', true],
    [[1990, 1, 1, 0, 0], 'abc', true],
    [[1990, 1, 1, 0, 0], '2021-13-01', true],
    [[1990, 1, 1, 0, 0], '2021-06-00', true],
    [[1990, 1, 1, 0, 0], '2021/06/15', true],
    [[1990, 1, 1, 0, 0], '2021-06-15 08:00', true],
  ] satisfies [LocalMoment, string, boolean][])('duibi at %j of %s is %s', (moment, date, expected) => {
    setLocalNow(moment);
    expect(duibi(date)).toBe(expected);
  });
});

test.each([
  ['2020-12-15', 0, '2020-12-15'],
  ['2020-06-05', 6, '2020-12-5'],
  ['2018-07-05', 18, '2020-1-5'],
  ['2018-03-15', 24, '2020-3-15'],
  ['2020-01-31', 1, '2020-2-31'],
  ['2020-11-10', 13, '2021-12-10'],
  ['2020-01-10', 24, '2022-1-10'],
  ['2020-12-10', 12, '2021-12-10'],
  ['2020-12-10', 1, '2021-1-10'],
  ['2020-05-01', '3', '2020-8-1'],
  // A month count is truncated to a whole number.
  ['2020-05-01', '6.9', '2020-11-1'],
  ['2020-05-01', 2.5, '2020-7-1'],
  ['2020-03-15', '-1.5', '2020-2-15'],
  // Going back crosses years the same way.
  ['2020-03-15', -3, '2019-12-15'],
  ['2020-03-15', -15, '2018-12-15'],
  ['2020-12-15', -12, '2019-12-15'],
] as const)('AddMouth(%s, %o) is %s', (date, months, expected) => {
  expect(AddMouth(date, months)).toBe(expected);
});

test.each([
  ['getNewDay', '', 1],
  ['getNewDay', '2020/05/11', 1],
  ['getNewDay', '20-05-11', 1],
  ['getNewDay', '2020-05-11T00:00', 1],
  ['getNewDay', ' 2020-05-11', 1],
  ['getNewDay', '2020-13-01', 1],
  ['getNewDay', '2020-02-30', 1],
  ['getNewDay', '2020-05-11', ''],
  ['getNewDay', '2020-05-11', 'abc'],
  ['getNewDay', '2020-05-11', '1e3'],
  ['getNewDay', '2020-05-11', '0x10'],
  ['getNewDay', '2020-05-11', Number.NaN],
  ['getNewDay', '2020-05-11', Number.POSITIVE_INFINITY],
  ['AddMouth', '2020-5-1', 1],
  ['AddMouth', '2020-00-10', 1],
  ['AddMouth', '2020-05-32', 1],
  ['AddMouth', '', 1],
  ['AddMouth', '2020-05-01', ''],
  ['AddMouth', '2020-05-01', 'six'],
  ['AddMouth', '2020-05-01', Number.NaN],
] as const)('%s(%j, %j) is unreadable and gives ""', (fn, date, count) => {
  expect((fn === 'getNewDay' ? getNewDay : AddMouth)(date, count)).toBe('');
});

test('formatDate pads every part and refuses an invalid Date', () => {
  expect(formatDate(new Date(999, 0, 5))).toBe('0999-01-05');
  expect(formatDate(new Date(2020, 10, 9, 23, 59))).toBe('2020-11-09');
  expect(formatDate(new Date(Number.NaN))).toBe('');
});

test.each([
  ['2020-3-5', '2020-03-05'],
  ['2020-03-05', '2020-03-05'],
  // Past the month's end: that month's last day, in leap and common years.
  ['2020-2-31', '2020-02-29'],
  ['2021-2-31', '2021-02-28'],
  ['1900-2-29', '1900-02-28'],
  ['2021-4-31', '2021-04-30'],
  ['2021-12-31', '2021-12-31'],
  ['2021-13-01', ''],
  ['2021-06-00', ''],
  ['2021-06-32', ''],
  ['2021/06/15', ''],
  ['', ''],
])('calendarDate(%j) is %j', (date, expected) => {
  expect(calendarDate(date)).toBe(expected);
});

test.each([
  ['2020-02-29', true],
  ['2021-02-28', true],
  ['2021-12-31', true],
  ['2021-02-29', false],
  ['2021-04-31', false],
  ['2021-4-30', false],
  ['2021-00-10', false],
  ['2021-13-10', false],
  ['21-04-30', false],
  ['2021-04-30 ', false],
  ['２０２１-04-30', false],
])('isDateText(%j) is %s', (text, expected) => {
  expect(isDateText(text)).toBe(expected);
});

test('duibi compares with a given moment as well as with the clock', () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2030, 0, 1, 12, 0));
  const atNoon = new Date(2021, 5, 15, 12, 0).getTime();
  expect([duibi('2021-06-15', atNoon), duibi('2021-06-16', atNoon), duibi('2021-06-16')]).toEqual([true, false, true]);
});
