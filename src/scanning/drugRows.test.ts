/*
 * Checks the badge text for a numeric grade, a grade given as text, and missing values.
 */
import { describe, expect, it } from 'vitest';
import { badgeText } from './drugRows';

describe('code-level badge', () => {
  it.each([
    [1, 3, '1级码X3'],
    ['2', 1, '2级码X1'],
    [null, '', '级码X'],
  ])('grade %j with %j codes reads "%s"', (grade, count, text) => {
    expect(badgeText(grade, count)).toBe(text);
  });
});
