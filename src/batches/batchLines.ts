import './batches.css';
import { asText } from '../shell/read';
import { h } from '../ui/dom';

// The two lines of a batch row, as the batch list and the treatment batch list
// both show them. Each value sits with its caption in one field that wraps as a
// whole: on a narrow phone the code moves under its caption rather than
// breaking inside ("SZ1" / "30"), and the caption never breaks at all.

/** What a batch row shows of its batch. */
export interface BatchLineValues {
  dayAge: unknown;
  batchCode: unknown;
  realNumber: unknown;
  houseName: unknown;
}

function line(id: string | undefined, figure: HTMLElement, caption: string, value: unknown): HTMLElement {
  return h(
    'p.batch-line',
    h(
      'span.batch-text',
      { id },
      figure,
      h('span.batch-field', h('span.batch-label', caption), h('span.batch-value', asText(value))),
    ),
  );
}

/** The first line, day age and batch code; `id` names its text, so a row's tick box can be labelled by it. */
export function codeLine(batch: BatchLineValues, id?: string): HTMLElement {
  return line(id, h('strong.batch-age-text', `${asText(batch.dayAge)}天`), '批号：', batch.batchCode);
}

/** The second line, head count and house. */
export function houseLine(batch: BatchLineValues): HTMLElement {
  return line(undefined, h('span.batch-heads', `${asText(batch.realNumber)}头`), '舍号：', batch.houseName);
}
