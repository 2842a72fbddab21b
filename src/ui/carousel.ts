import './carousel.css';
import { h } from './dom';
import { type Disposable, DisposableStore, listen } from './lifecycle';
import { schedule } from './scheduler';

// A looping carousel made of copies: slot 0 holds a copy of the last page and
// the slot after the last page a copy of the first. Moving past either end
// slides onto the copy, and once the slide is over the track jumps, without
// animation, to the real page the copy stands for. The copies are built by the
// caller like any page, so each holds state of its own.

/** Must match the transition in carousel.css. */
export const SLIDE_MS = 300;
// A drag counts once it has gone this far sideways.
const DRAG_START_PX = 8;
// A drag turns the page past this share of the width, or on a quick flick.
const TURN_SHARE = 0.2;
const FLICK_PX_PER_MS = 0.4;
const FLICK_MIN_PX = 24;

export interface CarouselOptions {
  /** Number of pages, at least 1. */
  pages: number;
  /** Builds one page; `copy` is true for the two stand-ins of the loop. */
  build: (page: number, copy: boolean) => HTMLElement;
  /** Accessible name of the whole carousel. */
  label: string;
  /** Accessible name of a page and of its dot. */
  pageLabel: (page: number) => string;
  /** Hears the page shown after each move. */
  onChange?: (page: number) => void;
}

export interface Carousel extends Disposable {
  readonly root: HTMLElement;
  /** The page shown, from 0. */
  readonly page: number;
  /** Slides straight to a page (a dot); only next and previous go round the ends. */
  go(page: number): void;
  next(): void;
  previous(): void;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  /** Undecided until it has moved; 'off' when it went up or down (a scroll, not a swipe). */
  state: 'maybe' | 'drag' | 'off';
  dx: number;
}

