import './livestock.css';
import { readOrder, sourceText } from '../batches/batchRules';
import { breedEntry } from '../common/breeds';
import type { Screen } from '../screens';
import { asText } from '../shell/read';
import { sharedApi } from '../shell/request';
import { h, setText } from '../ui/dom';
import { screenFrame } from '../ui/frame';
import { batchAt, type Fence, rereadCall } from './fenceRequest';

// A source or breed the tables do not know shows nothing rather than a bare
// code; the lines stay empty until the first batch has been read.
const LINES: ReadonlyArray<readonly [heading: string, value: (batch: Fence) => string]> = [
  ['【批号】', (b) => asText(b.batchCode)],
  ['【畜种】', (b) => breedEntry(b.breeds)?.name ?? ''],
  ['【日龄】', (b) => asText(b.dayAge)],
  ['【舍号】', (b) => asText(b.houseName)],
  ['【存栏量】', (b) => asText(b.realNumber)],
  ['【来源】', (b) => sourceText(b.source)],
  ['【品种】', (b) => asText(b.variety)],
  ['【登记日期】', (b) => asText(b.operationDate)],
];

export default function livestockinfo(screen: Screen<'livestockinfo'>): void {
  const api = sharedApi(screen);
  const { content } = screenFrame(screen, { title: '存栏详情', back: '返回', textOnly: true });
  const values = LINES.map(([heading, read]) => ({ heading, read, el: h('p.batch-detail-value') }));
  content.append(
    h(
      'div.batch-detail',
      values.map(({ heading, el }) => h('section', h('h2.batch-detail-heading', heading), el)),
    ),
  );

  // Only the reply to the latest row tapped may fill the screen.
  let latest = 0;
  screen.on('getDetail', (query) => {
    const asked = ++latest;
    const [position] = readOrder(query.id);
    if (!position) return;
    void api.send(
      rereadCall(position, query, (reply) => {
        const found = batchAt(reply, position);
        if (asked !== latest || found.kind !== 'batch') return;
        for (const { el, read } of values) setText(el, read(found.batch));
      }),
    );
  });
}
