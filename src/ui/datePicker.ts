import type { OverlayOwner } from './overlay';
import { openPickerSheet, type PickerRow, pickerColumn } from './picker';
import { today } from './scheduler';
import { uiTexts } from './texts';

interface Ymd {
  y: number;
  m: number;
  d: number;
}

// "Without bounds" still needs an end for a wheel; a century and a half covers
// birth dates of breeding stock and any plausible expiry date.
const DEFAULT_FIRST_YEAR = 1900;
const DEFAULT_YEARS_AHEAD = 50;

/** Days in a month (1-12), leap years included. */
export function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Reads "yyyy-MM-dd" or "yyyy-MM" (also with "/" or "."); null when it names no real day. */
function parse(text: string | undefined): Ymd | null {
  const match = /^\s*(\d{4})[-/.](\d{1,2})(?:[-/.](\d{1,2}))?/.exec(text ?? '');
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  const d = match[3] === undefined ? 1 : Number(match[3]);
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  return { y, m, d };
}

function key(v: Ymd, mode: 'date' | 'month'): number {
  return v.y * 10000 + v.m * 100 + (mode === 'date' ? v.d : 0);
}

/**
 * A picker of year, month and, in date mode, day. Resolves with "yyyy-MM-dd"
 * or "yyyy-MM" (two-digit month and day), null when cancelled. A missing or
 * unreadable value starts at today; min and max bound the wheels. Unlike the
 * linked row picker, changing the year or month keeps the later wheels where
 * they were, only pulled into range (31 March -> 30 April, 29 Feb -> 28 Feb).
 */
export function datePicker(
  owner: OverlayOwner,
  options: {
    mode: 'date' | 'month';
    value?: string;
    min?: string;
    max?: string;
    /** The sheet's name; without it, that of the control that opened it. */
    label?: string;
    buttons?: [string, string];
    onOpenChange?: (open: boolean) => void;
  },
): Promise<string | null> {
  const mode = options.mode === 'month' ? 'month' : 'date';
  const now = today();
  const todayYmd = { y: now.getFullYear(), m: now.getMonth() + 1, d: now.getDate() };
  const min = parse(options.min) ?? { y: DEFAULT_FIRST_YEAR, m: 1, d: 1 };
  let max = parse(options.max) ?? { y: Math.max(todayYmd.y, min.y) + DEFAULT_YEARS_AHEAD, m: 12, d: 31 };
  if (key(max, mode) < key(min, mode)) max = min;
  if (mode === 'month') {
    min.d = 1;
    max = { ...max, d: daysInMonth(max.y, max.m) };
  }

  let at = parse(options.value) ?? todayYmd;
  if (key(at, mode) < key(min, mode)) at = { ...min };
  if (key(at, mode) > key(max, mode)) at = { ...max };
  const chosen: Ymd = { ...at };

  const years = pickerColumn({ label: uiTexts.year, onChange: () => pick() });
  const months = pickerColumn({ label: uiTexts.month, onChange: () => pick() });
  const days = mode === 'date' ? pickerColumn({ label: uiTexts.day, onChange: () => pick() }) : null;

  const span = (from: number, to: number, suffix: string, width: number): PickerRow[] => {
    const rows: PickerRow[] = [];
    for (let n = from; n <= to; n++) rows.push({ value: n, text: `${pad(n, width)}${suffix}` });
    return rows;
  };

  function fillMonths(): void {
    const first = chosen.y === min.y ? min.m : 1;
    const last = chosen.y === max.y ? max.m : 12;
    chosen.m = Math.min(Math.max(chosen.m, first), last);
    months.setRows(span(first, last, uiTexts.month, 2), chosen.m - first);
  }

  function fillDays(): void {
    const first = chosen.y === min.y && chosen.m === min.m ? min.d : 1;
    const last = Math.min(daysInMonth(chosen.y, chosen.m), chosen.y === max.y && chosen.m === max.m ? max.d : 31);
    chosen.d = Math.min(Math.max(chosen.d, first), last);
    days?.setRows(span(first, last, uiTexts.day, 2), chosen.d - first);
  }

  // Any wheel moved: read all three, then rebuild the ones that depend on it.
  function pick(): void {
    const y = Number(years.row?.value ?? chosen.y);
    const m = Number(months.row?.value ?? chosen.m);
    const yearMoved = y !== chosen.y;
    const monthMoved = m !== chosen.m;
    chosen.y = y;
    chosen.m = m;
    if (days?.row) chosen.d = Number(days.row.value);
    if (yearMoved) fillMonths();
    if (yearMoved || monthMoved) fillDays();
  }

  years.setRows(span(min.y, max.y, uiTexts.year, 4), chosen.y - min.y);
  fillMonths();
  fillDays();

  return openPickerSheet({
    owner,
    columns: days ? [years, months, days] : [years, months],
    label: options.label,
    buttons: options.buttons,
    onOpenChange: options.onOpenChange,
    result: () => {
      const month = `${pad(chosen.y, 4)}-${pad(chosen.m)}`;
      return mode === 'month' ? month : `${month}-${pad(chosen.d)}`;
    },
  });
}
