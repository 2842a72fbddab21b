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

/** The attribute on the page's root while the notice shows: the stylesheet makes room for the band by it. */
const OFFLINE_ATTRIBUTE = 'data-offline';

/**
 * A band across the top of the page while the browser reports no network. It
 * only tells: requests go out and are answered (or fail) exactly as they would
 * without it. It takes room of its own, the screens moving down under it, so
 * it hides no title and no button of whatever screen is up.
 */
export function offlineNotice(win: Window = window): Disposable {
  const store = new DisposableStore();
  const root = win.document.documentElement;
  const notice = h('div.ui-offline', { role: 'status', hidden: true }, uiTexts.offline);
  win.document.body.appendChild(notice);
  const update = () => {
    const offline = !isOnline(win);
    notice.hidden = !offline;
    root.toggleAttribute(OFFLINE_ATTRIBUTE, offline);
  };
  store.add(onNetworkChange(update, win));
  store.add({
    dispose: () => {
      notice.remove();
      root.removeAttribute(OFFLINE_ATTRIBUTE);
    },
  });
  update();
  return store;
}
