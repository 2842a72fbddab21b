import { type Disposable, listen } from './lifecycle';
import { now } from './scheduler';

// A hardware scanner types its text like a keyboard, far faster than a person:
// every key within a few milliseconds of the last, then Enter. A person is rarely
// under 50 ms between keys for long, so a burst that fast is taken as a scan.
const KEY_GAP_MS = 50;
// Shorter bursts happen by chance (a key held down, two hands on a keyboard).
const MIN_LENGTH = 4;

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'CapsLock', 'AltGraph']);

export interface KeyboardWedgeOptions {
  /** Gets each text the scanner typed. */
  onCode: (text: string) => void;
  /** Whether bursts are reported now; a burst while it is false is dropped, its Enter kept from the page. */
  enabled: () => boolean;
}

/** Whether the key goes to a field the user types in: those keys are the user's, never a scan. */
function typedIntoField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select')) return true;
  const editable = target.closest('[contenteditable]');
  return editable !== null && editable.getAttribute('contenteditable') !== 'false';
}

/**
 * Listens on the document for a scanner that types like a keyboard; released
 * with the result. Bursts are recognised while collecting is off too, and
 * dropped: the Enter that ends one is the scanner's all the same, and must not
 * answer a question that happens to be up by pressing its focused button.
 */
export function keyboardWedge(options: KeyboardWedgeOptions): Disposable {
  let typed = '';
  let lastKeyAt = Number.NEGATIVE_INFINITY;
  return listen(document, 'keydown', (event) => {
    if (event.isComposing || typedIntoField(event.target)) {
      typed = '';
      return;
    }
    // Scanners press Shift for capitals; it neither breaks nor times a burst.
    if (MODIFIERS.has(event.key)) return;
    const at = now();
    const quick = at - lastKeyAt <= KEY_GAP_MS;
    lastKeyAt = at;
    if (event.key === 'Enter') {
      const text = typed;
      typed = '';
      if (!quick || text.length < MIN_LENGTH) return;
      // The Enter ends the scan; it must not also press the focused button.
      event.preventDefault();
      if (options.enabled()) options.onCode(text);
      return;
    }
    const printable = event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
    if (!printable) typed = '';
    else typed = quick ? typed + event.key : event.key;
  });
}
