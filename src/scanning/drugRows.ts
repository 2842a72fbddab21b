import './drugRows.css';
import { asText } from '../shell/read';
import { type Child, h, parts, ref } from '../ui/dom';
import { codeCount } from './scanList';

// The pieces of a drug row, as the stock screens show a drug and the
// scanners' result screens each entry of a scan. Server fields are read here
// as they come: a number, its text, null or missing.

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
