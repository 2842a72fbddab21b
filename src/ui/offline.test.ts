/*
 * Drives the offline notice with a faked network state: the tests move one shared flag, which the
 * mocked `onLine` getter reads, and then look the notice up by its role.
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
 * Role queries skip hidden elements, so null covers both a notice that is hidden and one that was
 * removed.
 */
const notice = () => page.queryByRole('status');

function goOffline(value: boolean): void {
  // The flag has to change before the event goes out: the listener reads `navigator.onLine` while
  // the event is being dispatched.
  online = !value;
  window.dispatchEvent(new Event(value ? 'offline' : 'online'));
}

describe('offline notice', () => {
  it('shows "网络不可用" while the browser reports no network, and goes when it is back', () => {
    const shown = offlineNotice();
    expect(notice()).toBeNull();
    goOffline(true);
    expect(notice()?.textContent).toBe('网络不可用');
    goOffline(false);
    expect(notice()).toBeNull();
    shown.dispose();
  });

  it('shows at once when the app starts without a network', () => {
    online = false;
    const shown = offlineNotice();
    expect(page.getByRole('status').textContent).toBe('网络不可用');
    shown.dispose();
  });

  it('leaves nothing behind once disposed', () => {
    const before = countLiveListeners();
    const shown = offlineNotice();
    shown.dispose();
    goOffline(true);
    expect(notice()).toBeNull();
    expect(countLiveListeners()).toBe(before);
  });
});
