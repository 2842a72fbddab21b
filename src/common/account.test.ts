/*
 * Runs tables of sample texts through the two account rules, with cases on both sides of the
 * length limits and for characters that are refused.
 */
import { expect, test } from 'vitest';
import { isValidAccount, isValidPassword } from './account';

test.each([
  ['abcdef', false],
  ['abcde1', true],
  ['ABCDEF', false],
  ['123456', false],
  ['______', false],
  ['abc_de', true],
  ['密码密码密码', false],
  ['密码abc12', true],
  ['Ab1', false],
  [`${'a1'.repeat(10)}`, true],
  [`${'a1'.repeat(10)}x`, false],
  ['abc 123', false],
  ['abc\t123', false],
  ['abc\u3000123', false],
  // Counted by character, not by UTF-16 unit: three emoji and three letters are six.
  ['😀😀😀aaa', true],
])('password %j: %s', (text, ok) => {
  expect(isValidPassword(text)).toBe(ok);
});

// The longest passing name has 15 characters and 16 fail. A trailing newline fails too, because
// `$` without the m flag matches only at the very end.
test.each([
  ['abcdef', true],
  ['a_1234567890123', true],
  ['Z12345', true],
  ['abcde', false],
  ['a_12345678901234', false],
  ['1abcdef', false],
  ['abc-def', false],
  ['_abcdef', false],
  ['张三abcdef', false],
  ['abcdéf', false],
  ['abcdef\n', false],
])('account %j: %s', (text, ok) => {
  expect(isValidAccount(text)).toBe(ok);
});
