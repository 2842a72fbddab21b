/*
 * Lays out the detail page of one drug from a fixed table of sections and fills it when a
 * "getDetail" event brings an id. The markup is built once with empty value elements, and each
 * element is stored together with the function that reads its text. A reply then runs those
 * readers over the received record, so a later drug reuses the same elements.
 */
import '../scanning/drugRows.css';
import type { Screen } from '../screens';
import { urlValue } from '../shell/encode';
import { asText, pick } from '../shell/read';
import { sharedApi } from '../shell/request';
import { h, replaceChildren, setText } from '../ui/dom';
import { screenFrame } from '../ui/frame';
import { drugTypeText } from './drugType';
import { expiryNote } from './expiryNote';

type Detail = Record<string, unknown>;

/** A line: its label (or none), how its value is read, and what may stand beside the value. */
type Line = readonly [label: string, value: (d: Detail) => string, beside?: (d: Detail) => Node | null];

/** One heading and its lines. */
type Section = readonly [heading: string, lines: readonly Line[]];

/**
 * Makes a reader for one property: field('ph') returns a function that gives d.ph as text.
 */
const field = (name: string) => (d: Detail) => asText(d[name]);

/**
 * Sections and lines appear in the order given here. An empty label leaves out the label element
 * and shows the value alone.
 */
const SECTIONS: readonly Section[] = [
  [
    '【药品名称】',
    [
      ['通用名：', field('cpname')],
      ['商品名：', field('spm')],
    ],
  ],
  ['【规格】', [['', field('specification')]]],
  [
    '【包装】',
    [
      ['最小包装单位：', field('minpackunit')],
      ['最小贴码单位：', field('mintagunit')],
      ['贴码包装比例：', field('tagratio')],
    ],
  ],
  ['【生产日期】', [['', field('scrq')]]],
  ['【批准文号】', [['', field('pzwh')]]],
  ['【库存数量】', [['', field('drugNumber')]]],
  ['【药品属性】', [['', (d) => drugTypeText(d.drugType)]]],
  ['【剂型】', [['', field('jxname')]]],
  ['【批号】', [['', field('ph')]]],
  ['【生产企业】', [['', field('qyname')]]],
  // The period, and beside it the expiry date it gives, marked once near or past.
  ['【失效日期】', [['', field('sxrq'), (d) => expiryNote(d.scrq, d.sxrq)]]],
  ['【药品类型】', [['', field('yplxname')]]],
];

export default function druginfo(screen: Screen<'druginfo'>): void {
  const api = sharedApi(screen);
  const { content } = screenFrame(screen, { title: '药品详情', back: '返回', textOnly: true });

  // Both arrays are filled while the markup below is being built, so they have to exist before it.
  const values: Array<{ el: HTMLElement; read: (d: Detail) => string }> = [];
  const besides: Array<{ el: HTMLElement; read: (d: Detail) => Node | null }> = [];
  content.append(
    h(
      'div.drug-detail',
      SECTIONS.map(([heading, lines]) =>
        h(
          'section.drug-detail-part',
          h('h2.drug-detail-heading', heading),
          lines.map(([label, read, beside]) => {
            const el = h('span');
            values.push({ el, read });
            // The note gets an element of its own, so that replacing it leaves the value next to
            // it untouched.
            const next = beside ? h('span') : null;
            if (next && beside) besides.push({ el: next, read: beside });
            return h('p.drug-line', label ? h('span.drug-label', label) : null, el, next);
          }),
        ),
      ),
    ),
  );

  // Only the reply to the latest row tapped may fill the screen.
  let latest = 0;
  screen.on('getDetail', (payload) => {
    // If two rows are tapped in turn, the requests hold 1 and 2; when the first reply arrives
    // last, 1 no longer equals latest and it is dropped.
    const asked = ++latest;
    void api.send({
      method: 'GET',
      path: `/1/stock/statistics/${urlValue(asText(payload.id))}`,
      onReply: (reply) => {
        const detail = pick(reply.data, 'data');
        // Null and arrays also have typeof "object", hence their separate tests. A reply stopped
        // here leaves the texts on screen as they were.
        if (asked !== latest || detail === null || typeof detail !== 'object' || Array.isArray(detail)) return;
        for (const { el, read } of values) setText(el, read(detail as Detail));
        for (const { el, read } of besides) replaceChildren(el, read(detail as Detail));
      },
    });
  });
}
