import { h, replaceChildren } from './dom';
import type { Disposable } from './lifecycle';
import { type OverlayOwner, openOverlay } from './overlay';
import { schedule } from './scheduler';
import { uiTexts } from './texts';

/** One choosable row; `children` fill the next column of a linked picker. */
export interface PickerRow {
  value: string | number;
  text: string;
  children?: PickerRow[];
}

// Must match .ui-picker-row in styles.css; measured when the browser knows better.
const ROW_HEIGHT = 44;
// A wheel counts as settled this long after its last scroll event.
const SETTLE_MS = 120;

/** One wheel of a picker: scrolls, snaps, and also takes taps and arrow keys. */
export interface PickerColumn {
  readonly el: HTMLElement;
  /** Index of the chosen row; -1 while the column is empty. */
  readonly index: number;
  readonly row: PickerRow | undefined;
  readonly rows: readonly PickerRow[];
  /** Replaces the rows and chooses one (clamped) without reporting a change. */
  setRows(rows: readonly PickerRow[], index?: number): void;
  /** Chooses a row as the user would: reports the change. */
  choose(index: number): void;
  /** Scrolls the chosen row into the middle band. */
  reveal(): void;
  dispose(): void;
}

let nextId = 0;

/**
 * Builds a picker column; `label` names it ("省", "年"), `onChange` hears the
 * user's choices only. Focus stays on the column while its rows change, so the
 * chosen row is its active descendant: a screen reader reads each row as the
 * wheel reaches it.
 */
export function pickerColumn(options: { label?: string; onChange?: (index: number) => void } = {}): PickerColumn {
  let rows: readonly PickerRow[] = [];
  let rowEls: HTMLButtonElement[] = [];
  let index = -1;
  let settle: Disposable | null = null;
  const id = `ui-picker-col-${++nextId}`;

  const el = h('div.ui-picker-col', {
    id,
    role: 'listbox',
    tabindex: '0',
    'aria-label': options.label || undefined,
    onscroll: () => {
      settle?.dispose();
      settle = schedule(SETTLE_MS, () => {
        settle = null;
        const at = Math.round(el.scrollTop / rowHeight());
        if (at !== index) column.choose(at);
        else scrollToIndex();
      });
    },
    onkeydown: (event: KeyboardEvent) => {
      const step: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 };
      let target: number | undefined;
      if (event.key in step) target = index + step[event.key]!;
      else if (event.key === 'Home') target = 0;
      else if (event.key === 'End') target = rows.length - 1;
      if (target === undefined || rows.length === 0) return;
      event.preventDefault();
      column.choose(target);
    },
  });

  function rowHeight(): number {
    return rowEls[0]?.offsetHeight || ROW_HEIGHT;
  }

  function scrollToIndex(): void {
    if (index >= 0) el.scrollTop = index * rowHeight();
  }

  function mark(): void {
    rowEls.forEach((rowEl, i) => {
      rowEl.setAttribute('aria-selected', String(i === index));
      rowEl.classList.toggle('is-selected', i === index);
    });
    const chosen = rowEls[index];
    if (chosen) el.setAttribute('aria-activedescendant', chosen.id);
    else el.removeAttribute('aria-activedescendant');
    scrollToIndex();
  }

  function clamp(i: number): number {
    return rows.length === 0 ? -1 : Math.min(Math.max(Math.trunc(i) || 0, 0), rows.length - 1);
  }

  const column: PickerColumn = {
    el,
    get index() {
      return index;
    },
    get row() {
      return rows[index];
    },
    get rows() {
      return rows;
    },
    setRows(next, at = 0) {
      rows = next;
      rowEls = next.map((row, i) =>
        h(
          'button.ui-picker-row',
          { type: 'button', id: `${id}-${i}`, role: 'option', tabindex: '-1', onclick: () => column.choose(i) },
          row.text,
        ),
      );
      replaceChildren(el, rowEls);
      el.classList.toggle('is-empty', next.length === 0);
      index = clamp(at);
      el.scrollTop = 0;
      mark();
    },
    choose(i) {
      const next = clamp(i);
      if (next === index) {
        scrollToIndex();
        return;
      }
      index = next;
      mark();
      options.onChange?.(index);
    },
    reveal: scrollToIndex,
    dispose() {
      settle?.dispose();
      settle = null;
    },
  };
  return column;
}

/** The index of the row whose value matches (as text: servers mix 3 and "3"); 0 when none does. */
export function indexOfValue(rows: readonly PickerRow[], value: string | number | undefined): number {
  if (value === undefined || value === null) return 0;
  const found = rows.findIndex((row) => String(row.value) === String(value));
  return Math.max(found, 0);
}

function notify(onOpenChange: ((open: boolean) => void) | undefined, open: boolean): void {
  try {
    onOpenChange?.(open);
  } catch (error) {
    // The picker must close even when its opener's callback fails.
    console.error(error);
  }
}

/**
 * What names a sheet that its caller did not name: the control that opened it
 * (the one with focus), as that control is known without its value: its
 * labels, else what names it besides itself, else the control itself.
 */
