import { DisposableStore } from '../src/ui/lifecycle';
import type { OverlayOwner } from '../src/ui/overlay';

/** An owner for widget tests that open a dialog or picker without a screen: it never closes, and has no turns. */
export const appOwner: OverlayOwner = {
  disposables: new DisposableStore(),
  wait: (answer) => answer,
};
