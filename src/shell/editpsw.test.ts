/*
 * Runs the password rule on its own, then the change-of-password screen inside a mounted app with
 * a fake server. Each screen test opens the form from the menu, fills and submits it, and answers
 * the waiting requests by hand, so it can look at the screen between the key request and the
 * change. The server's key is a real RSA public key, which lets the tests decrypt what the screen
 * sends and compare it with what was typed.
 */
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';
import { describe, expect, it } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import { fill, page, settle, shownText, type TestApp, tap } from '../../tests/harness';
import { openFromMenu } from '../../tests/menu';
import { isValidPassword } from '../common/account';
import { appStore } from '../ui/store';
import { RULE_MESSAGE } from './editpsw';

/**
 * With PKCS#1 v1.5 padding a 1024-bit key carries at most 128 - 11 = 117 bytes. The case of the
 * overlong password depends on this size: a larger key would take its 120 bytes and the test would
 * fail.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
const PEM = publicKey.export({ type: 'spki', format: 'pem' }).toString();
const forgeKey = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }).toString());
/**
 * Decryption yields raw bytes, so the UTF-8 step is needed to get back a password such as "旧密码 1".
 */
const decrypt = (b64: string) => forge.util.decodeUtf8(forgeKey.decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5'));

let app: TestApp;

async function submit(oldText: string, newText: string, confirmText: string) {
  await fill('原密码', oldText);
  await fill('新密码', newText);
  await fill('确认密码', confirmText);
  await tap('提交');
}

const value = (label: string) => (page.getByLabelText(label) as HTMLInputElement).value;

// The rows sit on both sides of each limit: 5 and 6 characters, 20 and 21, one character class and
// two. "密码密码12" passes with 4 + 2 = 6 characters from two classes.
describe('password rule', () => {
  it.each([
    ['abcdef', false, 'one class only'],
    ['abcde1', true, 'five lower-case letters and a digit'],
    ['ABCDE_', true, 'upper case and the underscore'],
    ['密码密码12', true, 'non-ASCII counts as the fourth class'],
    ['密码密码密码', false, 'non-ASCII alone is one class'],
    ['Ab1_', false, 'four characters'],
    [`${'Ab1_'.repeat(5)}x`, false, '21 characters'],
    ['Ab1_'.repeat(5), true, '20 characters'],
    ['abcd1', false, 'five characters'],
    ['abc 123', false, 'a blank inside'],
    ['abc123\n', false, 'a line break at the end'],
    ['', false, 'nothing'],
  ])('%j: %s (%s)', (text, ok) => {
    expect(isValidPassword(text)).toBe(ok);
  });
});

describe('change of password', () => {
  // The rows follow the order of the checks: each passes those before the one whose message it
  // expects. A new row has to do the same, or an earlier message will appear instead.
  it.each([
    [['', 'abcde1', 'abcde1'], '请输入原密码'],
    [['old-1', 'abcdef', 'abcdef'], RULE_MESSAGE],
    [['old-1', 'abc 123', 'abc 123'], RULE_MESSAGE],
    [['old-1', 'abcde1', ''], '请确认新密码'],
    // The emptiness of the confirmation is tested before the repetition of the old password.
    [['abcde1', 'abcde1', ''], '请确认新密码'],
    [['abcde1', 'abcde1', 'abcde1'], '新密码与旧密码重复，请重新输入'],
    [['old-1', 'abcde1', 'abcde2'], '新密码与确认密码不一致，请重新输入'],
  ])('inputs %j: only the long toast %s', async ([oldText, newText, confirmText], message) => {
    app = await openFromMenu('修改密码');
    await submit(oldText!, newText!, confirmText!);
    expect(shownText()).toContain(message);
    // A failed check must stop the submit before even the key is asked for.
    expect(app.server.to('/account')).toHaveLength(0);
    expect(app.server.to('/user')).toHaveLength(0);
  });

  it('gets a key with the session defaults, sends both passwords encrypted, then ends the session', async () => {
    app = await openFromMenu('修改密码');
    expect(shownText()).toContain('修改密码');
    await submit('旧密码 1', 'Neu-2024', 'Neu-2024');
    const key = app.server.waiting('/account/login');
    expect(key.method).toBe('GET');
    expect(key.path).toMatch(/^\/account\/login\?tokenKey=get&random=0\.\d+&_=\d+$/);
    // Exact equality needs a clock that stands still between the tap and this line.
    expect(key.path.endsWith(`&_=${Date.now()}`)).toBe(true);
    expect([key.header('appId'), key.header('authorization'), key.header('type')]).toEqual(['u-100', 'tok-A', '2']);
    key.reply(envelope(1000, { tokenKey: PEM, userKey: 'uk-7' }, '获取成功'));
    await settle();

    // This request exists only once the key's reply has been handled, hence the settle before it.
    const change = app.server.waiting('/user/passwordnew');
    expect(change.method).toBe('PUT');
    expect(change.header('content-type')).toMatch(/^application\/x-www-form-urlencoded/);
    expect(change.header('authorization')).toBe('tok-A');
    // Parsing undoes the percent-encoding but keeps the order, so the indexes below rely on the
    // names checked next.
    const fields = [...new URLSearchParams(change.body)];
    expect(fields.map(([name]) => name)).toEqual(['oldpassword', 'userKey', 'uid', 'newpassword']);
    expect(fields[1]![1]).toBe('uk-7');
    expect(fields[2]![1]).toBe('u-100');
    expect(decrypt(fields[0]![1])).toBe('旧密码 1');
    expect(decrypt(fields[3]![1])).toBe('Neu-2024');
    // Base64's "+", "/" and "=" reach the server percent-encoded.
    for (const pair of change.body.split('&')) expect(pair).toMatch(/^[a-zA-Z]+=[A-Za-z0-9%._*-]*$/);

    change.reply(envelope(6666, {}, '密码修改成功'));
    await settle();
    // The server's message lacks "，请重新登录", so this text can only be the screen's own.
    expect(shownText()).toContain('密码修改成功，请重新登录');
    expect(appStore().keys()).toEqual([]);
    expect(app.ids()).toEqual(['login']);
    expect(page.getByRole('button', { name: '登录' })).toBeTruthy();
  });

  it('keeps the inputs and shows the refusal as a long toast', async () => {
    app = await openFromMenu('修改密码');
    await submit('wrong-1', 'Neu-2024', 'Neu-2024');
    // Held, saying so, from the key request to the end of the change.
    const button = page.getByRole('button', { name: /^提交/ });
    // The suffix is added while the button is held, which is why it was looked up by the start of
    // its name.
    expect(button.textContent).toBe('提交（提交中）');
    app.server.waiting('/account/login').reply(envelope(1000, { tokenKey: PEM, userKey: 'uk-7' }));
    await settle();
    // The key request is over by now and the change is under way; the button must not have become
    // free between the two.
    expect(button.textContent).toBe('提交（提交中）');
    app.server.waiting('/user/passwordnew').reply(envelope(4000, {}, '原密码错误'));
    await settle();
    expect(shownText()).toContain('原密码错误');
    expect(button.textContent).toBe('提交');
    expect([value('原密码'), value('新密码'), value('确认密码')]).toEqual(['wrong-1', 'Neu-2024', 'Neu-2024']);
    expect(appStore().get('authorization')).toBe('tok-A');
    expect(app.ids()).toEqual(['login', 'main', 'editpsw']);
  });

  it('does nothing visible when the key is refused; a second tap tries again', async () => {
    app = await openFromMenu('修改密码');
    await submit('old-1', 'Neu-2024', 'Neu-2024');
    app.server.waiting('/account/login').reply(envelope(1002, {}, '获取密钥失败'));
    await settle();
    expect(shownText()).not.toContain('获取密钥失败');
    expect(app.server.to('/user/passwordnew')).toHaveLength(0);
    await tap('提交');
    // The count includes the refused request, so 2 means that the hold was released and the second
    // tap went out.
    expect(app.server.to('/account/login')).toHaveLength(2);
  });

  it.each([
    ['a key that is no key', 'not a key', 'old-1', '服务器公钥无效，请稍后重试'],
    // 120 bytes of UTF-8: more than one block of a 1024-bit key carries.
    ['an old password too long for the key', PEM, '旧'.repeat(40), '密码过长，无法加密'],
  ])('stops with a clear toast on %s', async (_, tokenKey, oldText, message) => {
    app = await openFromMenu('修改密码');
    await submit(oldText, 'Neu-2024', 'Neu-2024');
    app.server.waiting('/account/login').reply(envelope(1000, { tokenKey, userKey: 'uk' }));
    await settle();
    expect(shownText()).toContain(message);
    expect(app.server.to('/user/passwordnew')).toHaveLength(0);
  });
});
