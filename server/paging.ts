// Paged lists: page and page size stand as the last two path segments. Their forms
// (page from 1, size from 0 to 100, 0 asking for every row) are in `pageParams`.

export interface Paging {
  page: number;
  size: number;
  /** LIMIT and OFFSET for SQLite (-1 is no limit). */
  limit: number;
  offset(total: number): number;
}

/** Page and size from a path that the route's `pageParams` have checked. */
export function readPaging(page: string, size: string): Paging {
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
