/*
 * Runs the five input checks over tables of texts and expected answers. Each table holds a check's
 * own cases and then, through withAlwaysFalse, the shared texts that must fail everywhere, so a
 * loosened pattern shows up in the check it belongs to.
 */
import { expect, test } from 'vitest';
import { isIdentity, isNonnegative, isPhone, isPositiveNum, testpositive } from './validate';

/**
 * Seventeen digits fit neither identity form, 15 digits or 18 characters, so this text alone is
 * refused and the rows show what one added character changes.
 */
const digits17 = '11010519491231002';
const FULL_WIDTH_ONE = '\uff11';
const ARABIC_INDIC_ONE = '\u0661';

// Texts that no check accepts: blanks, other digit scripts, line breaks.
const alwaysFalse: [string, boolean][] = [
  '',
  ' ',
  ' 1',
  '1 ',
  '1\n',
  '\t1',
  FULL_WIDTH_ONE,
  `1${FULL_WIDTH_ONE}`,
  ARABIC_INDIC_ONE,
  'abc',
].map((text) => [text, false]);

/** A check's own cases followed by the texts no check accepts. */
const withAlwaysFalse = (rows: [string, boolean][]): [string, boolean][] => [...rows, ...alwaysFalse];

test.each(
  withAlwaysFalse([
    ['1', true],
    ['9', true],
    ['10', true],
    ['1234567890', true],
    ['0', false],
    ['01', false],
    ['1.0', false],
    ['-1', false],
    ['+1', false],
  ]),
)('testpositive(%j) is %s', (text, expected) => {
  expect(testpositive(text)).toBe(expected);
});

// A point needs digits on both sides: 12.5 passes, while "12." and ".5" fail. Leading zeros are
// fine here, though testpositive refuses them.
test.each(
  withAlwaysFalse([
    ['0', true],
    ['007', true],
    ['12.5', true],
    ['0.00', true],
    ['12.', false],
    ['.5', false],
    ['-1', false],
    ['+1', false],
    ['1e2', false],
  ]),
)('isNonnegative(%j) is %s', (text, expected) => {
  expect(isNonnegative(text)).toBe(expected);
});

test.each(
  withAlwaysFalse([
    ['123456789012345', true],
    [`${digits17}9`, true],
    [`${digits17}x`, true],
    [`${digits17}X`, true],
    ['12345678901234x', false],
    ['1234567890123456', false],
    [digits17, false],
    [`${digits17}y`, false],
    [`${digits17}xx`, false],
    [`${digits17}99`, false],
    [`x${digits17}`, false],
    ['abcdefghijklmnopqr', false],
    [digits17 + FULL_WIDTH_ONE, false],
    [` ${digits17}x`, false],
  ]),
)('isIdentity(%j) is %s', (text, expected) => {
  expect(isIdentity(text)).toBe(expected);
});

test.each(
  withAlwaysFalse([
    ['13800138000', true],
    ['10000000000', true],
    ['138001380001', false],
    ['1380013800', false],
    ['23800138000', false],
    ['+8613800138000', false],
    ['138-0013-8000', false],
    [`1380013800${FULL_WIDTH_ONE}`, false],
  ]),
)('isPhone(%j) is %s', (text, expected) => {
  expect(isPhone(text)).toBe(expected);
});

// Despite the name, 0 and 007 pass: the check asks for digits and nothing else, so a point or a
// sign is what makes a text fail.
test.each(
  withAlwaysFalse([
    ['0', true],
    ['007', true],
    ['15', true],
    ['1.5', false],
    ['-1', false],
    ['+1', false],
  ]),
)('isPositiveNum(%j) is %s', (text, expected) => {
  expect(isPositiveNum(text)).toBe(expected);
});
