/*
 * Checks that `recordTime` writes local time with an unpadded hour and returns empty text for
 * unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { recordTime } from './recordTime';

describe('record time', () => {
  // Moments are built from local date parts, matching the local output; months count from 0, so 2
  // is March.
  it.each([
    ['a morning hour without its leading zero', new Date(2026, 2, 5, 9, 5, 7).getTime(), '2026-03-05 9:05:07'],
    ['midnight', new Date(2026, 0, 1, 0, 0, 0).getTime(), '2026-01-01 0:00:00'],
    ['the last second of a year', new Date(2025, 11, 31, 23, 59, 59).getTime(), '2025-12-31 23:59:59'],
    ['milliseconds as text', String(new Date(2026, 2, 5, 14, 30, 0).getTime()), '2026-03-05 14:30:00'],
    ['no time', null, ''],
    ['not a number', '2026-03-05', ''],
    ['out of range', 9e15, ''],
  ])('%s', (_, ms, text) => {
    expect(recordTime(ms)).toBe(text);
  });
});
