// Input checks of numbers and identity texts. Only ASCII digits count: a
// full-width digit typed on a Chinese keyboard must not pass as a number.
// Every pattern is anchored at both ends and allows no blanks.

const PLAIN_NUMBER = /^[0-9]+(?:\.[0-9]+)?$/;
const POSITIVE_WHOLE = /^[1-9][0-9]*$/;
const DIGITS = /^[0-9]+$/;
const IDENTITY = /^(?:[0-9]{15}|[0-9]{17}[0-9xX])$/;
const PHONE = /^1[0-9]{10}$/;

function matches(pattern: RegExp, text: unknown): boolean {
  return typeof text === 'string' && pattern.test(text);
}

/** Whether `text` is a whole number above 0 without sign or leading zero. */
export function testpositive(text: string): boolean {
  return matches(POSITIVE_WHOLE, text);
}

/** Whether `text` is a decimal number without sign. */
export function isNonnegative(text: string): boolean {
  return matches(PLAIN_NUMBER, text);
}

/** Whether `text` has the form of an identity card number (15 digits, or 17 and a digit or x). */
export function isIdentity(text: string): boolean {
  return matches(IDENTITY, text);
}

/** Whether `text` has the form of a mobile number: 1 and ten more digits. */
export function isPhone(text: string): boolean {
  return matches(PHONE, text);
}

/** Whether `text` is one or more digits (0 and leading zeros allowed). */
export function isPositiveNum(text: string): boolean {
  return matches(DIGITS, text);
}
