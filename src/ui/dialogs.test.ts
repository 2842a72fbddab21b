/*
 * Drives alerts, confirms, prompts, action sheets and toasts through the page, finding them by
 * role and accessible name, and checks both the answer a promise gives and what is left in the
 * page afterwards. A dialog's promise settles only after a later tap, key or teardown, so a test
 * opens it without awaiting, acts, and then awaits the answer or reads a tracked state. Open
 * dialogs, texts and the listener count outlive a single test, so the outer hooks take a baseline
 * before each one and close, reset and restore after it. The later suites tie dialogs to screens
 * of a stack, and run toasts on a fake clock.
 */
import { screen as page, within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appOwner } from '../../tests/overlayOwner';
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
  toastRegion,
} from './dialogs';
import { h } from './dom';
import { countLiveListeners } from './lifecycle';
import { countPendingTimers } from './scheduler';
import { type NoEvents, type NoExtras, type ScreenContext, type ScreenDecl, ScreenStack } from './stack';
import { setUiTexts } from './texts';

/**
 * With a null delay, user-event does not wait on a timer between its actions.
 */
const user = userEvent.setup({ delay: null });

/** Tracks whether a promise has settled, and with what. */
function track<T>(promise: Promise<T>): { settled: boolean; value: T | undefined } {
  // This object is changed in place when the promise resolves, so keep it and read its fields
  // late; destructuring it at once would hold on to the initial false.
  const state = { settled: false, value: undefined as T | undefined };
  void promise.then((value) => {
    // A separate flag is needed because an alert resolves with undefined, which value alone could
    // not tell from still pending.
    state.settled = true;
    state.value = value;
  });
  return state;
}

/**
 * Lets promise chains run without touching a timer, so it also works under a fake clock. Each
 * await gives queued reactions one turn; a chain longer than the ten turns here may still be
 * unfinished afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** The shade a person taps beside a dialog or sheet. */
const beside = (panel: HTMLElement) => panel.previousElementSibling as HTMLElement;

/**
 * Compared with instead of zero, so that listeners already alive before a test do not count
 * against it.
 */
let listenersBefore = 0;

// Outer hooks run before nested ones, so this baseline is taken before the screen suite builds its
// stack.
beforeEach(() => {
  // The tests find default buttons by these labels, and Escape on a caller's own buttons is
  // expected to pick the one labelled "取消".
  setUiTexts({ ok: '确定', cancel: '取消' });
  listenersBefore = countLiveListeners();
});

afterEach(() => {
  // Several tests leave their dialog open on purpose and rely on this call. It comes before the
  // real clock returns, so a toast timer started on the fake clock is cleared on that same clock.
  closeAllDialogs();
  vi.useRealTimers();
  setUiTexts({ ok: 'OK', cancel: 'Cancel' });
});

