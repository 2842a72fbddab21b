import './stock.css';
import { asText } from '../shell/read';
import { type Child, h, pressable } from '../ui/dom';
import type { ScreenContext } from '../ui/stack';
import { codeCount } from './scanList';

// Pieces that the drug rows of the stock screens share. Server fields are read
// here as they come: a number, its text, null or missing.

/** A whole number from a number or its decimal text; null for anything else (null and "" included). */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^-?[0-9]+$/.test(value.trim())) return null;
  return Number(value.trim());
}

/** The code-level badge: grade 1 with three codes reads "1级码X3". */
export function badgeText(grade: unknown, count: number | string): string {
  return `${asText(grade)}级码X${count}`;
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

/** One label line such as "批号：" and its value. */
export type DrugLine = readonly [label: string, value: unknown];

/** A line of a drug row: the label, then the value as text. */
export function drugLine(label: string, value: unknown, className = 'drug-line'): HTMLElement {
  return h(`p.${className}`, h('span.drug-label', label), asText(value));
}

/** The grey block of a drug row. */
export function greyBlock(lines: readonly DrugLine[]): HTMLElement {
  return h(
    'div.drug-grey',
    lines.map(([label, value]) => drugLine(label, value)),
  );
}

/** The code-level badge element. */
export function badge(grade: unknown, count: number | string): HTMLElement {
  return h('span.drug-badge', badgeText(grade, count));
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

/**
 * The row of a scan entry on a result screen (an item of a list): name with a
 * tick box (ticked), the code-level badge, the batch and the grey block, then
 * whatever follows.
 */
export function scanEntryRow(
  entry: Record<string, unknown>,
  grey: readonly DrugLine[],
  ...after: Child[]
): { row: HTMLElement; tick: HTMLInputElement } {
  // The label around the box names it after the drug, as a person reads the row.
  const tick = h('input.ui-tick', { type: 'checkbox' });
  tick.checked = true;
  const row = h(
    'li.drug-row',
    h('label.drug-head', tick, drugLine('商品通用名：', entry.cpname, 'drug-name')),
    h('p.drug-badges', badge(entry.grade, codeCount({ codeStr: asText(entry.codeStr) }))),
    drugLine('批号：', entry.ph),
    greyBlock(grey),
    ...after,
  );
  return { row, tick };
}
