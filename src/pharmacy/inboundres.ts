import { badge, drugLine, greyBlock } from '../scanning/drugRows';
import { type Screen, screens } from '../screens';
import { query, urlValue } from '../shell/encode';
import { PagedList, readPage } from '../shell/pagedList';
import { asRecord, asText, pick } from '../shell/read';
import { sharedApi } from '../shell/request';
import { datePicker } from '../ui/datePicker';
import { h, setText } from '../ui/dom';
import { screenFrame } from '../ui/frame';
import { searchField } from '../ui/searchField';
import { bookingCodeCount, inboundStatusText } from './booking';
import { inboundTypeText } from './drugType';
import { openableRow } from './openableRow';
import { recordTime } from './recordTime';

/** A booking of the list, with the code text its own detail request brought. */
interface Booking {
  record: Record<string, unknown>;
  codeStr: unknown;
}

export default function inboundres(screen: Screen<'inboundres'>): void {
  const api = sharedApi(screen);
  let cpname = '';
  let queryMonth = '';
  // Once the month picker has been cancelled, a later choice starts the list over without the reload wait.
  let monthCancelled = false;

  const { content } = screenFrame(screen, { title: '入库记录', back: '返回' });
  content.classList.add('drug-records');

  const list = new PagedList<Booking>({
    screen,
    api,
    path: (page, size) =>
      `/1/stock/in/${page}/${size}${query([
        ['cpname', cpname],
        ['queryMonth', queryMonth],
      ])}`,
    read: (reply) => {
      const page = readPage(reply, 'data');
      return page && { pages: page.pages, list: page.list.map((r) => ({ record: asRecord(r), codeStr: undefined })) };
    },
    pullDown: 'in-place',
    prepareRow: (row) => countCodes(row),
    renderRow: (row) => {
      const r = row.record;
      return openableRow(
        screen,
        'booking-row',
        () => showDetail(r.id),
        drugLine('商品通用名：', r.cpname, 'drug-name'),
        h(
          'p.drug-badges',
          badge(r.grade, bookingCodeCount(row.codeStr)),
          h('span.drug-status', { dataset: { status: asText(r.status) } }, inboundStatusText(r.status)),
        ),
        drugLine('批号：', r.ph),
        greyBlock([
          ['生产企业：', r.qyname],
          ['剂型：', r.jxname],
          ['生产日期：', r.scrq],
          ['有效期：', r.sxrq],
          ['批准文号：', r.pzwh],
          ['是否处方药：', inboundTypeText(r.drugType)],
        ]),
        h('p.drug-time', recordTime(r.updateTime)),
      );
    },
  });

  /**
   * A booking's row waits for its own detail, which tells how many codes it
   * holds. The details go out one at a time as synchronous calls: the page is
   * drawn row by row in list order, and a detail has no time limit to run out.
   */
  async function countCodes(row: Booking): Promise<Booking> {
    let codeStr: unknown;
    let answered = false;
    await api.send({
      method: 'GET',
      path: `/1/stock/in/${urlValue(asText(row.record.id))}`,
      sync: true,
      onReply: (reply) => {
        // After a token renewal the renewed reply comes first; the renewal notice after it is no detail.
        if (answered) return;
        answered = true;
        codeStr = pick(reply.data, 'data', 'codeStr');
      },
    });
    return { ...row, codeStr };
  }

  const monthButton = screen.button('button.filter-btn', '按月份 ', async () => {
    const chosen = await datePicker(screen, {
      mode: 'month',
      value: queryMonth || undefined,
      onOpenChange: (open) => list.setGestures(!open),
    });
    if (chosen === null) {
      monthCancelled = true;
      return;
    }
    setText(monthButton, chosen);
    queryMonth = chosen;
    if (monthCancelled) list.restart();
    else list.filterReload();
  });

  const search = searchField({
    placeholder: '请输入药品名称',
    clearLabel: '清除',
    onInput: (text) =>
      screen.run(() => {
        cpname = text;
        list.searchChanged();
      }),
    onClear: () =>
      screen.run(() => {
        cpname = '';
        list.restart();
      }),
  });

  content.append(h('div.filter-bar', monthButton, search.root), list.root);

  void screen.preload(screens.inboundinfo);

  async function showDetail(id: unknown): Promise<void> {
    await screen.fire(screens.inboundinfo, 'getDetail', { stockid: id });
    await screen.stack.show(screens.inboundinfo);
  }

  list.start();
}
