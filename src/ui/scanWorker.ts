// Decodes QR codes off the main thread, so that a slow frame never blocks a tap.
// The camera loop sends one frame at a time and waits for its answer.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** A picture to decode: RGBA pixels, four bytes a pixel. */
export interface DecodeRequest {
  id: number;
  width: number;
  height: number;
  pixels: ArrayBuffer;
  /** A still photo: worth a slower, more thorough look than a camera frame. */
  photo: boolean;
}

export type DecodeReply = { id: number; texts: string[] } | { id: number; error: string };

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
// decoder stops looking once it has it: a third faster on 1280x720 frames. Labels
// print dark on light, so frames skip the search for inverted codes, which costs
// a third of the time of a frame without any code (most frames, while aiming).
// A photo is a single try: it gets every search, and may show several labels.
const FRAME_OPTIONS = { formats: ['QRCode' as const], tryHarder: true, tryInvert: false, maxNumberOfSymbols: 1 };
const PHOTO_OPTIONS = { formats: ['QRCode' as const], tryHarder: true, maxNumberOfSymbols: 4 };

async function withZxing(image: ImageData, photo: boolean): Promise<string[]> {
  const results = await readBarcodes(image, photo ? PHOTO_OPTIONS : FRAME_OPTIONS);
  return results.filter((r) => r.isValid && r.text !== '').map((r) => r.text);
}

async function decode(request: DecodeRequest): Promise<string[]> {
  // Wraps the moved buffer; nothing is copied.
  const image = new ImageData(new Uint8ClampedArray(request.pixels), request.width, request.height);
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
    (error: unknown) => scope.postMessage({ id: request.id, error: String(error) }),
  );
});
