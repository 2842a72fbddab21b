import './veterinarian.css';
import type { Screen } from '../screens';
import { query, urlValue } from '../shell/encode';
import { PagedList, readPage } from '../shell/pagedList';
import { asText } from '../shell/read';
import { sharedApi } from '../shell/request';
import { h } from '../ui/dom';
import { screenFrame } from '../ui/frame';
import { searchField } from '../ui/searchField';
import { appStore } from '../ui/store';
import { farmRecordCall, REGION_KEY, readFarmRecord, VACCINATION_KEY } from './farmRecord';

interface Vet {
  uid?: unknown;
  username?: unknown;
}

export default function veterinarian(screen: Screen<'veterinarian'>): void {
  const api = sharedApi(screen);
  const store = appStore();
  const regionId = store.get(REGION_KEY) ?? '';
  // null: nothing saved on this screen yet, so the farm record says who is linked.
  const stored = store.get(VACCINATION_KEY);
  const selection = stored === null ? null : new Set(stored.split(',').filter((uid) => uid !== ''));
  let nameFilter = '';

  const boxes = new WeakMap<HTMLElement, HTMLInputElement>();
  // Rows that have had the selection applied once. A row keeps whatever the user
  // made of it after that: a later page must not tick again what was unticked.
  const settled = new WeakSet<HTMLElement>();

  const list = new PagedList<Vet>({
    screen,
    api,
    path: (page, size) =>
      `/user/veterinarian/${urlValue(regionId)}/${page}/${size}${query([['username', nameFilter]])}`,
    read: (reply) => readPage<Vet>(reply, 'pageInfo'),
    renderRow: (row) => {
      const box = h('input.ui-tick', { type: 'checkbox', value: asText(row.uid) });
      const el = h('label.ui-choice-row.vet-row', box, h('span.ui-choice-label', asText(row.username)));
      boxes.set(el, box);
      return el;
    },
    pullDown: 'reload-screen',
    repliesToggleLoadMore: false,
    afterPage: () => tickNewRows(),
  });

  const search = searchField({
    placeholder: '请输入兽医姓名',
    clearLabel: '清除',
    onInput: (text) => screen.run(() => searchFor(text)),
    onClear: () => screen.run(() => searchFor('')),
  });

  screenFrame(screen, {
    title: '选择关联兽医',
    back: '返回',
    actions: [screen.button('button.bar-btn', '保存', saveSelection)],
  }).content.append(search.root, list.root);

  list.start();

  function searchFor(text: string): void {
    nameFilter = text;
    list.restart();
  }

  /** Rows shown that have not had the selection applied yet, with their tick boxes. */
  function unsettled(): Array<[HTMLElement, HTMLInputElement, string]> {
    const out: Array<[HTMLElement, HTMLInputElement, string]> = [];
    list.rowElements.forEach((el, i) => {
      const box = boxes.get(el);
      if (box && !settled.has(el)) out.push([el, box, asText(list.rows[i]?.uid)]);
    });
    return out;
  }

  function tickNewRows(): void {
    if (unsettled().length === 0) return;
    if (selection) {
      tick(selection);
      return;
    }
    void api.send(
      farmRecordCall((reply) => {
        const record = readFarmRecord(reply);
        if (record) tick(new Set(record.veterinarians));
      }),
    );
  }

  function tick(uids: ReadonlySet<string>): void {
    for (const [el, box, uid] of unsettled()) {
      // Never untick here: the user may have ticked a row while the farm record was on its way.
      if (uids.has(uid)) box.checked = true;
      settled.add(el);
    }
  }

  function saveSelection(): void {
    const uids = list.rowElements.flatMap((el, i) => (boxes.get(el)?.checked ? [asText(list.rows[i]?.uid)] : []));
    store.set(VACCINATION_KEY, uids.join(','));
    void screen.back();
  }
}
