// A stock row is a drug row: the drug rows' rules come first, and the stock screens' build on them.
import '../scanning/drugRows.css';
import './stock.css';
import { asText } from '../shell/read';
import { type Child, h, pressable } from '../ui/dom';
import type { ScreenContext } from '../ui/stack';

// Pieces that the drug rows of the stock screens share. Server fields are read
// here as they come: a number, its text, null or missing.

/** A whole number from a number or its decimal text; null for anything else (null and "" included). */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^-?[0-9]+$/.test(value.trim())) return null;
  return Number(value.trim());
}

/** "处方药" for drug type 1, "非处方药" for 2, nothing for any other value. */
export function drugTypeText(drugType: unknown): string {
  const type = wholeNumber(drugType);
  if (type === 1) return '处方药';
  if (type === 2) return '非处方药';
  return '';
}

/** The inbound records know two kinds only: 1 is a prescription drug, anything else is not. */
export function inboundTypeText(drugType: unknown): string {
  return wholeNumber(drugType) === 1 ? '处方药' : '非处方药';
}

/** Whether the stock overview marks a row as prescription-only: every type but 2, a missing one included. */
export function isPrescriptionMarked(drugType: unknown): boolean {
  return wholeNumber(drugType) !== 2;
}

const INBOUND_STATUS: ReadonlyMap<number, string> = new Map([
  [1, '成功'],
  [0, '正在等待国家平台入库结果'],
  [-1, '失败'],
  [-2, '部分成功'],
]);

/** The outcome of an inbound booking; nothing for an unknown status (null is not 0). */
export function inboundStatusText(status: unknown): string {
  const value = wholeNumber(status);
  return value === null ? '' : (INBOUND_STATUS.get(value) ?? '');
}

/**
 * How many codes a booking holds: the comma-separated parts of its code text,
 * so a text without a comma (an empty or missing one too) counts as one.
 */
export function bookingCodeCount(codeStr: unknown): number {
  return asText(codeStr).split(',').length;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Milliseconds (number or text) as the phone's local "yyyy-MM-dd H:mm:ss"; "" when unreadable. */
export function recordTime(ms: unknown): string {
  const value = typeof ms === 'number' ? ms : typeof ms === 'string' && /^[0-9]+$/.test(ms.trim()) ? Number(ms) : NaN;
  const d = new Date(value);
  if (!Number.isFinite(value) || Number.isNaN(d.getTime())) return '';
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  return `${date} ${d.getHours()}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** A list row that opens something: the whole row is the hit area, Enter and Space open it too. */
export function openableRow(
  screen: ScreenContext,
  className: string,
  onOpen: () => void | Promise<unknown>,
  ...children: Child[]
): HTMLElement {
  return pressable(
    h(`div.list-row.drug-row.${className}`, ...children),
    screen.tap(() => onOpen()),
  );
}
