/*
 * Edits one staff member taken from the screen's extras and offers three writes: save, freeze and
 * password reset. Save checks the inputs and holds its button while a request is under way; freeze
 * and reset ask for confirmation first and show an alert on success. A refusal shows the server's
 * message and leaves the screen open. Success goes back, except that resetting the own password
 * ends the session.
 */
import { type Screen, screens } from '../screens';
import { formBody } from '../shell/encode';
import { isCode, OK } from '../shell/envelope';
import { sharedApi } from '../shell/request';
import { APP_ID, endSession, FARM_ID, sessionValue } from '../shell/session';
import { alert, confirm, longToast } from '../ui/dialogs';
import { h } from '../ui/dom';
import { screenFrame } from '../ui/frame';
import { pendingHold } from '../ui/pending';
import { appStore } from '../ui/store';
import { personProblem, refreshListOnBack, textRow } from './staffForm';
import { freezeBody, personFromExtras, resetBody, staffBody } from './staffRequest';

/**
 * Position of 确定 in the button lists passed to confirm, counted from 0; any other answer sends
 * nothing.
 */
const CONFIRMED = 1;

export default function editStaff(screen: Screen<'editStaff'>): void {
  const api = sharedApi(screen);
  const person = personFromExtras(screen.extras);
  // sessionValue gives "" when no id is stored, so without the first test an empty uid would match
  // it and count as the user's own.
  const isSelf = person.uid !== '' && person.uid === sessionValue(APP_ID);
  // A function, so the ids come from the store when a body is built, not when the screen opens.
  const author = () => ({ createUserId: sessionValue(APP_ID), farmId: sessionValue(FARM_ID) });

  const name = textRow(screen, 'username', '姓名');
  const position = textRow(screen, 'positionName', '职位');
  name.input.value = person.username;
  position.input.value = person.positionName;
  const freeze = screen.button('button.btn.btn-danger', '冻结', () => askFreeze(), { hidden: isSelf });
  const reset = screen.button('button.btn', '重置密码', () => askReset());
  const saveButton = screen.button('button.bar-btn', '保存', save);
  const saving = pendingHold(saveButton);

  const { content } = screenFrame(screen, {
    title: '编辑员工',
    back: '返回',
    actions: [saveButton],
    footer: [freeze, reset],
  });
  content.append(h('div.form', name.row, position.row));
  refreshListOnBack(screen);

  // The uid comes from the extras and has no input; the name and position are read afresh at each
  // call.
  const typed = () => ({ uid: person.uid, username: name.input.value, positionName: position.input.value });

  function save(): void {
    // A tap queued behind the one that sent finds the button held.
    if (saving.held) return;
    const edited = typed();
    const problem = personProblem(edited.username, edited.positionName);
    if (problem) {
      longToast(problem);
      return;
    }
    void api.send({
      method: 'PUT',
      path: '/user/farmStaff',
      body: formBody(staffBody(author(), edited)),
      onStart: saving.start,
      onEnd: saving.end,
      onReply: (reply) => {
        longToast(reply.meta.msg);
        if (isCode(reply, OK)) void screen.back();
      },
    });
  }

  async function askReset(): Promise<void> {
    // Replies and the back key go on while the question is open; the answer comes back in the screen's turn.
    const choice = await confirm(screen, '确认重置密码吗？', { title: '提示', buttons: ['取消', '确定'] });
    if (choice !== CONFIRMED) return;
    void api.send({
      method: 'PUT',
      path: '/user/password',
      body: formBody(resetBody(person.uid)),
      onReply: async (reply) => {
        if (!isCode(reply, OK)) {
          longToast(reply.meta.msg);
          return;
        }
        // Waiting here keeps the edit screen open beneath the alert until the user answers it.
        await alert(screen, isSelf ? '重置成功，请重新登录' : '重置成功', { title: '提示' });
        if (isSelf) endOwnSession();
        else goBack();
      },
    });
  }

  async function askFreeze(): Promise<void> {
    // The name and position go out as they stand at the tap, not as edited behind the question.
    const frozen = typed();
    const choice = await confirm(screen, '确认冻结该账户吗？', { title: '提示', buttons: ['取消', '确定'] });
    if (choice !== CONFIRMED) return;
    // Method and path are the same as for save; the body alone tells the server that this is a
    // freeze.
    void api.send({
      method: 'PUT',
      path: '/user/farmStaff',
      body: formBody(freezeBody(author(), frozen)),
      onReply: async (reply) => {
        if (!isCode(reply, OK)) {
          longToast(reply.meta.msg);
          return;
        }
        await alert(screen, '冻结账户成功', { title: '提示' });
        goBack();
      },
    });
  }

  function goBack(): void {
    void screen.back();
  }

  // The own password was reset: the session is over, down to the launch screen.
  function endOwnSession(): void {
    // The store is emptied before the closes start, and those are not awaited, so sessionValue
    // already gives "" while the screens go.
    appStore().clear();
    void screen.stack.close(screens.staffList);
    void endSession(screen);
  }
}