describe('alert', () => {
  test('stays until its button is tapped, then leaves nothing behind', async () => {
    const state = track(alert(appOwner, '请求超时'));
    // Without this the next check would prove little: even a promise that had already resolved
    // reports to track only in a later microtask.
    await flush();
    expect(state.settled).toBe(false);
    const dialog = page.getByRole('alertdialog');
    expect(dialog.textContent).toContain('请求超时');
    // Untitled alerts have no title element at all, not an empty one.
    expect(within(dialog).queryByRole('heading')).toBeNull();
    expect(openDialogCount()).toBe(1);

    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    await flush();
    expect(state.settled).toBe(true);
    expect(openDialogCount()).toBe(0);
    expect(page.queryByRole('alertdialog')).toBeNull();
    expect(countLiveListeners()).toBe(listenersBefore);
  });

  test('shows the title as its name and the caller’s button label', async () => {
    const done = alert(appOwner, '冻结账户成功', { title: '提示', button: '知道了' });
    const dialog = page.getByRole('alertdialog', { name: '提示' });
    expect(within(dialog).getByRole('heading').textContent).toBe('提示');
    // The caller's label replaces the default button and does not add a second one.
    expect(within(dialog).queryByRole('button', { name: '确定' })).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: '知道了' }));
    await expect(done).resolves.toBeUndefined();
  });

  test('texts are shown as text, never as markup', () => {
    void alert(appOwner, '<img src=x onerror="boom()">', { title: '<b>t</b>' });
    // The name is matched literally. Had the title been parsed as markup, the dialog would be
    // called "t" and this lookup would throw.
    const dialog = page.getByRole('alertdialog', { name: '<b>t</b>' });
    expect(within(dialog).queryByRole('img')).toBeNull();
    expect(dialog.textContent).toContain('<img src=x onerror="boom()">');
  });

  test('several alerts are all shown, only the newest takes input, and each resolves on its own', async () => {
    const first = track(alert(appOwner, '一'));
    const second = track(alert(appOwner, '二'));
    const third = track(alert(appOwner, '三'));
    // Dialogs below the top one are out of the accessibility tree, so role queries skip them
    // unless hidden is set. The next two checks use that difference: three dialogs in the page,
    // one reachable.
    const all = page.getAllByRole('alertdialog', { hidden: true });
    // An untitled alert's text starts with its message and goes on with the button label, so the
    // first character is enough to identify it.
    expect(all.map((d) => d.textContent?.slice(0, 1))).toEqual(['一', '二', '三']);
    expect(page.getAllByRole('alertdialog').map((d) => d.textContent?.slice(0, 1))).toEqual(['三']);

    // getByRole throws on more than one match, so finding a single button here also shows that the
    // two alerts below are out of reach.
    await user.click(page.getByRole('button', { name: '确定' }));
    await flush();
    expect([first.settled, second.settled, third.settled]).toEqual([false, false, true]);
    // The next one down takes input again, and focus with it.
    const next = page.getByRole('alertdialog');
    expect(next.textContent).toContain('二');
    expect(next.contains(document.activeElement)).toBe(true);

    // The same query finds a different button each time: the first click answers "二", which
    // uncovers "一" for the second.
    await user.click(page.getByRole('button', { name: '确定' }));
    await user.click(page.getByRole('button', { name: '确定' }));
    await flush();
    expect([first.settled, second.settled]).toEqual([true, true]);
    expect(countLiveListeners()).toBe(listenersBefore);
  });

  test('focus moves to the dialog and back to where it was', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.textContent = 'open';
    opener.focus();
    const done = alert(appOwner, 'x');
    // Checked with no await in between: focus has to be on the button by the time alert returns.
    expect(document.activeElement).toBe(page.getByRole('button', { name: '确定' }));
    await user.keyboard('{Enter}');
    await done;
    expect(document.activeElement).toBe(opener);
  });

  test('Tab stays inside the top dialog', async () => {
    void confirm(appOwner, 'q');
    const cancel = page.getByRole('button', { name: '取消' });
    const ok = page.getByRole('button', { name: '确定' });
    // Starts on the last button, so Tab has to wrap round to the first and Shift+Tab back again.
    ok.focus();
    await user.tab();
    expect(document.activeElement).toBe(cancel);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(ok);
    // Focus that escaped (a click on the page behind) is pulled back in.
    const outside = document.body.appendChild(document.createElement('button'));
    outside.focus();
    await user.tab();
    expect(document.activeElement).toBe(cancel);
  });
});

describe('what lies behind a dialog', () => {
  test('is inert while any dialog is open, except live regions; each part gets its own state back', async () => {
    const screens = document.body.appendChild(h('div', h('button', '用药')));
    // Inert before any dialog opens. Code that simply cleared the flag on closing would wake this
    // part, which the last check rules out.
    const asleep = document.body.appendChild(h('div', { inert: true }));
    const live = toastRegion();
    const first = confirm(appOwner, '一');
    const second = alert(appOwner, '二');
    expect([screens.inert, asleep.inert, live.inert]).toEqual([true, true, false]);
    await user.click(page.getByRole('button', { name: '确定' }));
    await second;
    // One of the two dialogs is still open, so closing the upper one must not release the page
    // yet.
    expect(screens.inert).toBe(true);
    await user.keyboard('{Escape}');
    await expect(first).resolves.toBe(0);
    expect([screens.inert, asleep.inert, live.inert]).toEqual([false, true, false]);
  });
});

describe('keys that opened a dialog', () => {
  test('an Enter in a field that opens an alert does not go on to press its button', async () => {
    const field = document.body.appendChild(document.createElement('input'));
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') void alert(appOwner, '日龄格式不正确');
    });
    field.focus();
    // cancelable is required: on an event without it preventDefault does nothing, and
    // defaultPrevented would stay false whatever the dialog code did.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    // Dispatch is synchronous, so the alert is already open and focused when this returns, while
    // the same event was still bubbling up from the field.
    field.dispatchEvent(enter);
    // The browser turns an Enter whose keydown was not prevented into a click
    // on the button that has focus by then: the alert's own.
    expect(enter.defaultPrevented).toBe(true);
    expect(openDialogCount()).toBe(1);
    // An Enter on the dialog's button itself keeps its default.
    const own = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    page.getByRole('button', { name: '确定' }).dispatchEvent(own);
    expect(own.defaultPrevented).toBe(false);
  });
});