function openerNaming(): { 'aria-labelledby'?: string } {
  const opener = document.activeElement;
  if (!(opener instanceof HTMLElement) || opener === document.body) return {};
  const idOf = (el: HTMLElement) => {
    el.id ||= `ui-picker-name-${++nextId}`;
    return el.id;
  };
  const labels = [...((opener as HTMLButtonElement).labels ?? [])];
  if (labels.length > 0) return { 'aria-labelledby': labels.map(idOf).join(' ') };
  const others = (opener.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter((id) => id && id !== opener.id);
  return { 'aria-labelledby': others.length > 0 ? others.join(' ') : idOf(opener) };
}

/**
 * Shows columns in a sheet from the bottom with cancel and ok; resolves with
 * `result()` on ok, null on cancel, a tap beside the sheet, Escape or teardown.
 * `label` names the sheet; without it the sheet takes the name of the control
 * that opened it.
 */
export function openPickerSheet<T>(options: {
  owner: OverlayOwner;
  columns: PickerColumn[];
  result: () => T;
  label?: string;
  buttons?: [cancel: string, ok: string];
  onOpenChange?: (open: boolean) => void;
}): Promise<T | null> {
  const answered = new Promise<T | null>((resolve) => {
    const [cancelText, okText] = options.buttons ?? [uiTexts.cancel, uiTexts.ok];
    const cancel = h('button.ui-picker-cancel', { type: 'button', onclick: () => settle(null) }, cancelText);
    const ok = h('button.ui-picker-ok', { type: 'button', onclick: () => settle(options.result()) }, okText);
    const cols = h(
      'div.ui-picker-cols',
      {
        onkeydown: (event: KeyboardEvent) => {
          if (event.key !== 'Enter' || !(event.target as Element).classList?.contains('ui-picker-col')) return;
          event.preventDefault();
          ok.click();
        },
      },
      options.columns.map((c) => c.el),
    );
    const naming = options.label ? { 'aria-label': options.label } : openerNaming();
    // A wheel its caller left unnamed (the one wheel of a plain list) answers the sheet's question.
    for (const { el } of options.columns) {
      if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) continue;
      for (const [name, value] of Object.entries(naming)) el.setAttribute(name, value);
    }
    const panel = h(
      'div.ui-picker',
      { role: 'dialog', 'aria-modal': 'true', ...naming },
      h('div.ui-picker-bar', cancel, ok),
      cols,
    );
    const overlay = openOverlay({
      kind: 'picker',
      owner: options.owner,
      panel,
      placement: 'bottom',
      dismiss: () => settle(null),
      abort: () => settle(null),
      onBackdrop: () => settle(null),
      focus: options.columns[0]?.el ?? ok,
    });
    for (const c of options.columns) overlay.disposables.add(c);
    // An owner that has closed gets no sheet; its opener must not hear that one opened.
    if (overlay.closed) return;
    // Rows were placed before the sheet was in the page, where nothing scrolls.
    for (const c of options.columns) c.reveal();
    notify(options.onOpenChange, true);

    function settle(value: T | null): void {
      if (overlay.closed) return;
      overlay.close();
      notify(options.onOpenChange, false);
      resolve(value);
    }
  });
  return options.owner.wait(answered);
}

/**
 * A pop-up picker of one to three columns. With more than one, the columns are
 * linked: each shows the children of the row chosen in the one before, and a
 * change resets the later columns to their first row. `selected` chooses by
 * value per column, else the first row.
 *
 * Ok resolves with the chosen row of each column. A column left empty (a
 * region without counties) ends the answer there, so the array may be shorter
 * than `layers`, and it is empty when there were no rows at all: the caller
 * gets exactly what the user could see, never an invented row.
 *
 * `columns` names the columns in order (a region picker's "省", "市", "区县");
 * `label` names the sheet, as for `openPickerSheet`.
 */
export function picker(
  owner: OverlayOwner,
  rows: PickerRow[],
  options: {
    layers?: 1 | 2 | 3;
    selected?: Array<string | number>;
    columns?: string[];
    label?: string;
    buttons?: [cancel: string, ok: string];
    onOpenChange?: (open: boolean) => void;
  } = {},
): Promise<PickerRow[] | null> {
  const layers = Math.min(Math.max(Math.trunc(options.layers ?? 1), 1), 3);
  const columns: PickerColumn[] = [];
  const source = (k: number): readonly PickerRow[] => (k === 0 ? rows : (columns[k - 1]?.row?.children ?? []));
  const fill = (from: number, initial: boolean) => {
    for (let k = from; k < layers; k++) {
      const list = source(k);
      columns[k]!.setRows(list, initial ? indexOfValue(list, options.selected?.[k]) : 0);
    }
  };
  for (let k = 0; k < layers; k++) {
    columns.push(pickerColumn({ label: options.columns?.[k], onChange: () => fill(k + 1, false) }));
  }
  fill(0, true);
  return openPickerSheet({
    owner,
    columns,
    label: options.label,
    buttons: options.buttons,
    onOpenChange: options.onOpenChange,
    result: () => {
      const chosen: PickerRow[] = [];
      for (const column of columns) {
        const row = column.row;
        if (!row) break;
        chosen.push(row);
      }
      return chosen;
    },
  });
}
