import { h } from './dom';
import { type Disposable, DisposableStore, listen } from './lifecycle';
import { uiTexts } from './texts';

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
    notice.hidden = win.navigator.onLine !== false;
  };
  store.add(listen(win, 'online', update));
  store.add(listen(win, 'offline', update));
  store.add({ dispose: () => notice.remove() });
  update();
  return store;
}
