/*
 * Pins down which texts count as a traceability code of exactly 24 ASCII digits. One table runs
 * decoded QR texts through takeCode, expecting the code or null, and the other gives isTraceCode
 * values of several types.
 */
import { expect, it } from 'vitest';
import { isTraceCode, takeCode } from './traceCode';

const C = '123456789012345678901234';

// A text of 24 characters is judged whole, without looking for commas. Otherwise an ASCII comma
// wins even when it comes later: in `${C}，ab,cd` the candidate is the code plus "，ab", which is
// refused.
it.each([
  ['24 digits', C, C],
  ['code, ASCII comma, data', `${C},HX2021,abc`, C],
  ['code, full-width comma, data', `${C}，批号2021`, C],
  ['code and a bare comma', `${C},`, C],
  ['all zeros', '0'.repeat(24), '0'.repeat(24)],
  ['23 digits', C.slice(1), null],
  ['25 digits', `${C}5`, null],
  ['24 characters with a letter', `${C.slice(1)}A`, null],
  ['24 characters with a blank', `${C.slice(1)} `, null],
  ['24 characters with a point', `12345678901234567890123.`, null],
  ['24 characters with a minus', `-${C.slice(1)}`, null],
  ['full-width digits', '１'.repeat(24), null],
  ['a comma first', `,${C}`, null],
  ['a full-width comma first', `，${C}`, null],
  ['23 digits, then a comma', `${C.slice(1)},x`, null],
  ['a blank before the comma', ` ${C},x`, null],
  ['full-width comma, then text holding an ASCII comma', `${C}，ab,cd`, null],
  ['an ASCII comma before a full-width one', `${C},ab，cd`, C],
  ['no comma at all', `${C}x`, null],
  ['empty', '', null],
])('code rule: %s', (_, text, code) => {
  expect(takeCode(text)).toBe(code);
});

it.each([
  [C, true],
  [`${C},x`, false],
  [C.slice(1), false],
  ['１'.repeat(24), false],
  [1234, false],
  [null, false],
])('isTraceCode(%j) is %s', (value, ok) => {
  expect(isTraceCode(value)).toBe(ok);
});
