/*
 * Checks how a production date and a validity period turn into an expiry, and when that expiry
 * counts as reached. The first table covers readable dates, the second separates packs that never
 * expire from records that lack something. The last group feeds results of expiryOf to isExpired
 * under a fixed clock, since the default moment is read from the system time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expiryOf, isExpired } from './expiry';

describe('expiry date', () => {
  // 730 days end a day before two years do, because 29 February 2020 lies between. For 14 months
  // from 2020-11-30, AddMouth gives "2022-1-30", which calendarDate then pads.
  it.each([
    ['730 days', '2019-03-15', '730日', '2021-03-14'],
    ['24 months', '2019-03-15', '24月', '2021-03-15'],
    ['2 years', '2019-03-15', '2年', '2021-03-15'],
    ['months across a year end', '2020-11-30', '14月', '2022-01-30'],
    ['days from a date without leading zeros', '2020-5-1', '10日', '2020-05-11'],
    // A day the month reached does not have is that month's last day, never one of the next.
    ['31 January plus a month, leap year', '2020-01-31', '1月', '2020-02-29'],
    ['31 January plus a month', '2021-01-31', '1月', '2021-02-28'],
    ['31 March plus a month', '2021-03-31', '1月', '2021-04-30'],
    ['29 February plus a year', '2020-02-29', '1年', '2021-02-28'],
    ['29 February plus four years', '2020-02-29', '4年', '2024-02-29'],
  ])('%s', (_, scrq, sxrq, date) => {
    expect(expiryOf(scrq, sxrq)).toEqual({ kind: 'date', date });
  });

  // The order of checks decides the kind: a missing period is incomplete, then a period without a
  // unit is none, and only after that do the amount and production date matter. Month and year
  // periods need a padded date, while day periods also read "2020-5-1".
  it.each([
    ['a period without a unit', '2019-03-15', '24', { kind: 'none' }],
    ['an empty period', '2019-03-15', '', { kind: 'none' }],
    ['another last character', '2019-03-15', '3周', { kind: 'none' }],
    ['a period sent as a number', '2019-03-15', 24, { kind: 'none' }],
    ['no period at all', '2019-03-15', undefined, { kind: 'incomplete' }],
    ['a null period', '2019-03-15', null, { kind: 'incomplete' }],
    ['a unit but no production date', undefined, '24月', { kind: 'incomplete' }],
    ['a unit and an empty production date', '', '2年', { kind: 'incomplete' }],
    ['an unreadable production date', '2019/03/15', '730日', { kind: 'incomplete' }],
    ['a production date without leading zeros, by months', '2019-3-15', '24月', { kind: 'incomplete' }],
    ['a production date without leading zeros, by years', '2019-3-15', '2年', { kind: 'incomplete' }],
    ['a period that is not a whole number', '2019-03-15', '1.5年', { kind: 'incomplete' }],
    ['a period with a unit only', '2019-03-15', '月', { kind: 'incomplete' }],
  ])('%s', (_, scrq, sxrq, expiry) => {
    expect(expiryOf(scrq, sxrq)).toEqual(expiry);
  });
});

describe('expired', () => {
  beforeEach(() => {
    // A date-time text without an offset is read as local time, matching the local midnight duibi
    // compares with, so these cases hold in any zone.
    vi.useFakeTimers({ now: new Date('2021-03-14T23:59:59') });
  });
  afterEach(() => vi.useRealTimers());

  it('counts a pack as expired from the first moment of its expiry day', () => {
    expect(isExpired(expiryOf('2019-03-15', '730日'))).toBe(true); // expires today
    expect(isExpired(expiryOf('2019-03-15', '24月'))).toBe(false); // tomorrow
    expect(isExpired(expiryOf('2019-03-15', '2年'))).toBe(false);
    expect(isExpired(expiryOf('2000-01-01', '5'))).toBe(false); // never expires
    expect(isExpired(expiryOf('2000-01-01', null))).toBe(false); // refused for being incomplete, not as expired
  });

  // AddMouth gives "2021-2-31" here and calendarDate makes it 2021-02-28. The expiry stores only
  // that day, so one object can be judged at two clock times.
  it('from 28 February on when the month reached has no 31st', () => {
    const expiry = expiryOf('2021-01-31', '1月');
    vi.setSystemTime(new Date('2021-02-27T23:59:59'));
    expect(isExpired(expiry)).toBe(false);
    vi.setSystemTime(new Date('2021-02-28T00:00:00'));
    expect(isExpired(expiry)).toBe(true);
  });

  // The clock still stands at 14 March 23:59:59 here, so the first result can only be true if the
  // given moment replaces it.
  it('at a given moment, whatever the clock says', () => {
    const expiry = expiryOf('2019-03-15', '24月');
    expect(isExpired(expiry, new Date('2021-03-15T00:00:00').getTime())).toBe(true);
    expect(isExpired(expiry, new Date('2021-03-14T23:59:59').getTime())).toBe(false);
  });
});
