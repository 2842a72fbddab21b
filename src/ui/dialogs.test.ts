import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  actionSheet,
  alert,
  closeAllDialogs,
  confirm,
  dismissTopDialog,
  longToast,
  openDialogCount,
  prompt,
  toast,
} from './dialogs';
import { countLiveListeners } from './lifecycle';
import { countPendingTimers } from './scheduler';
import { setUiTexts } from './texts';

function buttons(text: string): HTMLButtonElement[] {
  return [...document.querySelectorAll('button')].filter((b) => b.textContent === text);
}

/** The one button with this text in the top overlay (older ones are inert). */
function tap(text: string): void {
  const live = buttons(text).filter((b) => !b.closest('[inert]'));
  expect(live, `one live button "${text}"`).toHaveLength(1);
  live[0]!.click();
}

function pressKey(key: string, target: EventTarget = document.activeElement ?? document.body): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

/** Tracks whether a promise has settled, and with what. */
function track<T>(promise: Promise<T>): { settled: boolean; value: T | undefined } {
  const state = { settled: false, value: undefined as T | undefined };
  void promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

const flush = () => Promise.resolve().then(() => undefined);

let listenersBefore = 0;

beforeEach(() => {
  setUiTexts({ ok: '确定', cancel: '取消' });
  listenersBefore = countLiveListeners();
});

afterEach(() => {
  closeAllDialogs();
  vi.useRealTimers();
  setUiTexts({ ok: 'OK', cancel: 'Cancel' });
});

describe('alert', () => {
  test('stays until its button is tapped, then leaves nothing behind', async () => {
    const state = track(alert('请求超时'));
    await flush();
    expect(state.settled).toBe(false);
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain('请求超时');
    // Untitled alerts have no title element at all, not an empty one.
    expect(document.querySelector('h2')).toBeNull();
    expect(openDialogCount()).toBe(1);

    tap('确定');
    await flush();
    expect(state.settled).toBe(true);
    expect(openDialogCount()).toBe(0);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(countLiveListeners()).toBe(listenersBefore);
  });

  test('shows the title and the caller’s button label', async () => {
    const done = alert('冻结账户成功', { title: '提示', button: '知道了' });
    expect(document.querySelector('h2')?.textContent).toBe('提示');
    expect(buttons('确定')).toHaveLength(0);
    tap('知道了');
    await expect(done).resolves.toBeUndefined();
  });

  test('texts are shown as text, never as markup', () => {
    void alert('<img src=x onerror="boom()">', { title: '<b>t</b>' });
    const dialog = document.querySelector('[role="alertdialog"]')!;
    expect(dialog.querySelector('img, b')).toBeNull();
    expect(dialog.textContent).toContain('<img src=x onerror="boom()">');
  });

  test('several alerts are all shown, newest on top, and each resolves on its own', async () => {
    const first = track(alert('一'));
    const second = track(alert('二'));
    const third = track(alert('三'));
    const dialogs = [...document.querySelectorAll('.ui-overlay')];
    expect(dialogs.map((d) => d.textContent?.slice(0, 1))).toEqual(['一', '二', '三']);
    expect(dialogs.map((d) => (d as HTMLElement).inert)).toEqual([true, true, false]);

    tap('确定');
    await flush();
    expect([first.settled, second.settled, third.settled]).toEqual([false, false, true]);
    // The next one down takes input again.
    expect((document.querySelector('.ui-overlay:last-child') as HTMLElement).inert).toBe(false);
    expect(document.activeElement?.closest('.ui-overlay')?.textContent).toContain('二');

    tap('确定');
    tap('确定');
    await flush();
    expect([first.settled, second.settled]).toEqual([true, true]);
    expect(countLiveListeners()).toBe(listenersBefore);
  });

  test('focus moves to the dialog and back to where it was', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.textContent = 'open';
    opener.focus();
    const done = alert('x');
    expect(document.activeElement?.textContent).toBe('确定');
    tap('确定');
    await done;
    expect(document.activeElement).toBe(opener);
  });

  test('Tab stays inside the top dialog', () => {
    void confirm('q');
    const [cancel, ok] = [buttons('取消')[0]!, buttons('确定')[0]!];
    ok.focus();
    pressKey('Tab');
    expect(document.activeElement).toBe(cancel);
    cancel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(ok);
    // Focus that escaped (a click on the page behind) is pulled back in.
    const outside = document.body.appendChild(document.createElement('button'));
    outside.focus();
    pressKey('Tab');
    expect(document.activeElement).toBe(cancel);
  });
});

describe('keys that opened a dialog', () => {
  test('an Enter in a field that opens an alert does not go on to press its button', async () => {
    const field = document.body.appendChild(document.createElement('input'));
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') void alert('日龄格式不正确');
    });
    field.focus();
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    field.dispatchEvent(enter);
    // The browser turns an Enter whose keydown was not prevented into a click
    // on the button that has focus by then: the alert's own.
    expect(enter.defaultPrevented).toBe(true);
    expect(openDialogCount()).toBe(1);
    // An Enter on the dialog's button itself keeps its default.
    const own = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(own);
    expect(own.defaultPrevented).toBe(false);
  });
});

