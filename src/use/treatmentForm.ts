import './use.css';
import { getNowFormatDate } from '../common/dates';
import { EFFECTS, MODES, type Term } from '../common/treatments';
import { operatorPickerRows, readStaffList, staffListCall } from '../farm/farmRecord';
import { scanEntryRow } from '../scanning/drugRows';
import type { ScanEntry } from '../screens';
import { jsonBody } from '../shell/encode';
import type { Envelope } from '../shell/envelope';
import { asText } from '../shell/read';
import { plainApi, sharedApi } from '../shell/request';
import { APP_ID, sessionValue } from '../shell/session';
import { labelWithValue, numberBox } from '../ui/controls';
import { datePicker } from '../ui/datePicker';
import { toast } from '../ui/dialogs';
import { type Child, h, replaceChildren, setText } from '../ui/dom';
import { barButton, screenFrame } from '../ui/frame';
import { pendingHold } from '../ui/pending';
import { type PickerRow, picker } from '../ui/picker';
import type { ScreenContext } from '../ui/stack';
import { activeIngredient } from './activeIngredient';

// The treatment form, shared by the treatment of a batch and the next treatment
// of a course: date, operator and average weight for the whole treatment, and
// per scanned drug its effect, mode, dose and unit with the active ingredient
// that dose holds. Each screen adds its own header blocks, its checks before
// the entries, its body and its answer to the reply.

/** One drug of the request body, as the server takes it. */
export interface DoseItem {
  codeStr: unknown;
  drugId: unknown;
  grade: unknown;
  effectType: string;
  modeType: string;
  totalDose: string;
  unit: string;
  effective: string;
}

interface DoseRow {
  entry: Record<string, unknown>;
  /** The entry's drug and code level, the identity it keeps across hand-overs. */
  key: string;
  tick: HTMLInputElement;
  effect: Term | null;
  mode: Term | null;
  unit: Term | null;
  dose: HTMLInputElement;
  effective: HTMLOutputElement;
}

export interface TreatmentForm {
  /** The header block, for the screen's own rows after the average weight. */
  readonly header: HTMLElement;
  readonly operationDate: string;
  /** The logged-in account's id as stored, or the picked staff row's uid as the staff list gave it. */
  readonly operationUserId: unknown;
  /** The average-weight field as it reads. */
  readonly averageWeight: string;
  /** Empties the entries (a new hand-over is on its way); what was set on them waits for it. */
  clearEntries(): void;
  /**
   * One entry per element of a scanner's list. An entry whose drug and code
   * level were on the form before keeps what was set on it (tick, effect,
   * mode, dose, unit), its active ingredient worked out again; a new one
   * starts ticked, with nothing picked.
   */
  showEntries(result: readonly ScanEntry[]): void;
  /**
   * The ticked entries for the body after their checks, in list order; null
   * when a check failed (its toast is shown). Empty when none is ticked.
   */
  doses(): DoseItem[] | null;
  /** Sends the treatment; "确认使用" rests from the send until the request has ended. */
  submit(path: string, body: unknown, onReply: (reply: Envelope) => void | Promise<unknown>): void;
}

export interface TreatmentFormOptions {
  /** The dose units offered. */
  units: readonly Term[];
  /** "确认使用" was tapped while no treatment of this form was under way. */
  onConfirm: () => void | Promise<unknown>;
}

let nextId = 0;
const newId = (name: string) => `treatment-${name}-${++nextId}`;

/** What the user set on an entry. */
interface Typed {
  ticked: boolean;
  effect: Term | null;
  mode: Term | null;
  unit: Term | null;
  dose: string;
}

/** An entry's drug and code level: the scanner groups its codes by these, one entry each. */
const entryKey = (entry: Record<string, unknown>) => JSON.stringify([asText(entry.drugId), asText(entry.grade)]);

/** A label and its control on one row; the label names the control. */
export function labelled(label: string, control: HTMLElement, ...rest: Child[]): HTMLElement {
  control.id ||= newId('field');
  return h('div.form-row', h('label', { for: control.id }, label), control, ...rest);
}

/**
 * A label and the picker button it names on one row; the button is announced
 * with the value it shows ("用药人： 张建国"), which `show` changes.
 */
