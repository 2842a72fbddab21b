/*
 * Passes page and size texts through the patterns and then `pagingOf`, so null stands for a path
 * refused before any number is read.
 */
import { expect, test } from 'vitest';
import { PAGE_PATTERN, pagingOf, SIZE_PATTERN } from './paging';

/** What a route's schema lets through (`pageParams`), read as the handler reads it. */
function readPaging(page: string, size: string) {
  return new RegExp(PAGE_PATTERN).test(page) && new RegExp(SIZE_PATTERN).test(size) ? pagingOf(page, size) : null;
}

// 007 fits the three digits allowed and reads as 7; 0100 has four and is refused, though its value
// would be within the cap.
test.each([
  ['1', '10', { page: 1, size: 10, limit: 10 }],
  ['3', '0', { page: 3, size: 0, limit: -1 }],
  ['1', '100', { page: 1, size: 100, limit: 100 }],
  ['2', '007', { page: 2, size: 7, limit: 7 }],
  ['999999', '099', { page: 999999, size: 99, limit: 99 }],
  ['0', '10', null],
  ['01', '10', null],
  ['1000000', '10', null],
  ['1', '101', null],
  ['1', '0100', null],
  ['1', '1e2', null],
  ['1', ' 10', null],
  ['1', '', null],
])('page %j of size %j', (page, size, expected) => {
  const paging = readPaging(page, size);
  if (expected === null) expect(paging).toBeNull();
  else expect(paging).toMatchObject(expected);
});

test('a page past the first of an unlimited size starts past the end', () => {
  // Size 0 steps by the total, (2 - 1) * 35 = 35; size 10 gives (3 - 1) * 10 = 20.
  expect(readPaging('2', '0')?.offset(35)).toBe(35);
  expect(readPaging('3', '10')?.offset(35)).toBe(20);
});