describe('confirm and prompt', () => {
  test.each([
    ['取消', 0],
    ['确定', 1],
  ])('default buttons put cancel first: "%s" answers %i', async (label, index) => {
    const answer = confirm('确认冻结该账户吗？', { title: '提示' });
    const shown = [...document.querySelectorAll('.ui-dialog-btn')].map((b) => b.textContent);
    expect(shown).toEqual(['取消', '确定']);
    tap(label);
    await expect(answer).resolves.toBe(index);
  });

  test('the caller’s own buttons answer by their index', async () => {
    const answer = confirm('m', { buttons: ['甲', '乙', '丙'] });
    tap('丙');
    await expect(answer).resolves.toBe(2);
  });

  test('prompt answers the tapped button with the typed text', async () => {
    const answer = prompt('请输入终止原因：', { title: '提示', placeholder: '原因', value: '旧' });
    const input = document.querySelector('input')!;
    expect(input.placeholder).toBe('原因');
    expect(input.value).toBe('旧');
    expect(document.activeElement).toBe(input);
    input.value = '病愈';
    tap('确定');
    await expect(answer).resolves.toEqual({ index: 1, value: '病愈' });
  });

  test('Enter in the prompt’s input taps the last button; an IME’s Enter does not', async () => {
    const answer = track(prompt('p', { inputType: 'number' }));
    const input = document.querySelector('input')!;
    expect(input.type).toBe('number');
    input.value = '3';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    await flush();
    expect(answer.settled).toBe(false);
    pressKey('Enter', input);
    await flush();
    expect(answer.value).toEqual({ index: 1, value: '3' });
  });
});

describe('action sheet', () => {
  const open = () => actionSheet({ title: '退出', cancel: '取消', buttons: ['注销当前账号', '直接关闭应用'] });

  test('answers the index of the tapped choice', async () => {
    const answer = open();
    expect(document.querySelector('.ui-sheet')?.textContent).toContain('退出');
    tap('直接关闭应用');
    await expect(answer).resolves.toBe(1);
  });

  test.each([
    ['the cancel button', () => tap('取消')],
    ['a tap on the backdrop', () => (document.querySelector('.ui-backdrop') as HTMLElement).click()],
    ['Escape', () => pressKey('Escape')],
  ])('%s answers -1', async (_, act) => {
    const answer = open();
    act();
    await expect(answer).resolves.toBe(-1);
    expect(openDialogCount()).toBe(0);
  });

  test('a tap on the backdrop of an alert does not dismiss it', async () => {
    const state = track(alert('a'));
    (document.querySelector('.ui-backdrop') as HTMLElement).click();
    await flush();
    expect(state.settled).toBe(false);
  });
});

describe('Escape, back key and teardown', () => {
  test.each([
    ['alert', () => alert('a'), undefined],
    ['confirm with default buttons (cancel)', () => confirm('c'), 0],
    ['confirm with own buttons (nobody knows which cancels)', () => confirm('c', { buttons: ['x', 'y'] }), -1],
    ['prompt with default buttons', () => prompt('p', { value: 'v' }), { index: 0, value: 'v' }],
  ])('Escape on %s', async (_, open, expected) => {
    const answer = open();
    pressKey('Escape');
    await expect(answer).resolves.toEqual(expected);
  });

  test('the back key answers only the top dialog', async () => {
    const below = track(alert('below'));
    const top = confirm('top');
    expect(dismissTopDialog()).toBe(true);
    await expect(top).resolves.toBe(0);
    expect(below.settled).toBe(false);
    expect(openDialogCount()).toBe(1);
    expect(dismissTopDialog()).toBe(true);
    expect(dismissTopDialog()).toBe(false);
  });

  test('closeAllDialogs answers every pending dialog and releases everything', async () => {
    vi.useFakeTimers();
    const answers = Promise.all([
      alert('a'),
      confirm('c'),
      prompt('p', { value: 'typed' }),
      actionSheet({ cancel: '取消', buttons: ['x'] }),
    ]);
    toast('t');
    expect(openDialogCount()).toBe(4);
    closeAllDialogs();
    await expect(answers).resolves.toEqual([undefined, -1, { index: -1, value: 'typed' }, -1]);
    expect(openDialogCount()).toBe(0);
    expect(document.querySelector('.ui-overlay, .ui-toast')).toBeNull();
    expect(countLiveListeners()).toBe(listenersBefore);
    expect(countPendingTimers()).toBe(0);
  });
});

describe('toasts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  const shown = () => [...document.querySelectorAll('[role="status"]')].map((el) => el.textContent);

  test.each([
    ['toast', toast, 2000],
    ['longToast', longToast, 3500],
  ])('%s shows for %i ms', (_, show, ms) => {
    show('刷新成功');
    expect(shown()).toEqual(['刷新成功']);
    vi.advanceTimersByTime(ms - 1);
    expect(shown()).toEqual(['刷新成功']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
    expect(countPendingTimers()).toBe(0);
  });

  test('a new toast replaces the one showing and gets its full time', () => {
    longToast('一');
    vi.advanceTimersByTime(3000);
    toast('二');
    expect(shown()).toEqual(['二']);
    // The first toast's timer must not cut the second one short.
    vi.advanceTimersByTime(1999);
    expect(shown()).toEqual(['二']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
    expect(countPendingTimers()).toBe(0);
  });

  test('an empty message shows nothing and leaves the current toast alone', () => {
    toast('在');
    toast('');
    toast(undefined as unknown as string);
    expect(shown()).toEqual(['在']);
  });

  test('toasts take no focus and open no dialog', () => {
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    toast('x');
    expect(document.activeElement).toBe(field);
    expect(openDialogCount()).toBe(0);
  });
});
