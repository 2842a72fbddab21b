/*
 * Tests paging from the path segments to the rows asked for: first which page and size texts are
 * let through, then which limit and offset `pageOf` hands to its query.
 */
import { expect, test } from 'vitest';
import { PAGE_PATTERN, pageOf, pagingOf, SIZE_PATTERN } from './paging';

/** What a route's schema lets through (`pageParams`), read as the handler reads it. */
function readPaging(page: string, size: string) {
  // The patterns must run first, because `pagingOf` only converts: '1e2' would become 100. Null
  // stands for a refused path.
  return new RegExp(PAGE_PATTERN).test(page) && new RegExp(SIZE_PATTERN).test(size) ? pagingOf(page, size) : null;
}

test.each([
  ['1', '10', { page: 1, size: 10 }],
  ['3', '0', { page: 3, size: 0 }],
  ['1', '100', { page: 1, size: 100 }],
  ['2', '007', { page: 2, size: 7 }],
  ['999999', '099', { page: 999999, size: 99 }],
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

test.each([
  ['a page of a size', '3', '10', [10, 20], 4],
  ['the one page of an unlimited size', '1', '0', [null, 0], 1],
  ['a page past the first of an unlimited size, which lies past the end', '2', '0', null, 1],
])('%s asks for the rows it holds and counts the pages', async (_name, page, size, asked, pages) => {
  const calls: Array<[number | null, number]> = [];
  // The count is fixed at 35, so size 10 gives 4 pages and page 3 starts at offset 20.
  const result = await pageOf(
    readPaging(page, size)!,
    async () => ({ n: 35 }),
    async (limit, offset) => {
      calls.push([limit, offset]);
      return ['row'];
    },
  );
  // An empty `calls` shows that the row query was not even started.
  expect(calls).toEqual(asked === null ? [] : [asked]);
  expect(result).toEqual({ pages, total: 35, list: asked === null ? [] : ['row'] });
});
