import { describe, expect, it } from 'vitest';
import { bookingCodeCount, inboundStatusText } from './booking';

describe('inbound booking', () => {
  // A status comes as a number or its text; null and "" are no status at all, not 0.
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
    expect(inboundStatusText(status)).toBe(text);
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
