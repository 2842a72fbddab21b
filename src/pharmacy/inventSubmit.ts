import { getNowFormatDate } from '../common/dates';
import { operatorPickerRows, readStaffList, staffListCall } from '../farm/farmRecord';
import { type Screen, screens } from '../screens';
import { jsonBody } from '../shell/encode';
import { isCode, OK } from '../shell/envelope';
import { plainApi, sharedApi } from '../shell/request';
import { APP_ID, sessionValue } from '../shell/session';
import { labelWithValue } from '../ui/controls';
import { datePicker } from '../ui/datePicker';
import { longToast } from '../ui/dialogs';
import { h, parts, ref } from '../ui/dom';
import { screenFrame } from '../ui/frame';
import { pendingHold } from '../ui/pending';
import { type PickerRow, picker } from '../ui/picker';
import { INVENTORY_PATH, inventoryBody } from './stockRequest';

const TYPES: PickerRow[] = [
  { value: 1, text: '退货' },
  { value: 2, text: '损坏报废' },
];

const NO_TYPE = 0;

export default function inventSubmit(screen: Screen<'inventSubmit'>): void {
  const api = sharedApi(screen);
  const items = screen.extras.stockCodeInVoList;
  let inventoryType = NO_TYPE;
  let operationDate = getNowFormatDate();
  let operationUserId: unknown = sessionValue(APP_ID);
  let staffRows: PickerRow[] = [];
  let succeeded = false;

  const submit = h('button.btn.btn-primary', { type: 'button' }, '提交');
  const sending = pendingHold(submit);
  const form = parts(
    h(
      'div.form',
      h(
        'div.form-row',
        ref('typeLabel', h('label', { for: 'invent-type' }, '盘存类型')),
        ref('typeButton', h('button.form-value', { type: 'button', id: 'invent-type' }, '请选择')),
      ),
      h(
        'div.form-row',
        h('label', { for: 'invent-reason' }, '原因'),
        ref(
          'reason',
          h('input', { type: 'text', id: 'invent-reason', placeholder: '请输入原因', autocomplete: 'off' }),
        ),
      ),
      h(
        'div.form-row',
        ref('dateLabel', h('label', { for: 'invent-date' }, '日期')),
        ref('dateButton', h('button.form-value', { type: 'button', id: 'invent-date' }, operationDate)),
      ),
      h(
        'div.form-row',
        ref('operatorLabel', h('label', { for: 'invent-operator' }, '操作人')),
        ref('operatorButton', h('button.form-value', { type: 'button', id: 'invent-operator' })),
      ),
    ),
  );
  const { typeButton, reason, dateButton, operatorButton } = form;
  // The picker buttons are announced with their label and what they show.
  const showType = labelWithValue(typeButton, form.typeLabel);
  const showDate = labelWithValue(dateButton, form.dateLabel);
  const showOperator = labelWithValue(operatorButton, form.operatorLabel);

  const { content } = screenFrame(screen, { title: '扫码盘存', back: '返回', footer: [submit] });
  content.append(form.root);

  // The staff list goes out as a plain request: the session headers as the store holds them now.
  void plainApi(screen).send(
    staffListCall(
      (reply) => {
        const choice = operatorPickerRows(readStaffList(reply), sessionValue(APP_ID));
        staffRows = choice.rows;
        showOperator(choice.selectedName);
      },
      { plain: true },
    ),
  );

  screen.beforeBack(() => {
    if (succeeded) void screen.fire(screens.managementlist, 'refresh');
  });

  // Replies keep coming while a picker is open; its choice comes back in the screen's turn.
  typeButton.addEventListener(
    'click',
    screen.tap(async () => {
      const row = (await picker(screen, TYPES, { selected: [inventoryType] }))?.[0];
      if (!row) return;
      inventoryType = Number(row.value);
      showType(row.text);
    }),
  );

  dateButton.addEventListener(
    'click',
    screen.tap(async () => {
      const chosen = await datePicker(screen, { mode: 'date', value: operationDate });
      if (chosen === null) return;
      operationDate = chosen;
      showDate(chosen);
    }),
  );

  operatorButton.addEventListener(
    'click',
    screen.tap(async () => {
      const row = (await picker(screen, staffRows, { selected: [operationUserId as string | number] }))?.[0];
      if (!row) return;
      operationUserId = row.value;
      showOperator(row.text);
    }),
  );

  submit.addEventListener('click', screen.tap(send));

  function send(): void {
    // A second tap queued behind the first finds the button already held.
    if (sending.held) return;
    if (inventoryType === NO_TYPE) {
      longToast('请选择类型');
      return;
    }
    void api.send({
      method: 'POST',
      path: INVENTORY_PATH,
      body: jsonBody(inventoryBody({ operationUserId, inventoryType, operationDate, reason: reason.value, items })),
      // Our own completion step: the button comes back whatever the outcome, and a time-out shows no alert.
      onStart: sending.start,
      onComplete: sending.end,
      onReply: (reply) => {
        longToast(reply.meta.msg);
        if (!isCode(reply, OK)) return;
        succeeded = true;
        // Closing the scanner takes every screen it opened along, this one
        // included, so the way back (and its refresh of the overview) goes first.
        void screen.back();
        void screen.stack.close(screens.inventBarcode);
        void screen.stack.close(screens.inventBarcodeSucceed);
      },
    });
  }
}
