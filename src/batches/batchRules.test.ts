/*
 * Pins the rules for batches: merged totals, head counts, row positions and the day-age range
 * check. Most inputs are texts, as typed or as received, and the tables fix which spellings count
 * as numbers. Where a result can be refused, null or an empty list says so, which keeps a refusal
 * distinct from a valid 0. Positions are checked in both directions, from list index to text and
 * back.
 */
import { describe, expect, it } from 'vitest';
import {
  dayAgeRangeValid,
  mergeTotals,
  orderText,
  positionAt,
  readOrder,
  remainingHeads,
  sourceText,
  typedCount,
} from './batchRules';

/**
 * Day age and head count are `unknown` so that the cases can pass numbers, texts and null alike.
 */
const batch = (batchCode: string, houseName: string, dayAge: unknown, realNumber: unknown) => ({
  batchCode,
  houseName,
  dayAge,
  realNumber,
});

describe('merge totals', () => {
  // The average is weighted by heads and cut, not rounded: (1 x 1 + 2 x 2) / 3 = 1.67 gives 1.
  // With texts, (20 x 3 + 40 x 1) / 4 = 25. Without heads there is nothing to divide by, so the
  // average is null while the total is still 0.
  it.each([
    [
      '25 x 10 days and 15 x 30 days: 700 / 40 = 17.5',
      [batch('A', '1号舍', 10, 25), batch('B', '2号舍', 30, 15)],
      40,
      17,
    ],
    ['a fraction just below the next day is still cut', [batch('A', 'X', 1, 1), batch('B', 'X', 2, 2)], 3, 1],
    ['texts from the server count as numbers', [batch('A', 'X', '20', '3'), batch('B', 'Y', '40', '1')], 4, 25],
    ['a batch without heads adds no weight', [batch('A', 'X', 100, 0), batch('B', 'Y', 8, 5)], 5, 8],
    ['an unreadable count counts as none', [batch('A', 'X', 50, null), batch('B', 'Y', 6, '')], 0, null],
    ['no heads at all: no average', [batch('A', 'X', 10, 0), batch('B', 'Y', 30, 0)], 0, null],
  ])('%s', (_, batches, total, average) => {
    expect(mergeTotals(batches)).toMatchObject({ total, averageDayAge: average });
  });

  it('joins the old codes and houses in list order, without blanks', () => {
    expect(mergeTotals([batch('20260301', '1号舍', 1, 1), batch('B 2', '3号舍', 1, 1)])).toMatchObject({
      batchCodes: '20260301,B 2',
      houseNames: '1号舍,3号舍',
    });
  });
});

describe('counts', () => {
  // Losing the whole batch is allowed and leaves 0; losing more gives null rather than a negative
  // count. Callers must therefore compare with null, as 0 is falsy too.
  it.each([
    [50, 3, 47],
    [50, 50, 0],
    [50, 51, null],
    [0, 1, null],
  ])('a batch of %i losing %i keeps %j', (current, count, left) => {
    expect(remainingHeads(current, count)).toBe(left);
  });

  // Number() would accept " 3", "1.5" and "-2", so the text itself has to be checked. Leading
  // zeros pass, but a count of zero does not, however it is written.
  it.each([
    ['48', 48],
    ['08', 8],
    ['0', null],
    ['00', null],
    ['1.5', null],
    ['-2', null],
    [' 3', null],
    ['3 ', null],
    ['', null],
    ['３', null],
  ])('the typed count %j reads as %j', (text, count) => {
    expect(typedCount(text)).toBe(count);
  });

  it.each([
    [1, '自繁'],
    ['2', '外购'],
    [0, ''],
    [null, ''],
    ['自繁', ''],
  ])('source %j shows %j', (source, text) => {
    expect(sourceText(source)).toBe(text);
  });
});

describe('row positions', () => {
  // The index counts from 0 within its page and the page from 1: with 10 rows a page, 13 is index
  // 3 of page 2, and 20 opens page 3.
  it.each([
    [0, { index: 0, page: 1 }],
    [9, { index: 9, page: 1 }],
    [13, { index: 3, page: 2 }],
    [20, { index: 0, page: 3 }],
  ])('the row at %i of the list stands at %j', (at, position) => {
    expect(positionAt(at, 10)).toEqual(position);
  });

  // The text is a flat run of index,page pairs in the given order, so "4,1,0,2" means index 4 on
  // page 1, then index 0 on page 2.
  it.each([
    ['the fourth row of page 2', [{ index: 3, page: 2 }], '3,2'],
    [
      'rows of pages 1 and 2',
      [
        { index: 4, page: 1 },
        { index: 0, page: 2 },
      ],
      '4,1,0,2',
    ],
    [
      'two rows of page 1',
      [
        { index: 0, page: 1 },
        { index: 3, page: 1 },
      ],
      '0,1,3,1',
    ],
  ])('%s: %j gives "%s" and reads back', (_, positions, text) => {
    expect(orderText(positions)).toBe(text);
    expect(readOrder(text)).toEqual(positions);
  });

  // One bad part voids the whole text: "3,2,1" starts with a valid pair but still gives nothing.
  // Page 0 is refused because pages start at 1, and a space after the comma is not tolerated.
  it.each(['', '3', '3,2,1', '3,0', 'a,1', '1.5,1', '-1,1', '3, 2'])('"%s" names no position', (text) => {
    expect(readOrder(text)).toEqual([]);
  });
});

describe('the day-age checks of "完成"', () => {
  // The bounds compare as numbers, since "9" sorts after "10" as text, and equal bounds pass. An
  // empty box acts like 0 on either side: "5" with an empty highest fails, while "0" with an empty
  // highest passes.
  it.each([
    ['9', '10', true],
    ['10', '9', false],
    ['5', '', false],
    ['', '5', true],
    ['', '', true],
    ['0', '', true],
    ['0', '0', true],
    ['007', '7', true],
    ['1.5', '', false],
    ['', '1.5', false],
    ['-3', '', false],
    ['', '-3', false],
    [' 7', '9', false],
    ['7', ' 9', false],
  ])('lowest %j, highest %j: %s', (lowest, highest, valid) => {
    expect(dayAgeRangeValid(lowest, highest)).toBe(valid);
  });
});