/** Builds a looping carousel with page dots; swiped by touch and mouse, turned by arrow keys. */
export function carousel(options: CarouselOptions): Carousel {
  const count = Math.max(1, Math.trunc(options.pages));
  const store = new DisposableStore();
  // Real pages first, so that what shows at the start is built (and asks for its data) first.
  const real = Array.from({ length: count }, (_, i) => options.build(i, false));
  const lastCopy = options.build(count - 1, true);
  const firstCopy = options.build(0, true);
  const slots = [lastCopy, ...real, firstCopy].map((content, slot) =>
    h(
      'div.ui-slide',
      { role: 'group', 'aria-roledescription': 'slide', 'aria-label': options.pageLabel(pageOf(slot)) },
      content,
    ),
  );
  const track = h('div.ui-carousel-track', slots);
  const viewport = h('div.ui-carousel-viewport', track);
  const dots = real.map((_, page) =>
    h('button.ui-carousel-dot', {
      type: 'button',
      'aria-label': options.pageLabel(page),
      onclick: () => carouselApi.go(page),
    }),
  );
  const root = h(
    'div.ui-carousel',
    { role: 'region', 'aria-roledescription': 'carousel', 'aria-label': options.label, tabindex: '0' },
    viewport,
    h('div.ui-carousel-dots', dots),
  );

  let slot = 1;
  let wrap: Disposable | null = null;
  let drag: Drag | null = null;
  // A drag that ended over a button must not press it.
  let swallowClick = false;

  function pageOf(s: number): number {
    return (((s - 1) % count) + count) % count;
  }

  function place(animate: boolean, offsetPx = 0): void {
    track.classList.toggle('is-sliding', animate);
    track.style.transform =
      offsetPx === 0 ? `translateX(${-slot * 100}%)` : `translateX(calc(${-slot * 100}% + ${offsetPx}px))`;
  }

  /** Only the page at rest is reachable; the others and the copies are out of sight. */
  function mark(): void {
    slots.forEach((el, s) => {
      const away = s !== slot;
      el.inert = away;
      el.setAttribute('aria-hidden', String(away));
    });
    const page = pageOf(slot);
    dots.forEach((dot, i) => {
      dot.classList.toggle('is-active', i === page);
      if (i === page) dot.setAttribute('aria-current', 'true');
      else dot.removeAttribute('aria-current');
    });
  }

  /** Leaves a copy for the real page it stands for, at once. */
  function settle(): void {
    wrap?.dispose();
    wrap = null;
    if (slot === 0 || slot === count + 1) {
      slot = slot === 0 ? count : 1;
      place(false);
      mark();
    }
  }

  function moveTo(target: number): void {
    settle();
    const before = pageOf(slot);
    slot = Math.min(Math.max(target, 0), count + 1);
    place(true);
    mark();
    wrap = store.add(schedule(SLIDE_MS, settle));
    const after = pageOf(slot);
    if (after !== before) options.onChange?.(after);
  }

  const carouselApi: Carousel = {
    root,
    get page() {
      return pageOf(slot);
    },
    go(page) {
      const target = Math.min(Math.max(Math.trunc(page), 0), count - 1);
      if (target !== pageOf(slot)) moveTo(target + 1);
    },
    next() {
      if (count > 1) moveTo(slot + 1);
    },
    previous() {
      if (count > 1) moveTo(slot - 1);
    },
    dispose() {
      store.dispose();
    },
  };

  store.add(
    listen(viewport, 'pointerdown', (event) => {
      if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0) || count < 2) return;
      settle();
      swallowClick = false;
      drag = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        startTime: event.timeStamp,
        state: 'maybe',
        dx: 0,
      };
    }),
  );
  store.add(
    listen(viewport, 'pointermove', (event) => {
      if (!drag || event.pointerId !== drag.pointerId || drag.state === 'off') return;
      const dx = event.clientX - drag.startX;
      const dy = event.clientY - drag.startY;
      if (drag.state === 'maybe') {
        if (Math.abs(dy) > DRAG_START_PX && Math.abs(dy) > Math.abs(dx)) {
          drag.state = 'off';
          return;
        }
        if (Math.abs(dx) <= DRAG_START_PX) return;
        drag.state = 'drag';
        try {
          // Keeps a mouse drag going when the pointer leaves the carousel.
          viewport.setPointerCapture(event.pointerId);
        } catch {
          // Pointers made up by scripts cannot be captured; the drag still works inside.
        }
      }
      drag.dx = dx;
      place(false, dx);
      event.preventDefault();
    }),
  );
  const release = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const ended = drag;
    drag = null;
    if (ended.state !== 'drag') return;
    swallowClick = true;
    const width = viewport.clientWidth;
    const dx = event.type === 'pointercancel' ? 0 : event.clientX - ended.startX;
    const elapsed = Math.max(1, event.timeStamp - ended.startTime);
    const far = Math.abs(dx) > Math.max(FLICK_MIN_PX, width * TURN_SHARE);
    const flick = Math.abs(dx) > FLICK_MIN_PX && Math.abs(dx) / elapsed > FLICK_PX_PER_MS;
    if (far || flick) moveTo(dx < 0 ? slot + 1 : slot - 1);
    else place(true);
  };
  store.add(listen(viewport, 'pointerup', release));
  store.add(listen(viewport, 'pointercancel', release));
  store.add(
    listen(
      viewport,
      'click',
      (event) => {
        // A click from the keyboard (detail 0) is never the end of a drag.
        if (!swallowClick || event.detail === 0) return;
        swallowClick = false;
        event.preventDefault();
        event.stopPropagation();
      },
      { capture: true },
    ),
  );
  store.add(
    listen(root, 'keydown', (event) => {
      if (event.target !== root) return;
      if (event.key === 'ArrowRight') carouselApi.next();
      else if (event.key === 'ArrowLeft') carouselApi.previous();
      else return;
      event.preventDefault();
    }),
  );

  place(false);
  mark();
  return carouselApi;
}