export function labelledValue(
  label: string,
  button: HTMLElement,
): { row: HTMLElement; show: (value: unknown) => void } {
  const tag = h('label', label);
  const show = labelWithValue(button, tag);
  return { row: h('div.form-row', tag, button), show };
}

/**
 * A labelled date button: a tap opens the date picker at `current()`; a chosen
 * date shows on the button and goes to `picked`, a cancel changes nothing.
 */
export function labelledDate(
  screen: ScreenContext,
  label: string,
  initial: string,
  current: () => string,
  picked: (date: string) => void,
): { row: HTMLElement; show: (value: unknown) => void } {
  const field = labelledValue(
    label,
    screen.button('button.form-value', initial, async () => {
      const chosen = await datePicker(screen, { mode: 'date', value: current() });
      if (chosen === null) return;
      picked(chosen);
      field.show(chosen);
    }),
  );
  return field;
}

export function treatmentForm(screen: ScreenContext, options: TreatmentFormOptions): TreatmentForm {
  const api = sharedApi(screen);
  let operationDate = getNowFormatDate();
  let operationUserId: unknown = sessionValue(APP_ID);
  let staffRows: PickerRow[] = [];
  let rows: DoseRow[] = [];
  /** What was set on the entries last shown, kept from their clearing to the next hand-over. */
  let carried = new Map<string, Typed>();

  const confirm = screen.button('button.btn.btn-primary.btn-block', '确认使用', () => {
    // A second tap that was queued behind the first finds the request under way.
    if (sending.held) return;
    return options.onConfirm();
  });
  const sending = pendingHold(confirm);
  const { content } = screenFrame(screen, {
    title: '扫码结果',
    back: '返回',
    actions: [
      barButton('全选', () =>
        screen.run(() => {
          for (const row of rows) row.tick.checked = true;
        }),
      ),
    ],
    footer: [confirm],
  });

  const date = labelledDate(
    screen,
    '用药日期：',
    operationDate,
    () => operationDate,
    (chosen) => {
      operationDate = chosen;
    },
  );
  const operator = labelledValue(
    '用药人：',
    screen.button('button.form-value', '', async () => {
      const row = (await picker(screen, staffRows, { selected: [operationUserId as string | number] }))?.[0];
      if (!row) return;
      operationUserId = row.value;
      operator.show(row.text);
    }),
  );
  // Weights come with a decimal (7.5 kg a head): the keyboard offers the point.
  const weight = numberBox({ value: 100, min: 0, step: 1, decimal: true });
  weight.input.id = newId('weight');
  const header = h(
    'div.form.treatment-header',
    date.row,
    operator.row,
    h('div.form-row', h('label', { for: weight.input.id }, '当前平均每头公斤数：'), weight.root),
  );
  const list = h('ul.drug-list');
  content.append(header, list);

  // The staff list goes out once, as a plain request with the session headers as the store holds them now.
  void plainApi(screen).send(
    staffListCall(
      (reply) => {
        const choice = operatorPickerRows(readStaffList(reply), sessionValue(APP_ID));
        staffRows = choice.rows;
        operator.show(choice.selectedName);
      },
      { plain: true },
    ),
  );

  /** A picker button of an entry, named by `label` and what it shows. */
  function choiceButton(
    row: () => DoseRow,
    label: HTMLElement,
    initial: string,
    terms: readonly Term[],
    field: 'effect' | 'mode' | 'unit',
    kept: Term | null,
  ): HTMLButtonElement {
    const button = screen.button('button.form-value.treatment-choice', kept?.text ?? initial, async () => {
      const picked = (await picker(screen, [...terms], { selected: [row()[field]?.value ?? ''] }))?.[0];
      if (!picked) return;
      const term = terms.find((t) => t.value === picked.value) ?? null;
      row()[field] = term;
      show(term?.text ?? initial);
      if (field === 'unit') computeEffective(row());
    });
    const show = labelWithValue(button, label);
    return button;
  }

  function computeEffective(row: DoseRow): void {
    setText(
      row.effective,
      activeIngredient(asText(row.entry.specification), row.dose.value, row.unit ? row.unit.value : null),
    );
  }

  function entryRow(entry: Record<string, unknown>, typed: Typed | undefined): DoseRow {
    const get = () => doseRow;
    // What is kept was picked on this very form, so a kept unit is always one it offers.
    const kept = { effect: typed?.effect ?? null, mode: typed?.mode ?? null, unit: typed?.unit ?? null };
    const dose = h('input.treatment-dose', { type: 'text', inputmode: 'decimal', autocomplete: 'off' });
    dose.id = newId('dose');
    dose.value = typed?.dose ?? '';
    const effective = h('output.treatment-effective', { for: dose.id });
    effective.id = newId('effective');
    const effectLabel = h('label', '用药作用：');
    const modeLabel = h('label', '用药方式：');
    // The unit button's caption is its only label until a unit is picked; this one stays when it is.
    const unitLabel = h('span', { hidden: true }, '单位');
    const effect = choiceButton(get, effectLabel, '请选择', EFFECTS, 'effect', kept.effect);
    const mode = choiceButton(get, modeLabel, '请选择', MODES, 'mode', kept.mode);
    const unit = choiceButton(get, unitLabel, '单位', options.units, 'unit', kept.unit);
    // Every keystroke counts: the amount follows the dose as it is typed.
    dose.addEventListener(
      'input',
      screen.tap(() => computeEffective(doseRow)),
    );
    const { row, tick } = scanEntryRow(
      entry,
      [
        ['规格：', entry.specification],
        ['生产企业：', entry.qyname],
        ['剂型：', entry.jxname],
        ['生产日期：', entry.scrq],
        ['有效期：', entry.sxrq],
      ],
      h(
        'div.treatment-dose-fields',
        h('div.form-row', effectLabel, effect),
        h('div.form-row', modeLabel, mode),
        labelled('药品装量：', dose, unit, unitLabel),
        labelled('有效成分：', effective),
      ),
    );
    tick.checked = typed?.ticked ?? true;
    const doseRow: DoseRow = { entry, key: entryKey(entry), tick, ...kept, dose, effective };
    // Worked out afresh with this entry's specification, so the amount always matches what is shown.
    computeEffective(doseRow);
    list.append(row);
    return doseRow;
  }

  /** The first check a ticked entry fails, in the order the form asks. */
  function refusalOf(row: DoseRow): string | null {
    if (!row.effect) return '请选择用药作用';
    if (!row.mode) return '请选择用药方式';
    if (row.dose.value === '') return '请输入药品装量';
    if (!row.unit) return '请选择单位';
    return null;
  }

  function doses(): DoseItem[] | null {
    const ticked = rows.filter((row) => row.tick.checked);
    for (const row of ticked) {
      const refusal = refusalOf(row);
      if (refusal) {
        toast(refusal);
        return null;
      }
    }
    return ticked.map((row) => ({
      codeStr: row.entry.codeStr,
      drugId: row.entry.drugId,
      grade: row.entry.grade,
      effectType: String(row.effect!.value),
      modeType: String(row.mode!.value),
      totalDose: row.dose.value,
      unit: String(row.unit!.value),
      effective: row.effective.textContent ?? '',
    }));
  }

  function clearEntries(): void {
    // A second clearing before the hand-over (nothing shown meanwhile) keeps what the first one kept.
    if (rows.length > 0) {
      carried = new Map(
        rows.map((row) => [
          row.key,
          { ticked: row.tick.checked, effect: row.effect, mode: row.mode, unit: row.unit, dose: row.dose.value },
        ]),
      );
    }
    rows = [];
    replaceChildren(list);
  }

  return {
    header,
    get operationDate() {
      return operationDate;
    },
    get operationUserId() {
      return operationUserId;
    },
    get averageWeight() {
      return weight.input.value;
    },
    clearEntries,
    showEntries(result) {
      clearEntries();
      const typed = carried;
      // An entry gone from this hand-over is forgotten: should it come back, it comes back new.
      carried = new Map();
      rows = result.map((entry) => entryRow(entry, typed.get(entryKey(entry))));
    },
    doses,
    submit(path, body, onReply) {
      void api.send({
        method: 'POST',
        path,
        body: jsonBody(body),
        // Its own completion step: the button comes back whatever the outcome, and a time-out shows no alert.
        onStart: sending.start,
        onComplete: sending.end,
        onReply,
      });
    },
  };
}
