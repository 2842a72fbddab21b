/*
 * Checks the date arithmetic behind the proposed reminders, without any screen. A new course
 * counts from today and falls back to today when the interval is no number; a running course
 * answers with a date, the last treatment, or unknown.
 */
import { describe, expect, it } from 'vitest';
import { firstReminderDate, nextReminder } from './reminderDate';

describe('next reminder of a new course', () => {
  it.each([
    ['3', '2020-05-14'],
    ['', '2020-05-11'],
    ['30', '2020-06-10'],
    ['3.9', '2020-05-14'],
    ['0', '2020-05-11'],
    [' 7 ', '2020-05-18'],
    ['abc', '2020-05-11'],
  ])('interval %j on 2020-05-11 gives %s', (interval, date) => {
    // Fractions are cut, not rounded: 3.9 counts as 3 days and gives the 14th.
    expect(firstReminderDate('2020-05-11', interval)).toBe(date);
  });
});

describe('next reminder of a running course', () => {
  // An undefined argument takes the default 3, so a missing number or interval is passed as null.
  const course = (completeTimes: unknown, remindNumber: unknown = 3, remindInterval: unknown = 3) => ({
    completeTimes,
    remindNumber,
    remindInterval,
  });

  it.each([
    ['the second of three', course(1), { kind: 'date', date: '2020-05-07' }],
    ['the first after the start', course(0), { kind: 'date', date: '2020-05-04' }],
    ['the last of three', course(2), { kind: 'last' }],
    ['past the last', course(5), { kind: 'last' }],
    ['fields as texts', course('1', '3', '3'), { kind: 'date', date: '2020-05-07' }],
    ['a fractional interval, whole part of the product', course(1, 4, 1.5), { kind: 'date', date: '2020-05-04' }],
    ['across a month end', course(3, 10, 10), { kind: 'date', date: '2020-06-10' }],
    ['no record at all', course(undefined, undefined, undefined), { kind: 'unknown' }],
    ['no number of reminders', course(1, null), { kind: 'unknown' }],
    ['no interval with reminders left', course(1, 3, ''), { kind: 'unknown' }],
    ['no interval on the last treatment', course(2, 3, null), { kind: 'last' }],
  ])('%s', (_, record, expected) => {
    // The product is cut, not the interval: 1.5 × 2 is 3 days and gives the 4th, where cutting
    // first would give the 3rd.
    expect(nextReminder('2020-05-01', record)).toEqual(expected);
  });
});
