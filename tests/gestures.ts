import { screen as page } from '@testing-library/dom';
import { onTestFinished } from 'vitest';

// Gestures as a desktop user makes them on a list: the wheel past the top pulls
// down, the wheel at the bottom pulls up. (happy-dom lays nothing out, so a list
// is always at its top and its bottom, unless a test lays it out with `layOut`.)
// Without a list given, the one list shown.

export function pullDown(list: HTMLElement = page.getByRole('list')): void {
  list.dispatchEvent(new WheelEvent('wheel', { deltaY: -200, bubbles: true }));
}

export function pullUp(list: HTMLElement = page.getByRole('list')): void {
  list.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true }));
}

/** Where a list is scrolled to, as a test moves it. */
export interface ListLayout {
  /** Scrolls by `dy` pixels (towards the end when positive) as far as the content goes; "scroll" fires if it moved. */
  scrollBy(dy: number): void;
  readonly top: number;
}

/**
 * Lays a list out as a browser would, which happy-dom does not: its area is
 * `height()` pixels high over `content()` pixels of rows, both read afresh at
 * every look. Whenever the page changes (rows removed, a panel hidden) and the
 * position lies past the new end, the position comes back to the end with a
 * "scroll", as a browser's does.
 */
export function layOut(size: { height: () => number; content: () => number }): ListLayout {
  // The scrolling area is the one around the rows.
  const area = page.getByRole('list').parentElement as HTMLElement;
  let top = 0;
  const end = () => Math.max(0, size.content() - size.height());
  const moveTo = (next: number) => {
    const clamped = Math.max(0, Math.min(next, end()));
    if (clamped === top) return;
    top = clamped;
    area.dispatchEvent(new Event('scroll'));
  };
  Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => size.height() });
  Object.defineProperty(area, 'scrollHeight', {
    configurable: true,
    get: () => Math.max(size.content(), size.height()),
  });
  Object.defineProperty(area, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (value: number) => moveTo(value),
  });
  const observer = new MutationObserver(() => {
    if (top > end()) moveTo(end());
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  onTestFinished(() => observer.disconnect());
  return {
    scrollBy: (dy) => moveTo(top + dy),
    get top() {
      return top;
    },
  };
}
