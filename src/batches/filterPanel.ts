import './batches.css';
import {
  breedFilterRows,
  farmRecordCall,
  houseFilterRows,
  houseListCall,
  readFarmRecord,
  readHouseList,
} from '../farm/farmRecord';
import type { BatchFilter } from '../screens';
import { isCode, OK } from '../shell/envelope';
import { plainApi } from '../shell/request';
import { alert } from '../ui/dialogs';
import { h, setText } from '../ui/dom';
import { type PickerRow, picker } from '../ui/picker';
import type { ScreenContext } from '../ui/stack';
import { dayAgeRangeValid } from './batchRules';

// The filters over a batch list: the search bar with the breed, and the panel
// under it with house, batch code, source and day ages. The batch list and the
// treatment batch list both use it; the latter without the source row.

const SOURCES = [
  { value: 0, text: '全部' },
  { value: 1, text: '自繁' },
  { value: 2, text: '外购' },
] as const;

const ALL_HOUSES = '全部';

export interface FilterPanel {
  /** The search bar and the panel that belongs to it. */
  readonly root: HTMLElement;
  /** The filters every load of the list reads; the breed is "" until the farm record names one. */
  readonly filter: Readonly<BatchFilter>;
  /** Settles once the farm record has answered or failed: the list's first load waits for it. */
  readonly breedsRead: Promise<void>;
}

let nextId = 0;

