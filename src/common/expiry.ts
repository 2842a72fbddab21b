import { AddMouth, calendarDate, duibi, getNewDay } from './dates';

// When a pack runs out of date, from its production date (`scrq`) and its
// validity period (`sxrq`: a whole number and one of 日, 月, 年). The scanners
// refuse expired packs with it, and the server's printable demo sheet labels
// its packs with it, so both always agree on which pack is still good.

/** Expiry of a pack from its production date and validity period. */
export type Expiry =
  /** The first day on which the pack counts as expired, a real calendar day "yyyy-MM-dd". */
  | { kind: 'date'; date: string }
  /** The period has no unit: the pack never expires. */
  | { kind: 'none' }
  /** The record lacks what the period needs; such a pack is not accepted. */
  | { kind: 'incomplete' };

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Reads `scrq` and `sxrq` ("730日", "24月", "2年") into an expiry date. Months
 * keep the day of the month, and years keep month and day; a day the month
 * reached does not have (31 January plus one month, 29 February plus a year)
 * is that month's last day, so validity is never stretched into the next month.
 */
export function expiryOf(scrq: unknown, sxrq: unknown): Expiry {
  if (sxrq === null || sxrq === undefined) return { kind: 'incomplete' };
  const period = text(sxrq);
  const unit = period.slice(-1);
  if (unit !== '日' && unit !== '月' && unit !== '年') return { kind: 'none' };
  const amount = period.slice(0, -1);
  const produced = text(scrq);
  if (!/^[0-9]+$/.test(amount) || produced === '') return { kind: 'incomplete' };
  const n = Number(amount);
  let date = '';
  if (unit === '日') date = getNewDay(produced, n);
  else if (unit === '月') date = AddMouth(produced, n);
  else if (/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(produced)) {
    date = `${String(Number(produced.slice(0, 4)) + n).padStart(4, '0')}${produced.slice(4)}`;
  }
  // An unreadable production date gives no date: refuse rather than guess.
  const day = date === '' ? '' : calendarDate(date);
  return day === '' ? { kind: 'incomplete' } : { kind: 'date', date: day };
}

/** True once the expiry day has begun at the moment `at` (now when not given). */
export function isExpired(expiry: Expiry, at?: number): boolean {
  return expiry.kind === 'date' && duibi(expiry.date, at);
}
