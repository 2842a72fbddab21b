import { h, replaceChildren, setText } from './dom';
import { uiTexts } from './texts';

// Form controls. Each owns only listeners on its own elements, which go away
// with them. Setting a value from code never calls the change callback: the
// callbacks report the user, so a screen filling its form hears no echo.

let nextId = 0;

/** An on/off switch: role "switch", toggled by a tap, Space or Enter. */
export function switchControl(options: { checked: boolean; label?: string; onChange?: (checked: boolean) => void }): {
  root: HTMLElement;
  get checked(): boolean;
  set checked(v: boolean);
} {
  let checked = Boolean(options.checked);
  // Not a <button>: a button turns Enter and Space into a click by itself,
  // and handling the keys here as well would toggle twice.
  const root = h(
    'div.ui-switch',
    { role: 'switch', tabindex: '0' },
    options.label ? h('span.ui-switch-label', options.label) : null,
    h('span.ui-switch-track', h('span.ui-switch-thumb')),
  );
  const show = () => {
    root.setAttribute('aria-checked', String(checked));
    root.classList.toggle('is-on', checked);
  };
  const toggle = () => {
    checked = !checked;
    show();
    options.onChange?.(checked);
  };
  root.addEventListener('click', toggle);
  root.addEventListener('keydown', (event) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    toggle();
  });
  show();
  return {
    root,
    get checked() {
      return checked;
    },
    set checked(v: boolean) {
      checked = Boolean(v);
      show();
    },
  };
}

function decimals(n: number): number {
  const text = String(n);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/**
 * A number with "-" and "+" buttons. Values stay within min and max; the
 * buttons move by `step` (rounded to the decimals of the step and the value,
 * so 0.1 + 0.2 shows 0.3 and 7.5 + 1 shows 8.5). Typed text counts while it
 * reads as a number in range and is put right when the input loses focus.
 * `decimal` asks for the phone's keyboard with a decimal point.
 */
export function numberBox(options: {
  value: number;
  min?: number;
  max?: number;
  step?: number;
  decimal?: boolean;
  onChange?: (value: number) => void;
}): { root: HTMLElement; input: HTMLInputElement; get value(): number; set value(v: number) } {
  const min = Number.isFinite(options.min) ? (options.min as number) : Number.NEGATIVE_INFINITY;
  const max = Number.isFinite(options.max) ? (options.max as number) : Number.POSITIVE_INFINITY;
  const step = Number.isFinite(options.step) && (options.step as number) > 0 ? (options.step as number) : 1;
  const places = decimals(step);
  const clamp = (v: number) => Math.min(Math.max(v, min), max);
  // A typed 7.5 moved by a whole step must not be rounded to a whole number.
  const round = (v: number) => Number(v.toFixed(Math.min(Math.max(places, decimals(value)), 20)));
  const fallback = clamp(Number.isFinite(min) ? min : 0);
  let value = Number.isFinite(options.value) ? clamp(options.value) : fallback;

  const minus = h('button.ui-number-btn', { type: 'button', 'aria-label': uiTexts.decrease }, '-');
  const plus = h('button.ui-number-btn', { type: 'button', 'aria-label': uiTexts.increase }, '+');
  const input = h('input.ui-number-input', {
    type: 'text',
    inputmode: options.decimal || places > 0 || min < 0 ? 'decimal' : 'numeric',
    autocomplete: 'off',
  });
  const root = h('div.ui-number', minus, input, plus);

  const show = () => {
    input.value = String(value);
    minus.disabled = value <= min;
    plus.disabled = value >= max;
  };
  const change = (next: number) => {
    if (next === value) return;
    value = next;
    options.onChange?.(value);
  };
  const read = (): number | null => {
    const text = input.value.trim();
    const n = text === '' ? Number.NaN : Number(text);
    return Number.isFinite(n) ? n : null;
  };

  minus.addEventListener('click', () => {
    change(clamp(round(value - step)));
    show();
  });
  plus.addEventListener('click', () => {
    change(clamp(round(value + step)));
    show();
  });
  input.addEventListener('input', () => {
    const n = read();
    // "1" on the way to "15" with a minimum of 10 is not yet a value.
    if (n !== null && n >= min && n <= max) {
      change(n);
      minus.disabled = value <= min;
      plus.disabled = value >= max;
    }
  });
  const commit = () => {
    const n = read();
    change(n === null ? value : clamp(n));
    show();
  };
  input.addEventListener('blur', commit);
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.isComposing) commit();
  });
  show();

  return {
    root,
    input,
    get value() {
      return value;
    },
    set value(v: number) {
      value = Number.isFinite(v) ? clamp(v) : value;
      show();
    },
  };
}

