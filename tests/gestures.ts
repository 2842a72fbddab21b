import { screen as page } from '@testing-library/dom';

// Gestures as a desktop user makes them on a list: the wheel past the top pulls
// down, the wheel at the bottom pulls up. (happy-dom lays nothing out, so a list
// is always at its top and its bottom.) Without a list given, the one list shown.

export function pullDown(list: HTMLElement = page.getByRole('list')): void {
  list.dispatchEvent(new WheelEvent('wheel', { deltaY: -200, bubbles: true }));
}

export function pullUp(list: HTMLElement = page.getByRole('list')): void {
  list.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true }));
}
