import './livestock.css';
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
import { screens } from '../screens';
import { jsonBody } from '../shell/encode';
import { isCode, OK } from '../shell/envelope';
import { asText } from '../shell/read';
import { type Api, sharedApi } from '../shell/request';
import { APP_ID, sessionValue } from '../shell/session';
import { choiceRow } from '../ui/controls';
import { datePicker } from '../ui/datePicker';
import { alert, longToast } from '../ui/dialogs';
import { append, h, setText } from '../ui/dom';
import { screenFrame } from '../ui/frame';
import type { ScreenContext } from '../ui/stack';
import { readOrder, sourceText } from './batchRules';
import { BATCH_CHANGED, BATCH_UNREAD, batchAt, type Fence, filterFrom, rereadCall } from './fenceRequest';

// The form every batch movement is registered with: the batch lines re-read by
// the row position the list handed on, the screen's own rows, the new house
// where a batch moves, the operator and the operation date; "保存" in the title
// bar, and "refresh" at the list on every way back. Each movement screen gives
// only its rows, its checks and its request.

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

/** Every way back from a batch screen tells the batch list to show page 1 again. */
export function refreshListOnBack(screen: ScreenContext): void {
  screen.beforeBack(() => {
    void screen.fire(screens.livestock, 'refresh');
  });
}

/**
 * Sends a registration as JSON; the reply's message shows whatever it says, and
 * a success goes back. The save button is held from the send until the request
 * has ended, so a second tap cannot record the movement twice; the time-out
 * alert stays the shared one.
 */
export function sendRegistration(
  screen: ScreenContext,
  api: Api,
  submission: Submission,
  saveButton: HTMLButtonElement,
): void {
  let underWay = 0;
  void api.send({
    method: 'POST',
    path: submission.path,
    body: jsonBody(submission.body),
    onStart: () => {
      underWay += 1;
      saveButton.disabled = true;
    },
    onEnd: () => {
      underWay -= 1;
      if (underWay === 0) saveButton.disabled = false;
    },
    onReply: (reply) => {
      longToast(reply.meta.msg);
      if (isCode(reply, OK)) void screen.back();
    },
  });
}

let nextId = 0;

/** A labelled text input of a batch form; read-only for the lines the form fills. */
export function textRow(label: string, options: { readOnly?: boolean; value?: string } = {}) {
  const id = `batch-field-${++nextId}`;
  const input = h('input.input', { type: 'text', id, autocomplete: 'off', readOnly: options.readOnly === true });
  input.value = options.value ?? '';
  return { row: h('div.form-row', h('label', { for: id }, label), input), input };
}

export function registrationForm(screen: ScreenContext, setup: FormSetup): RegistrationForm {
  const api = sharedApi(screen);
  const saveButton = screen.button('button.bar-btn', '保存', save);
  const fenceId = asText(screen.extras.fenceId);
  let batch: Fence | null = null;
  /** Whether a re-read found another batch (or none) where the chosen one stood. */
  let changed = false;
  let operationDate = getNowFormatDate();

  const { content } = screenFrame(screen, {
    title: setup.title,
    back: '返回',
    actions: [saveButton],
  });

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

  append(content, [
    lines
      ? h(
          'div.form.batch-form',
          Object.values(lines).map((line) => line.row),
        )
      : null,
    setup.rows.length > 0 ? h('div.form.batch-form', [...setup.rows]) : null,
    h(
      'div.form.batch-form',
      newHouse?.root,
      operator.root,
      h('div.form-row', h('label', { for: dateId }, '操作日期'), dateButton),
    ),
  ]);
  refreshListOnBack(screen);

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
    }),
  );

  if (lines) {
    const [position, ...more] = readOrder(asText(screen.extras.order));
    if (!position || more.length > 0) {
      refuseChanged();
    } else {
      void api.send(
        rereadCall(position, filterFrom(screen.extras), (reply) => {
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
    setText(dateButton, chosen);
  }

  function save(): void {
    // A tap queued behind the one that sent finds the button already held.
    if (saveButton.disabled) return;
    if (lines && !batch) {
      longToast(changed ? BATCH_CHANGED : BATCH_UNREAD);
      return;
    }
    const outcome = setup.save();
    if (typeof outcome === 'string') longToast(outcome);
    else sendRegistration(screen, api, outcome, saveButton);
  }

  return {
    api,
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
