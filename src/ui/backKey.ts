import { dismissTopDialog } from './dialogs';
import type { ScreenStack } from './stack';

/** The phone's back key: the topmost dialog or picker first, then the topmost screen. */
export function pressBackKey(stack: ScreenStack): Promise<void> {
  if (dismissTopDialog()) return Promise.resolve();
  return stack.backKey();
}
