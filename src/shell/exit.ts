import { quitApp } from '../ui/app';
import { closeAllDialogs } from '../ui/dialogs';
import type { ScreenStack } from '../ui/stack';

/** Quits the app and keeps the session, so the next start may log in by itself. */
export function quit(stack: ScreenStack): void {
  quitApp(
    () => {
      closeAllDialogs();
      void stack.closeAll();
    },
    { message: '应用已关闭', restart: '重新打开' },
  );
}