/**
 * Names a button that shows a chosen value by its label and that value
 * together ("操作日期 2026-03-15"): a screen reader that read the label alone
 * would never tell what was chosen, the value alone not what it is for. The
 * label may be a form row's `<label>` (it is tied to the button when it is not
 * yet) or an element out of sight. The value lives in an element of its own
 * inside the button, as a label of the button's own would hide its text.
 * Returns how to change what the button shows; while that is the label's own
 * words (a unit button that reads "单位" until a unit is picked) or nothing,
 * the label alone names it.
 */
export function labelWithValue(button: HTMLElement, label: HTMLElement): (value: unknown) => void {
  button.id ||= `ui-value-${++nextId}`;
  label.id ||= `ui-value-label-${++nextId}`;
  if (label instanceof HTMLLabelElement && !label.htmlFor) label.htmlFor = button.id;
  const value = h('span.ui-value', { id: `${button.id}-value` }, button.textContent ?? '');
  replaceChildren(button, value);
  const show = (text: unknown) => {
    setText(value, text);
    const shown = value.textContent?.trim() ?? '';
    const alone = shown === '' || shown === label.textContent?.trim();
    button.setAttribute('aria-labelledby', alone ? label.id : `${label.id} ${value.id}`);
  };
  show(value.textContent);
  return show;
}

/** A row that opens and closes its content; the badge beside the title shows the chosen value. */
export function collapsible(options: { title: string; badge?: string; open?: boolean; content: Node }): {
  root: HTMLElement;
  setBadge(text: string): void;
  get open(): boolean;
  set open(v: boolean);
} {
  const bodyId = `ui-collapsible-${++nextId}`;
  const badge = h('span.ui-collapsible-badge');
  const head = h(
    'button.ui-collapsible-head',
    { type: 'button', 'aria-controls': bodyId },
    h('span.ui-collapsible-title', options.title),
    badge,
    h('span.ui-collapsible-chevron', { 'aria-hidden': 'true' }),
  );
  const body = h('div.ui-collapsible-body', { id: bodyId }, options.content);
  const root = h('div.ui-collapsible', head, body);
  let open = false;
  const show = (v: boolean) => {
    open = v;
    // Focus inside content that hides would be lost with it: it goes back to the head.
    const refocus = !open && body.contains(document.activeElement);
    head.setAttribute('aria-expanded', String(open));
    root.classList.toggle('is-open', open);
    body.hidden = !open;
    if (refocus) head.focus();
  };
  const setBadge = (text: string) => {
    setText(badge, text);
    badge.hidden = !badge.textContent;
  };
  head.addEventListener('click', () => show(!open));
  setBadge(options.badge ?? '');
  show(Boolean(options.open));
  return {
    root,
    setBadge,
    get open() {
      return open;
    },
    set open(v: boolean) {
      show(Boolean(v));
    },
  };
}

/** Rows with a radio each; a tap anywhere on a row chooses it. */
export function radioList<V>(options: {
  name: string;
  options: Array<{ label: string; value: V }>;
  selected?: V;
  onChange?: (value: V, label: string) => void;
  /** Accessible name of the group. */
  label?: string;
}): {
  root: HTMLElement;
  get value(): V | undefined;
  set value(v: V | undefined);
  /** Makes one choice unavailable (or available again). */
  setDisabled(value: V, disabled: boolean): void;
} {
  // Native radios in labels: the whole row is the hit area, and arrow keys
  // move within the group as the platform does it. The group name gets a
  // suffix because radios group per document: two open screens with the same
  // name would otherwise untick each other.
  const name = `${options.name}-${++nextId}`;
  const inputs = options.options.map((option) => {
    const input = h('input.ui-radio', { type: 'radio', name });
    input.checked = options.selected !== undefined && Object.is(option.value, options.selected);
    input.addEventListener('change', () => {
      if (input.checked) options.onChange?.(option.value, option.label);
    });
    return input;
  });
  const rows = options.options.map((option, i) =>
    h('label.ui-choice-row', inputs[i], h('span.ui-choice-label', option.label)),
  );
  const root = h('div.ui-radio-list', { role: 'radiogroup', 'aria-label': options.label }, rows);
  return {
    root,
    get value() {
      const i = inputs.findIndex((input) => input.checked);
      return i < 0 ? undefined : options.options[i]!.value;
    },
    set value(v: V | undefined) {
      inputs.forEach((input, i) => {
        input.checked = v !== undefined && Object.is(options.options[i]!.value, v);
      });
    },
    setDisabled(value, disabled) {
      const i = options.options.findIndex((option) => Object.is(option.value, value));
      const input = inputs[i];
      if (!input) return;
      input.disabled = disabled;
      rows[i]?.classList.toggle('is-disabled', disabled);
    },
  };
}

