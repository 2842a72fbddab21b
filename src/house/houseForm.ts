import './house.css';
import { formBody } from '../shell/encode';
import { isCode, OK } from '../shell/envelope';
import type { Api } from '../shell/request';
import { APP_ID, FARM_ID, sessionValue } from '../shell/session';
import { collapsible } from '../ui/controls';
import { longToast } from '../ui/dialogs';
import { h } from '../ui/dom';
import type { ScreenContext } from '../ui/stack';
import { HOUSE_LIST_ID, houseBody, STATUS_CLOSED, STATUS_OPEN } from './houseRequest';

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
  // Radios group per document; the screen id keeps two open forms apart.
  const group = `house-status-${screen.id}`;
  const inputs = CHOICES.map((choice) => {
    const input = h('input.ui-radio', { type: 'radio', name: group, 'aria-label': choice.label });
    input.addEventListener('change', () => {
      if (!input.checked) return;
      status = choice.value;
      section.setBadge(choice.label);
    });
    return input;
  });
  // Our own radio rows rather than the shared radio list: one choice must be disabled at times.
  const rows = CHOICES.map((choice, i) => h('label.ui-choice-row', inputs[i], h('span.ui-choice-label', choice.label)));
  const choices = h('div.ui-radio-list', { role: 'radiogroup', 'aria-label': '状态' }, rows);
  const section = collapsible({ title: '状态', content: choices });
  const nameId = `${group}-name`;
  const name = h('input.input', { type: 'text', id: nameId, 'aria-label': '舍号', autocomplete: 'off' });
  const root = h(
    'div.house-form',
    h('div.form', section.root),
    h('div.form', h('div.form-row', h('label', { for: nameId }, '舍号'), name)),
  );
  const closeIndex = CHOICES.findIndex((c) => c.value === STATUS_CLOSED);

  return {
    root,
    get status() {
      return status;
    },
    set status(value: number | null) {
      const index = CHOICES.findIndex((c) => c.value === value);
      status = index >= 0 ? CHOICES[index]!.value : null;
      inputs.forEach((input, i) => {
        input.checked = i === index;
      });
      section.setBadge(index >= 0 ? CHOICES[index]!.label : '');
    },
    get name() {
      return name.value;
    },
    set name(value: string) {
      name.value = value;
    },
    setCloseEnabled(enabled) {
      inputs[closeIndex]!.disabled = !enabled;
      rows[closeIndex]!.classList.toggle('is-disabled', !enabled);
    },
  };
}

/** The first failing check of the form, as its message; null when it may be sent. */
export function houseFormProblem(status: number | null, name: string): string | null {
  if (status === null) return '请选择状态';
  if (name === '') return '请输入圈舍名';
  return null;
}

/** Checks and sends the form; the reply's message shows whatever it says, and a success goes back. */
export function saveHouse(screen: ScreenContext, api: Api, form: HouseForm, method: 'POST' | 'PUT', id: unknown): void {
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
        id,
      }),
    ),
    onReply: (reply) => {
      longToast(reply.meta.msg);
      if (isCode(reply, OK)) void screen.back();
    },
  });
}

/** Every way back from a form screen tells the house list to start again from page 1. */
export function refreshListOnBack(screen: ScreenContext): void {
  screen.onBeforeBack(() => {
    void screen.fire(HOUSE_LIST_ID, 'refresh');
  });
}
