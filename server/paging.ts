// Paged lists: page and page size stand as the last two path segments.

/** Page numbers start at 1. */
export const PAGE_PATTERN = '^[1-9]\\d{0,5}$';
/** Page size 0 asks for every row; any other is capped at 100 so one request stays small. Up to 3 digits. */
export const SIZE_PATTERN = '^(?:\\d{1,2}|0\\d\\d|100)$';

export interface Paging {
  page: number;
  size: number;
  /** LIMIT and OFFSET for SQLite (-1 is no limit). */
  limit: number;
  offset(total: number): number;
}

/** Page and size from a path that the route's schema has checked (`pageParams`). */
export function pagingOf(page: string, size: string): Paging {
  const p = Number(page);
  const s = Number(size);
  return {
    page: p,
    size: s,
    limit: s === 0 ? -1 : s,
    // With size 0 every page after the first is past the end.
    offset: (total) => (p - 1) * (s === 0 ? total : s),
  };
}

/** Page count of `total` rows, size 0 being one page of all of them. */
export function pageCount(total: number, size: number): number {
  if (total === 0) return 0;
  return size === 0 ? 1 : Math.ceil(total / size);
}
