/*
 * Drives the offline band through a faked browser state. A mocked navigator.onLine answers from
 * one shared flag, and goOffline flips that flag and sends the matching window event. Each check
 * reads two things together, the visible notice and the mark on the page's root, since they must
 * appear and vanish as one.
 */
import { screen as page } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countLiveListeners } from './lifecycle';
import { offlineNotice } from './offline';
import { setUiTexts } from './texts';

let online = true;

beforeEach(() => {
  setUiTexts({ offline: '网络不可用' });
  online = true;
  vi.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => online);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A role query skips hidden elements, so null covers both a notice that is hidden and one that was
 * removed.
 */
const notice = () => page.queryByRole('status');

function goOffline(value: boolean): void {
  // The flag must change before the event goes out: the notice does not trust the event but reads
  // navigator.onLine again.
  online = !value;
  window.dispatchEvent(new Event(value ? 'offline' : 'online'));
}

describe('offline notice', () => {
  // The stylesheet moves the screens down under the band by the root's mark.
  const roomMade = () => document.documentElement.hasAttribute('data-offline');

  it('shows "网络不可用" while the browser reports no network, and goes when it is back', () => {
    const shown = offlineNotice();
    expect([notice(), roomMade()]).toEqual([null, false]);
    goOffline(true);
    expect([notice()?.textContent, roomMade()]).toEqual(['网络不可用', true]);
    goOffline(false);
    expect([notice(), roomMade()]).toEqual([null, false]);
    shown.dispose();
  });

  it('shows at once when the app starts without a network', () => {
    online = false;
    const shown = offlineNotice();
    expect([page.getByRole('status').textContent, roomMade()]).toEqual(['网络不可用', true]);
    shown.dispose();
  });

  it('leaves nothing behind once disposed', () => {
    const before = countLiveListeners();
    const shown = offlineNotice();
    goOffline(true);
    shown.dispose();
    expect([notice(), roomMade()]).toEqual([null, false]);
    goOffline(false);
    // Going offline again is the telling step, because a listener left behind would put the mark
    // back on the root.
    goOffline(true);
    expect([notice(), roomMade()]).toEqual([null, false]);
    expect(countLiveListeners()).toBe(before);
  });
});
