// Decodes QR codes off the main thread, so that a slow frame never blocks a tap.
// The camera loop sends one frame at a time and waits for its answer. A frame
// comes as a bitmap where the browser can make one of the video: its pixels are
// read here, and the main thread never copies them.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** A picture to decode, as a bitmap or as RGBA pixels (four bytes a pixel). */
export type DecodeRequest = {
  id: number;
  /** A still photo: worth a slower, more thorough look than a camera frame. */
  photo: boolean;
} & (
  | { bitmap: ImageBitmap; maxSide: number }
  | {
      width: number;
      height: number;
      pixels: ArrayBuffer;
    }
);

export type DecodeReply =
  | { id: number; texts: string[] }
  /** `unsupported`: this worker cannot read bitmaps; send pixels instead. */
  | { id: number; error: string; unsupported?: boolean };

interface Detected {
  rawValue: string;
}
interface NativeDetector {
  detect(image: ImageData | ImageBitmap): Promise<Detected[]>;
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

/** The pixels of a bitmap, drawn no larger than `maxSide` on its longer side. */
function readBitmap(bitmap: ImageBitmap, maxSide: number): ImageData {
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  if (!context) {
    if (typeof OffscreenCanvas !== 'function') throw new Unsupported('no OffscreenCanvas in the worker');
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Unsupported('no 2D context in the worker');
  }
  if (canvas && (canvas.width !== width || canvas.height !== height)) {
    canvas.width = width;
    canvas.height = height;
  }
  context.drawImage(bitmap, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

async function nativeTexts(image: ImageData | ImageBitmap): Promise<string[] | null> {
  const detector = await nativeDetector();
  if (!detector) return null;
  try {
    const found = await detector.detect(image);
    return found.map((f) => f.rawValue).filter((text) => text !== '');
  } catch {
    native = Promise.resolve(null);
    return null;
  }
}

async function decode(request: DecodeRequest): Promise<string[]> {
  // A camera frame that shows nothing is followed by the next one in 100 ms;
  // a photo is the user's only try, so it gets the second opinion.
  const enough = (texts: string[] | null): texts is string[] => texts !== null && (texts.length > 0 || !request.photo);
  if ('bitmap' in request) {
    const { bitmap } = request;
    try {
      const quick = await nativeTexts(bitmap);
      if (enough(quick)) return quick;
      return await withZxing(readBitmap(bitmap, request.maxSide), request.photo);
    } finally {
      bitmap.close();
    }
  }
  // Wraps the moved buffer; nothing is copied.
  const image = new ImageData(new Uint8ClampedArray(request.pixels), request.width, request.height);
  const quick = await nativeTexts(image);
  if (enough(quick)) return quick;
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
