import { getNewDay } from '../common/dates';

// The next reminder date the treatment forms propose. A new course counts from
// today (not from the treatment date); a running course counts from the date of
// its first treatment, so a late treatment does not push the course back.

/** A number or its decimal text; null for anything else (an empty text included). */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}

/** A new course: today plus the interval field's whole number of days; today while it reads as no number. */
export function firstReminderDate(today: string, interval: string): string {
  const days = numberOf(interval);
  return days === null ? today : getNewDay(today, Math.trunc(days));
}

/** What a running course's record says of its next reminder. */
export type NextReminder =
  /** A reminder is left: this date is proposed. */
  | { kind: 'date'; date: string }
  /** This treatment is the course's last: no next reminder. */
  | { kind: 'last' }
  /** The record does not tell (fields missing or no numbers): nothing is proposed. */
  | { kind: 'unknown' };

/**
 * The next reminder of a running course after the treatment about to be
 * recorded: `completeTimes` c, `remindNumber` n, `remindInterval` i. While
 * c + 1 is below n, the first date plus the whole part of i × (c + 1) days.
 */
export function nextReminder(
  firstDate: string,
  record: { completeTimes: unknown; remindNumber: unknown; remindInterval: unknown },
): NextReminder {
  const done = numberOf(record.completeTimes);
  const reminders = numberOf(record.remindNumber);
  if (done === null || reminders === null) return { kind: 'unknown' };
  if (done + 1 >= reminders) return { kind: 'last' };
  const interval = numberOf(record.remindInterval);
  const date = interval === null ? '' : getNewDay(firstDate, Math.trunc(interval * (done + 1)));
  return date === '' ? { kind: 'unknown' } : { kind: 'date', date };
}
