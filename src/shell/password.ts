// The rule for a new password. The server keeps the same rule, so a password
// this accepts is never refused there for its form.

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
