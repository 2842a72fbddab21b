import './recordRow.css';
import { h, pressable } from '../ui/dom';
import type { ScreenContext } from '../ui/stack';

/** One line of a record row: a label such as "舍名：" and its value. */
export type RecordLine = readonly [label: string, value: string];

/**
 * A tappable row of a record list with an edit mark; the whole row is the hit
 * area, and Enter or Space open it for keyboard users.
 */
export function recordRow(screen: ScreenContext, lines: readonly RecordLine[], onOpen: () => void): HTMLElement {
  return pressable(
    h(
      'div.list-row.record-row',
      h(
        'div.record-lines',
        lines.map(([label, value]) => h('p', h('span.record-label', label), value)),
      ),
      h('span.record-edit', { 'aria-hidden': 'true' }),
    ),
    screen.tap(onOpen),
  );
}
