/*
 * Tests the scanner from outside, through the page it renders, its state and the codes it hands to
 * onCode. The report tests put a scripted backend in place, so camera texts and photo results come
 * straight from the test. The camera and frame loop tests leave the browser backend in and fake
 * what lies under it: getUserMedia, Worker, VideoFrame, createImageBitmap and the canvas. The
 * feedback tests import their module afresh each time. Time is fake throughout, so a test must
 * move both clocks itself: timers by advancing them, promises by flushing. Cleanup after each test
 * disposes the scanner and takes the stubs away again.
 */
import { screen as page, within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { countLiveListeners } from './lifecycle';
import {
  type CodeScanner,
  codeScanner,
  type ScannerBackend,
  type ScannerState,
  type ScannerTexts,
  setScannerBackend,
} from './scanner';
import { countPendingTimers } from './scheduler';

const TEXTS: ScannerTexts = {
  torch: 'Torch',
  manual: 'Type code',
  manualPrompt: 'Type or paste the code',
  photo: 'Photo',
  photoNone: 'No code in the photo',
  denied: 'Camera not allowed',
  missing: 'No camera',
  starting: 'Starting camera',
};

const A = '100000000000000000000001';
const B = '200000000000000000000002';

/**
 * Lets chains of already settled promises run on without moving the fake clock. Each round gives
 * one turn of the microtask queue, so a chain that needs more than five turns would need more
 * rounds here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The code under test tells failures apart by the error's name, not by its class or message, so
 * the name is what a fake failure has to get right.
 */
function named(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/**
 * With its default delay user-event waits on a timer between actions, and under fake timers nobody
 * would fire it; null removes that wait.
 */
const user = userEvent.setup({ delay: null });

const tap = async (name: string) => {
  await user.click(page.getByRole('button', { name }));
  await flush();
};

const statusText = (scanner: CodeScanner) => within(scanner.root).queryByRole('status')?.textContent ?? '';

/** Types into the open prompt and confirms it. */
async function answerPrompt(value: string, confirm = 'OK'): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  // An empty value leaves the field untouched and goes straight to the button. user.type reads {
  // and [ as the start of key names, so values passed here must not contain them.
  if (value !== '') await user.type(within(dialog).getByRole('textbox'), value);
  await user.click(within(dialog).getByRole('button', { name: confirm }));
  await flush();
}

/**
 * Plays a keyboard wedge: keys 5 ms apart on the fake clock, closed by Enter. The events go to the
 * body, not to a field, and they bubble, so a listener higher up in the document receives them
 * too.
 */
function typeFast(text: string): void {
  for (const key of [...text, 'Enter']) {
    vi.advanceTimersByTime(5);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  }
}

/** Taps the photo button and picks a file in the chooser it opens, as the browser would hand it over. */
async function choosePhoto(): Promise<void> {
  // The input is not looked up in the page; the spy on the shared prototype catches whichever
  // input the button clicks, and mock.contexts then gives that element.
  const chooser = vi.spyOn(HTMLInputElement.prototype, 'click');
  await tap(TEXTS.photo);
  expect(chooser).toHaveBeenCalledOnce();
  const input = chooser.mock.contexts[0] as HTMLInputElement;
  chooser.mockRestore();
  expect([input.type, input.accept]).toEqual(['file', 'image/*']);
  expect(input.getAttribute('capture')).toBe('environment');
  // files is an accessor on the prototype that takes no plain array, so an own property covers it.
  // It is configurable so that a second photo on the same input can define it again.
  Object.defineProperty(input, 'files', { value: [new File(['x'], 'label.jpg')], configurable: true });
  input.dispatchEvent(new Event('change'));
  await flush();
}

/** A camera and decoder the test drives frame by frame. */
function scripted(options: { torch?: boolean } = {}) {
  const rig = {
    frame: null as ((texts: readonly string[]) => void) | null,
    active: false,
    sessions: 0,
    photo: (async () => []) as (file: Blob) => Promise<string[]>,
    frames(...list: string[][]) {
      // Frames go to the scanner even while rig.active is false, so a test can check that the
      // scanner itself drops them. Before the camera opens and after it is disposed, frame is null
      // and they vanish here.
      for (const texts of list) rig.frame?.(texts);
    },
  };
  const backend: ScannerBackend = {
    session() {
      // Counts sessions now open: up on creation, down on dispose.
      rig.sessions++;
      return {
        async openCamera(_video, frame) {
          rig.frame = frame;
          return {
            torch: options.torch === true,
            setTorch: async () => undefined,
            setActive(active) {
              rig.active = active;
            },
            dispose() {
              rig.active = false;
              rig.frame = null;
            },
          };
        },
        // Looks photo up at the time of the call, so a test can swap the result after the session
        // was made.
        readImage: (file) => rig.photo(file),
        dispose() {
          rig.sessions--;
        },
      };
    },
  };
  setScannerBackend(backend);
  return rig;
}

let scanner: CodeScanner | null = null;
let codes: string[];

/**
 * The default callback reads codes when it runs, so it fills the fresh array that beforeEach
 * assigns. The scanner is kept in the outer variable because afterEach has to dispose it.
 */
function mount(onCode: (text: string, byHand: boolean) => void = (text) => codes.push(text)): CodeScanner {
  scanner = codeScanner({ texts: TEXTS, onCode });
  document.body.append(scanner.root);
  return scanner;
}

beforeEach(() => {
  // The clock is faked before any scanner exists, so that timers it sets land on the fake clock.
  vi.useFakeTimers({ now: new Date('2026-03-15T09:30:00') });
  codes = [];
});

afterEach(() => {
  // Disposing comes first, while the fake clock and the stubbed globals are still in place, so
  // that the scanner's cleanup meets the same world in which it set things up.
  scanner?.dispose();
  scanner = null;
  setScannerBackend(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Stubs defined on the navigator object itself.
  for (const key of ['mediaDevices', 'userActivation', 'vibrate']) Reflect.deleteProperty(navigator, key);
});

describe('reports', () => {
  // Each source, and whether what it gives is entered by hand.
  const sources: Array<
    [string, (rig: ReturnType<typeof scripted>, s: CodeScanner, text: string) => Promise<void>, boolean]
  > = [
    ['the camera', async (rig, _s, text) => rig.frames([text], [], [], []), false],
    ['the keyboard wedge', async (_rig, _s, text) => typeFast(text), false],
    [
      'the manual entry',
      async (_rig, _s, text) => {
        await tap(TEXTS.manual);
        await answerPrompt(text);
      },
      true,
    ],
    [
      'a photo',
      async (rig, _s, text) => {
        rig.photo = async () => [text];
        await choosePhoto();
      },
      true,
    ],
  ];

  // The same four steps run for each source. The two entered by hand still open their dialog or
  // chooser before start and after stop, since the helpers fail without it; it is the report that
  // must not come.
  test.each(sources)('from %s only while scanning: not before start, not after stop', async (_, source) => {
    const rig = scripted();
    const s = mount();
    await source(rig, s, '300000000000000000000003');
    s.start();
    await flush();
    await source(rig, s, A);
    s.stop();
    await source(rig, s, B);
    expect(s.scanning).toBe(false);
    s.start();
    // This text differs from the plain B given while stopped. The expected list therefore also
    // shows that B was dropped, not kept back and delivered on resuming.
    await source(rig, s, `${B},extra`);
    expect(codes).toEqual([A, `${B},extra`]);
  });

  // Resting is narrower than stopping: the camera and the wedge fall silent, while manual entry
  // and photos go on reporting. So B is expected from the latter two and missing from the former.
  test.each(sources)(
    'from %s while resting only when entered by hand, each report saying how it came',
    async (_, source, byHand) => {
      const rig = scripted();
      const reports: Array<[string, boolean]> = [];
      const s = mount((text, how) => reports.push([text, how]));
      s.start();
      await flush();
      await source(rig, s, A);
      s.rest();
      expect([s.scanning, rig.active]).toEqual([false, false]);
      await source(rig, s, B);
      s.start();
      await source(rig, s, `${B},extra`);
      const expected: Array<[string, boolean]> = byHand
        ? [
            [A, true],
            [B, true],
            [`${B},extra`, true],
          ]
        : [
            [A, false],
            [`${B},extra`, false],
          ];
      expect(reports).toEqual(expected);
    },
  );

  test('a code held in view counts once; it counts again only after it has left the view', async () => {
    const rig = scripted();
    mount().start();
    await flush();
    // Two blurred frames in a row do not take the pack away; three do.
    rig.frames([A], [A], [], [A], [], [], [A]);
    expect(codes).toEqual([A]);
    // Three empty frames end A's stay, after runs of only one and two above, so the next A is its
    // second report. In [A, B] only B is new, and [B, A] brings nothing new in another order,
    // which gives A, A, B.
    rig.frames([], [], [], [A], [A, B], [B, A]);
    expect(codes).toEqual([A, A, B]);
  });

  // The callback stops the scanner from within the report, while the frame's second text is still
  // to be handled. B must be held back, and also not be marked as seen, or it would never be
  // reported while it stays in view.
  test('a report that stops the scanner keeps the rest of its frame back, until scanning resumes', async () => {
    const rig = scripted();
    const s = mount((text) => {
      codes.push(text);
      s.stop();
    });
    s.start();
    await flush();
    rig.frames([A, B]);
    expect(codes).toEqual([A]);
    expect(rig.active).toBe(false);
    // Both still in view when scanning resumes: the one held back is reported now.
    s.start();
    // A was reported before the stop and has not left the view, so it stays silent; B gets its
    // first report.
    rig.frames([A, B]);
    expect(codes).toEqual([A, B]);
  });

  test('the manual entry reports the text exactly as typed, never an empty or cancelled one, and pauses the camera', async () => {
    const rig = scripted();
    mount().start();
    await flush();
    await tap(TEXTS.manual);
    // The question names the dialog and its field, which has focus; a phone shows its number pad for the digits.
    const entry = within(page.getByRole('alertdialog', { name: TEXTS.manualPrompt }));
    const field = entry.getByRole('textbox', { name: TEXTS.manualPrompt });
    expect([document.activeElement, field.getAttribute('inputmode')]).toEqual([field, 'numeric']);
    expect(rig.active).toBe(false);
    // The scripted camera delivers this although it was set inactive, so B's absence from the
    // result shows that the open prompt blocks camera reports.
    rig.frames([B]);
    // The spaces at both ends and the full-width comma must come through unchanged: the scanner
    // does not trim or normalise what was typed.
    await answerPrompt(` ${A}，x `);
    expect(rig.active).toBe(true);
    await tap(TEXTS.manual);
    await answerPrompt('');
    await tap(TEXTS.manual);
    await answerPrompt(A, 'Cancel');
    expect(codes).toEqual([` ${A}，x `]);
  });

  test('a photo without a code (or one that cannot be read) shows the toast; one found twice is reported once', async () => {
    const rig = scripted();
    const s = mount();
    s.start();
    await flush();
    await choosePhoto();
    expect(page.getByText(TEXTS.photoNone)).toBeTruthy();
    // The toast runs out before the next photo.
    vi.advanceTimersByTime(2000);
    // The first toast has to be gone here, or the next lookup could find the old one and pass
    // without a new toast.
    expect(page.queryByText(TEXTS.photoNone)).toBeNull();
    rig.photo = async () => Promise.reject(new Error('not an image'));
    await choosePhoto();
    expect(page.getByText(TEXTS.photoNone)).toBeTruthy();
    // The duplicate sits within one photo's result, so this checks merging inside a single report,
    // not the camera's rule about codes held in view.
    rig.photo = async () => [A, A];
    await choosePhoto();
    expect(codes).toEqual([A]);
  });
});

/** A media stream whose one video track has these capabilities ('none': no getCapabilities at all). */
function fakeStream(capabilities: Record<string, unknown> | 'none' = {}) {
  const track = {
    kind: 'video',
    stop: vi.fn(),
    applyConstraints: vi.fn(async (_constraints: MediaTrackConstraints) => undefined),
    getCapabilities: capabilities === 'none' ? undefined : () => capabilities,
  };
  // The video element takes nothing but a MediaStream.
  const stream: MediaStream = Object.assign(Object.create(MediaStream.prototype), {
    // Both getters return the same track: the camera code looks for the torch through
    // getVideoTracks and stops the stream through getTracks.
    getVideoTracks: () => [track],
    getTracks: () => [track],
  });
  return { stream, track };
}

function stubCamera(getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>) {
  const spy = vi.fn(getUserMedia);
  // Defined on the navigator object itself and configurable, because afterEach removes it by
  // deleting that own property.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: spy }, configurable: true });
  return spy;
}

describe('camera', () => {
  test('asks for the back camera at 1280x720 without sound, and shows the starting state until it answers', async () => {
    const { stream } = fakeStream();
    let answer: (stream: MediaStream) => void = () => undefined;
    // The promise stays open until answer is called, which holds the scanner in its starting state
    // for as long as the test needs. answer gets its real function only once getUserMedia has been
    // called.
    const getUserMedia = stubCamera(() => new Promise((resolve) => (answer = resolve)));
    const s = mount();
    expect(s.state).toBe('idle');
    s.start();
    // A second start while the first is still waiting must not ask for the camera again, as the
    // call count below checks.
    s.start();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    expect([s.state, statusText(s)]).toEqual(['starting', TEXTS.starting]);
    answer(stream);
    await flush();
    expect([s.state, statusText(s)]).toEqual(['running', '']);
    // The camera view has no role of its own: it is the one video of the scanner.
    const video = s.root.getElementsByTagName('video')[0]!;
    expect([video.hasAttribute('playsinline'), video.muted, video.srcObject]).toEqual([true, true, stream]);
  });

  // The second column holds functions, not ready stubs, because the table is built once while the
  // tests are collected; each stub has to be set within its own test and is removed after it.
  test.each<[string, () => void, ScannerState, string]>([
    ['permission is refused', () => stubCamera(() => Promise.reject(named('NotAllowedError'))), 'denied', TEXTS.denied],
    ['the page may not use it', () => stubCamera(() => Promise.reject(named('SecurityError'))), 'denied', TEXTS.denied],
    ['there is none', () => stubCamera(() => Promise.reject(named('NotFoundError'))), 'missing', TEXTS.missing],
    [
      'another app holds it',
      () => stubCamera(() => Promise.reject(named('NotReadableError'))),
      'missing',
      TEXTS.missing,
    ],
    ['the browser has no camera access at all', () => undefined, 'missing', TEXTS.missing],
    [
      'the page is not a secure context',
      () => {
        // getUserMedia would succeed here, so the 'missing' state can come only from the secure
        // context check made before it.
        vi.stubGlobal('isSecureContext', false);
        stubCamera(() => Promise.resolve(fakeStream().stream));
      },
      'missing',
      TEXTS.missing,
    ],
  ])('when %s: says so, and manual entry still reports', async (_, setUp, state, text) => {
    setUp();
    const s = mount();
    s.start();
    await flush();
    expect([s.state, statusText(s)]).toEqual([state, text]);
    expect(s.root.getElementsByTagName('video')[0]!.hidden).toBe(true);
    expect(page.queryByRole('button', { name: TEXTS.torch })).toBeNull();
    await tap(TEXTS.manual);
    await answerPrompt(A);
    // The wedge needs no camera either: B arrives by keys after A was typed into the prompt.
    typeFast(B);
    expect(codes).toEqual([A, B]);
  });

  test.each([
    ['has a torch', { torch: true }, true],
    ['has no torch', { torch: false }, false],
    ['says nothing of a torch', {}, false],
    ['cannot tell its capabilities', 'none' as const, false],
  ])('a camera that %s: torch button shown = %s', async (_, capabilities, shown) => {
    const { stream, track } = fakeStream(capabilities);
    stubCamera(async () => stream);
    const s = mount();
    // Before start there is no stream, and so nothing yet that could say whether a torch exists.
    expect(page.queryByRole('button', { name: TEXTS.torch })).toBeNull();
    s.start();
    await flush();
    expect(page.queryByRole('button', { name: TEXTS.torch }) !== null).toBe(shown);
    // Without a reported torch not even the initial switching off may be sent, so the track must
    // have received no constraints at all.
    if (!shown) return expect(track.applyConstraints).not.toHaveBeenCalled();
    await tap(TEXTS.torch);
    expect(page.getByRole('button', { name: TEXTS.torch, pressed: true })).toBeTruthy();
    await tap(TEXTS.torch);
    expect(page.getByRole('button', { name: TEXTS.torch, pressed: false })).toBeTruthy();
    // Off first, whatever the last app left on; then on and off by the button.
    expect(track.applyConstraints.mock.calls.map(([c]) => c)).toEqual(
      [false, true, false].map((torch) => ({ advanced: [{ torch }] })),
    );
  });
});

/** What the camera loop posts to the worker: a frame, a bitmap, or pixels with their size. */
interface Posted {
  id: number;
  frame?: FakePicture;
  bitmap?: FakePicture;
  width?: number;
  height?: number;
  pixels?: ArrayBuffer;
}

/** Stands in for the decoding worker: keeps what it was sent and answers when told. */
class FakeWorker extends EventTarget {
  /**
   * The decoder builds its worker itself, on the first picture, so the constructor leaves the
   * instance here for the test to reach. It is null until then.
   */
  static last: FakeWorker | null = null;
  /** Frames cannot be moved to it, as in a browser without that. */
  static refusesFrames = false;
  sent: Array<{ message: Posted; transfer: unknown[] }> = [];
  terminated = false;
  constructor() {
    super();
    FakeWorker.last = this;
  }
  postMessage(message: Posted, transfer: unknown[]) {
    // Throws before recording, so a message that could not be moved never appears in sent, and
    // indexes into sent count only what went over.
    if (message.frame && FakeWorker.refusesFrames) throw named('DataCloneError');
    this.sent.push({ message, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  answer(index: number, texts: string[]) {
    // The reply must carry the id of the message, not its index. After a frame that failed to move
    // under id 1, the bitmap at index 0 has id 2.
    const { id } = this.sent[index]!.message;
    this.dispatchEvent(new MessageEvent('message', { data: { id, texts } }));
  }
  /** Answers as a worker does to a picture it cannot draw (no OffscreenCanvas, or no frames on it). */
  refuse(index: number) {
    const { id } = this.sent[index]!.message;
    this.dispatchEvent(new MessageEvent('message', { data: { id, error: 'cannot draw it', unsupported: true } }));
  }
}

/** Pixels read on the main thread, counted: the copy that frames and bitmaps avoid. */
let pixelReads = 0;

class FakeCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    // The camera compares the context's canvas size with the video's to decide whether to reuse
    // it, so the fake context has to point back to its canvas.
    return {
      canvas: this,
      drawImage: () => undefined,
      getImageData: (_x: number, _y: number, width: number, height: number) => {
        pixelReads++;
        // The data property is what marks a picture as pixels for the decoder, and its buffer is
        // what gets moved. At 64 by 48 with four bytes a pixel it holds 12288 bytes.
        return { width, height, data: new Uint8ClampedArray(width * height * 4) };
      },
    };
  }
}

/** A frame or bitmap of the video: what it was made of, and whether it was released. */
class FakePicture {
  static made: FakePicture[] = [];
  closed = false;
  /**
   * Pictures are listed in the order they were made, so tests can check by position which ones
   * were closed.
   */
  constructor(readonly source: unknown) {
    FakePicture.made.push(this);
  }
  close() {
    this.closed = true;
  }
}

describe('frame loop and release', () => {
  beforeEach(() => {
    FakeWorker.last = null;
    FakeWorker.refusesFrames = false;
    FakePicture.made = [];
    pixelReads = 0;
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', FakeCanvas);
  });

  /**
   * What the page can make of a video: frames and bitmaps, each available
   * (true), missing (false), or refused with that error's name.
   */
  function offer(ways: { frames: boolean | string; bitmaps: boolean | string }) {
    const { frames, bitmaps } = ways;
    // A subclass, because the decoder tells a frame from a bitmap by instanceof VideoFrame.
    // Bitmaps are plain FakePicture objects and fail that test.
    const Frame = class extends FakePicture {
      constructor(source: unknown) {
        // Thrown before super, so a refused frame is never listed among the pictures made.
        if (typeof frames === 'string') throw named(frames);
        super(source);
      }
    };
    // An undefined global makes the decoder's typeof check fail, so this way is skipped without
    // being tried; a string instead lets the attempt start and fail.
    vi.stubGlobal('VideoFrame', frames ? Frame : undefined);
    const make = async (source: unknown) => {
      if (typeof bitmaps === 'string') throw named(bitmaps);
      return new FakePicture(source);
    };
    vi.stubGlobal('createImageBitmap', bitmaps ? vi.fn(make) : undefined);
  }

  /** A camera that delivers pictures: its video reports a size and a current frame. */
  async function runningCamera() {
    const { stream, track } = fakeStream({ torch: true });
    stubCamera(async () => stream);
    const s = mount();
    const video = s.root.getElementsByTagName('video')[0]!;
    // The frame loop grabs nothing while readyState is below 2 or either dimension is zero; it
    // would only look again every 100 ms.
    Object.defineProperties(video, {
      readyState: { value: 4, configurable: true },
      videoWidth: { value: 64, configurable: true },
      videoHeight: { value: 48, configurable: true },
    });
    return { s, track, video };
  }

  /** How each frame went over: a frame or bitmap of the video, or its pixels, moved with the message. */
  function handoffs(video: HTMLVideoElement) {
    return FakeWorker.last!.sent.map(({ message, transfer }) => {
      const picture = message.frame ?? message.bitmap;
      if (picture) {
        // The picture must be in the transfer list as well as in the message, since that list is
        // what moves it instead of copying it.
        expect(transfer).toEqual([picture]);
        expect(picture.source).toBe(video);
        return message.frame ? 'frame' : 'bitmap';
      }
      expect([message.width, message.height, message.pixels?.byteLength]).toEqual([64, 48, 64 * 48 * 4]);
      expect(transfer).toEqual([message.pixels]);
      return 'pixels';
    });
  }

  test.each([
    ['as frames of the video, reading no pixels here', { frames: true, bitmaps: true }, 'frame', 0],
    ['as bitmaps where the browser makes no frames', { frames: false, bitmaps: true }, 'bitmap', 0],
    ['as pixels where it makes neither', { frames: false, bitmaps: false }, 'pixels', 3],
  ])('sends one frame at a time, every 100 ms, %s, and reports what comes back', async (_, ways, way, reads) => {
    offer(ways);
    const { s, video } = await runningCamera();
    s.start();
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    const worker = FakeWorker.last!;
    expect(worker.sent).toHaveLength(1);
    // Ten frame intervals pass without an answer, and still nothing more is sent: the loop waits
    // for the reply, not for the clock.
    await vi.advanceTimersByTimeAsync(1000);
    expect(worker.sent).toHaveLength(1);
    worker.answer(0, [A]);
    await flush();
    expect(codes).toEqual([A]);
    // After a reply the loop waits 100 ms less the time already spent on the frame, and never
    // below zero, so this step is enough for the next one.
    await vi.advanceTimersByTimeAsync(100);
    expect(worker.sent).toHaveLength(2);
    // A frame on its way when scanning stops is not reported, and no new one is taken.
    s.stop();
    worker.answer(1, [B]);
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(worker.sent).toHaveLength(2);
    s.start();
    await vi.advanceTimersByTimeAsync(100);
    expect(handoffs(video)).toEqual([way, way, way]);
    // One read per picture sent, three in all, where pixels are copied on this thread; none where
    // frames or bitmaps go over.
    expect(pixelReads).toBe(reads);
    expect(codes).toEqual([A]);
  });

  // The number is how many pictures the worker turns down before one is answered. With two, the
  // frame and the bitmap are refused, pixels are answered, and the following picture starts as
  // pixels straight away, which gives the four entries.
  test.each<[string, { frames: boolean | string; bitmaps: boolean | string }, number, string[]]>([
    ['the browser cannot make a frame of a video', { frames: 'TypeError', bitmaps: true }, 0, ['bitmap', 'bitmap']],
    ['the worker cannot draw frames', { frames: true, bitmaps: true }, 1, ['frame', 'bitmap', 'bitmap']],
    ['the worker can draw neither', { frames: true, bitmaps: true }, 2, ['frame', 'bitmap', 'pixels', 'pixels']],
    ['the browser cannot make a bitmap of a video', { frames: false, bitmaps: 'TypeError' }, 0, ['pixels', 'pixels']],
    ['the worker cannot draw bitmaps', { frames: false, bitmaps: true }, 1, ['bitmap', 'pixels', 'pixels']],
  ])('when %s, the frames go the next way from then on, without a gap', async (_, ways, refusals, sent) => {
    offer(ways);
    const { s, video } = await runningCamera();
    s.start();
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    const worker = FakeWorker.last!;
    for (let i = 0; i < refusals; i++) {
      worker.refuse(i);
      await flush();
      // A refusal schedules the next grab with no delay, so advancing by 0 must be enough to send
      // it. Had the loop waited its usual second after an error, the next index would not exist
      // yet.
      await vi.advanceTimersByTimeAsync(0);
    }
    worker.answer(worker.sent.length - 1, [A]);
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    expect(handoffs(video)).toEqual(sent);
    expect(codes).toEqual([A]);
  });

  test('a frame that cannot be moved to the worker is released, and the next goes as a bitmap at once', async () => {
    offer({ frames: true, bitmaps: true });
    FakeWorker.refusesFrames = true;
    const { s, video } = await runningCamera();
    s.start();
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    expect(handoffs(video)).toEqual(['bitmap']);
    // The frame never left the page, so the decoder closes it there. The bitmap was handed over
    // and belongs to the worker, so the page must leave it open.
    expect(FakePicture.made.map((p) => p.closed)).toEqual([true, false]);
  });

  test('a bitmap made while scanning stopped goes nowhere and is released', async () => {
    offer({ frames: false, bitmaps: true });
    const { s } = await runningCamera();
    s.start();
    await flush();
    // The frame is taken; scanning stops before the bitmap is ready.
    vi.advanceTimersByTime(100);
    // The advance above is the synchronous one, which fires the timer but lets no promise settle.
    // The bitmap is thus still pending when scanning stops, and the flush then delivers it to a
    // loop that is no longer active.
    s.stop();
    await flush();
    expect(FakeWorker.last?.sent ?? []).toEqual([]);
    expect(FakePicture.made.map((bitmap) => bitmap.closed)).toEqual([true]);
  });

  test('dispose stops the camera, ends the worker and leaves no listener or timer', async () => {
    // Both counts are taken before the scanner exists, so equal counts after dispose mean that
    // everything it added is gone again.
    const listeners = countLiveListeners();
    const timers = countPendingTimers();
    offer({ frames: true, bitmaps: true });
    const { s, track } = await runningCamera();
    s.start();
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    FakeWorker.last!.answer(0, []);
    await flush();
    // The next frame is due.
    expect(countPendingTimers()).toBe(timers + 1);
    s.dispose();
    expect(track.stop).toHaveBeenCalled();
    expect(FakeWorker.last!.terminated).toBe(true);
    expect(s.root.getElementsByTagName('video')[0]!.srcObject).toBe(null);
    expect({ listeners: countLiveListeners(), timers: countPendingTimers() }).toEqual({ listeners, timers });
    // Nothing reports after dispose, from any source.
    s.start();
    typeFast(A);
    FakeWorker.last!.answer(0, [A]);
    await flush();
    expect(codes).toEqual([]);
  });

  test('a camera that answers after dispose is stopped at once', async () => {
    const { stream, track } = fakeStream();
    let answer: (stream: MediaStream) => void = () => undefined;
    stubCamera(() => new Promise((resolve) => (answer = resolve)));
    const s = mount();
    s.start();
    // Permission is still pending here. The session can only note that it is closed, and has to
    // stop the stream's tracks itself when the stream arrives, as no camera object will own them.
    s.dispose();
    answer(stream);
    await flush();
    expect(track.stop).toHaveBeenCalled();
    expect(s.state).not.toBe('running');
  });
});

describe('scan feedback', () => {
  class FakeAudio {
    static made = 0;
    state = 'running';
    /**
     * A clock that does not start at zero: tones must be scheduled relative to it, so an accepted
     * code's beep runs from 10 to 10.08.
     */
    currentTime = 10;
    destination = {};
    tones: Array<{ hz: number; start: number; stop: number }> = [];
    constructor() {
      FakeAudio.made++;
      audio = this;
    }
    createOscillator() {
      const tone = { hz: 0, start: 0, stop: 0 };
      // The record is listed first and filled in later, as the oscillator's frequency, start and
      // stop are set.
      this.tones.push(tone);
      return {
        type: '',
        frequency: {
          set value(hz: number) {
            tone.hz = hz;
          },
        },
        connect: () => undefined,
        disconnect: () => undefined,
        start: (at: number) => (tone.start = at),
        stop: (at: number) => (tone.stop = at),
      };
    }
    createGain() {
      const param = { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined };
      return { gain: param, connect: () => undefined, disconnect: () => undefined };
    }
    resume() {
      return Promise.resolve();
    }
  }
  let audio: FakeAudio | null = null;

  async function freshFeedback() {
    // The feedback module keeps its audio context in a module variable, so without a fresh import
    // a context made in one test would carry over into the next.
    vi.resetModules();
    return import('./scanFeedback');
  }

  beforeEach(() => {
    FakeAudio.made = 0;
    audio = null;
  });

  test('an accepted code beeps once high, a refusal twice low; vibrations differ; one audio context for all', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('AudioContext', FakeAudio);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const { scanFeedback } = await freshFeedback();
    scanFeedback('accept');
    expect(audio!.tones.map((t) => t.hz)).toEqual([1800]);
    expect(audio!.tones[0]!.stop - audio!.tones[0]!.start).toBeCloseTo(0.08);
    audio!.tones = [];
    scanFeedback('refuse');
    const [first, second] = audio!.tones;
    expect([first?.hz, second?.hz]).toEqual([400, 400]);
    // The first tone ends at 10.09 and the second starts at 10.15; the silence between them is
    // what makes a refusal sound like two beeps.
    expect(second!.start).toBeGreaterThan(first!.stop);
    expect(vibrate.mock.calls).toEqual([[40], [[60, 60, 60]]]);
    expect(FakeAudio.made).toBe(1);
  });

  test('before any user gesture no audio context is made; the first tap under a scanner makes it', async () => {
    vi.stubGlobal('AudioContext', FakeAudio);
    Object.defineProperty(navigator, 'userActivation', { value: { hasBeenActive: false }, configurable: true });
    const feedback = await freshFeedback();
    feedback.scanFeedback('accept');
    expect(FakeAudio.made).toBe(0);
    feedback.primeFeedback();
    // hasBeenActive is still false, yet this one sounds, because a context that already exists is
    // used whatever the activation says. The single tone also shows that the earlier silent call
    // was not queued.
    feedback.scanFeedback('accept');
    expect([FakeAudio.made, audio?.tones.length]).toEqual([1, 1]);
  });

  // No audio or vibration stub is set here, so both calls have to get through on the checks for
  // missing features alone.
  test('without sound or vibration it does nothing, and does not fail', async () => {
    const { scanFeedback } = await freshFeedback();
    expect(() => {
      scanFeedback('accept');
      scanFeedback('refuse');
    }).not.toThrow();
  });
});
