import './house.css';
import { screens } from '../screens';
import { formBody } from '../shell/encode';
import { isCode, OK } from '../shell/envelope';
import type { Api } from '../shell/request';
import { APP_ID, FARM_ID, sessionValue } from '../shell/session';
import { collapsible, radioList } from '../ui/controls';
import { longToast } from '../ui/dialogs';
import { h } from '../ui/dom';
import { pendingHold } from '../ui/pending';
import type { ScreenContext } from '../ui/stack';
import { houseBody, STATUS_CLOSED, STATUS_OPEN } from './houseRequest';

const CHOICES = [
  { value: STATUS_OPEN, label: '正常' },
  { value: STATUS_CLOSED, label: '关闭' },
] as const;

export interface HouseForm {
  readonly root: HTMLElement;
  /** The chosen status; null until one is chosen. */
  status: number | null;
  name: string;
  /** "关闭" can be chosen only while the house holds no animals. */
  setCloseEnabled(enabled: boolean): void;
}

/** The form of the new-house and edit screens: a collapsible status group and the name. */
export function houseForm(screen: ScreenContext): HouseForm {
  let status: number | null = null;
  const choices = radioList<number>({
    name: 'house-status',
    label: '状态',
    options: CHOICES.map((choice) => ({ label: choice.label, value: choice.value })),
    onChange: (value, label) =>
      screen.run(() => {
        status = value;
        section.setBadge(label);
      }),
  });
  const section = collapsible({ title: '状态', content: choices.root });
  const nameId = `house-name-${screen.id}`;
  const name = h('input.input', { type: 'text', id: nameId, autocomplete: 'off' });
  const root = h(
    'div.house-form',
    h('div.form', section.root),
    h('div.form', h('div.form-row', h('label', { for: nameId }, '舍号'), name)),
  );

  return {
    root,
    get status() {
      return status;
    },
    set status(value: number | null) {
      const choice = CHOICES.find((c) => c.value === value);
      status = choice ? choice.value : null;
      choices.value = choice?.value;
      section.setBadge(choice ? choice.label : '');
    },
    get name() {
      return name.value;
    },
    set name(value: string) {
      name.value = value;
    },
    setCloseEnabled(enabled) {
      choices.setDisabled(STATUS_CLOSED, !enabled);
    },
  };
}

/** The first failing check of the form, as its message; null when it may be sent. */
export function houseFormProblem(status: number | null, name: string): string | null {
  if (status === null) return '请选择状态';
  if (name === '') return '请输入圈舍名';
  return null;
}

/**
 * The title bar's "保存" of a house form: checks and sends the form; the reply's
 * message shows whatever it says, and a success goes back. The button is held
 * while the save is under way, so a second tap cannot send it twice; the
 * time-out alert stays the shared one.
 */
export function houseSaveButton(
  screen: ScreenContext,
  api: Api,
  form: HouseForm,
  method: 'POST' | 'PUT',
  id: () => unknown,
): HTMLButtonElement {
  const button = screen.button('button.bar-btn', '保存', () => {
    if (saving.held) return;
    const status = form.status;
    const problem = houseFormProblem(status, form.name);
    if (problem !== null || status === null) {
      longToast(problem ?? '');
      return;
    }
    void api.send({
      method,
      path: '/1/farm/house',
      body: formBody(
        houseBody({
          createUserId: sessionValue(APP_ID),
          farmId: sessionValue(FARM_ID),
          status,
          houseName: form.name,
          id: id(),
        }),
      ),
      onStart: saving.start,
      onEnd: saving.end,
      onReply: (reply) => {
        longToast(reply.meta.msg);
        if (isCode(reply, OK)) void screen.back();
      },
    });
  });
  const saving = pendingHold(button);
  return button;
}

/** Every way back from a form screen tells the house list to start again from page 1. */
export function refreshListOnBack(screen: ScreenContext): void {
  screen.beforeBack(() => {
    void screen.fire(screens.houseList, 'refresh');
  });
}
