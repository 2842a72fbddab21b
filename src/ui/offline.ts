import { h } from './dom';
import { type Disposable, DisposableStore, listen } from './lifecycle';
import { uiTexts } from './texts';

/** Whether the browser reports no network now; the 'online' event on the window says when it is back. */
export function isOffline(win: Window = window): boolean {
  return win.navigator.onLine === false;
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
    const offline = isOffline(win);
    notice.hidden = !offline;
    root.toggleAttribute(OFFLINE_ATTRIBUTE, offline);
  };
  store.add(listen(win, 'online', update));
  store.add(listen(win, 'offline', update));
  store.add({
    dispose: () => {
      notice.remove();
      root.removeAttribute(OFFLINE_ATTRIBUTE);
    },
  });
  update();
  return store;
}
