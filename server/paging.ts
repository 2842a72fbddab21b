// Paged lists: page and page size stand as the last two path segments.

/** Page numbers start at 1. */
export const PAGE_PATTERN = '^[1-9]\\d{0,5}$';
/** Page size 0 asks for every row; any other is capped at 100 so one request stays small. Up to 3 digits. */
export const SIZE_PATTERN = '^(?:\\d{1,2}|0\\d\\d|100)$';

export interface Paging {
  page: number;
  size: number;
}

/** One page of a list as every paged reply carries it. */
export interface Page<T> {
  pages: number;
  total: number;
  list: T[];
}

/** Page and size from a path that the route's schema has checked (`pageParams`). */
export function pagingOf(page: string, size: string): Paging {
  return { page: Number(page), size: Number(size) };
}

/** Page count of `total` rows, size 0 being one page of all of them. */
export function pageCount(total: number, size: number): number {
  if (total === 0) return 0;
  return size === 0 ? 1 : Math.ceil(total / size);
}

/**
 * One page of a list: the count of its rows and the rows of the page, asked for side by side.
 * `rows` gets LIMIT and OFFSET (a null limit is no limit). With size 0 every page after the
 * first lies past the end, so it is not asked for.
 */
export async function pageOf<T>(
  paging: Paging,
  count: () => Promise<{ n: number }>,
  rows: (limit: number | null, offset: number) => Promise<T[]>,
): Promise<Page<T>> {
  const { page, size } = paging;
  const all = size === 0;
  const [counted, list] = await Promise.all([
    count(),
    all && page > 1 ? Promise.resolve([]) : rows(all ? null : size, all ? 0 : (page - 1) * size),
  ]);
  return { pages: pageCount(counted.n, size), total: counted.n, list };
}
