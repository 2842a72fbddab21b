/*
 * Shows the stock as a paged list, with buttons leading to the stocktake scanner, inbound scanning
 * and the inbound records. Tapping a row fills the preloaded detail screen through its `getDetail`
 * event and then shows it. A `refresh` event, which the stocktake form fires after a success,
 * reloads the whole screen and so rebuilds the list from its first page.
 */
import { drugLine } from '../scanning/drugRows';
import { type Screen, screens } from '../screens';
import { PagedList, readPage } from '../shell/pagedList';
import { asText } from '../shell/read';
import { sharedApi } from '../shell/request';
import { h } from '../ui/dom';
import { barButton, screenFrame } from '../ui/frame';
import type { NoEvents, NoExtras, ScreenDecl } from '../ui/stack';
import { isPrescriptionMarked } from './drugType';
import { expiryNote } from './expiryNote';
import { openableRow } from './openableRow';

/**
 * Server fields are left untyped, so the row code reads them through helpers such as `asText`.
 */
type StockRow = Record<string, unknown>;

/**
 * The row's validity period with its expiry date and mark, where the row
 * carries the batch's dates (its stock rows need not); nothing otherwise.
 */
function periodLine(row: StockRow): HTMLElement | null {
  if (asText(row.sxrq) === '') return null;
  const line = drugLine('有效期：', row.sxrq);
  const note = expiryNote(row.scrq, row.sxrq);
  // The note can be missing even when a period is there; the period then stands alone.
  if (note) line.append(note);
  return line;
}

export default function managementlist(screen: Screen<'managementlist'>): void {
  const api = sharedApi(screen);
  const open = (target: ScreenDecl<NoEvents, NoExtras>) => void screen.open(target, { animation: 'pop-in' });

  const { content } = screenFrame(screen, {
    title: '入库管理',
    back: '返回',
    actions: [barButton('盘存', () => open(screens.inventBarcode))],
    footer: [
      screen.button('button.btn', '入库', () => open(screens.barcode)),
      screen.button('button.btn.btn-primary', '入库记录', () => open(screens.inboundres)),
    ],
  });
  content.classList.add('drug-records');

  const list = new PagedList<StockRow>({
    screen,
    api,
    // The first page with ten rows a page gives `/1/stock/statistics/1/10`.
    path: (page, size) => `/1/stock/statistics/${page}/${size}`,
    read: (reply) => readPage<StockRow>(reply, 'data'),
    pullDown: 'reload-screen',
    renderRow: (row) =>
      openableRow(
        screen,
        'stock-row',
        () => showDetail(row.id),
        h('div.stock-amount', h('strong', asText(row.drugNumber)), h('span', asText(row.mintagunit))),
        h(
          'div.drug-lines',
          drugLine('商品通用名：', row.cpname, 'drug-name'),
          drugLine('批号：', row.ph),
          drugLine('批准文号：', row.pzwh),
          drugLine('产品规格：', row.specification),
          periodLine(row),
        ),
        isPrescriptionMarked(row.drugType) ? h('span.rx-mark', { role: 'img', 'aria-label': '处方药' }, 'Rx') : null,
      ),
  });
  content.append(list.root);

  // The detail screen waits hidden, so a tap only has to fill and show it.
  void screen.preload(screens.druginfo);

  async function showDetail(id: unknown): Promise<void> {
    // Awaited before the show: in the other order the screen could appear with the previous row's
    // drug still on it.
    await screen.fire(screens.druginfo, 'getDetail', { id });
    await screen.stack.show(screens.druginfo);
  }

  // A finished stocktake changes the stock: start over as if just opened.
  screen.on('refresh', () => {
    void screen.stack.reload(screen.decl);
  });
  // Loading starts last, once the list is in the page and the `refresh` handler is registered.
  list.start();
}
