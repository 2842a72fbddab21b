import { h } from './dom';
import type { Disposable } from './lifecycle';
import { closeAllOverlays, dismissTopOverlay, type OverlayOwner, openOverlay, openOverlayCount } from './overlay';
import { schedule } from './scheduler';
import { uiTexts } from './texts';

// Modal dialogs answer through promises. Each belongs to an owner (the screen
// that opened it): it closes with its owner, and its answer is handed back in
// the owner's turn. Every text is set as text, never as markup: messages often
// come straight from the server.

const SHORT_TOAST_MS = 2000;
const LONG_TOAST_MS = 3500;

let toastShown: { el: HTMLElement; timer: Disposable } | null = null;
let nextId = 0;

function showToast(message: string, ms: number): void {
  // Server messages may be missing; an empty pill would only confuse.
  const text = message === null || message === undefined ? '' : String(message);
  if (!text.trim()) return;
  let el = toastShown?.el;
  toastShown?.timer.dispose();
  if (!el?.isConnected) {
    el = h('div.ui-toast', { role: 'status', 'aria-live': 'polite' });
    document.body.appendChild(el);
  }
  el.textContent = text;
  const shown = el;
  toastShown = { el: shown, timer: schedule(ms, () => hideToast(shown)) };
}

function hideToast(el: HTMLElement): void {
  if (toastShown?.el !== el) return;
  toastShown.timer.dispose();
  toastShown = null;
  el.remove();
}

/** Shows a short message for about two seconds; it takes no input. */
export function toast(message: string): void {
  showToast(message, SHORT_TOAST_MS);
}

/** Shows a message for about three and a half seconds; it takes no input. */
export function longToast(message: string): void {
  showToast(message, LONG_TOAST_MS);
}

interface ButtonDialog<T> {
  title?: string;
  message: string;
  buttons: string[];
  input?: HTMLInputElement;
  answer: (index: number) => T;
  /** Escape or the back key. */
  dismissed: () => T;
  /** Teardown. */
  aborted: () => T;
}

function buttonDialog<T>(owner: OverlayOwner, dialog: ButtonDialog<T>): Promise<T> {
  const answered = new Promise<T>((resolve) => {
    const id = `ui-dialog-${++nextId}`;
    const title = dialog.title ? h('h2.ui-dialog-title', { id: `${id}-title` }, dialog.title) : null;
    const message = h('p.ui-dialog-message', { id: `${id}-message` }, dialog.message ?? '');
    const buttons = dialog.buttons.map((label, index) =>
      h('button.ui-dialog-btn', { type: 'button', onclick: () => settle(dialog.answer(index)) }, label),
    );
    const panel = h(
      'div.ui-dialog',
      {
        role: 'alertdialog',
        'aria-modal': 'true',
        'aria-labelledby': title ? title.id : undefined,
        'aria-describedby': message.id,
      },
      title,
      message,
      dialog.input,
      h('div.ui-dialog-buttons', { class: buttons.length > 2 ? 'is-stacked' : '' }, buttons),
    );
    const overlay = openOverlay({
      kind: 'dialog',
      owner,
      panel,
      placement: 'center',
      dismiss: () => settle(dialog.dismissed()),
      abort: () => settle(dialog.aborted()),
      focus: dialog.input ?? buttons[0] ?? null,
    });
    dialog.input?.addEventListener('keydown', (event) => {
      // An IME uses Enter to commit its candidate; that is not a submit.
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      settle(dialog.answer(dialog.buttons.length - 1));
    });
    function settle(value: T): void {
      if (overlay.closed) return;
      overlay.close();
      resolve(value);
    }
  });
  return owner.wait(answered);
}

/** A message with one button; resolves once it is dismissed. No title element without a title. */
export function alert(
  owner: OverlayOwner,
  message: string,
  options: { title?: string; button?: string } = {},
): Promise<void> {
  const done = () => undefined;
  return buttonDialog<void>(owner, {
    title: options.title,
    message,
    buttons: [options.button || uiTexts.ok],
    answer: done,
    dismissed: done,
    aborted: done,
  });
}

