import { h } from './dom';
import { type Disposable, DisposableStore, listen } from './lifecycle';
import { now, schedule } from './scheduler';

export interface PullListTexts {
  /** Shown under the rows while a page loads. */
  loading: string;
  /** Shown under the rows once the list has no more pages. */
  noMore: string;
}

export interface PullListOptions {
  onPullDown?: () => void;
  onPullUp?: () => void;
  texts: PullListTexts;
}

export interface PullList extends Disposable {
  /** The scrolling area that carries the gestures. */
  readonly root: HTMLElement;
  /** Where the rows go: a list, each row in an item of its own (see `item`). */
  readonly body: HTMLElement;
  /** Wraps a row as an item of the list, to be placed in `body`. */
  item(row: HTMLElement): HTMLElement;
  /** Switches pull-up on or off; switching it on also leaves the end of the list. */
  setPullUp(enabled: boolean): void;
  /** Both gestures off or on (while a picker covers the list). */
  setGestures(enabled: boolean): void;
  /**
   * Ends a pull-up. With `noMore` the list says it has no more rows and further
   * pull-ups ask for nothing until pull-up is switched on again (or a pull-up
   * is ended without it).
   */
  endPullUp(noMore: boolean): void;
  endPullDown(): void;
  /** Shows the loading line, as a pull-up does. */
  showLoading(): void;
}

const PULL_DOWN_PX = 64;
const WHEEL_PULL_PX = 120;
const NEAR_BOTTOM_PX = 48;
const PULL_UP_DRAG_PX = 40;
/** A wheel or a scroll still for this long has ended its gesture. */
const GESTURE_GAP_MS = 300;

/**
 * A list area with pull-down refresh and pull-up load-more, by touch on a phone
 * and by mouse drag or wheel on a desktop. The gestures only report; the owner
 * decides what loading means and ends each gesture. Once a pull-up has been
 * ended at the end of the list, pulling up again reports nothing: a list that
 * has said it has no more must not go on asking.
 *
 * One gesture reports one pull-up at most, however far it runs: a swipe that
 * reaches the end, gets a page and glides on to the end of that page has asked
 * once. And only a move towards the end is a pull-up: a list whose rows were
 * removed lands at its end by itself, and has been asked for nothing.
 */
