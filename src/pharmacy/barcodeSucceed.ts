import { getNowFormatDate } from '../common/dates';
import { scanEntryRow } from '../scanning/drugRows';
import { codesOf } from '../scanning/scanList';
import { type Screen, screens } from '../screens';
import { jsonBody } from '../shell/encode';
import { type Envelope, OK } from '../shell/envelope';
import { asText } from '../shell/read';
import { sharedApi } from '../shell/request';
import { APP_ID, sessionValue } from '../shell/session';
import { toast } from '../ui/dialogs';
import { h, replaceChildren } from '../ui/dom';
import { barButton, screenFrame } from '../ui/frame';
import { drugTypeText } from './drugType';
import { inboundBody, STOCK_IN_PATH } from './stockRequest';

interface Row {
  tick: HTMLInputElement;
  result: HTMLElement;
}

/** A booking counts as done with the success code as a number or as its text. */
function booked(reply: Envelope): boolean {
  return reply.meta.code === OK || reply.meta.code === String(OK);
}

export default function barcodeSucceed(screen: Screen<'barcodeSucceed'>): void {
  const api = sharedApi(screen);
  let entries: Record<string, unknown>[] = [];
  let rows: Row[] = [];
  // Each "showResult" starts a new list; replies meant for an earlier one are set aside.
  let generation = 0;

  const confirm = screen.button('button.btn.btn-primary', '确认入库', () => book());
  const goOn = screen.button('button.btn', '继续入库', () => void screen.back());
  const records = screen.button(
    'button.btn.btn-primary',
    '入库记录',
    () => void screen.open(screens.inboundres, { animation: 'pop-in' }),
  );
  const { content, footer } = screenFrame(screen, {
    title: '扫描入库',
    back: '返回',
    actions: [
      barButton('全选', () => {
        for (const row of rows) row.tick.checked = true;
      }),
    ],
    footer: [confirm],
  });
  const list = h('ul.drug-list');
  content.append(list);

  screen.on('showResult', ({ result }) => show(result));
  screen.beforeBack(() => {
    void screen.fire(screens.barcode, 'refresh');
  });

  function show(result: Record<string, unknown>[]): void {
    generation += 1;
    entries = result;
    if (footer) replaceChildren(footer, confirm);
    rows = [];
    replaceChildren(list);
    for (const entry of entries) {
      const outcome = h('p.drug-result', { role: 'status' });
      const { row, tick } = scanEntryRow(
        entry,
        [
          ['生产企业：', entry.qyname],
          ['是否处方药：', drugTypeText(entry.drugType)],
          ['剂型：', entry.jxname],
          ['生产日期：', entry.scrq],
          ['有效期：', entry.sxrq],
          ['批准文号：', entry.pzwh],
          ['药品类型：', entry.yplxname],
        ],
        outcome,
      );
      rows.push({ tick, result: outcome });
      list.append(row);
    }
  }

  function book(): void {
    const ticked = rows.flatMap((row, index) => (row.tick.checked ? [index] : []));
    const current = generation;
    // One request per entry, all under way together; each reply finds its row
    // through the index it was sent with, whatever order they come back in.
    for (const listId of ticked) {
      const entry = entries[listId];
      void api.send({
        method: 'POST',
        path: STOCK_IN_PATH,
        body: jsonBody(
          inboundBody({
            operationUserId: sessionValue(APP_ID),
            operationDate: getNowFormatDate(),
            entry,
            listId,
            total: ticked.length,
          }),
        ),
        onReply: (reply) => {
          // Booked is booked, also when the list shown meanwhile is a newer one.
          if (booked(reply))
            void screen.fire(screens.barcode, 'booked', { codes: codesOf({ codeStr: asText(entry?.codeStr) }) });
          if (current === generation) showOutcome(listId, reply);
        },
      });
    }
    if (footer) replaceChildren(footer, goOn, records);
  }

  function showOutcome(listId: number, reply: Envelope): void {
    const row = rows[listId];
    if (!row) return;
    const ok = booked(reply);
    row.result.classList.toggle('is-failed', !ok);
    // The server's message alone may not tell (a refusal can read "...已入库"): the mark does, also when heard.
    replaceChildren(
      row.result,
      h(`span.drug-mark.${ok ? 'is-ok' : 'is-warning'}`, { role: 'img', 'aria-label': ok ? '成功' : '失败' }),
      reply.meta.msg,
    );
    if (ok) toast(reply.meta.msg);
  }
}
