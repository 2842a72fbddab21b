import { asText } from '../shell/read';
import { wholeNumber } from './readNumber';

// What an inbound booking of the records list says of itself.

const INBOUND_STATUS: ReadonlyMap<number, string> = new Map([
  [1, '成功'],
  [0, '正在等待国家平台入库结果'],
  [-1, '失败'],
  [-2, '部分成功'],
]);

/** The outcome of an inbound booking; nothing for an unknown status (null is not 0). */
export function inboundStatusText(status: unknown): string {
  const value = wholeNumber(status);
  return value === null ? '' : (INBOUND_STATUS.get(value) ?? '');
}

/**
 * How many codes a booking holds: the comma-separated parts of its code text,
 * so a text without a comma (an empty or missing one too) counts as one.
 */
export function bookingCodeCount(codeStr: unknown): number {
  return asText(codeStr).split(',').length;
}