export function pullList(options: PullListOptions): PullList {
  const spinner = h('div.ui-pull-spinner', { 'aria-hidden': 'true' });
  const top = h('div.ui-pull-top', spinner);
  const body = h('div.ui-pull-body', { role: 'list' });
  const bottom = h('div.ui-pull-bottom', { role: 'status', 'aria-live': 'polite' });
  const root = h('div.ui-pull', top, body, bottom);
  const owned = new DisposableStore();

  let pullUpOn = true;
  let atEnd = false;
  let gesturesOn = true;
  let pullingUp = false;
  let refreshing = false;
  let dragStart: number | null = null;
  let dragDistance = 0;
  let dragFromTop = false;
  let wheelUp = 0;
  let wheelReset: Disposable | null = null;
  // A gesture lasts from a press (touch or mouse button) to its release and
  // the glide after it, or as long as wheel turns and scrolling follow each
  // other without a pause.
  let pressed = false;
  let lastMotion = Number.NEGATIVE_INFINITY;
  let gestureAsked = false;
  let lastScrollTop = 0;

  const press = () => {
    pressed = true;
    gestureAsked = false;
    lastMotion = now();
  };
  const moved = () => {
    const at = now();
    if (!pressed && at - lastMotion > GESTURE_GAP_MS) gestureAsked = false;
    lastMotion = at;
  };

  const atTop = () => root.scrollTop <= 0;
  const atBottom = () => root.scrollTop + root.clientHeight >= root.scrollHeight - NEAR_BOTTOM_PX;

  const showPull = (distance: number) => {
    top.style.height = `${Math.min(distance, PULL_DOWN_PX * 1.5)}px`;
    top.classList.toggle('is-armed', distance >= PULL_DOWN_PX);
  };

  const pullDown = () => {
    if (!gesturesOn || refreshing || !options.onPullDown) return;
    refreshing = true;
    top.classList.add('is-refreshing');
    top.style.height = `${PULL_DOWN_PX}px`;
    options.onPullDown();
  };

  const pullUp = () => {
    if (!gesturesOn || !pullUpOn || atEnd || pullingUp || refreshing || gestureAsked || !options.onPullUp) return;
    gestureAsked = true;
    pullingUp = true;
    bottom.textContent = options.texts.loading;
    options.onPullUp();
  };

  // Touch: follow the finger while the list is at its top, and take over the
  // page's own overscroll so the pull is ours.
  owned.add(
    listen(
      root,
      'touchstart',
      (event: TouchEvent) => {
        dragStart = event.touches[0]?.clientY ?? null;
        dragFromTop = atTop();
        dragDistance = 0;
        press();
      },
      { passive: true },
    ),
  );
  owned.add(
    listen(
      root,
      'touchmove',
      (event: TouchEvent) => {
        moved();
        const y = event.touches[0]?.clientY;
        if (dragStart === null || y === undefined || !gesturesOn || refreshing) return;
        dragDistance = y - dragStart;
        if (dragDistance > 0 && dragFromTop && options.onPullDown) {
          event.preventDefault();
          showPull(dragDistance);
        }
      },
      { passive: false },
    ),
  );
  const release = () => {
    if (dragStart === null) return;
    // The glide after the release belongs to the same gesture.
    pressed = false;
    lastMotion = now();
    const distance = dragDistance;
    dragStart = null;
    dragDistance = 0;
    if (distance >= PULL_DOWN_PX && dragFromTop) pullDown();
    else if (!refreshing) showPull(0);
    // A short list does not scroll, so a drag upwards at its end asks for more.
    if (distance <= -PULL_UP_DRAG_PX && atBottom()) pullUp();
  };
  owned.add(listen(root, 'touchend', release));
  owned.add(listen(root, 'touchcancel', release));

  // Mouse: the same pull with a held button.
  owned.add(
    listen(root, 'mousedown', (event: MouseEvent) => {
      dragStart = event.button === 0 ? event.clientY : null;
      dragFromTop = atTop();
      dragDistance = 0;
      if (dragStart !== null) press();
    }),
  );
  owned.add(
    listen(root, 'mousemove', (event: MouseEvent) => {
      if (dragStart === null || !gesturesOn || refreshing || !options.onPullDown) return;
      dragDistance = event.clientY - dragStart;
      if (dragDistance > 0 && dragFromTop) showPull(dragDistance);
    }),
  );
  owned.add(listen(root, 'mouseup', release));
  owned.add(listen(root, 'mouseleave', release));

  // Wheel: scrolling on past the top refreshes, past the bottom loads more.
  owned.add(
    listen(
      root,
      'wheel',
      (event: WheelEvent) => {
        moved();
        if (event.deltaY < 0 && atTop()) {
          wheelUp += -event.deltaY;
          wheelReset?.dispose();
          wheelReset = owned.add(
            schedule(300, () => {
              wheelUp = 0;
            }),
          );
          if (wheelUp >= WHEEL_PULL_PX) {
            wheelUp = 0;
            pullDown();
          }
        } else if (event.deltaY > 0 && atBottom()) {
          pullUp();
        }
      },
      { passive: true },
    ),
  );
  owned.add(
    listen(
      root,
      'scroll',
      () => {
        moved();
        const top = root.scrollTop;
        const towardsEnd = top > lastScrollTop;
        lastScrollTop = top;
        if (towardsEnd && atBottom()) pullUp();
      },
      { passive: true },
    ),
  );

  return {
    root,
    body,
    item: (row) => h('div.ui-pull-item', { role: 'listitem' }, row),
    setPullUp(enabled) {
      pullUpOn = enabled;
      if (enabled && atEnd) {
        atEnd = false;
        if (!pullingUp) bottom.textContent = '';
      }
      if (!enabled && !pullingUp) bottom.textContent = '';
    },
    setGestures(enabled) {
      gesturesOn = enabled;
      root.classList.toggle('is-locked', !enabled);
    },
    endPullUp(noMore) {
      pullingUp = false;
      atEnd = noMore;
      bottom.textContent = noMore ? options.texts.noMore : '';
    },
    endPullDown() {
      refreshing = false;
      top.classList.remove('is-refreshing', 'is-armed');
      top.style.height = '0px';
    },
    showLoading() {
      bottom.textContent = options.texts.loading;
    },
    dispose() {
      wheelReset?.dispose();
      owned.dispose();
    },
  };
}
