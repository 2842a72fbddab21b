/*
 * Builds the change-of-password form and carries out the change in two nested requests. A submit
 * checks the inputs, fetches a one-time key, encrypts both passwords with it and, from inside the
 * key's reply, sends them with the userKey that came along. Success ends the session; any failure
 * leaves the form as it is for another try.
 */
import { isValidPassword } from '../common/account';
import type { Screen } from '../screens';
import { longToast } from '../ui/dialogs';
import { h } from '../ui/dom';
import { barButton, screenFrame } from '../ui/frame';
import { pendingHold } from '../ui/pending';
import { formBody } from './encode';
import { isCode, OK } from './envelope';
import { KEY_ISSUED, keyRequestPath } from './loginKey';
import { asText, pick } from './read';
import { sharedApi } from './request';
import { encryptPassword } from './rsa';
import { APP_ID, endSession, sessionValue } from './session';

export const RULE_MESSAGE = '新密码应为6到20位，含有小写字母、大写字母、数字、特殊符号的两种及以上';

/** The first failing check of the three inputs, as its message; null when all pass. */
export function passwordChangeProblem(oldText: string, newText: string, confirmText: string): string | null {
  // The old password is tested for emptiness alone; whether it is right is for the server to say.
  if (oldText === '') return '请输入原密码';
  if (!isValidPassword(newText)) return RULE_MESSAGE;
  // The confirmation's emptiness comes before its comparison with the old password.
  if (confirmText === '') return '请确认新密码';
  if (newText === oldText) return '新密码与旧密码重复，请重新输入';
  // Reached with a valid new password that differs from the old one: "old-1", "abcde1", "abcde2"
  // ends here.
  if (confirmText !== newText) return '新密码与确认密码不一致，请重新输入';
  return null;
}

function passwordRow(id: string, label: string, autocomplete: string): { row: HTMLElement; input: HTMLInputElement } {
  const input = h('input.input', { type: 'password', id, autocomplete });
  return { row: h('div.form-row', h('label', { for: id }, label), input), input };
}

export default function editpsw(screen: Screen<'editpsw'>): void {
  const api = sharedApi(screen);
  // The screen's id keeps the input ids apart should two of these screens be in the page; a
  // label's "for" would otherwise find the first one.
  const prefix = `editpsw-${screen.id}`;
  const old = passwordRow(`${prefix}-old`, '原密码', 'current-password');
  const fresh = passwordRow(`${prefix}-new`, '新密码', 'new-password');
  const again = passwordRow(`${prefix}-again`, '确认密码', 'new-password');

  const submitButton = barButton('提交', () => screen.run(submit));
  // Held from the key request to the end of the change: the change goes out
  // from the key's reply, before the key request has ended, so the two overlap.
  const sending = pendingHold(submitButton);
  const { content } = screenFrame(screen, {
    title: '修改密码',
    back: '返回',
    actions: [submitButton],
  });
  content.append(h('div.form', old.row, fresh.row, again.row));

  function submit(): void {
    // Without this a second tap during the exchange would fetch another key and send the change
    // twice.
    if (sending.held) return;
    // Read once, so the texts that were checked are the ones encrypted later, even if the user
    // types on while the key is under way.
    const oldText = old.input.value;
    const newText = fresh.input.value;
    const problem = passwordChangeProblem(oldText, newText, again.input.value);
    if (problem) {
      longToast(problem);
      return;
    }
    // The same one-time key as a login, but sent with this screen's session defaults.
    void api.send({
      method: 'GET',
      path: keyRequestPath(),
      onStart: sending.start,
      onEnd: sending.end,
      onReply: (reply) => {
        // A refused key ends here without a message from this handler.
        if (!isCode(reply, KEY_ISSUED)) return;
        const tokenKey = asText(pick(reply.data, 'tokenKey'));
        // One key serves both passwords, since the body has room for a single userKey.
        const oldCipher = encryptPassword(tokenKey, oldText);
        const newCipher = encryptPassword(tokenKey, newText);
        if (!oldCipher.ok || !newCipher.ok) {
          // Length wins: if either password was too long the user is told so, and the key is
          // blamed otherwise.
          const tooLong = [oldCipher, newCipher].some((result) => !result.ok && result.reason === 'length');
          longToast(tooLong ? '密码过长，无法加密' : '服务器公钥无效，请稍后重试');
          return;
        }
        void api.send({
          method: 'PUT',
          path: '/user/passwordnew',
          body: formBody([
            ['oldpassword', oldCipher.base64],
            ['userKey', asText(pick(reply.data, 'userKey'))],
            ['uid', sessionValue(APP_ID)],
            ['newpassword', newCipher.base64],
          ]),
          onStart: sending.start,
          onEnd: sending.end,
          onReply: (answer) => {
            // The server's own words are shown, and the inputs keep their text.
            if (!isCode(answer, OK)) {
              longToast(answer.meta.msg);
              return;
            }
            longToast('密码修改成功，请重新登录');
            void endSession(screen);
          },
        });
      },
    });
  }
}
