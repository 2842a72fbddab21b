import './scanner.css';
import { prompt, toast } from './dialogs';
import { h } from './dom';
import { keyboardWedge } from './keyboardWedge';
import { type Disposable, DisposableStore, listen } from './lifecycle';
import { browserBackend, type ScannerBackend, type ScannerCamera } from './scanCamera';
import { primeFeedback } from './scanFeedback';

export type { ScannerBackend, ScannerCamera, ScannerSession } from './scanCamera';
export { scanFeedback } from './scanFeedback';

export interface ScannerTexts {
  /** Accessible name of the torch button. */
  torch: string;
  /** Button that opens manual entry (typed or pasted code). */
  manual: string;
  /** Prompt message of the manual entry. */
  manualPrompt: string;
  /** Button that reads a photo of the label. */
  photo: string;
  /** Toast when no QR code was found in the photo. */
  photoNone: string;
  /** State text when camera permission is denied. */
  denied: string;
  /** State text when there is no camera or no secure context. */
  missing: string;
  /** State text while the camera starts. */
  starting: string;
}

export interface CodeScannerOptions {
  /**
   * One report per decoded text, from any source (camera, keyboard wedge, manual, photo);
   * `byHand` for a text the person typed in or a photo they chose.
   */
  onCode: (text: string, byHand: boolean) => void;
  texts: ScannerTexts;
  /** The view fills its host (lookup scanner) or the upper part (list scanners): CSS decides; default false. */
  fill?: boolean;
}

export type ScannerState = 'idle' | 'starting' | 'running' | 'denied' | 'missing';

export interface CodeScanner extends Disposable {
  /** Put it into the screen. */
  readonly root: HTMLElement;
  /** Starts (or resumes) reporting codes; starts the camera on first call. Idempotent. */
  start(): void;
  /** Stops reporting (decoding pauses; the camera stream stays open until dispose, so resuming is instant). */
  stop(): void;
  /**
   * Rests the camera and the keyboard wedge until the next start; a code typed in
   * or read from a chosen photo still reports, since the person meant it.
   */
  rest(): void;
  readonly scanning: boolean;
  /** Camera state for display/tests. */
  readonly state: ScannerState;
}

// A code stays "in view" until this many decoded frames in a row lack it: one
// blurred frame must not make a pack held still count twice.
const GONE_AFTER_FRAMES = 3;

let backend: ScannerBackend | null = null;

/** Replaces the camera and decoder of scanners created from now on; null restores the browser's. */
export function setScannerBackend(next: ScannerBackend | null): void {
  backend = next;
}

/** Which state a failed camera start leaves the scanner in. */
function failedState(error: unknown): ScannerState {
  const name = (error as { name?: unknown } | null)?.name;
  // SecurityError: the page's permissions policy forbids the camera, which is a refusal too.
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'missing';
}

const SVG = 'http://www.w3.org/2000/svg';

function torchIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M7 2h10v4l-3 4v12h-4V10L7 6z');
  svg.append(path);
  return svg;
}

/**
 * A code scanner: the camera view with its state, torch, manual entry and photo
 * buttons, plus the keyboard wedge. Every source reports through `onCode`, and
 * only while scanning (while resting, only what is entered by hand).
 */
