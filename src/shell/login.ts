import './login.css';
import { CODE } from '../common/resultCodes';
import { type Screen, screens } from '../screens';
import { switchControl } from '../ui/controls';
import { alert, longToast, toast } from '../ui/dialogs';
import { h } from '../ui/dom';
import { isOnline } from '../ui/offline';
import { now } from '../ui/scheduler';
import type { ScreenContext } from '../ui/stack';
import { appStore } from '../ui/store';
import { formBody, jsonBody } from './encode';
import { type Envelope, isCode, OK } from './envelope';
import { farmRecordCall } from './farmRequest';
import { needsSync, syncFields } from './farmSync';
import { KEY_ISSUED, keyRequestPath } from './loginKey';
import { asRecord, asText, pick } from './read';
import { type Api, type Outcome, plainApi } from './request';
import { encryptPassword } from './rsa';
import {
  APP_ID,
  AUTHORIZATION,
  FARM_ID,
  getSettings,
  REGION_ID,
  ROLE,
  sessionHeaders,
  sessionValue,
  setSettings,
} from './session';

const FARM_ROLE = 'role_farm';

export default function login(screen: Screen<'login'>): void {
  const api = plainApi(screen);

  const account = h('input.input', {
    type: 'text',
    placeholder: '请输入账号',
    autocomplete: 'username',
    autocapitalize: 'off',
    spellcheck: false,
    id: 'login-account',
  });
  const password = h('input.input', {
    type: 'password',
    placeholder: '请输入密码',
    autocomplete: 'current-password',
    id: 'login-password',
  });
  const autoLogin = switchControl({
    checked: getSettings().autoLogin === true,
    onChange: (checked) => setSettings({ ...getSettings(), autoLogin: checked }),
  });
  // The row's text names the switch; a tap on the text toggles it, as on a native row.
  autoLogin.root.setAttribute('aria-labelledby', 'login-auto');
  const submit = h('button.btn.btn-primary.btn-block', { type: 'submit' }, '登录');
  const form = h(
    'form.login-form',
    { novalidate: true },
    h('div.list', [
      h('div.form-row', h('label', { for: 'login-account' }, '账号'), account),
      h('div.form-row', h('label', { for: 'login-password' }, '密码'), password),
      h(
        'div.form-row',
        h('label', { id: 'login-auto', onclick: () => autoLogin.root.click() }, '自动登录'),
        autoLogin.root,
      ),
    ]),
    h('div.login-actions', submit),
  );
  // A login by hand takes over from an auto-login still waiting for the network.
  let byHand = false;
  form.addEventListener(
    'submit',
    screen.tap((event: Event) => {
      event.preventDefault();
      byHand = true;
      logIn(api, screen, account.value, password.value);
    }),
  );

  screen.root.classList.add('login');
  screen.root.append(
    h('header.bar', h('h1.bar-title', '登录')),
    h(
      'main.content.login-body',
      h('img.login-picture', { src: `${import.meta.env.BASE_URL}img/logo.svg`, alt: '', width: 96, height: 96 }),
      form,
    ),
  );

  // The launch screen outlives every session. When one ends, the password
  // typed for it must not wait here for the next person, and the switch shows
  // the setting as the store now holds it (cleared with the session).
  screen.on('sessionEnded', () => {
    password.value = '';
    autoLogin.checked = getSettings().autoLogin === true;
  });

  // Auto-login: straight to the farm record with the stored session. A phone
  // started in the barn has no network yet: the record is asked for again when
  // the browser has one, as long as this screen is still the one in use and
  // the stored session still asks for it.
  const autoLoginWanted = () =>
    getSettings().autoLogin === true && sessionValue(APP_ID) !== '' && sessionValue(AUTHORIZATION) !== '';
  const logInStored = () => {
    warmMainMenu(screen);
    requestFarm(api, screen, (outcome) => {
      if (outcome === 'failed' && !isOnline()) waitingForNetwork = true;
    });
  };
  let waitingForNetwork = false;
  screen.listen(window, 'online', () => {
    if (!waitingForNetwork) return;
    waitingForNetwork = false;
    if (!byHand && screen.stack.top() === screen && autoLoginWanted()) logInStored();
  });
  if (autoLoginWanted()) logInStored();
}

/**
 * Starts fetching the main menu's code while the login's requests are under
 * way, so the menu opens as soon as the farm record is in, not one more round
 * trip later. It only loads: what is sent, and when the menu opens, stay as
 * they were. A failed fetch is tried again when the menu opens.
 */
function warmMainMenu(screen: ScreenContext): void {
  screen.stack.prefetch(screens.main);
}

/** The login by hand: the key, then the login, then the farm record. */
function logIn(api: Api, screen: ScreenContext, accountText: string, passwordText: string): void {
  if (accountText === '') {
    longToast('请输入账号');
    return;
  }
  if (passwordText === '') {
    longToast('请输入密码');
    return;
  }
  warmMainMenu(screen);
  void api.send({
    method: 'GET',
    path: keyRequestPath(),
    onReply: (reply) => {
      if (!isCode(reply, KEY_ISSUED)) {
        longToast(reply.meta.msg);
        return;
      }
      const tokenKey = asText(pick(reply.data, 'tokenKey'));
      const encrypted = encryptPassword(tokenKey, passwordText);
      if (!encrypted.ok) {
        longToast(encrypted.reason === 'length' ? '密码过长，无法加密' : '服务器公钥无效，请稍后重试');
        return;
      }
      void api.send({
        method: 'POST',
        path: '/account/login',
        body: jsonBody({
          account: accountText,
          password: encrypted.base64,
          role: '',
          userKey: asText(pick(reply.data, 'userKey')),
          timestamp: String(now()),
          type: '2',
          appId: accountText,
          methodName: 'login',
        }),
        onReply: (answer) => onLoginReply(api, screen, answer),
      });
    },
  });
}

function onLoginReply(api: Api, screen: ScreenContext, reply: Envelope): void {
  if (!isCode(reply, CODE.loginAccepted)) {
    longToast(reply.meta.msg);
    return;
  }
  if (pick(reply.data, 'role') !== FARM_ROLE) {
    longToast('您没有权限');
    return;
  }
  longToast('登录成功');
  const user = asRecord(pick(reply.data, 'user'));
  const store = appStore();
  store.set(ROLE, asText(user.roleId));
  store.set(APP_ID, asText(user.uid));
  store.set(AUTHORIZATION, asText(pick(reply.data, 'jwt')));
  store.set(FARM_ID, asText(user.farmId));
  store.set(REGION_ID, asText(user.regionId));
  requestFarm(api, screen);
}

function requestFarm(api: Api, screen: ScreenContext, onEnd?: (outcome: Outcome) => void): void {
  void api.send({ ...farmRecordCall((reply) => enterMain(api, screen, reply), { plain: true }), onEnd });
}

function enterMain(api: Api, screen: ScreenContext, reply: Envelope): void {
  if (!isCode(reply, OK)) return;
  if (!needsSync(asRecord(pick(reply.data, 'farm')))) {
    openMain(screen);
    return;
  }
  // The alert answers in the screen's turn.
  void alert(screen, '养殖场未同步，确认同步？', { title: '提示' }).then(() => {
    void api.send({
      method: 'PUT',
      path: '/1/farm',
      headers: sessionHeaders(),
      body: formBody(syncFields(reply.data)),
      onReply: (answer) => (isCode(answer, OK) ? openMain(screen) : toast(answer.meta.msg)),
    });
  });
}

function openMain(screen: ScreenContext): void {
  void screen.open(screens.main, { animation: 'pop-in' });
}
