/*
 * Lists the scanned entries with a tick box per row and passes the ticked ones on to the stocktake
 * form. The entries arrive by the `showResult` event, which rebuilds the rows from scratch. Going
 * back fires `refresh` at the scanner.
 */
import { scanEntryRow } from '../scanning/drugRows';
import { type Screen, screens } from '../screens';
import { h, replaceChildren } from '../ui/dom';
import { barButton, screenFrame } from '../ui/frame';
import { stockCodeItem } from './stockRequest';

export default function inventBarcodeSucceed(screen: Screen<'inventBarcodeSucceed'>): void {
  let entries: Record<string, unknown>[] = [];
  let ticks: HTMLInputElement[] = [];

  const next = screen.button('button.btn.btn-primary', '下一步', () => goNext());
  const { content } = screenFrame(screen, {
    title: '扫码盘存',
    back: '返回',
    actions: [
      barButton('全选', () => {
        for (const tick of ticks) tick.checked = true;
      }),
    ],
    footer: [next],
  });
  const list = h('ul.drug-list');
  content.append(list);

  screen.on('showResult', ({ result }) => show(result));
  screen.beforeBack(() => {
    void screen.fire(screens.inventBarcode, 'refresh');
  });

  function show(result: Record<string, unknown>[]): void {
    entries = result;
    // Must restart along with `entries`: `goNext` pairs the two by index, so leftover boxes would
    // select the wrong entries.
    ticks = [];
    replaceChildren(list);
    for (const entry of entries) {
      const { row, tick } = scanEntryRow(entry, [
        ['规格：', entry.specification],
        ['生产企业：', entry.qyname],
        ['剂型：', entry.jxname],
        ['生产日期：', entry.scrq],
        ['有效期：', entry.sxrq],
      ]);
      ticks.push(tick);
      list.append(row);
    }
  }

  function goNext(): void {
    // With the first and third of three boxes ticked, indexes 0 and 2 pass, in list order; with
    // none ticked the form stays closed.
    const items = entries.filter((_, index) => ticks[index]?.checked).map(stockCodeItem);
    if (items.length === 0) return;
    void screen.open(screens.inventSubmit, {
      extras: { stockCodeInVoList: items },
      animation: 'pop-in',
    });
  }
}