describe('confirm and prompt', () => {
  test.each([
    ['取消', 0],
    ['确定', 1],
  ])('default buttons put cancel first: "%s" answers %i', async (label, index) => {
    const answer = confirm(appOwner, '确认冻结该账户吗？', { title: '提示' });
    const dialog = page.getByRole('alertdialog', { name: '提示' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['取消', '确定']);
    await user.click(within(dialog).getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(index);
  });

  test('the caller’s own buttons answer by their index', async () => {
    const answer = confirm(appOwner, 'm', { buttons: ['甲', '乙', '丙'] });
    await user.click(page.getByRole('button', { name: '丙' }));
    await expect(answer).resolves.toBe(2);
  });

  test('prompt answers the tapped button with the typed text', async () => {
    const answer = prompt(appOwner, '请输入终止原因：', { title: '提示', placeholder: '原因', value: '旧' });
    const input = page.getByPlaceholderText('原因') as HTMLInputElement;
    expect(input.value).toBe('旧');
    expect(document.activeElement).toBe(input);
    // Typing appends to what the field holds, so without clearing, the answer would be "旧病愈".
    await user.clear(input);
    await user.type(input, '病愈');
    await user.click(page.getByRole('button', { name: '确定' }));
    await expect(answer).resolves.toEqual({ index: 1, value: '病愈' });
  });

  test.each([
    ['without a title, by its message alone', undefined, '请输入或粘贴追溯码'],
    ['with a title, by the title and the message', '提示', '提示 请输入或粘贴追溯码'],
  ])('a prompt is named %s, and its input by the message', (_, title, name) => {
    void prompt(appOwner, '请输入或粘贴追溯码', { title });
    // A string name must match in full, so the untitled case also shows that nothing but the
    // message is in the name.
    const dialog = page.getByRole('alertdialog', { name });
    expect(within(dialog).getByRole('textbox', { name: '请输入或粘贴追溯码' })).toBe(document.activeElement);
  });

  test('Enter in the prompt’s input taps the last button; an IME’s Enter does not', async () => {
    // The number type changes the input's role from textbox to spinbutton, which the next line
    // looks for. The answer is still the string "3", not a number.
    const answer = track(prompt(appOwner, 'p', { inputType: 'number' }));
    const input = within(page.getByRole('alertdialog')).getByRole('spinbutton') as HTMLInputElement;
    await user.type(input, '3');
    // While composing, Enter confirms the IME's candidate and belongs to the text, so it must not
    // submit the prompt.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    await flush();
    expect(answer.settled).toBe(false);
    await user.keyboard('{Enter}');
    await flush();
    expect(answer.value).toEqual({ index: 1, value: '3' });
  });
});

describe('action sheet', () => {
  const open = () =>
    actionSheet(appOwner, { title: '退出', cancel: '取消', buttons: ['注销当前账号', '直接关闭应用'] });

  test('answers the index of the tapped choice', async () => {
    const answer = open();
    expect(page.getByRole('dialog', { name: '退出' })).toBeTruthy();
    await user.click(page.getByRole('button', { name: '直接关闭应用' }));
    await expect(answer).resolves.toBe(1);
  });

  test('without a title it is named by its label, and shows no title', async () => {
    const answer = actionSheet(appOwner, {
      label: '退出系统',
      cancel: '取消',
      buttons: ['注销当前账号', '直接关闭应用'],
    });
    const sheet = page.getByRole('dialog', { name: '退出系统' });
    // The exact text fixes the order, choices first and cancel last, and shows that the label
    // appears nowhere as visible text.
    expect(sheet.textContent).toBe('注销当前账号直接关闭应用取消');
    await user.click(page.getByRole('button', { name: '直接关闭应用' }));
    await expect(answer).resolves.toBe(1);
  });

  // Each way out gives -1, since 0 is already the answer for the first choice.
  test.each([
    ['the cancel button', () => user.click(page.getByRole('button', { name: '取消' }))],
    ['a tap beside the sheet', () => user.click(beside(page.getByRole('dialog')))],
    ['Escape', () => user.keyboard('{Escape}')],
  ])('%s answers -1', async (_, act) => {
    const answer = open();
    await act();
    await expect(answer).resolves.toBe(-1);
    expect(openDialogCount()).toBe(0);
  });

  test('a tap beside an alert does not dismiss it', async () => {
    const state = track(alert(appOwner, 'a'));
    await user.click(beside(page.getByRole('alertdialog')));
    await flush();
    expect(state.settled).toBe(false);
  });
});

describe('Escape, back key and teardown', () => {
  // The rows hold functions so that each dialog opens inside its own test and not while the table
  // is built. Escape answers with the cancelling button's index: 0 for the defaults, 1 for ["确定",
  // "取消"], and -1 for ["x", "y"], where no label says which one cancels. A prompt keeps its text
  // in each case.
  test.each([
    ['alert', () => alert(appOwner, 'a'), undefined],
    ['confirm with default buttons (cancel)', () => confirm(appOwner, 'c'), 0],
    [
      'confirm with own buttons (nobody knows which cancels)',
      () => confirm(appOwner, 'c', { buttons: ['x', 'y'] }),
      -1,
    ],
    ['confirm with own buttons, one of them "取消"', () => confirm(appOwner, 'c', { buttons: ['确定', '取消'] }), 1],
    ['prompt with default buttons', () => prompt(appOwner, 'p', { value: 'v' }), { index: 0, value: 'v' }],
    [
      'prompt with own buttons, "取消" first',
      () => prompt(appOwner, 'p', { buttons: ['取消', '确定'], value: 'v' }),
      { index: 0, value: 'v' },
    ],
  ])('Escape on %s', async (_, open, expected) => {
    const answer = open();
    await user.keyboard('{Escape}');
    await expect(answer).resolves.toEqual(expected);
  });

  test('the back key answers only the top dialog', async () => {
    const below = track(alert(appOwner, 'below'));
    const top = confirm(appOwner, 'top');
    expect(dismissTopDialog()).toBe(true);
    await expect(top).resolves.toBe(0);
    expect(below.settled).toBe(false);
    expect(openDialogCount()).toBe(1);
    expect(dismissTopDialog()).toBe(true);
    // False means that no dialog was there to take the key.
    expect(dismissTopDialog()).toBe(false);
  });

  test('closeAllDialogs answers every pending dialog and releases everything', async () => {
    // Keeps the toast's timer from running out by itself, so the final count of zero has to come
    // from the teardown.
    vi.useFakeTimers();
    const answers = Promise.all([
      alert(appOwner, 'a'),
      confirm(appOwner, 'c'),
      prompt(appOwner, 'p', { value: 'typed' }),
      actionSheet(appOwner, { cancel: '取消', buttons: ['x'] }),
    ]);
    toast('t');
    // Four, not five: the toast is showing too but does not count as a dialog.
    expect(openDialogCount()).toBe(4);
    closeAllDialogs();
    // Teardown is not a choice by the user, so even the default confirm gives -1 here, where
    // Escape would give 0. The prompt still hands back its text.
    await expect(answers).resolves.toEqual([undefined, -1, { index: -1, value: 'typed' }, -1]);
    expect(openDialogCount()).toBe(0);
    expect(page.queryAllByRole('alertdialog', { hidden: true })).toEqual([]);
    expect(page.queryAllByRole('dialog', { hidden: true })).toEqual([]);
    expect(toastRegion().textContent).toBe('');
    expect(countLiveListeners()).toBe(listenersBefore);
    expect(countPendingTimers()).toBe(0);
  });
});

describe('dialogs belong to the screen that opened them', () => {
  let stack: ScreenStack;
  const log: string[] = [];
  const owner: ScreenDecl<NoEvents, NoExtras> = { name: 'test/owner', id: 'owner' };

  beforeEach(() => {
    // Emptied in place because the tests and their tasks all push to this one array.
    log.length = 0;
    stack = new ScreenStack({
      container: document.body.appendChild(document.createElement('div')),
      // The loaded screen module does nothing, so the tests supply all of a screen's work through
      // run.
      load: async () => ({ default: () => undefined }),
    });
  });

  afterEach(async () => {
    await stack.closeAll();
  });

  const openOwner = async () => (await stack.open(owner)) as ScreenContext;

  test('close with their screen, and the screen never resumes with the answer', async () => {
    const screen = await openOwner();
    // The task stays suspended at the confirm. Closing the screen has to drop the rest of it, so
    // the push below must never happen, not even with -1.
    screen.run(async () => {
      const index = await confirm(screen, '确认删除吗？');
      log.push(`answered ${index}`);
    });
    void actionSheet(screen, { cancel: '取消', buttons: ['x'] });
    // Gives the queued task time to reach its confirm; the action sheet was opened directly,
    // outside run.
    await flush();
    expect(openDialogCount()).toBe(2);
    await stack.close(owner);
    await flush();
    expect(openDialogCount()).toBe(0);
    expect(page.queryAllByRole('alertdialog', { hidden: true })).toEqual([]);
    expect(log).toEqual([]);
    expect(countLiveListeners()).toBe(listenersBefore);
  });

  test('a dialog asked for by a screen that has closed is never shown', async () => {
    const screen = await openOwner();
    // The test still holds the closed screen's context, as a late reply would, and uses it as the
    // owner of an alert.
    await stack.close(owner);
    void alert(screen, '迟到的消息');
    expect(openDialogCount()).toBe(0);
    expect(page.queryByText('迟到的消息')).toBeNull();
  });

  test('the answer comes in the screen’s turn: work queued meanwhile runs, then the rest of the task', async () => {
    const screen = await openOwner();
    screen.run(async () => {
      log.push('asked');
      const index = await confirm(screen, '确认提交吗？');
      log.push(`answered ${index}`);
    });
    // Queued behind a task that is waiting for an answer. If the confirm kept the screen's turn
    // while open, this entry would be missing until the button was tapped.
    screen.run(() => void log.push('reply while asking'));
    await flush();
    expect(log).toEqual(['asked', 'reply while asking']);
    await user.click(page.getByRole('button', { name: '确定' }));
    await flush();
    expect(log).toEqual(['asked', 'reply while asking', 'answered 1']);
  });

  test('an alert shown and not awaited leaves the screen working once it is dismissed', async () => {
    const screen = await openOwner();
    screen.run(() => {
      // The task ends without waiting for the answer, so dismissing the alert later has no task to
      // resume and must not leave the screen's queue blocked.
      void alert(screen, '保存成功');
    });
    await flush();
    await user.click(page.getByRole('button', { name: '确定' }));
    await flush();
    screen.run(() => void log.push('next tap'));
    await flush();
    expect(log).toEqual(['next tap']);
  });
});

describe('toasts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // The region stays in the page; a toast is its text while it lasts.
  const shown = () =>
    page
      .queryAllByRole('status')
      .map((el) => el.textContent)
      .filter(Boolean);

  test('go through one live region that is in the page before the first toast, whose text changes', async () => {
    // The stack puts it in the page when the app starts.
    toastRegion();
    const region = page.getByRole('status');
    expect([region.getAttribute('aria-live'), region.textContent]).toEqual(['polite', '']);
    const added: string[] = [];
    // Collects the text of each node added to the region, so a repeated message shows up as a
    // second entry, which comparing the region's text before and after would miss.
    const watch = new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) added.push(node.textContent ?? '');
    });
    watch.observe(region, { childList: true });
    toast('再按一次退出应用');
    vi.advanceTimersByTime(500);
    // The same words again are a change of their own, or a screen reader would stay silent.
    toast('再按一次退出应用');
    longToast('保存成功');
    // Observer callbacks run as a microtask, and disconnect discards records not yet delivered, so
    // this turn has to come first.
    await Promise.resolve();
    watch.disconnect();
    expect(added).toEqual(['再按一次退出应用', '再按一次退出应用', '保存成功']);
    expect(page.getAllByRole('status')).toEqual([region]);
    // The long toast came last, so its 3500 ms are what must pass before the region is empty.
    vi.advanceTimersByTime(3500);
    expect([page.getByRole('status'), region.textContent]).toEqual([region, '']);
  });

  test.each([
    ['toast', toast, 2000],
    ['longToast', longToast, 3500],
  ])('%s shows for %i ms', (_, show, ms) => {
    show('刷新成功');
    expect(shown()).toEqual(['刷新成功']);
    // Stops one millisecond short to pin the exact limit: a plain toast is still there at 1999 ms
    // and gone at 2000.
    vi.advanceTimersByTime(ms - 1);
    expect(shown()).toEqual(['刷新成功']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
    expect(countPendingTimers()).toBe(0);
  });

  test('a new toast replaces the one showing and gets its full time', () => {
    longToast('一');
    // Leaves 500 ms on the long toast's 3500. A timer left running would clear the second toast
    // 500 ms into its 2000.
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
    // The cast gets an undefined message past the type checker; it has to be ignored just like the
    // empty string.
    toast(undefined as unknown as string);
    expect(shown()).toEqual(['在']);
  });

  test('toasts take no focus and open no dialog', () => {
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    toast('x');
    // Unlike a dialog, a toast must leave focus in the field, so that typing can go on.
    expect(document.activeElement).toBe(field);
    expect(openDialogCount()).toBe(0);
  });
});
