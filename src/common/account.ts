// The rules for a new staff account and for a new password. The app checks
// them before sending and the server checks them again on receipt, from this
// one place, so a form the app lets through is never refused for its shape.

const ACCOUNT = /^[A-Za-z][A-Za-z0-9_]{5,14}$/;

/** Whether a new staff account follows the rule: an ASCII letter, then 5 to 14 letters, digits or "_". */
export function isValidAccount(text: string): boolean {
  return typeof text === 'string' && ACCOUNT.test(text);
}

const MIN_LENGTH = 6;
const MAX_LENGTH = 20;

function charClass(char: string): 'upper' | 'lower' | 'digit' | 'other' {
  if (char >= 'A' && char <= 'Z') return 'upper';
  if (char >= 'a' && char <= 'z') return 'lower';
  if (char >= '0' && char <= '9') return 'digit';
  return 'other';
}

/**
 * Whether a new password follows the rule: 6 to 20 characters, no white space,
 * and at least two of upper-case letters, lower-case letters, digits and every
 * other character (underscore and non-ASCII included).
 */
export function isValidPassword(text: string): boolean {
  // Counted by code point: a character outside the BMP is one character to its typist.
  const chars = [...text];
  if (chars.length < MIN_LENGTH || chars.length > MAX_LENGTH) return false;
  if (/\s/u.test(text)) return false;
  return new Set(chars.map(charClass)).size >= 2;
}
