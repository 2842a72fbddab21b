import type { Disposable } from './lifecycle';
import { Decoder, type Handoff, namedError, nameOf, PHOTO_MAX_SIDE, type Picture, release } from './scanDecoder';
import { now, schedule } from './scheduler';

/** An open camera as the scanner uses it. */
export interface ScannerCamera extends Disposable {
  /** Whether the camera has a torch that the page may switch. */
  readonly torch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Frames are decoded only while active; the stream stays open either way. */
  setActive(active: boolean): void;
}

/** The camera and decoder of one scanner; released with it. */
export interface ScannerSession extends Disposable {
  /**
   * Opens the camera into the view; `frame` gets the texts found in each decoded
   * frame (often none). Rejects as getUserMedia does (the error's name tells why).
   */
  openCamera(video: HTMLVideoElement, frame: (texts: readonly string[]) => void): Promise<ScannerCamera>;
  /** The QR texts in a still picture. */
  readImage(file: Blob): Promise<string[]>;
}

/** Where scanners get their camera and decoder. */
export interface ScannerBackend {
  session(): ScannerSession;
}

// A frame every 100 ms is quick enough that a code held up is read at once, and
// leaves the phone's CPU to the rest of the app.
const FRAME_MS = 100;
// After a failed decode (the decoder could not load) try again, but not at full pace.
const RETRY_MS = 1000;

const CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

type Surface = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A 2D canvas to read pixels from, off-screen where the browser has that. */
function surface(width: number, height: number): Surface | null {
  if (typeof OffscreenCanvas === 'function') {
    return new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d', { willReadFrequently: true });
}

// The ways a camera frame can reach the worker, best first. A VideoFrame of the
// video costs the main thread next to nothing; a bitmap of it is made on the
// main thread in some browsers (Chromium converts the picture there, about as
// dear as copying it); copying the pixels here costs a phone tens of ms a
// frame, long enough to make taps stutter.
const HANDOFFS: readonly Handoff[] = ['frame', 'bitmap', 'pixels'];

/** A camera stream in a video element, with the frame loop that feeds the decoder. */
class Camera implements ScannerCamera {
  readonly torch: boolean;
  private readonly track: MediaStreamTrack | undefined;
  private active = false;
  private disposed = false;
  private inFlight = false;
  private timer: Disposable | null = null;
  private canvas: Surface | null = null;
  /** The ways this page could not make a picture of the video (the worker's refusals are the decoder's). */
  private readonly unmade = new Set<Handoff>();

  constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly decoder: () => Decoder,
    private readonly frame: (texts: readonly string[]) => void,
  ) {
    this.track = stream.getVideoTracks()[0];
    const capabilities = (this.track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    this.torch = capabilities.torch === true;
    // Some phones keep the torch on from the last app that used the camera.
    if (this.torch) this.setTorch(false).catch(() => undefined);
    video.srcObject = stream;
    try {
      video.play()?.catch(() => undefined);
    } catch {
      // A muted inline video plays by itself; play() only hurries it.
    }
  }

  setTorch(on: boolean): Promise<void> {
    if (!this.track) return Promise.reject(namedError('NotSupportedError', 'no video track'));
    return this.track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  setActive(active: boolean): void {
    if (this.disposed || this.active === active) return;
    this.active = active;
    if (active) this.next(0);
    else {
      this.timer?.dispose();
      this.timer = null;
    }
  }

  private next(ms: number): void {
    if (this.disposed || !this.active || this.timer || this.inFlight) return;
    this.timer = schedule(ms, () => {
      this.timer = null;
      this.grab();
    });
  }

  /** The best way left for this camera's frames. */
  private handoff(): Handoff {
    const decoder = this.decoder();
    return HANDOFFS.find((way) => way === 'pixels' || (!this.unmade.has(way) && decoder.takes(way))) ?? 'pixels';
  }

  private grab(): void {
    const { video } = this;
    const width = video.videoWidth;
    const height = video.videoHeight;
    // Nothing to read yet (the stream is starting), or nobody looks (page hidden).
    if (document.hidden || video.readyState < 2 || !width || !height) {
      this.next(FRAME_MS);
      return;
    }
    const started = now();
    this.inFlight = true;
    const done = (wait: number) => {
      this.inFlight = false;
      this.next(wait);
    };
    // The page cannot make this kind of picture of a video: try the next kind at once.
    // Any other failure (a frame not ready after all) only loses this frame.
    const failed = (way: Handoff, error: unknown) => {
      const name = nameOf(error);
      if (name === 'TypeError' || name === 'NotSupportedError') this.unmade.add(way);
      done(this.unmade.has(way) ? 0 : FRAME_MS);
    };
    const way = this.handoff();
    if (way === 'frame') {
      let frame: VideoFrame;
      try {
        frame = new VideoFrame(video);
      } catch (error) {
        failed(way, error);
        return;
      }
      this.send(frame, started, done);
      return;
    }
    if (way === 'bitmap') {
      createImageBitmap(video).then(
        (bitmap) => this.send(bitmap, started, done),
        (error: unknown) => failed(way, error),
      );
      return;
    }
    const pixels = this.copy(width, height);
    if (!pixels) {
      this.inFlight = false;
      return;
    }
    this.send(pixels, started, done);
  }

  /** The video's current frame as pixels, read on this thread (the last resort). */
  private copy(width: number, height: number): ImageData | null {
    if (this.canvas?.canvas.width !== width || this.canvas?.canvas.height !== height) {
      this.canvas = surface(width, height);
    }
    if (!this.canvas) return null;
    this.canvas.drawImage(this.video, 0, 0, width, height);
    return this.canvas.getImageData(0, 0, width, height);
  }

  private send(picture: Picture, started: number, done: (wait: number) => void): void {
    // Stopped or closed while the picture was made: it goes nowhere.
    if (this.disposed || !this.active) {
      release(picture);
      done(0);
      return;
    }
    this.decoder()
      .decode(picture, false)
      .then(
        (texts) => {
          // A frame that was on its way when scanning stopped is not reported.
          if (this.active && !this.disposed) this.frame(texts);
          done(Math.max(0, FRAME_MS - (now() - started)));
        },
        (error: unknown) => {
          // This kind of picture cannot go over: the next frame goes another way, at once.
          done(nameOf(error) === 'NotSupportedError' ? 0 : RETRY_MS);
        },
      );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.active = false;
    this.timer?.dispose();
    this.timer = null;
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
  }
}

async function readPixels(file: Blob): Promise<ImageData> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = surface(width, height);
    if (!canvas) throw namedError('NotSupportedError', 'no 2D canvas');
    canvas.drawImage(bitmap, 0, 0, width, height);
    return canvas.getImageData(0, 0, width, height);
  } finally {
    bitmap.close();
  }
}

