import './livestock.css';
import { readOrder, sourceText } from '../batches/batchRules';
import { getNowFormatDate } from '../common/dates';
import {
  houseListCall,
  type Id,
  operatorOptions,
  readHouseList,
  readStaffList,
  staffListCall,
  targetHouseOptions,
} from '../farm/farmRecord';
import { type ChosenBatches, screens } from '../screens';
import { jsonBody } from '../shell/encode';
import { isCode, OK } from '../shell/envelope';
import { asText } from '../shell/read';
import { type Api, sharedApi } from '../shell/request';
import { APP_ID, sessionValue } from '../shell/session';
import { choiceRow, labelWithValue } from '../ui/controls';
import { datePicker } from '../ui/datePicker';
import { alert, confirm, longToast } from '../ui/dialogs';
import { append, h } from '../ui/dom';
import { screenFrame } from '../ui/frame';
import { pendingHold } from '../ui/pending';
import type { NoEvents, ScreenContext } from '../ui/stack';
import { BATCH_CHANGED, BATCH_UNREAD, batchAt, type Fence, rereadCall } from './fenceRequest';

// The form every batch movement is registered with: the batch lines re-read by
// the row position the list handed on, the screen's own rows, the new house
// where a batch moves, the operator and the operation date, in the frame every
// batch screen shares (below). Each movement screen gives only its rows, its
// checks and its request.

/** A request a save sends: where to, and the body, whose members go out in the order they were built. */
export interface Submission {
  path: string;
  body: Record<string, unknown>;
}

export interface FormSetup {
  title: string;
  /**
   * The label of the house line among the batch lines ("原舍号" when the batch
   * moves, "舍号" otherwise). Without it the form shows no batch lines and
   * reads no batch: the screen shows and reads its batches itself.
   */
  houseLine?: string;
  /** The screen's own rows, after the batch lines. */
  rows: readonly Node[];
  /** Offers the farm's open houses as "新舍号" (transfer and merge). */
  newHouse?: boolean;
  /** The screen's checks and request, once the form has its batch: a message to show, or what to send. */
  save: () => string | Submission;
}

export interface RegistrationForm {
  readonly api: Api;
  /** Watches a value of the screen's own rows for the question before back; its start is what it reads now. */
  watch(read: () => unknown): Watched;
  /** The re-read batch once its id matched the chosen one; null before, and on the merge screen. */
  readonly batch: Fence | null;
  /** The `fenceId` extra, as text. */
  readonly fenceId: string;
  /** The operation date, yyyy-MM-dd. */
  readonly operationDate: string;
  /** The chosen operator's uid; undefined when none is chosen. */
  readonly operator: Id | undefined;
  /** The chosen new house's id; undefined when none is chosen. */
  readonly newHouse: Id | undefined;
}

/** The `operationUserId` member of a body, as a JSON string; no member at all when no operator is chosen. */
export function operatorMember(form: RegistrationForm): { operationUserId?: string } {
  return form.operator === undefined ? {} : { operationUserId: String(form.operator) };
}

/** A value of a form watched for the question before back. */
export interface Watched {
  /** Takes what it reads now as its start: the screen, not the user, filled it in. */
  restart(): void;
}

/** The frame every batch screen's form sits in. */
export interface BatchScreen {
  readonly api: Api;
  readonly content: HTMLElement;
  /** Watches a value of the form; its start is what it reads now. */
  watch(read: () => unknown): Watched;
  /**
   * Sends a registration as JSON; the reply's message shows whatever it says,
   * and a success goes back without asking.
   */
  send(submission: Submission): void;
}

const DISCARD_QUESTION = '放弃已填写的内容？';
const CONFIRMED = 1;

/**
 * The title bar with "保存", and the rules every batch screen keeps:
 *
 * - "保存" is held from the send until the request has ended, so a second tap
 *   cannot record the movement twice; the time-out alert stays the shared one.
 * - Going back from a form whose watched values differ from their start asks
 *   first, so a slip of the back key does not throw away what was typed; an
 *   untouched or saved form goes at once.
 * - Every way back that does leave tells the batch list to show page 1 again.
 */
export function batchScreen(screen: ScreenContext, title: string, save: () => void): BatchScreen {
  const api = sharedApi(screen);
  const saveButton = screen.button('button.bar-btn', '保存', () => {
    // A tap queued behind the one that sent finds the button held.
    if (!saving.held) save();
  });
  const saving = pendingHold(saveButton);
  const { content } = screenFrame(screen, { title, back: '返回', actions: [saveButton] });

  const watched: Array<{ read: () => unknown; start: unknown }> = [];
  const changed = () => watched.some((field) => !Object.is(field.read(), field.start));
  let saved = false;
  let leaving = false;
  let asking = false;

  screen.beforeBack(() => {
    if (!saved && !leaving && changed()) {
      if (!asking) screen.run(askToLeave);
      return false;
    }
    void screen.fire(screens.livestock, 'refresh');
    return true;
  });

  async function askToLeave(): Promise<void> {
    asking = true;
    const answer = await confirm(screen, DISCARD_QUESTION, { title: '提示', buttons: ['取消', '确定'] });
    asking = false;
    if (answer !== CONFIRMED) return;
    leaving = true;
    void screen.back();
  }

  return {
    api,
    content,
    watch(read) {
      const field = { read, start: read() };
      watched.push(field);
      return {
        restart() {
          field.start = read();
        },
      };
    },
    send(submission) {
      void api.send({
        method: 'POST',
        path: submission.path,
        body: jsonBody(submission.body),
        onStart: saving.start,
        onEnd: saving.end,
        onReply: (reply) => {
          longToast(reply.meta.msg);
          if (!isCode(reply, OK)) return;
          saved = true;
          void screen.back();
        },
      });
    },
  };
}

