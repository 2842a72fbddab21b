/*
 * Pins down how the scan lists compare values. isInArray and removeFromList need the same type and
 * value, while the two-pair record search also lets a number match its own decimal text. Plain
 * arrays are enough, as the functions keep no state between calls.
 */
import { describe, expect, test } from 'vitest';
import { found, functiontofindIndexByKeyValue, isInArray, NONE, removeFromList } from './lists';

describe('isInArray', () => {
  // NaN is found at index 1 although `===` never matches it, so a plain indexOf would fail that
  // row.
  test.each([
    [['a', 'b', 'a'], 'a', 0],
    [['a', 'b', 'a'], 'b', 1],
    [['a', 'b'], 'c', -1],
    [[], 'a', -1],
    // Same type and same value: a code typed as a number is not its text.
    [['5', '6'], 5, -1],
    [[5, '5'], '5', 1],
    [[0, '0', false, null, undefined], undefined, 4],
    [[0, '0', false, null], null, 3],
    [['', 0], false, -1],
    [[1, Number.NaN], Number.NaN, 1],
  ] as const)('%j, %j gives %i', (list, value, expected) => {
    expect(isInArray(list, value)).toBe(expected);
  });

  test('objects match only themselves', () => {
    const code = { code: 'A1' };
    expect(isInArray([{ code: 'A1' }, code], code)).toBe(1);
    expect(isInArray([{ code: 'A1' }], { code: 'A1' })).toBe(-1);
  });
});

describe('functiontofindIndexByKeyValue', () => {
  const scanned = [
    { drugId: 5, batch: 'B01', count: 1 },
    { drugId: '7', batch: 'B01', count: 2 },
    { drugId: 7, batch: 'B02', count: 3 },
    { drugId: 7, batch: 12, count: 4 },
  ];

  // Both pairs must match on the same record. Number and text match in either direction: '12' and
  // '7' find the last record, which holds 12 and 7. The `toString` row passes the very function a
  // record inherits and still finds nothing, because only own members count.
  test.each([
    ['drugId', 5, 'batch', 'B01', 0],
    ['drugId', '5', 'batch', 'B01', 0],
    ['drugId', 7, 'batch', 'B01', 1],
    ['drugId', '7', 'batch', 'B02', 2],
    ['batch', '12', 'drugId', '7', 3],
    ['drugId', 5, 'batch', 'B02', NONE],
    // Only the number's own decimal writing is its text.
    ['drugId', '05', 'batch', 'B01', NONE],
    ['drugId', '5.0', 'batch', 'B01', NONE],
    ['drugId', ' 5', 'batch', 'B01', NONE],
    // A missing member matches nothing, not even undefined.
    ['drugId', 5, 'missing', undefined, NONE],
    ['drugId', 5, 'toString', Object.prototype.toString, NONE],
  ] as const)('%s=%j and %s=%j gives %i', (name1, value1, name2, value2, expected) => {
    expect(functiontofindIndexByKeyValue(scanned, name1, value1, name2, value2)).toBe(expected);
  });

  // Index 0 is falsy, so a bare truth test on the result would miss a match on the first record;
  // `found` compares with NONE instead.
  test('a match on the first record counts as found; none differs from every index', () => {
    const first = functiontofindIndexByKeyValue(scanned, 'drugId', 5, 'count', 1);
    expect(first).toBe(0);
    expect(found(first)).toBe(true);
    expect(found(functiontofindIndexByKeyValue(scanned, 'drugId', 8, 'count', 1))).toBe(false);
    expect(NONE).toBeLessThan(0);
  });

  // Skipped entries still count as positions, which is why the record is found at 3.
  test('entries that are not records are passed over', () => {
    const list = [null, 'drugId', 5, { drugId: 5, batch: 'B01' }];
    expect(functiontofindIndexByKeyValue(list, 'drugId', 5, 'batch', 'B01')).toBe(3);
    expect(functiontofindIndexByKeyValue([], 'drugId', 5, 'batch', 'B01')).toBe(NONE);
  });
});

// A value that is absent must leave the list alone. Without the index check, splice(-1, 1) would
// drop the last element and turn ['5'] into an empty list.
describe('removeFromList', () => {
  test.each([
    [['a', 'b', 'a'], 'a', ['b', 'a']],
    [['a', 'b', 'a'], 'b', ['a', 'a']],
    [['5', 5], 5, ['5']],
    [['5'], 5, ['5']],
    [[], 'a', []],
  ] as const)('%j without %j leaves %j', (start, value, expected) => {
    // Works on a copy because the removal happens in place and would otherwise alter the table's
    // own row.
    const list: unknown[] = [...start];
    removeFromList(list, value);
    expect(list).toEqual(expected);
  });

  test('changes the list it is given, not a copy', () => {
    const list = ['a', 'b'];
    const same = list;
    removeFromList(list, 'a');
    expect(same).toBe(list);
    expect(same).toEqual(['b']);
  });
});
