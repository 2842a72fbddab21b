import { h } from './dom';
import { uiTexts } from './texts';

/** A button held while requests it sent are under way. */
export interface PendingHold {
  /** True from the first start until the last of them has ended. */
  readonly held: boolean;
  /** A request of the button is on its way. */
  start(): void;
  /** One of them has ended, whatever its outcome. */
  end(): void;
}

/**
 * Holds a button while work it started is under way: disabled, marked busy,
 * and its caption followed by a note, so that a slow save reads as saving
 * rather than as a faded button nobody explains. The caption stays first, so
 * the button keeps its name. Starts and ends are counted: a request sent again
 * after a token renewal brings a pair of its own, and the button comes back
 * only when the last of them has ended.
 */
export function pendingHold(button: HTMLButtonElement, note: string = uiTexts.saving): PendingHold {
  const mark = h('span.ui-pending-note', note);
  let underWay = 0;
  return {
    get held() {
      return underWay > 0;
    },
    start() {
      underWay += 1;
      if (underWay > 1) return;
      button.disabled = true;
      button.setAttribute('aria-busy', 'true');
      button.append(mark);
    },
    end() {
      if (underWay === 0) return;
      underWay -= 1;
      if (underWay > 0) return;
      button.disabled = false;
      button.removeAttribute('aria-busy');
      mark.remove();
    },
  };
}