export function codeScanner(options: CodeScannerOptions): CodeScanner {
  const { texts } = options;
  const store = new DisposableStore();
  const session = store.add((backend ?? browserBackend).session());
  let state: ScannerState = 'idle';
  let scanning = false;
  // Between a rest and the next start: only what the person enters by hand reports.
  let resting = false;
  let prompting = false;
  let torchOn = false;
  let camera: ScannerCamera | null = null;
  /** Texts in the camera's view, with how many frames in a row have missed each. */
  const inView = new Map<string, number>();

  const video = h('video.ui-scanner-video', { autoplay: true, 'aria-hidden': 'true' });
  // iOS plays a camera inline, and without a gesture, only with both attributes.
  video.setAttribute('playsinline', '');
  video.setAttribute('muted', '');
  video.muted = true;
  const status = h('p.ui-scanner-state', { role: 'status', hidden: true });
  const torch = h(
    'button.ui-scanner-btn.ui-scanner-torch',
    { type: 'button', 'aria-label': texts.torch, 'aria-pressed': 'false', hidden: true, onclick: () => switchTorch() },
    torchIcon(),
  );
  const photoInput = h('input.ui-scanner-file', {
    type: 'file',
    accept: 'image/*',
    capture: 'environment',
    hidden: true,
    tabindex: '-1',
    onchange: () => readPhoto(),
  });
  const root = h(
    'div.ui-scanner',
    { class: options.fill ? 'is-fill' : '', dataset: { state } },
    video,
    h('div.ui-scanner-aim', { 'aria-hidden': 'true' }),
    status,
    h(
      'div.ui-scanner-tools',
      h('button.ui-scanner-btn', { type: 'button', onclick: () => void enterManually() }, texts.manual),
      h('button.ui-scanner-btn', { type: 'button', onclick: () => choosePhoto() }, texts.photo),
      torch,
    ),
    photoInput,
  );

  const render = () => {
    root.dataset.state = state;
    const message =
      state === 'starting'
        ? texts.starting
        : state === 'denied'
          ? texts.denied
          : state === 'missing'
            ? texts.missing
            : '';
    status.textContent = message;
    status.hidden = message === '';
    video.hidden = state === 'denied' || state === 'missing';
    torch.hidden = !(state === 'running' && camera?.torch);
  };

  const report = (text: string, byHand = false) => {
    if (store.isDisposed || !(scanning || (resting && byHand))) return;
    try {
      options.onCode(text, byHand);
    } catch (error) {
      // The camera loop must go on whatever one report did.
      console.error(error);
    }
  };

  const decodeFrames = () => {
    // Behind the manual entry's dialog the camera would report over the user's typing.
    camera?.setActive(scanning && !prompting && !store.isDisposed);
  };

  const onFrame = (found: readonly string[]) => {
    if (!scanning || prompting) return;
    for (const [text, missed] of inView) {
      if (found.includes(text)) continue;
      if (missed + 1 >= GONE_AFTER_FRAMES) inView.delete(text);
      else inView.set(text, missed + 1);
    }
    for (const text of found) {
      const known = inView.has(text);
      // A report may stop the scanner: a code it then keeps back is not yet counted as seen.
      if (!known && !scanning) continue;
      inView.set(text, 0);
      if (!known) report(text);
    }
  };

  const openCamera = () => {
    state = 'starting';
    render();
    session.openCamera(video, onFrame).then(
      (opened) => {
        if (store.isDisposed) return opened.dispose();
        camera = store.add(opened);
        state = 'running';
        render();
        decodeFrames();
      },
      (error: unknown) => {
        if (store.isDisposed) return;
        state = failedState(error);
        render();
      },
    );
  };

  const switchTorch = () => {
    if (!camera?.torch) return;
    const next = !torchOn;
    camera.setTorch(next).then(
      () => {
        torchOn = next;
        torch.setAttribute('aria-pressed', String(next));
      },
      () => undefined,
    );
  };

  const enterManually = async () => {
    prompting = true;
    decodeFrames();
    // The entry belongs to the scanner: it closes with it. The code it gives
    // reaches the screen through onCode, in the screen's turn.
    // A code is 24 digits: the number pad; a longer text from a label can still be pasted.
    const answer = await prompt({ disposables: store, wait: (p) => p }, texts.manualPrompt, { inputMode: 'numeric' });
    prompting = false;
    if (store.isDisposed) return;
    decodeFrames();
    // Taken as typed: the screen's code rule decides what it is worth.
    if (answer.index === 1 && answer.value !== '') report(answer.value, true);
  };

  const choosePhoto = () => {
    photoInput.value = '';
    photoInput.click();
  };

  const readPhoto = () => {
    const file = photoInput.files?.[0];
    if (!file) return;
    session.readImage(file).then(
      (found) => {
        if (store.isDisposed) return;
        if (found.length === 0) return toast(texts.photoNone);
        for (const text of new Set(found)) report(text, true);
      },
      () => {
        if (!store.isDisposed) toast(texts.photoNone);
      },
    );
  };

  store.add(keyboardWedge({ onCode: (text) => report(text), enabled: () => scanning }));
  // Sound may start only from a user's gesture on some phones: the first tap on the page opens it.
  const primer = store.add(
    listen(
      document,
      'pointerdown',
      () => {
        primeFeedback();
        store.delete(primer);
      },
      { capture: true, passive: true },
    ),
  );

  return {
    root,
    get scanning() {
      return scanning;
    },
    get state() {
      return state;
    },
    start() {
      if (store.isDisposed) return;
      scanning = true;
      resting = false;
      if (state === 'idle') openCamera();
      decodeFrames();
    },
    stop() {
      scanning = false;
      resting = false;
      decodeFrames();
    },
    rest() {
      scanning = false;
      resting = true;
      decodeFrames();
    },
    dispose() {
      if (store.isDisposed) return;
      scanning = false;
      camera = null;
      store.dispose();
    },
  };
}
