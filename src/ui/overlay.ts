import { h } from './dom';
import { type Disposable, DisposableStore, listen, toDisposable } from './lifecycle';

// The one layer that dialogs and pickers share. Overlays stack in the order
// they were opened: only the newest takes input, and the keyboard (Escape,
// Tab) always speaks to it. A single document listener serves them all and
// lives only while at least one overlay is open.

export type OverlayKind = 'dialog' | 'picker';

/**
 * Who an overlay belongs to: it closes (with its "nobody chose" answer) when the
 * owner's store is disposed, and its answer is handed over through `wait`. A
 * screen is an owner; so is a widget with a store of its own (the scanner's
 * manual entry).
 */
export interface OverlayOwner {
  readonly disposables: DisposableStore;
  /** Delivers an answer in the owner's turn. */
  wait<T>(answer: Promise<T>): Promise<T>;
}

export interface OverlayOptions {
  kind: OverlayKind;
  owner: OverlayOwner;
  /** The visible box: centred for dialogs, at the bottom for sheets. */
  panel: HTMLElement;
  placement: 'center' | 'bottom';
  /** Escape or the back key: close with this overlay's cancelling answer. */
  dismiss: () => void;
  /** Teardown: close with the answer that means "nobody chose". */
  abort: () => void;
  /** A tap beside the panel; alerts leave it unset and stay until answered. */
  onBackdrop?: () => void;
  /** Where focus goes at once; the first focusable element when absent. */
  focus?: HTMLElement | null;
}

export interface Overlay {
  readonly root: HTMLElement;
  /** Released when the overlay closes (timers, listeners of the overlay). */
  readonly disposables: DisposableStore;
  readonly closed: boolean;
  close(): void;
}

interface Entry extends Overlay {
  readonly options: OverlayOptions;
  returnFocus: HTMLElement | null;
}

const FOCUSABLE = 'button, input, select, textarea, [tabindex]';

const open: Entry[] = [];
let layer: HTMLElement | null = null;
let keys: Disposable | null = null;
/** What the open overlays made inert, with the state each had before. */
const inertBehind: Array<{ el: HTMLElement; was: boolean }> = [];

function getLayer(): HTMLElement {
  if (!layer?.isConnected) {
    layer = h('div.ui-layer');
    document.body.appendChild(layer);
  }
  return layer;
}

/** The controls in a panel that Tab reaches, in order. */
export function focusables(panel: HTMLElement): HTMLElement[] {
  // Picker rows are buttons taken out of the Tab order; they do not count.
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled,
  );
}

function setActive(entry: Entry, active: boolean): void {
  entry.root.inert = !active;
  if (active) entry.root.removeAttribute('aria-hidden');
  else entry.root.setAttribute('aria-hidden', 'true');
}

/**
 * Keeps Tab inside a modal panel: from its last control to its first and back,
 * and focus that escaped (a click on the page behind) is pulled back in. Does
 * nothing for other keys.
 */
export function keepTabInside(event: KeyboardEvent, panel: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const items = focusables(panel);
  if (items.length === 0) return;
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && panel.contains(active);
  if (!inside || (event.shiftKey && active === first)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

function onKeydown(event: KeyboardEvent): void {
  const top = open[open.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.options.dismiss();
  } else if (event.key === 'Tab') {
    // The screens below are not reachable while a modal answer is pending.
    keepTabInside(event, top.options.panel);
  } else if (event.key === 'Enter' && !(event.target instanceof Node && top.root.contains(event.target))) {
    // The Enter that opened this overlay from a field would otherwise go on
    // to press the button that just took focus.
    event.preventDefault();
  }
}

/**
 * While any overlay is open the rest of the page is inert: a screen reader's
 * own navigation, not only Tab, must not wander into the screens behind.
 * Live regions stay out of it, or their news would go unheard meanwhile.
 */
function makeBackgroundInert(): void {
  for (const child of document.body.children) {
    if (!(child instanceof HTMLElement) || child === layer || isLiveRegion(child)) continue;
    inertBehind.push({ el: child, was: child.inert });
    child.inert = true;
  }
}

function restoreBackground(): void {
  for (const { el, was } of inertBehind.splice(0)) el.inert = was;
}

function isLiveRegion(el: HTMLElement): boolean {
  const role = el.getAttribute('role');
  return role === 'status' || role === 'alert' || el.hasAttribute('aria-live');
}

function closeEntry(entry: Entry & { closed: boolean }): void {
  if (entry.closed) return;
  entry.closed = true;
  const index = open.indexOf(entry);
  const wasTop = index === open.length - 1;
  if (index >= 0) open.splice(index, 1);
  entry.disposables.dispose();
  entry.root.remove();
  // The page must take input again before focus can go back into it.
  if (open.length === 0) restoreBackground();
  if (wasTop) {
    const below = open[open.length - 1];
    if (below) setActive(below, true);
    const target = entry.returnFocus;
    if (target?.isConnected) target.focus({ preventScroll: true });
  } else {
    // An overlay under the top one closed (teardown, a programmatic close):
    // whoever meant to hand focus back into it hands it to our opener instead.
    const above = open[index];
    if (above?.returnFocus && entry.root.contains(above.returnFocus)) above.returnFocus = entry.returnFocus;
  }
  if (open.length === 0) {
    keys?.dispose();
    keys = null;
    layer?.remove();
    layer = null;
  }
}

/** Shows a modal panel over everything; the caller closes it when answered. */
export function openOverlay(options: OverlayOptions): Overlay {
  const active = document.activeElement;
  const backdrop = h('div.ui-backdrop', { onclick: () => options.onBackdrop?.() });
  const root = h(
    'div.ui-overlay',
    { class: options.placement === 'bottom' ? 'ui-overlay-bottom' : '', dataset: { kind: options.kind } },
    backdrop,
    options.panel,
  );
  const entry: Entry & { closed: boolean } = {
    root,
    options,
    disposables: new DisposableStore(),
    closed: false,
    returnFocus: active instanceof HTMLElement && active !== document.body ? active : null,
    close: () => closeEntry(entry),
  };
  // An owner that is already gone gets no overlay: a late dialog of a closed
  // screen must not cover the screens that are left, and nobody waits for it.
  if (options.owner.disposables.isDisposed) {
    entry.closed = true;
    entry.disposables.dispose();
    return entry;
  }
  const teardown = options.owner.disposables.add(
    toDisposable(() => {
      if (entry.closed) return;
      try {
        options.abort();
      } catch (error) {
        console.error(error);
      }
      entry.close();
    }),
  );
  entry.disposables.add(toDisposable(() => options.owner.disposables.deleteAndLeak(teardown)));
  const previous = open[open.length - 1];
  if (previous) setActive(previous, false);
  open.push(entry);
  getLayer().appendChild(root);
  if (open.length === 1) makeBackgroundInert();
  keys ??= listen(document, 'keydown', onKeydown);
  const target = options.focus ?? focusables(options.panel)[0];
  target?.focus({ preventScroll: true });
  return entry;
}

/** How many overlays are open, of one kind or of all. */
export function openOverlayCount(kind?: OverlayKind): number {
  return kind ? open.filter((entry) => entry.options.kind === kind).length : open.length;
}

/** Closes the top overlay as Escape would; false when none is open. */
export function dismissTopOverlay(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  top.options.dismiss();
  if (!top.closed) top.close();
  return true;
}

/** Closes every overlay, newest first, each with its "nobody chose" answer. */
export function closeAllOverlays(): void {
  for (const entry of [...open].reverse()) {
    try {
      entry.options.abort();
    } catch (error) {
      console.error(error);
    }
    if (!entry.closed) entry.close();
  }
}
