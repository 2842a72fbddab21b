import type { Screen } from '../screens';
import { query, urlValue } from '../shell/encode';
import { type Envelope, isCode, OK } from '../shell/envelope';
import { asList, asRecord, asText, pick } from '../shell/read';
import { sharedApi } from '../shell/request';
import { toast } from '../ui/dialogs';
import { h, replaceChildren } from '../ui/dom';
import { screenFrame } from '../ui/frame';
import { wholeNumber } from './readNumber';

const CODE_ROW = 1;
const BOOKED = 1;
const REFUSED = -1;
const WITH_PARTS = -2;
/** A swipe counts when the finger travels this far to the right, mostly sideways. */
const SWIPE_PX = 80;

export default function inboundinfo(screen: Screen<'inboundinfo'>): void {
  const api = sharedApi(screen);
  const { content } = screenFrame(screen, { title: '入库二维码详情', back: '返回' });
  const list = h('div.code-list', { role: 'list' });
  content.append(list);

  let stockid = '';
  // A new booking empties the list; replies that belong to the one before are set aside.
  let generation = 0;

  const resultPath = (parentCode?: string) =>
    `/1/stock/result/${urlValue(stockid)}${parentCode === undefined ? '' : query([['parentCode', parentCode]])}`;

  screen.on('getDetail', (payload) => {
    generation += 1;
    const asked = generation;
    stockid = asText(payload.stockid);
    replaceChildren(list);
    void api.send({
      method: 'GET',
      path: resultPath(),
      onReply: (reply) => {
        if (asked !== generation) return;
        if (!isCode(reply, OK)) {
          toast(reply.meta.msg);
          return;
        }
        replaceChildren(list, asList(pick(reply.data, 'data')).map(asRecord).map(codeRow));
      },
    });
  });

  /** One code of the booking; items that are not codes, or of an unknown state, are not shown. */
  function codeRow(item: Record<string, unknown>): HTMLElement | null {
    if (wholeNumber(item.infoType) !== CODE_ROW) return null;
    const status = wholeNumber(item.showStatus);
    if (status !== BOOKED && status !== REFUSED && status !== WITH_PARTS) return null;
    const code = asText(item.showCode);
    const head = h('button.code-head', { type: 'button' }, h('span.code-text', code));
    const row = h('div.code-row', { role: 'listitem' }, head);
    if (status === REFUSED) row.classList.add('is-failed');
    // Only a code booked in part has parts to open; its list stays empty until a tap fills it.
    const parts = status === WITH_PARTS ? h('ul.code-parts') : null;
    // Opening and closing slide in the stylesheet; the closed list is out of reach meanwhile.
    const show = (partList: HTMLElement, open: boolean) => {
      head.setAttribute('aria-expanded', String(open));
      row.classList.toggle('is-open', open);
      partList.setAttribute('aria-hidden', String(!open));
      partList.inert = !open;
    };
    const toggle = (partList: HTMLElement) => {
      // The parts themselves are not shown yet; the row says so.
      replaceChildren(partList, h('li', '开发中。。。'));
      show(partList, head.getAttribute('aria-expanded') !== 'true');
    };
    if (parts) {
      row.classList.add('is-collapsible');
      row.append(parts);
      show(parts, false);
    }
    head.addEventListener(
      'click',
      screen.tap(() => askParts(code, parts ? () => toggle(parts) : null)),
    );
    return row;
  }

  /** Asks for a code's parts; only a row that has a list of parts opens or closes on the answer. */
  function askParts(code: string, toggle: (() => void) | null): void {
    const asked = generation;
    void api.send({
      method: 'GET',
      path: resultPath(code),
      onReply: (reply: Envelope) => {
        if (asked !== generation) return;
        if (!isCode(reply, OK)) toast(reply.meta.msg);
        else toggle?.();
      },
    });
  }

  // A swipe to the right goes back, as the back arrow does.
  let start: { x: number; y: number } | null = null;
  screen.listen(screen.root, 'touchstart', (event) => {
    const touch = (event as TouchEvent).touches[0];
    start = touch ? { x: touch.clientX, y: touch.clientY } : null;
  });
  screen.listen(screen.root, 'touchend', (event) => {
    const touch = (event as TouchEvent).changedTouches[0];
    const from = start;
    start = null;
    if (!from || !touch) return;
    const dx = touch.clientX - from.x;
    const dy = Math.abs(touch.clientY - from.y);
    if (dx >= SWIPE_PX && dy < dx / 2) void screen.back();
  });
}
