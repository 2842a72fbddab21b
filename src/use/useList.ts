import './use.css';
import { codeLine, houseLine } from '../batches/batchLines';
import { filterPanel } from '../batches/filterPanel';
import { type BatchFilter, type Screen, screens, type TreatedBatch } from '../screens';
import { query } from '../shell/encode';
import type { Envelope } from '../shell/envelope';
import { type Page, PagedList, readPage } from '../shell/pagedList';
import { asRecord, asText } from '../shell/read';
import { sharedApi } from '../shell/request';
import { FARM_ID, sessionValue } from '../shell/session';
import { longToast } from '../ui/dialogs';
import { h } from '../ui/dom';
import { screenFrame } from '../ui/frame';
import type { NoEvents, ScreenDecl } from '../ui/stack';
import { markDue } from './dueMark';

/** A batch as the treatment batch list shows it. */
interface UseFence {
  id: unknown;
  dayAge: unknown;
  batchCode: unknown;
  realNumber: unknown;
  houseName: unknown;
  ifRemind: unknown;
  remindDate: unknown;
}

/**
 * Page and size go into the path, the farm id and the filter into the query: page 2 at size 10
 * starts with /1/drug/fence/2/10. The farm id is read from the session on each call.
 */
function pagePath(page: number, size: number, filter: BatchFilter): string {
  return `/1/drug/fence/${page}/${size}${query([
    ['farmId', sessionValue(FARM_ID)],
    ['breeds', filter.breeds],
    ['houseId', filter.houseId],
    ['dayAgeStart', filter.dayAgeStart],
    ['dayAgeEnd', filter.dayAgeEnd],
    ['batchCode', filter.batchCode],
  ])}`;
}

function readFences(reply: Envelope): Page<UseFence> | null {
  const page = readPage(reply, 'data');
  // Null is passed on as it is, kept apart from a page whose list is empty.
  if (!page) return null;
  const list = page.list.map((value): UseFence => {
    const r = asRecord(value);
    return {
      id: r.id,
      dayAge: r.dayAge,
      batchCode: r.batchCode,
      realNumber: r.realNumber,
      houseName: r.houseName,
      ifRemind: r.ifRemind,
      remindDate: r.remindDate,
    };
  });
  return { pages: page.pages, list };
}

const KEPT = /^[A-Za-z0-9@*_+\-./]$/;

/** Whether the batch has a reminder; the server may say so as true, 1 or their text. */
function reminds(fence: UseFence): boolean {
  // The comparison is strict, so 1 and '1' need separate entries, and other values such as 2,
  // 'TRUE' or null count as no reminder.
  return [true, 1, '1', 'true'].includes(fence.ifRemind as never);
}

/**
 * A value for a screen address in the escape form the address reader takes
 * back: %XX for a character up to 255, %uXXXX above, the usual few kept.
 */
function addressValue(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    // Works on UTF-16 units, so a character beyond U+FFFF becomes two %u groups. For "猪 7" the
    // result is %u732A%207: the first unit is above 255, the space is 0x20 and the digit is kept.
    const unit = value.charCodeAt(i);
    if (KEPT.test(value.charAt(i))) out += value.charAt(i);
    else if (unit < 256) out += `%${unit.toString(16).toUpperCase().padStart(2, '0')}`;
    else out += `%u${unit.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return out;
}

/**
 * Lives outside the screen function and counts up for groups and rows alike, so radio groups and
 * label ids of different screens don't clash. The first screen gets use-batch-1, its first row
 * use-batch-1-2.
 */
let nextId = 0;

/** The farm's batches for drug use: pick one to treat, or read a batch's records and reminders. */
export default function useList(screen: Screen<'useList'>): void {
  const api = sharedApi(screen);
  const group = `use-batch-${++nextId}`;
  const { content } = screenFrame(screen, {
    title: '用药记录',
    back: '返回',
    footer: [
      screen.button('button.btn', '非处方药', () => treat(screens.usebarcode)),
      screen.button('button.btn.btn-primary', '处方药', () => treat(screens.chooseRx)),
    ],
  });
  content.classList.add('records');

  const panel = filterPanel(screen, {
    withSource: false,
    onFilterChange: () => list.filterReload(),
    onPickerOpenChange: (open) => list.setGestures(!open),
  });

  // Each row's radio; rows (and with them the choice) go with every reload.
  const radios = new WeakMap<HTMLElement, HTMLInputElement>();
  const list = new PagedList<UseFence>({
    screen,
    api,
    path: (page, size) => pagePath(page, size, panel.filter),
    read: readFences,
    pullDown: 'in-place',
    renderRow: (fence) => {
      const linesId = `${group}-${++nextId}`;
      const radio = h('input.ui-radio', { type: 'radio', name: group, 'aria-labelledby': linesId });
      const first = codeLine(fence, linesId);
      first.append(screen.button('button.use-row-btn', '用药记录', () => openRecords(fence)));
      const second = houseLine(fence);
      if (reminds(fence)) second.append(reminderButton(fence));
      // A tap anywhere on the row but its buttons chooses the batch: the radio
      // alone is too small a target for a thumb. The radio stays the control a
      // keyboard or a screen reader uses.
      const lines = h('div.use-lines', first, second);
      lines.addEventListener('click', (event) => {
        if ((event.target as Element | null)?.closest('button')) return;
        radio.checked = true;
      });
      const row = h('div.list-row.batch-item.use-item', h('label.batch-tick', radio), lines);
      radios.set(row, radio);
      return row;
    },
  });
  content.append(panel.root, list.root);

  function reminderButton(fence: UseFence): HTMLElement {
    const button = screen.button('button.use-row-btn', '用药提醒', () => openReminders(fence));
    markDue(button, fence.remindDate);
    return button;
  }

  /** The batches whose radio is on, over every row shown. */
  function chosen(): UseFence[] {
    const rows = list.rows;
    return list.rowElements.flatMap((el, i) => {
      const fence = rows[i];
      return radios.get(el)?.checked && fence ? [fence] : [];
    });
  }

  function treat(target: ScreenDecl<NoEvents, TreatedBatch>): void {
    const picked = chosen();
    const fence = picked[0];
    if (picked.length !== 1 || !fence) {
      longToast('请选择一条记录');
      return;
    }
    void screen.open(target, {
      extras: { fenceId: asText(fence.id), realNumber: asText(fence.realNumber) },
      animation: 'pop-in',
    });
  }

  // The records take this list's place; going back from them brings the list again.
  function openRecords(fence: UseFence): void {
    void screen.stack.replace(screen, screens.useRecord, `fenceId=${addressValue(asText(fence.id))}`);
  }

  function openReminders(fence: UseFence): void {
    void screen.open(screens.useRemind, { extras: { fenceId: asText(fence.id) }, animation: 'pop-in' });
  }

  screen.on('refresh', () => void screen.stack.reload(screen.decl));
  list.start(panel.breedsRead);
}
