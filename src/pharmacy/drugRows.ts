import './stock.css';
import { asText } from '../shell/read';
import { type Child, h, parts, pressable, ref } from '../ui/dom';
import type { ScreenContext } from '../ui/stack';
import { codeCount } from './scanList';

// The drug rows of the stock and treatment screens: label lines, the grey
// block, the code-level badge, and the rows built of them. Server fields are
// shown as they come: a number, its text, null or missing.

/** The code-level badge: grade 1 with three codes reads "1级码X3". */
export function badgeText(grade: unknown, count: number | string): string {
  return `${asText(grade)}级码X${count}`;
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
  const { root, tick } = parts(
    h(
      'li.drug-row',
      h(
        'label.drug-head',
        ref('tick', h('input.ui-tick', { type: 'checkbox', checked: true })),
        drugLine('商品通用名：', entry.cpname, 'drug-name'),
      ),
      h('p.drug-badges', badge(entry.grade, codeCount({ codeStr: asText(entry.codeStr) }))),
      drugLine('批号：', entry.ph),
      greyBlock(grey),
      ...after,
    ),
  );
  return { row: root, tick };
}
