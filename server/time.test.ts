/*
 * Checks the conversions between an instant and the wall time of a named zone, in both directions,
 * with no app or clock involved. Only asLocalWallTime depends on the machine's own zone.
 */
import { describe, expect, test } from 'vitest';
import { asLocalWallTime, dateIn, formatDateIn, formatDateTime, isTimeZone, zonedTime } from './time';

/**
 * Late enough in the UTC day that Shanghai is already in the next month while the other zones are
 * still in May.
 */
const at = Date.UTC(2024, 4, 31, 17, 5, 7); // 2024-05-31 17:05:07 UTC

describe('zoned times', () => {
  test.each([
    ['Asia/Shanghai', '2024-06-01 01:05:07', '2024-06-01'],
    ['UTC', '2024-05-31 17:05:07', '2024-05-31'],
    ['America/New_York', '2024-05-31 13:05:07', '2024-05-31'],
    ['Asia/Kolkata', '2024-05-31 22:35:07', '2024-05-31'],
  ])('in %s the instant reads %s', (zone, text, date) => {
    expect(formatDateTime(at, zone)).toBe(text);
    expect(formatDateIn(at, zone)).toBe(date);
  });

  test('midnight is hour 00, never 24', () => {
    expect(formatDateTime(Date.UTC(2024, 0, 1, 16, 0, 0), 'Asia/Shanghai')).toBe('2024-01-02 00:00:00');
  });

  // Month 13 carries into January 2025, and day 0 of March is 29 February. The two New York
  // midnights differ by an hour in UTC because July has daylight time and December does not.
  test.each([
    ['Asia/Shanghai', { year: 2024, month: 6, day: 1 }, Date.UTC(2024, 4, 31, 16)],
    ['Asia/Shanghai', { year: 2024, month: 13, day: 1 }, Date.UTC(2024, 11, 31, 16)],
    ['Asia/Shanghai', { year: 2024, month: 3, day: 0, hour: 9, minute: 5, second: 7 }, Date.UTC(2024, 1, 29, 1, 5, 7)],
    ['America/New_York', { year: 2024, month: 7, day: 1 }, Date.UTC(2024, 6, 1, 4)],
    ['America/New_York', { year: 2024, month: 12, day: 1 }, Date.UTC(2024, 11, 1, 5)],
    // 02:30 does not exist on the morning clocks go forward; 03:30 daylight time is the same instant.
    ['America/New_York', { year: 2024, month: 3, day: 10, hour: 2, minute: 30 }, Date.UTC(2024, 2, 10, 7, 30)],
  ])('in %s, %j is the instant %d', (zone, wall, ms) => {
    // For the skipped 02:30 the first guess is 07:30 UTC, shown as 03:30, and the second 06:30
    // UTC, shown as 01:30. Neither matches, so the later one is returned.
    expect(zonedTime(zone, wall)).toBe(ms);
  });

  test('a date read back from its own midnight is the same date', () => {
    for (const zone of ['Asia/Shanghai', 'America/New_York', 'Pacific/Auckland']) {
      // Auckland leaves daylight time later that morning, so the offset at the first guess is an
      // hour off and the second guess has to correct it.
      const midnight = zonedTime(zone, { year: 2024, month: 4, day: 7 });
      expect(dateIn(midnight, zone)).toEqual({ year: 2024, month: 4, day: 7 });
      expect(formatDateTime(midnight, zone)).toBe('2024-04-07 00:00:00');
    }
  });

  test('a zone time carried to the machine clock reads the same on it', () => {
    const local = asLocalWallTime(at, 'Asia/Shanghai');
    const d = new Date(local);
    // These getters read the machine's zone, so the check holds wherever the test runs.
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2024, 6, 1, 1, 5]);
  });

  test.each([
    ['Asia/Shanghai', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('%s is a zone: %s', (name, known) => {
    expect(isTimeZone(name)).toBe(known);
  });
});
