import { h, replaceChildren } from './dom';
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

let toastTimer: Disposable | null = null;
let region: HTMLElement | null = null;
let nextId = 0;

/**
 * The page's one live region for toasts. A screen reader hears a change in a
 * region it already knows, not a new element that arrives with its text in
 * it, so the region is put in the page before the first toast (the stack does
 * it when it starts) and stays there, empty between toasts.
 */
export function toastRegion(): HTMLElement {
  if (!region?.isConnected) {
    region = h('div.ui-toast-region', { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' });
    document.body.appendChild(region);
  }
  return region;
}

function showToast(message: string, ms: number): void {
  // Server messages may be missing; an empty pill would only confuse.
  const text = message === null || message === undefined ? '' : String(message);
  if (!text.trim()) return;
  const live = toastRegion();
  toastTimer?.dispose();
  // A new node for every toast: the same words twice in a row ("再按一次…")
  // are still a change, and are read out again.
  replaceChildren(live, h('div.ui-toast', text));
  toastTimer = schedule(ms, hideToast);
}

function hideToast(): void {
  toastTimer?.dispose();
  toastTimer = null;
  if (region) replaceChildren(region);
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
    // A prompt's message is the question its field answers: it names the
    // dialog and the field. Elsewhere the title names and the message describes.
    const input = dialog.input;
    input?.setAttribute('aria-labelledby', message.id);
    const named = input ? [title?.id, message.id].filter(Boolean).join(' ') : title?.id;
    const panel = h(
      'div.ui-dialog',
      {
        role: 'alertdialog',
        'aria-modal': 'true',
        'aria-labelledby': named,
        'aria-describedby': input ? undefined : message.id,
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
 * The buttons of a question and the index of its cancelling one: the default
 * pair puts "cancel" first; among a caller's own buttons it is the one that
 * reads the platform's cancel text, and -1 when none does (nobody knows which
 * one cancels).
 */
function questionButtons(own: string[] | undefined): { buttons: string[]; cancel: number } {
  if (!own || own.length === 0) return { buttons: [uiTexts.cancel, uiTexts.ok], cancel: 0 };
  return { buttons: own, cancel: own.indexOf(uiTexts.cancel) };
}

/**
 * A question with buttons; resolves with the index of the tapped one. Default
 * buttons put the cancelling one first. Escape answers as the cancelling
 * button would (-1 where there is none); teardown answers -1.
 */
export function confirm(
  owner: OverlayOwner,
  message: string,
  options: { title?: string; buttons?: string[] } = {},
): Promise<number> {
  const { buttons, cancel } = questionButtons(options.buttons);
  return buttonDialog<number>(owner, {
    title: options.title,
    message,
    buttons,
    answer: (index) => index,
    dismissed: () => cancel,
    aborted: () => -1,
  });
}

/**
 * A question with a text input; resolves with the tapped button and the text.
 * The message names the dialog and the input. Enter in the input taps the
 * last button (the confirming one by convention); Escape and teardown answer
 * as `confirm` does.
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
  const { buttons, cancel } = questionButtons(options.buttons);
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
    dismissed: () => answer(cancel),
    aborted: () => answer(-1),
  });
}

/**
 * A list of choices from the bottom; resolves with the index in `buttons`, or
 * -1 for the cancel button, a tap beside the sheet, Escape and teardown.
 */
export function actionSheet(
  owner: OverlayOwner,
  options: {
    title?: string;
    /** The sheet's name for assistive tech when it shows no title (the button that opened it). */
    label?: string;
    cancel: string;
    buttons: string[];
  },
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
      {
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': title ? title.id : undefined,
        'aria-label': title ? undefined : options.label || undefined,
      },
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
  hideToast();
}
