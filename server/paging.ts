// Paged lists: page and page size stand as the last two path segments.

// Page size 0 asks for every row; any other size is capped so one request stays small.
const SIZE_MAX = 100;

export interface Paging {
  page: number;
  size: number;
  /** LIMIT and OFFSET for SQLite (-1 is no limit). */
  limit: number;
  offset(total: number): number;
}

/** Page and size from the path: page from 1, size from 0 (everything); null when either is malformed. */
export function readPaging(page: string, size: string): Paging | null {
  if (!/^[1-9]\d{0,5}$/.test(page) || !/^\d{1,3}$/.test(size)) return null;
  const p = Number(page);
  const s = Number(size);
  if (s > SIZE_MAX) return null;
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
