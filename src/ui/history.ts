import { type Disposable, listen, toDisposable } from './lifecycle';

/**
 * Ties the phone's back key (the browser's back) to the screen stack. The page
 * keeps one guard entry above its own: a back press pops the guard, we put it
 * back and let the stack decide, so the page itself is never left by accident.
 */
export function bindBackKey(onBack: () => void, win: Window = window): Disposable {
  const guard = { appGuard: true };
  if (!(win.history.state as { appGuard?: boolean } | null)?.appGuard) {
    win.history.pushState(guard, '');
  }
  const popstate = listen(win, 'popstate', () => {
    win.history.pushState(guard, '');
    onBack();
  });
  return toDisposable(() => popstate.dispose());
}
