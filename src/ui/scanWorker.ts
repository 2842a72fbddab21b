// Decodes QR codes off the main thread, so that a slow frame never blocks a tap.
// The camera loop sends one frame at a time and waits for its answer. A camera
// frame comes as a VideoFrame (or a bitmap) of the video where the browser can
// make one: its pixels are read here, and the main thread never copies them.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** How a picture travels: a frame of the video, a bitmap, or RGBA pixels (four bytes a pixel). */
export type Handoff = 'frame' | 'bitmap' | 'pixels';

/** A picture to decode. */
export type DecodeRequest = {
  id: number;
  /** A still photo: worth a slower, more thorough look than a camera frame. */
  photo: boolean;
} & (
  | { frame: VideoFrame }
  | { bitmap: ImageBitmap; maxSide: number }
  | {
      width: number;
      height: number;
      pixels: ArrayBuffer;
    }
);

export type DecodeReply =
  | { id: number; texts: string[] }
  /** `unsupported`: this worker cannot draw the picture as it came; send it another way. */
  | { id: number; error: string; unsupported?: boolean };

interface Detected {
  rawValue: string;
}
interface NativeDetector {
  detect(image: ImageData): Promise<Detected[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

interface WorkerScope {
  postMessage(message: DecodeReply): void;
  addEventListener(type: 'message', handler: (event: MessageEvent<DecodeRequest>) => void): void;
  location: { href: string };
}

const scope = self as unknown as WorkerScope;

// The .wasm file ships with the app; the library's default would fetch it from a CDN.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(wasmUrl, scope.location.href).href : prefix + path,
  },
});

/** The platform's own QR detector, where it has one that knows QR codes. */
let native: Promise<NativeDetector | null> | null = null;

function nativeDetector(): Promise<NativeDetector | null> {
  native ??= (async () => {
    const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
    if (typeof Detector?.getSupportedFormats !== 'function') return null;
    try {
      const formats = await Detector.getSupportedFormats();
      return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null;
    } catch {
      return null;
    }
  })();
  return native;
}

// One code a camera frame is all a screen takes (it pauses after each), and the
// decoder stops looking once it has it: a third faster on 1280x720 frames.
// Frames also look for inverted codes (light on dark, as some packs print):
// about a millisecond more on a frame without any code, for codes that would
// otherwise never be read. A photo is a single try: it gets every search and
// the denoising pass too (it reads textured and blurred prints that the plain
// search misses), and may show several labels.
const FRAME_OPTIONS = { formats: ['QRCode' as const], tryHarder: true, tryInvert: true, maxNumberOfSymbols: 1 };
const PHOTO_OPTIONS = { formats: ['QRCode' as const], tryHarder: true, tryDenoise: true, maxNumberOfSymbols: 4 };

async function withZxing(image: ImageData, photo: boolean): Promise<string[]> {
  const results = await readBarcodes(image, photo ? PHOTO_OPTIONS : FRAME_OPTIONS);
  // A result that failed its error correction is no read at all: never a wrong code.
  return results.filter((r) => r.isValid && r.text !== '').map((r) => r.text);
}

class Unsupported extends Error {}

// One canvas for every frame: the camera's size does not change while it runs.
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

/** The pixels of a frame or bitmap, drawn no larger than `maxSide` on its longer side. */
function draw(source: VideoFrame | ImageBitmap, width: number, height: number, maxSide: number): ImageData {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  if (!context) {
    if (typeof OffscreenCanvas !== 'function') throw new Unsupported('no OffscreenCanvas in the worker');
    canvas = new OffscreenCanvas(w, h);
    context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Unsupported('no 2D context in the worker');
  }
  if (canvas && (canvas.width !== w || canvas.height !== h)) {
    canvas.width = w;
    canvas.height = h;
  }
  try {
    context.drawImage(source, 0, 0, w, h);
  } catch (error) {
    // A canvas that does not take this kind of picture says so with a TypeError.
    if (error instanceof TypeError) throw new Unsupported(String(error));
    throw error;
  }
  return context.getImageData(0, 0, w, h);
}

/** The RGBA pixels of a request, however it came; frames and bitmaps are released here. */
function pixelsOf(request: DecodeRequest): ImageData {
  if ('frame' in request) {
    const { frame } = request;
    try {
      return draw(frame, frame.displayWidth, frame.displayHeight, Number.POSITIVE_INFINITY);
    } finally {
      frame.close();
    }
  }
  if ('bitmap' in request) {
    const { bitmap } = request;
    try {
      return draw(bitmap, bitmap.width, bitmap.height, request.maxSide);
    } finally {
      bitmap.close();
    }
  }
  // Wraps the moved buffer; nothing is copied.
  return new ImageData(new Uint8ClampedArray(request.pixels), request.width, request.height);
}

async function decode(request: DecodeRequest): Promise<string[]> {
  const image = pixelsOf(request);
  const detector = await nativeDetector();
  if (detector) {
    try {
      const found = await detector.detect(image);
      const texts = found.map((f) => f.rawValue).filter((text) => text !== '');
      // A camera frame that shows nothing is followed by the next one in 100 ms;
      // a photo is the user's only try, so it gets the second opinion.
      if (texts.length > 0 || !request.photo) return texts;
    } catch {
      native = Promise.resolve(null);
    }
  }
  return withZxing(image, request.photo);
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  decode(request).then(
    (texts) => scope.postMessage({ id: request.id, texts }),
    (error: unknown) =>
      scope.postMessage({ id: request.id, error: String(error), unsupported: error instanceof Unsupported }),
  );
});