/** The QR texts of a photo: decoded and scaled in the worker where it can, else scaled here. */
async function readPhoto(decoder: Decoder, file: Blob, closed: () => boolean): Promise<string[]> {
  if (decoder.takes('bitmap')) {
    // The browser decodes the picture off this thread; the worker scales it down.
    const bitmap = await createImageBitmap(file);
    if (closed()) {
      bitmap.close();
      return [];
    }
    try {
      return await decoder.decode(bitmap, true);
    } catch (error) {
      if (nameOf(error) !== 'NotSupportedError') throw error;
    }
  }
  const image = await readPixels(file);
  if (closed()) return [];
  return decoder.decode(image, true);
}

/** The browser's camera and the decoding worker; the worker starts on the first picture. */
export const browserBackend: ScannerBackend = {
  session(): ScannerSession {
    let decoder: Decoder | null = null;
    let camera: Camera | null = null;
    let disposed = false;
    const getDecoder = () => {
      decoder ??= new Decoder();
      return decoder;
    };
    const session: ScannerSession = {
      async openCamera(video, frame) {
        const media = globalThis.navigator?.mediaDevices;
        // Browsers offer no camera outside a secure context; the page is left without mediaDevices.
        if (globalThis.isSecureContext === false || typeof media?.getUserMedia !== 'function') {
          throw namedError('NotFoundError', 'no camera here');
        }
        const stream = await media.getUserMedia(CONSTRAINTS);
        if (disposed) {
          for (const track of stream.getTracks()) track.stop();
          throw namedError('AbortError', 'the scanner was closed');
        }
        camera?.dispose();
        camera = new Camera(stream, video, getDecoder, frame);
        return camera;
      },
      async readImage(file) {
        if (disposed) return [];
        return readPhoto(getDecoder(), file, () => disposed);
      },
      dispose() {
        disposed = true;
        camera?.dispose();
        decoder?.dispose();
        camera = null;
        decoder = null;
      },
    };
    return session;
  },
};
