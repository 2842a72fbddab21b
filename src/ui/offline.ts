import { h } from './dom';
import { type Disposable, DisposableStore, listen } from './lifecycle';
import { uiTexts } from './texts';

/** Whether the browser reports a network now. */
export function isOnline(win: Window = window): boolean {
  return win.navigator.onLine !== false;
}

/** Hears each report of the browser that its network went (false) or came back (true). */
export function onNetworkChange(handler: (online: boolean) => void, win: Window = window): Disposable {
  const store = new DisposableStore();
  store.add(listen(win, 'online', () => handler(true)));
  store.add(listen(win, 'offline', () => handler(false)));
  return store;
}

/**
 * A notice over every screen while the browser reports no network. It only
 * tells: requests go out and are answered (or fail) exactly as they would
 * without it.
 */
export function offlineNotice(win: Window = window): Disposable {
  const store = new DisposableStore();
  const notice = h('div.ui-offline', { role: 'status', hidden: true }, uiTexts.offline);
  win.document.body.appendChild(notice);
  const update = () => {
    notice.hidden = isOnline(win);
  };
  store.add(onNetworkChange(update, win));
  store.add({ dispose: () => notice.remove() });
  update();
  return store;
}
