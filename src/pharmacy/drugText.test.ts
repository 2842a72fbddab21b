/*
 * Table-driven checks of the text helpers behind the drug rows: drug type, booking status,
 * code-level badge, code count and record time. Each table pairs a raw server value with the exact
 * text expected, so numbers, numeric text and missing values go through the same assertion.
 */
import { describe, expect, it } from 'vitest';
import { badgeText } from '../scanning/drugRows';
import {
  bookingCodeCount,
  drugTypeText,
  inboundStatusText,
  inboundTypeText,
  isPrescriptionMarked,
  recordTime,
} from './drugText';

describe('drug type and booking status texts', () => {
  // Servers send these as numbers or as their text; null and "" are no value at all, not 0.
  it.each([
    [1, '处方药', '处方药', true],
    ['1', '处方药', '处方药', true],
    [2, '非处方药', '非处方药', false],
    [' 2', '非处方药', '非处方药', false],
    [3, '', '非处方药', true],
    [0, '', '非处方药', true],
    [1.5, '', '非处方药', true],
    [null, '', '非处方药', true],
    [undefined, '', '非处方药', true],
    ['', '', '非处方药', true],
    ['处方', '', '非处方药', true],
  ])('drug type %j: "%s" on result rows, "%s" on booking rows, prescription mark %s', (type, text, inbound, mark) => {
    // One input goes through all three readers at once because they differ on unknown types: 3
    // gives no text, then "非处方药", and still carries the prescription mark.
    expect([drugTypeText(type), inboundTypeText(type), isPrescriptionMarked(type)]).toEqual([text, inbound, mark]);
  });

  it.each([
    [1, '成功'],
    [0, '正在等待国家平台入库结果'],
    ['0', '正在等待国家平台入库结果'],
    [-1, '失败'],
    [-2, '部分成功'],
    ['-2', '部分成功'],
    [2, ''],
    [null, ''],
    ['', ''],
    [undefined, ''],
  ])('booking status %j reads "%s"', (status, text) => {
    // The value 2 is a whole number without an entry in the status map, while "" fails the digit
    // pattern before it could turn into 0.
    expect(inboundStatusText(status)).toBe(text);
  });
});

describe('badge and code count', () => {
  it.each([
    [1, 3, '1级码X3'],
    ['2', 1, '2级码X1'],
    [null, '', '级码X'],
  ])('grade %j with %j codes reads "%s"', (grade, count, text) => {
    expect(badgeText(grade, count)).toBe(text);
  });

  // The comma-separated parts, so a text without a comma is one code, an empty or missing one too.
  it.each([
    ['111,222,333', 3],
    ['111', 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
    ['111,', 2],
  ])('a booking with code text %j holds %j codes', (codeStr, count) => {
    expect(bookingCodeCount(codeStr)).toBe(count);
  });
});

describe('record time', () => {
  // Times are built from local date parts, as recordTime reads them, so the expected texts do not
  // depend on the time zone. Months count from 0, so 2 is March. 9e15 is finite but lies beyond
  // the range of Date, which ends at 8.64e15.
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