/**
 * A question with buttons; resolves with the index of the tapped one. Default
 * buttons put the cancelling one first. Escape answers 0 with the default
 * buttons (that is "cancel"); with a caller's own buttons nobody knows which
 * one cancels, so Escape and teardown answer -1.
 */
export function confirm(
  owner: OverlayOwner,
  message: string,
  options: { title?: string; buttons?: string[] } = {},
): Promise<number> {
  const own = options.buttons && options.buttons.length > 0 ? options.buttons : null;
  return buttonDialog<number>(owner, {
    title: options.title,
    message,
    buttons: own ?? [uiTexts.cancel, uiTexts.ok],
    answer: (index) => index,
    dismissed: () => (own ? -1 : 0),
    aborted: () => -1,
  });
}

/**
 * A question with a text input; resolves with the tapped button and the text.
 * Enter in the input taps the last button (the confirming one by convention);
 * Escape and teardown answer as `confirm` does.
 */
export function prompt(
  owner: OverlayOwner,
  message: string,
  options: {
    title?: string;
    placeholder?: string;
    value?: string;
    buttons?: string[];
    inputType?: string;
    /** The keyboard a phone shows for it ("numeric" for a number pad). */
    inputMode?: string;
  } = {},
): Promise<{ index: number; value: string }> {
  const own = options.buttons && options.buttons.length > 0 ? options.buttons : null;
  const buttons = own ?? [uiTexts.cancel, uiTexts.ok];
  const input = h('input.ui-dialog-input', {
    type: options.inputType || 'text',
    inputmode: options.inputMode || undefined,
    placeholder: options.placeholder || undefined,
    autocomplete: 'off',
  });
  input.value = options.value ?? '';
  const answer = (index: number) => ({ index, value: input.value });
  return buttonDialog(owner, {
    title: options.title,
    message,
    buttons,
    input,
    answer,
    dismissed: () => answer(own ? -1 : 0),
    aborted: () => answer(-1),
  });
}

/**
 * A list of choices from the bottom; resolves with the index in `buttons`, or
 * -1 for the cancel button, a tap beside the sheet, Escape and teardown.
 */
export function actionSheet(
  owner: OverlayOwner,
  options: { title?: string; cancel: string; buttons: string[] },
): Promise<number> {
  const answered = new Promise<number>((resolve) => {
    const id = `ui-dialog-${++nextId}`;
    const title = options.title ? h('p.ui-sheet-title', { id: `${id}-title` }, options.title) : null;
    const buttons = options.buttons.map((label, index) =>
      h('button.ui-sheet-btn', { type: 'button', onclick: () => settle(index) }, label),
    );
    const cancel = h(
      'button.ui-sheet-btn.ui-sheet-cancel',
      { type: 'button', onclick: () => settle(-1) },
      options.cancel || uiTexts.cancel,
    );
    const panel = h(
      'div.ui-sheet',
      { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': title ? title.id : undefined },
      h('div.ui-sheet-group', title, buttons),
      cancel,
    );
    const overlay = openOverlay({
      kind: 'dialog',
      owner,
      panel,
      placement: 'bottom',
      dismiss: () => settle(-1),
      abort: () => settle(-1),
      onBackdrop: () => settle(-1),
      focus: buttons[0] ?? cancel,
    });
    function settle(index: number): void {
      if (overlay.closed) return;
      overlay.close();
      resolve(index);
    }
  });
  return owner.wait(answered);
}

/** How many dialogs and pickers are open. */
export function openDialogCount(): number {
  return openOverlayCount();
}

/**
 * Answers the top dialog or picker as Escape would (the back key uses it);
 * false when nothing was open, so the key can go on to the screens.
 */
export function dismissTopDialog(): boolean {
  return dismissTopOverlay();
}

/**
 * Closes every dialog and picker and the toast (app teardown): alerts resolve,
 * confirms, prompts and action sheets answer -1, pickers null.
 */
export function closeAllDialogs(): void {
  closeAllOverlays();
  if (toastShown) hideToast(toastShown.el);
}
