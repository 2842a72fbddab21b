import { isPositiveNum } from '../common/validate';

// The arithmetic and the checks of the batch screens, free of any screen so
// that each rule is written once and tested on its own.

/** Where a row was loaded: its index on its page (0 to 9) and that page's number. */
export interface Position {
  readonly index: number;
  readonly page: number;
}

/** The position of the row at `at` (counted from 0 over the whole list) in pages of `size`. */
export function positionAt(at: number, size: number): Position {
  return { index: at % size, page: Math.floor(at / size) + 1 };
}

/** The `order` text of positions: index and page of each, all joined by commas ("0,1,3,2"). */
export function orderText(positions: readonly Position[]): string {
  return positions.map((p) => `${p.index},${p.page}`).join(',');
}

/**
 * The positions an `order` text names, pair after pair; empty when the text is
 * not such pairs (an odd count, a part that is not digits, page 0), so that a
 * damaged text never re-reads some other row.
 */
export function readOrder(text: string): Position[] {
  const parts = text.split(',');
  if (parts.length % 2 !== 0 || !parts.every(isPositiveNum)) return [];
  const positions: Position[] = [];
  for (let i = 0; i < parts.length; i += 2) {
    const position = { index: Number(parts[i]), page: Number(parts[i + 1]) };
    if (position.page < 1) return [];
    positions.push(position);
  }
  return positions;
}

/**
 * The checks of "完成" on the day-age inputs: each empty or digits only, and
 * the highest not below the lowest (an empty input counting as 0, so a lowest
 * day age without a highest fails).
 */
export function dayAgeRangeValid(lowest: string, highest: string): boolean {
  if (lowest !== '' && !isPositiveNum(lowest)) return false;
  if (highest !== '' && !isPositiveNum(highest)) return false;
  return Number(highest || 0) >= Number(lowest || 0);
}

/** A typed count that is a whole number above 0 in decimal digits only ("08" is 8); null otherwise. */
export function typedCount(text: string): number | null {
  if (!isPositiveNum(text)) return null;
  const count = Number(text);
  return count > 0 ? count : null;
}

/** A head count or day age of a batch record as a whole number; 0 when it cannot be read. */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The heads a batch keeps after `count` leave it; null when more would leave than it holds. */
export function remainingHeads(current: number, count: number): number | null {
  return count > current ? null : current - count;
}

/** What a merge takes from its batches. */
export interface MergeTotals {
  batchCodes: string;
  houseNames: string;
  total: number;
  /** Day age weighted by heads, the fraction cut off; null when the batches hold no heads. */
  averageDayAge: number | null;
}

/** The merge values of batches in list order. */
export function mergeTotals(
  batches: ReadonlyArray<{ batchCode: string; houseName: string; dayAge: unknown; realNumber: unknown }>,
): MergeTotals {
  let total = 0;
  let weighted = 0;
  for (const batch of batches) {
    const heads = wholeNumber(batch.realNumber);
    total += heads;
    weighted += wholeNumber(batch.dayAge) * heads;
  }
  return {
    batchCodes: batches.map((b) => b.batchCode).join(','),
    houseNames: batches.map((b) => b.houseName).join(','),
    total,
    averageDayAge: total === 0 ? null : Math.trunc(weighted / total),
  };
}

/** The text of a batch's source: 1 "自繁", 2 "外购"; "" for any other value. */
export function sourceText(source: unknown): string {
  const value = typeof source === 'number' || typeof source === 'string' ? String(source) : '';
  return value === '1' ? '自繁' : value === '2' ? '外购' : '';
}
