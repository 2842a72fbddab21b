import { h } from './dom';

export interface ClosedStateTexts {
  message: string;
  restart: string;
}

/**
 * Ends the app. A tab opened by the user cannot close itself, so when the
 * close is refused the page shows a closed state from which a tap starts the
 * app again, as a fresh launch would.
 */
export function quitApp(teardown: () => void, texts: ClosedStateTexts, win: Window = window): void {
  teardown();
  try {
    win.close();
  } catch {
    // Ignored: the closed state below is the answer either way.
  }
  const body = win.document.body;
  body.textContent = '';
  const restart = h('button.btn.btn-primary', { type: 'button' }, texts.restart);
  restart.addEventListener('click', () => win.location.reload());
  body.appendChild(h('main.app-closed', { role: 'status' }, h('p', texts.message), restart));
}
