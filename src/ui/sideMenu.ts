import { h } from './dom';
import { type Disposable, DisposableStore, listen } from './lifecycle';
import { focusables, keepTabInside } from './overlay';

// A drag must start this close to the host's left edge to open the menu.
const EDGE = 24;
// Movement below this is still a tap; above it the gesture picks an axis.
const SLOP = 8;
// Width used when the panel cannot be measured (not laid out yet).
const FALLBACK_WIDTH = 280;

interface Drag {
  pointerId: number;
  opening: boolean;
  startX: number;
  startY: number;
  width: number;
  moving: boolean;
  offset: number;
}

/**
 * A drawer over a screen, from the left: opened and closed by code, by a tap
 * on its backdrop (close), by Escape, or by dragging from the host's left edge
 * and back. Pointer events serve touch and mouse alike. Open, it is a modal
 * dialog named `label`: the rest of the host is inert and Tab stays inside.
 * `dispose` removes it and every listener it put on the host.
 */
export function sideMenu(options: {
  host: HTMLElement;
  content: HTMLElement;
  label?: string;
  onOpenChange?: (open: boolean) => void;
}): {
  root: HTMLElement;
  open(): void;
  close(): void;
  toggle(): void;
  readonly isOpen: boolean;
  dispose(): void;
} {
  const { host } = options;
  const store = new DisposableStore();
  const backdrop = h('div.ui-side-backdrop', { onclick: () => setOpen(false) });
  const panel = h(
    'aside.ui-side-panel',
    { role: 'dialog', 'aria-modal': 'true', 'aria-label': options.label || undefined, tabindex: '-1' },
    options.content,
  );
  const root = h('div.ui-side-menu', backdrop, panel);
  let isOpen = false;
  let drag: Drag | null = null;
  let swallowClick = false;
  let returnFocus: HTMLElement | null = null;
  /** The document's keys while open: Escape from wherever focus is, and Tab kept inside. */
  let keys: Disposable | null = null;
  /** The host's other parts, made inert while the menu is open, with the state each had. */
  let behind: Array<{ el: HTMLElement; was: boolean }> = [];

  function show(): void {
    root.classList.toggle('is-open', isOpen);
    panel.setAttribute('aria-hidden', String(!isOpen));
    panel.inert = !isOpen;
  }

  function onKey(event: KeyboardEvent): void {
    // Covered by a dialog or by another screen, the menu is not the one being spoken to.
    if (host.closest('[inert]')) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      setOpen(false);
    } else {
      keepTabInside(event, panel);
    }
  }

  function setBehind(inert: boolean): void {
    if (inert) {
      behind = [...host.children]
        .filter((el): el is HTMLElement => el instanceof HTMLElement && el !== root)
        .map((el) => ({ el, was: el.inert }));
      for (const { el } of behind) el.inert = true;
    } else {
      for (const { el, was } of behind) el.inert = was;
      behind = [];
    }
  }

  function setOpen(open: boolean): void {
    if (open === isOpen || store.isDisposed) return;
    isOpen = open;
    if (open) {
      const active = document.activeElement;
      returnFocus = active instanceof HTMLElement && !panel.contains(active) ? active : null;
      show();
      setBehind(true);
      keys = listen(document, 'keydown', onKey);
      (focusables(panel)[0] ?? panel).focus({ preventScroll: true });
    } else {
      // Focus goes back before the panel turns inert, which would drop it on the page.
      const hadFocus = panel.contains(document.activeElement);
      keys?.dispose();
      keys = null;
      setBehind(false);
      if (hadFocus) (returnFocus?.isConnected ? returnFocus : host).focus({ preventScroll: true });
      returnFocus = null;
      show();
    }
    options.onOpenChange?.(open);
  }

  function follow(offset: number): void {
    const d = drag!;
    d.offset = Math.min(Math.max(offset, 0), d.width);
    panel.style.transform = `translateX(${d.offset - d.width}px)`;
    backdrop.style.opacity = String(d.offset / d.width);
  }

  function endDrag(): Drag | null {
    const ended = drag;
    drag = null;
    root.classList.remove('is-dragging');
    panel.style.transform = '';
    backdrop.style.opacity = '';
    return ended;
  }

  store.add(
    listen(host, 'pointerdown', (event) => {
      swallowClick = false;
      if (drag || (event.pointerType === 'mouse' && event.button !== 0)) return;
      const x = event.clientX - host.getBoundingClientRect().left;
      const onMenu = event.target instanceof Node && root.contains(event.target);
      if (isOpen ? !onMenu : x > EDGE) return;
      drag = {
        pointerId: event.pointerId,
        opening: !isOpen,
        startX: event.clientX,
        startY: event.clientY,
        width: panel.offsetWidth || FALLBACK_WIDTH,
        moving: false,
        offset: 0,
      };
    }),
  );
  store.add(
    listen(host, 'pointermove', (event) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const dx = event.clientX - drag.startX;
      const dy = event.clientY - drag.startY;
      if (!drag.moving) {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
        // A mostly vertical move is the screen's scroll, not ours.
        if (Math.abs(dy) > Math.abs(dx)) {
          drag = null;
          return;
        }
        drag.moving = true;
        root.classList.add('is-dragging');
        try {
          host.setPointerCapture(event.pointerId);
        } catch {
          // A synthetic or already released pointer cannot be captured; the drag works without.
        }
      }
      event.preventDefault();
      follow(drag.opening ? dx : drag.width + dx);
    }),
  );
  store.add(
    listen(host, 'pointerup', (event) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const ended = endDrag()!;
      if (!ended.moving) return;
      // The click that follows a drag is not a tap on whatever lies under the finger.
      swallowClick = true;
      // A third of the way decides, as on the phone's own drawers.
      setOpen(ended.opening ? ended.offset > ended.width / 3 : ended.offset > (ended.width * 2) / 3);
    }),
  );
  store.add(
    listen(host, 'pointercancel', (event) => {
      if (drag && event.pointerId === drag.pointerId) endDrag();
    }),
  );
  store.add(
    listen(
      host,
      'click',
      (event) => {
        if (!swallowClick) return;
        swallowClick = false;
        event.stopPropagation();
        event.preventDefault();
      },
      { capture: true },
    ),
  );

  host.classList.add('ui-side-host');
  host.appendChild(root);
  show();

  return {
    root,
    open: () => setOpen(true),
    close: () => setOpen(false),
    toggle: () => setOpen(!isOpen),
    get isOpen() {
      return isOpen;
    },
    dispose() {
      if (store.isDisposed) return;
      endDrag();
      keys?.dispose();
      keys = null;
      setBehind(false);
      isOpen = false;
      store.dispose();
      host.classList.remove('ui-side-host');
      root.remove();
    },
  };
}
