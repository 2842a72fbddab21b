import { now, today } from './clock';

// Date texts are local calendar dates. Choices made where callers leave room:
// - Day arithmetic runs on the calendar (UTC day numbers), not on local clock
//   hours, so a day that is 23 or 25 hours long in a summer-time zone still
//   moves the date by exactly one, in every zone.
// - duibi counts a day as reached at its local midnight (the first moment of
//   that day that exists on the local clock).
// - duibi reads a day past the end of its month (as AddMouth writes, e.g.
//   "2020-2-31") as the last day of that month: an expiry must never roll into
//   the next month, which would keep an expired pack valid for a few more days.
// - Text that is not a date gives "" from getNewDay and AddMouth, and counts
//   as reached for duibi: an expiry or reminder date nobody can read must not
//   keep a pack looking valid.
// - A day count is a number or a decimal text; a fraction is added as hours
//   from midnight, so "1.5" moves one day on and "-0.5" one day back.
// - A month count is truncated to a whole number ("6.9" gives 6, the earlier
//   expiry); a negative count goes back across years.

const DAY_MS = 86_400_000;
const LOOSE_DATE = /^([0-9]{4})-([0-9]{1,2})-([0-9]{1,2})$/;
const PADDED_DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;

interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function readParts(text: unknown, pattern: RegExp): CalendarDay | null {
  const m = typeof text === 'string' ? pattern.exec(text) : null;
  if (!m) return null;
  const day = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  if (day.month < 1 || day.month > 12 || day.day < 1 || day.day > 31) return null;
  return day;
}

function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return DECIMAL.test(text) ? Number(text) : null;
}

/** Writes a moment's local calendar date as "yyyy-MM-dd" ("" for an invalid Date). */
export function formatDate(d: Date): string {
  if (Number.isNaN(d.getTime())) return '';
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** Today's local date as "yyyy-MM-dd". */
export function getNowFormatDate(): string {
  return formatDate(today());
}

/** The date `days` days after `date` (back when negative), as "yyyy-MM-dd"; "" when unreadable. */
export function getNewDay(date: string, days: number | string): string {
  const start = readParts(date, LOOSE_DATE);
  const count = readNumber(days);
  if (!start || count === null || start.day > daysInMonth(start.year, start.month)) return '';
  const base = new Date(0);
  base.setUTCFullYear(start.year, start.month - 1, start.day);
  const result = new Date(base.getTime() + count * DAY_MS);
  const year = result.getUTCFullYear();
  if (Number.isNaN(year) || year < 0 || year > 9999) return '';
  return `${pad(year, 4)}-${pad(result.getUTCMonth() + 1, 2)}-${pad(result.getUTCDate(), 2)}`;
}

/** The date `months` months after a padded `date`, keeping the day, written without leading zeros; "" when unreadable. */
export function AddMouth(date: string, months: number | string): string {
  const start = readParts(date, PADDED_DATE);
  const count = readNumber(months);
  if (!start || count === null) return '';
  // Months counted from January of year 0, so whole years carry either way.
  const total = start.year * 12 + (start.month - 1) + Math.trunc(count);
  const year = Math.floor(total / 12);
  if (year < 0 || year > 9999) return '';
  return `${pad(year, 4)}-${total - year * 12 + 1}-${start.day}`;
}

/** Reads a date text with or without leading zeros; a day past its month's end becomes that month's last day. */
function readClamped(text: unknown): CalendarDay | null {
  const parts = readParts(text, LOOSE_DATE);
  if (!parts) return null;
  return { ...parts, day: Math.min(parts.day, daysInMonth(parts.year, parts.month)) };
}

/**
 * A date text as the real calendar day it names, written "yyyy-MM-dd": leading
 * zeros may be missing, and a day past the end of its month (as AddMouth writes
 * "2020-2-31") is that month's last day. "" when the text is no date.
 */
export function calendarDate(date: string): string {
  const day = readClamped(date);
  return day ? `${pad(day.year, 4)}-${pad(day.month, 2)}-${pad(day.day, 2)}` : '';
}

/** Whether `text` is a real calendar day written "yyyy-MM-dd" with leading zeros. */
export function isDateText(text: string): boolean {
  const day = readParts(text, PADDED_DATE);
  return day !== null && day.day <= daysInMonth(day.year, day.month);
}

/**
 * Whether the local day named by `date` has begun at the moment `at` (now when
 * not given); unreadable text counts as reached.
 */
export function duibi(date: string, at: number = now()): boolean {
  const day = readClamped(date);
  if (!day) return true;
  const start = new Date(2000, 0, 1);
  start.setFullYear(day.year, day.month - 1, day.day);
  start.setHours(0, 0, 0, 0);
  return at >= start.getTime();
}