let nextId = 0;

/** A labelled text input of a batch form; read-only for the lines the form fills. */
export function textRow(label: string, options: { readOnly?: boolean; value?: string } = {}) {
  const id = `batch-field-${++nextId}`;
  const input = h('input.input', { type: 'text', id, autocomplete: 'off', readOnly: options.readOnly === true });
  input.value = options.value ?? '';
  return { row: h('div.form-row', h('label', { for: id }, label), input), input };
}

export function registrationForm(screen: ScreenContext<NoEvents, ChosenBatches>, setup: FormSetup): RegistrationForm {
  const frame = batchScreen(screen, setup.title, save);
  const { api, content } = frame;
  const { fenceId } = screen.extras;
  let batch: Fence | null = null;
  /** Whether a re-read found another batch (or none) where the chosen one stood. */
  let changed = false;
  let operationDate = getNowFormatDate();

  const lines = setup.houseLine
    ? {
        batchCode: textRow('批号', { readOnly: true }),
        houseName: textRow(setup.houseLine, { readOnly: true }),
        dayAge: textRow('日龄', { readOnly: true }),
        variety: textRow('品种', { readOnly: true }),
        source: textRow('来源', { readOnly: true }),
        realNumber: textRow('数量', { readOnly: true }),
      }
    : null;
  const newHouse = setup.newHouse ? choiceRow<Id>({ title: '新舍号', name: 'new-house' }) : null;
  const operator = choiceRow<Id>({ title: '操作人', name: 'operator' });
  const dateId = `batch-date-${++nextId}`;
  const dateButton = screen.button('button.form-value', operationDate, pickDate, { id: dateId });
  const dateLabel = h('label', { for: dateId }, '操作日期');
  const showDate = labelWithValue(dateButton, dateLabel);

  append(content, [
    lines
      ? h(
          'div.form.batch-form',
          Object.values(lines).map((line) => line.row),
        )
      : null,
    setup.rows.length > 0 ? h('div.form.batch-form', [...setup.rows]) : null,
    h('div.form.batch-form', newHouse?.root, operator.root, h('div.form-row', dateLabel, dateButton)),
  ]);
  frame.watch(() => operationDate);
  frame.watch(() => newHouse?.value);
  // The logged-in account is chosen when the staff list comes: that is the operator's start.
  const operatorField = frame.watch(() => operator.value);

  if (newHouse) {
    void api.send(
      houseListCall((reply) => {
        newHouse.setChoices(targetHouseOptions(readHouseList(reply)));
      }),
    );
  }
  void api.send(
    staffListCall((reply) => {
      const choice = operatorOptions(readStaffList(reply), sessionValue(APP_ID));
      operator.setChoices(choice.rows, choice.selected);
      operatorField.restart();
    }),
  );

  if (lines) {
    const [position, ...more] = readOrder(screen.extras.order);
    if (!position || more.length > 0) {
      refuseChanged();
    } else {
      void api.send(
        rereadCall(position, screen.extras, (reply) => {
          const found = batchAt(reply, position, fenceId);
          if (found.kind === 'unusable') return;
          if (found.kind === 'changed') {
            refuseChanged();
            return;
          }
          batch = found.batch;
          changed = false;
          lines.batchCode.input.value = asText(batch.batchCode);
          lines.houseName.input.value = asText(batch.houseName);
          lines.dayAge.input.value = asText(batch.dayAge);
          lines.variety.input.value = asText(batch.variety);
          lines.source.input.value = sourceText(batch.source);
          lines.realNumber.input.value = asText(batch.realNumber);
        }),
      );
    }
  }

  function refuseChanged(): void {
    changed = true;
    batch = null;
    void alert(screen, BATCH_CHANGED, { title: '提示' });
  }

  async function pickDate(): Promise<void> {
    const chosen = await datePicker(screen, { mode: 'date', value: operationDate });
    if (chosen === null) return;
    operationDate = chosen;
    showDate(chosen);
  }

  function save(): void {
    if (lines && !batch) {
      longToast(changed ? BATCH_CHANGED : BATCH_UNREAD);
      return;
    }
    const outcome = setup.save();
    if (typeof outcome === 'string') longToast(outcome);
    else frame.send(outcome);
  }

  return {
    api,
    watch: frame.watch,
    get batch() {
      return batch;
    },
    fenceId,
    get operationDate() {
      return operationDate;
    },
    get operator() {
      return operator.value;
    },
    get newHouse() {
      return newHouse?.value;
    },
  };
}
