/*
 * Builds the form that registers a new staff member and sends it to the server as one POST. Saving
 * reads the three inputs and checks them, so an invalid form ends in a toast without a request.
 * The save button is held from the start of a sending to its end, and the reply decides whether
 * the screen goes back or stays with the input as typed.
 */
import { isValidAccount } from '../common/account';
import type { Screen } from '../screens';
import { formBody } from '../shell/encode';
import { isCode, OK } from '../shell/envelope';
import { sharedApi } from '../shell/request';
import { APP_ID, FARM_ID, sessionValue } from '../shell/session';
import { longToast } from '../ui/dialogs';
import { h } from '../ui/dom';
import { screenFrame } from '../ui/frame';
import { pendingHold } from '../ui/pending';
import { personProblem, refreshListOnBack, textRow } from './staffForm';
import { staffBody } from './staffRequest';

export const ACCOUNT_MESSAGE = '请输入以字母开头，由字母或数字或下划线组成的6-15位的字符串';

export default function addStaff(screen: Screen<'addStaff'>): void {
  const api = sharedApi(screen);
  const account = textRow(screen, 'uid', '账号');
  account.input.autocapitalize = 'off';
  account.input.spellcheck = false;
  const name = textRow(screen, 'username', '姓名');
  const position = textRow(screen, 'positionName', '职位');

  const saveButton = screen.button('button.bar-btn', '保存', save);
  const saving = pendingHold(saveButton);
  const { content } = screenFrame(screen, {
    title: '新增员工',
    back: '返回',
    actions: [saveButton],
  });
  content.append(h('div.form', account.row, name.row, position.row));
  refreshListOnBack(screen);

  function save(): void {
    // A tap queued behind the one that sent finds the button held.
    if (saving.held) return;
    const person = { uid: account.input.value, username: name.input.value, positionName: position.input.value };
    // The account rule comes first and hides the other two checks: with all three fields empty,
    // the toast is ACCOUNT_MESSAGE.
    const problem = isValidAccount(person.uid) ? personProblem(person.username, person.positionName) : ACCOUNT_MESSAGE;
    if (problem) {
      longToast(problem);
      return;
    }
    void api.send({
      method: 'POST',
      path: '/user/farmStaff',
      body: formBody(staffBody({ createUserId: sessionValue(APP_ID), farmId: sessionValue(FARM_ID) }, person)),
      onStart: saving.start,
      onEnd: saving.end,
      onReply: (reply) => {
        longToast(reply.meta.msg);
        // The close is not awaited, so the completion step that releases the button does not wait
        // for it.
        if (isCode(reply, OK)) void screen.back();
      },
    });
  }
}
