/*
 * Checks that a ratio written from the largest pack down becomes unit packs per level from level 1
 * up, that malformed ratios give null, and that a code's level picks its entry.
 */
import { describe, expect, test } from 'vitest';
import { packsPerCode, readPackRatio } from './pack-ratio';

describe('packaging ratio', () => {
  // For 1:4:48, dividing 48 by 48, 4 and 1 gives 1, 12 and 48.
  test.each([
    ['1:20', [1, 20]],
    ['1:10', [1, 10]],
    ['1:4:48', [1, 12, 48]],
    [' 1 : 5 : 50 ', [1, 10, 50]],
    // One pack of the largest level holding one of the next is odd but not wrong.
    ['1:1', [1, 1]],
  ])('%s gives the unit packs per level %j', (text, perLevel) => {
    expect(readPackRatio(text)).toEqual(perLevel);
  });

  test.each([
    ['no second number', '1'],
    ['a largest pack that is not one', '2:20'],
    ['fewer packs further down', '1:10:5'],
    ['unit packs that do not split evenly', '1:3:10'],
    ['a fraction', '1:2.5'],
    ['a zero', '1:0'],
    ['a slash', '1/20'],
    ['empty', ''],
  ])('refuses %s (%s)', (_name, text) => {
    expect(readPackRatio(text)).toBeNull();
  });

  // Levels 3 and 0 of 1:20 read indexes 2 and -1 of a two-entry list, hence null.
  test.each([
    ['1:20', 1, 1],
    ['1:20', 2, 20],
    ['1:4:48', 2, 12],
    ['1:4:48', 3, 48],
    ['1:20', 3, null],
    ['1:20', 0, null],
    ['nonsense', 1, null],
  ])('a code of %s at level %i stands for %s unit packs', (text, level, packs) => {
    expect(packsPerCode(text, level)).toBe(packs);
  });
});