/** Rows with a tick box each; values are reported in the rows' order. */
export function tickList<V>(options: {
  options: Array<{ label: string; value: V }>;
  selected?: V[];
  onChange?: (values: V[]) => void;
}): { root: HTMLElement; get values(): V[]; set values(v: V[]) } {
  const has = (list: readonly V[] | undefined, v: V) => (list ?? []).some((s) => Object.is(s, v));
  const inputs = options.options.map((option) => {
    const input = h('input.ui-tick', { type: 'checkbox' });
    input.checked = has(options.selected, option.value);
    input.addEventListener('change', () => options.onChange?.(values()));
    return input;
  });
  const values = () => options.options.filter((_, i) => inputs[i]!.checked).map((option) => option.value);
  const root = h(
    'div.ui-tick-list',
    options.options.map((option, i) => h('label.ui-choice-row', inputs[i], h('span.ui-choice-label', option.label))),
  );
  return {
    root,
    get values() {
      return values();
    },
    set values(v: V[]) {
      inputs.forEach((input, i) => {
        input.checked = has(v, options.options[i]!.value);
      });
    },
  };
}

/** One choice of a choice row. */
export interface Choice<V> {
  label: string;
  value: V;
}

/**
 * A collapsible row of radio choices whose head shows the chosen label beside
 * the title; a choice by tap closes it. The choices may arrive later (with a reply) and replace the ones
 * shown; a value set from code shows without being reported.
 */
export function choiceRow<V>(options: {
  title: string;
  name: string;
  choices?: Array<Choice<V>>;
  selected?: V;
  onChange?: (value: V, label: string) => void;
}): {
  root: HTMLElement;
  get value(): V | undefined;
  set value(v: V | undefined);
  /** The label of the chosen value; "" when none is chosen. */
  readonly label: string;
  setChoices(choices: Array<Choice<V>>, selected?: V): void;
} {
  const body = h('div.ui-choice-body');
  const row = collapsible({ title: options.title, content: body });
  // A tap on a choice closes the row, so the rows under it come back into
  // view. Arrow keys move the choice as they go, so a choice made by key leaves
  // the row open until the person moves on.
  let byKey = false;
  body.addEventListener('keydown', () => {
    byKey = true;
  });
  body.addEventListener('pointerdown', () => {
    byKey = false;
  });
  let choices: Array<Choice<V>> = [];
  let list: ReturnType<typeof radioList<V>>;
  const labelOf = (v: V | undefined) =>
    v === undefined ? '' : (choices.find((choice) => Object.is(choice.value, v))?.label ?? '');
  const build = (next: Array<Choice<V>>, selected: V | undefined) => {
    choices = [...next];
    list = radioList<V>({
      name: options.name,
      label: options.title,
      options: choices,
      selected,
      onChange: (value, label) => {
        row.setBadge(label);
        if (!byKey) row.open = false;
        options.onChange?.(value, label);
      },
    });
    replaceChildren(body, list.root);
    row.setBadge(labelOf(list.value));
  };
  build(options.choices ?? [], options.selected);
  return {
    root: row.root,
    get value() {
      return list.value;
    },
    set value(v: V | undefined) {
      list.value = v;
      row.setBadge(labelOf(list.value));
    },
    get label() {
      return labelOf(list.value);
    },
    setChoices: build,
  };
}
