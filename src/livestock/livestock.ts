/*
 * Shows a filterable, paged list of batches with a tick box on each row, and footer buttons that
 * open other screens for the ticked rows. The filter panel supplies the query for the page
 * requests, and a filter change reloads the list. The footer hands over the ticked batches as two
 * parallel texts, ids and list positions, together with the filter those positions were counted
 * under. A tap on a row's text goes to the preloaded detail screen instead. The list starts last,
 * once the panel, rows and handlers are in place.
 */
import './livestock.css';
import { codeLine, houseLine } from '../batches/batchLines';
import { orderText, type Position, positionAt } from '../batches/batchRules';
import { filterPanel } from '../batches/filterPanel';
import { type BatchFilter, type ChosenBatches, type Screen, screens } from '../screens';
import { PAGE_SIZE, PagedList } from '../shell/pagedList';
import { asText } from '../shell/read';
import { sharedApi } from '../shell/request';
import { longToast } from '../ui/dialogs';
import { h } from '../ui/dom';
import { screenFrame } from '../ui/frame';
import type { NoEvents, ScreenDecl } from '../ui/stack';
import { type Fence, fencePagePath, readFencePage } from './fenceRequest';

/**
 * A footer action: its label, the screen it opens and how many ticked rows
 * that screen needs. A new batch needs none and is handed the breed only.
 */
type Action =
  | readonly [label: string, target: ScreenDecl<NoEvents, Pick<BatchFilter, 'breeds'>>, needs: 'none']
  | readonly [label: string, target: ScreenDecl<NoEvents, ChosenBatches>, needs: 'one' | 'several'];

const ACTIONS: readonly Action[] = [
  ['补栏', screens.addlivestock, 'none'],
  ['盘存', screens.inventory, 'one'],
  ['合群', screens.merge, 'several'],
  ['转群', screens.change, 'one'],
  ['死亡', screens.death, 'one'],
  ['出栏', screens.out, 'one'],
];

interface Ticked {
  fence: Fence;
  position: Position;
}

/**
 * Counts on over the life of the module, so a reload that renders the same batch again gets a new
 * id and aria-labelledby stays unambiguous.
 */
let nextId = 0;

export default function livestock(screen: Screen<'livestock'>): void {
  const api = sharedApi(screen);
  const actions = ACTIONS.map((action) => screen.button('button.btn', action[0], () => dispatch(action)));
  const { content } = screenFrame(screen, {
    title: '存栏补栏',
    back: '返回',
    footer: [h('div.batch-actions', actions)],
  });
  content.classList.add('records');

  const panel = filterPanel(screen, {
    withSource: true,
    // The panel is built before the list, so both callbacks reach it through closures; calling
    // either one before the list is assigned would throw.
    onFilterChange: () => list.filterReload(),
    onPickerOpenChange: (open) => list.setGestures(!open),
  });

  // Each row's tick box and position; rows (and with them their ticks) go with every reload.
  const rowParts = new WeakMap<HTMLElement, { box: HTMLInputElement; position: Position }>();
  const list = new PagedList<Fence>({
    screen,
    api,
    path: (page, size) => fencePagePath(page, size, panel.filter),
    read: readFencePage,
    pullDown: 'in-place',
    renderRow: (fence, at) => {
      const position = positionAt(at, PAGE_SIZE);
      const lineId = `batch-row-${++nextId}`;
      const box = h('input.ui-tick', { type: 'checkbox', 'aria-labelledby': lineId });
      const row = h(
        'div.list-row.batch-item',
        h('label.batch-tick', box),
        screen.press(h('div.batch-lines', codeLine(fence, lineId), houseLine(fence)), () => showDetail(position)),
      );
      rowParts.set(row, { box, position });
      return row;
    },
  });
  content.append(panel.root, list.root);

  /** The ticked rows over every page shown, top to bottom. */
  function ticked(): Ticked[] {
    // Elements and data are paired by index, so rows and rowElements must run in the same order.
    // An element without parts or data is dropped.
    const rows = list.rows;
    return list.rowElements.flatMap((el, i) => {
      const parts = rowParts.get(el);
      const fence = rows[i];
      return parts?.box.checked && fence ? [{ fence, position: parts.position }] : [];
    });
  }

  function dispatch(action: Action): void {
    const { breeds, houseId, source, dayAgeStart, dayAgeEnd, batchCode } = panel.filter;
    if (action[2] === 'none') {
      void screen.open(action[1], { animation: 'pop-in', extras: { breeds } });
      return;
    }
    const [, target, needs] = action;
    const chosen = ticked();
    if (needs === 'one' && chosen.length !== 1) {
      longToast('请选择一条记录');
      return;
    }
    if (needs === 'several' && chosen.length < 2) {
      longToast('至少选择两条记录');
      return;
    }
    // Ids and positions come from the same array, so entry n of one belongs to entry n of the
    // other; merge refuses the two when their lengths differ.
    void screen.open(target, {
      animation: 'pop-in',
      extras: {
        breeds,
        fenceId: chosen.map((t) => asText(t.fence.id)).join(','),
        order: orderText(chosen.map((t) => t.position)),
        houseId,
        source,
        dayAgeStart,
        dayAgeEnd,
        batchCode,
      },
    });
  }

  // The detail screen waits hidden, so a tap only has to fill and show it.
  void screen.preload(screens.livestockinfo);

  async function showDetail(position: Position): Promise<void> {
    // The query is handed over before the screen is shown. A position only means something under
    // the current filter, so the filter goes along with it.
    await screen.fire(screens.livestockinfo, 'getDetail', { id: orderText([position]), ...panel.filter });
    await screen.stack.show(screens.livestockinfo);
  }

  screen.on('refresh', () => list.reloadFirstPage());
  list.start(panel.breedsRead);
}