export function filterPanel(
  screen: ScreenContext,
  options: {
    /** The source badges; the treatment batch list has none. */
    withSource: boolean;
    /** A breed was chosen, or "完成" took new values: the list reloads from page 1. */
    onFilterChange: () => void;
    /** A picker opened (true) or closed over the list. */
    onPickerOpenChange: (open: boolean) => void;
  },
): FilterPanel {
  const filter: BatchFilter = {
    breeds: '',
    houseId: 0,
    source: options.withSource ? 0 : undefined,
    dayAgeStart: '',
    dayAgeEnd: '',
    batchCode: '',
  };
  let breedRows: PickerRow[] = [];
  let houseRows: PickerRow[] = [];
  const id = `batch-filter-${++nextId}`;

  const breedButton = screen.button(
    'button.batch-breed',
    '',
    async () => {
      const row = (
        await picker(screen, breedRows, { selected: [filter.breeds], onOpenChange: options.onPickerOpenChange })
      )?.[0];
      if (!row) return;
      filter.breeds = row.value;
      setText(breedButton, row.text);
      options.onFilterChange();
    },
    // Named by its caption and its value, as "当前： 大白猪".
    { id: `${id}-breed`, 'aria-labelledby': `${id}-current ${id}-breed` },
  );

  const houseButton = screen.button(
    'button.batch-house',
    ALL_HOUSES,
    async () => {
      const row = (
        await picker(screen, houseRows, { selected: [filter.houseId], onOpenChange: options.onPickerOpenChange })
      )?.[0];
      if (!row) return;
      // Taken at once, used by the next load, whatever starts it.
      filter.houseId = row.value;
      setText(houseButton, row.text);
    },
    { id: `${id}-house`, 'aria-labelledby': `${id}-house-caption ${id}-house` },
  );

  const batchCode = h('input.batch-input', {
    type: 'text',
    placeholder: '请输入批号',
    'aria-labelledby': `${id}-code-caption`,
    autocomplete: 'off',
  });
  const lowest = h('input.batch-age', {
    type: 'text',
    inputmode: 'numeric',
    autocomplete: 'off',
    'aria-label': '最低日龄',
  });
  const highest = h('input.batch-age', {
    type: 'text',
    inputmode: 'numeric',
    autocomplete: 'off',
    'aria-label': '最高日龄',
  });

  const badges = SOURCES.map((source) =>
    screen.button('button.batch-badge', source.text, () => chooseSource(source.value), { 'aria-pressed': 'false' }),
  );
  const chooseSource = (value: number) => {
    filter.source = value;
    SOURCES.forEach((source, i) => {
      const chosen = source.value === value;
      badges[i]?.setAttribute('aria-pressed', String(chosen));
      badges[i]?.classList.toggle('is-chosen', chosen);
    });
  };

  const reset = screen.button('button.btn', '重置', () => {
    filter.houseId = 0;
    setText(houseButton, ALL_HOUSES);
    batchCode.value = '';
    lowest.value = '';
    highest.value = '';
    if (options.withSource) chooseSource(0);
  });

  const done = screen.button('button.btn.btn-primary', '完成', () => {
    // The state keeps its batch code and day ages until all three checks pass.
    if (!dayAgeRangeValid(lowest.value, highest.value)) {
      void alert(screen, '日龄格式不正确', { title: '提示' });
      return;
    }
    filter.dayAgeStart = lowest.value;
    filter.dayAgeEnd = highest.value;
    filter.batchCode = batchCode.value;
    showPanel(false);
    options.onFilterChange();
  });

  // The bar's free space is one button, so the panel can be opened from the
  // keyboard and a screen reader hears whether it is open. The breed button
  // sits beside it, not in it: a button inside a button is not allowed, and a
  // tap on the breed must reach the breed alone.
  const toggle = screen.button(
    'button.batch-toggle',
    h('span.batch-search-icon', { 'aria-hidden': 'true' }),
    () => showPanel(panel.hidden),
    { 'aria-label': '筛选', 'aria-expanded': 'false', 'aria-controls': `${id}-panel` },
  );
  const bar = h('div.batch-search', toggle, h('span.batch-current', { id: `${id}-current` }, '当前：'), breedButton);
  const panel = h(
    'div.batch-panel',
    { id: `${id}-panel`, hidden: true },
    h('div.batch-row', h('span', { id: `${id}-house-caption` }, '舍号：'), houseButton),
    h('div.batch-row', h('span', { id: `${id}-code-caption` }, '批号：'), batchCode),
    options.withSource
      ? h(
          'div.batch-row',
          h('span', { id: `${id}-source` }, '来源：'),
          h('div.batch-badges', { role: 'group', 'aria-labelledby': `${id}-source` }, badges),
        )
      : null,
    h('div.batch-row', h('span', '日龄/天：'), lowest, h('span.batch-dash', '-'), highest),
    h('div.batch-buttons', reset, done),
  );
  const root = h('div.batch-filter', { role: 'search' }, bar, panel);
  if (options.withSource) chooseSource(0);

  function showPanel(shown: boolean): void {
    // Focus in a panel that hides would be lost with it: it goes back to the button that opens it.
    const refocus = !shown && panel.contains(document.activeElement);
    panel.hidden = !shown;
    toggle.setAttribute('aria-expanded', String(shown));
    if (refocus) toggle.focus();
  }

  // A tap on the bar or the open panel shows or hides the panel, unless it was
  // meant for one of their controls (the toggle handles its own). The captions
  // are no <label>s: a tap on one would be handed to its control, and the panel
  // would not move. The controls take their names from the captions instead.
  screen.listen(root, 'click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest('button, input')) return;
    showPanel(panel.hidden);
  });

  // The pickers are filled once. Both requests are plain ones that carry the
  // session headers as the store holds them now.
  const plain = plainApi(screen);
  void plain.send(
    houseListCall(
      (reply) => {
        if (isCode(reply, OK)) houseRows = houseFilterRows(readHouseList(reply));
      },
      { plain: true },
    ),
  );
  const breedsRead = new Promise<void>((resolve) => {
    void plain.send({
      ...farmRecordCall(
        (reply) => {
          const record = readFarmRecord(reply);
          if (!record) return;
          breedRows = breedFilterRows(record.breeds);
          const first = breedRows[0];
          if (!first) return;
          filter.breeds = first.value;
          setText(breedButton, first.text);
        },
        { plain: true },
      ),
      onComplete: () => resolve(),
    });
  });

  return { root, filter, breedsRead };
}
