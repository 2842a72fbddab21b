// Decoder benchmark: zxing-wasm (as the app's scan worker runs it, with the
// inverted-code search on and off) against jsQR, on the same camera-like frames
// of real QR codes, each timed inside a worker thread as the browser's worker
// would be. Goals are reported, never asserted.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);

// The options the app's worker passes for a camera frame (src/ui/scanWorker.ts,
// FRAME_OPTIONS); keep the two in step. The second set is the same without the
// search for light-on-dark codes, to show what that search costs.
const ZXING_OPTIONS = { formats: ['QRCode'], tryHarder: true, tryInvert: true, maxNumberOfSymbols: 1 };
const PLAIN_OPTIONS = { ...ZXING_OPTIONS, tryInvert: false };
const GOAL_MS = 10;
const GOAL_RATIO = 4;
// Measured before this bench existed: the inverted search costs about 1 ms on
// a 1280x720 frame without a code.
const INVERT_ANCHOR_MS = 1;
// zxing is quick enough to time several times over; jsQR's misses take seconds.
const ROUNDS = { zxing: 5, plain: 5, jsqr: 1 };
const SIZES = [
  [640, 480],
  [1280, 720],
];
// What the camera sees: a pack held up well, one held up badly, a label printed
// light on dark, and the frames in between that show no code at all (most of
// them, while the user aims).
const CONDITIONS = [
  { name: 'clean', codes: 8, noise: 3, turn: 0.15, contrast: [0.85, 1] },
  { name: 'noisy', codes: 8, noise: 12, turn: 0.5, contrast: [0.5, 0.8] },
  { name: 'light on dark', codes: 8, noise: 6, turn: 0.3, contrast: [0.7, 0.95], inverted: true },
  { name: 'no code', codes: 4, noise: 12, turn: 0, contrast: null },
];

async function serveDecodes() {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  const { default: jsQR } = await import('jsqr');
  // As in the browser the .wasm comes with the app, here from node_modules.
  prepareZXingModule({
    overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) },
  });
  const zxing = (options) => async (image) =>
    (await readBarcodes(image, options)).filter((r) => r.isValid).map((r) => r.text);
  const decoders = {
    zxing: zxing(ZXING_OPTIONS),
    plain: zxing(PLAIN_OPTIONS),
    // jsQR's own search for inverted codes doubles its time on every frame.
    jsqr: async (image) => {
      const found = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
      return found ? [found.data] : [];
    },
  };
  parentPort.on('message', async ({ id, decoder, width, height, pixels }) => {
    const image = { width, height, data: new Uint8ClampedArray(pixels) };
    const started = performance.now();
    const texts = await decoders[decoder](image);
    parentPort.postMessage({ id, ms: performance.now() - started, texts });
  });
}

/** A small seeded random source, so every run measures the same frames. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function codeText(rand, i) {
  let code = '';
  for (let d = 0; d < 24; d++) code += Math.floor(rand() * 10);
  return i % 2 === 0 ? code : `${code},${20260100 + i},HX${1000 + i},L${1 + (i % 3)}`;
}

/** An RGBA frame as a phone camera might give it: uneven light, a turned code of some size, sensor noise. */
function cameraFrame(rand, width, height, matrix, condition, paintCode) {
  const plane = new Uint8Array(width * height);
  const tilt = rand() * Math.PI * 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = 40 * Math.sin((x * Math.cos(tilt) + y * Math.sin(tilt)) / (width / 3));
      plane[y * width + x] = 125 + shade;
    }
  }
  if (matrix) {
    const side = height * (0.3 + rand() * 0.35);
    const reach = side * 0.75;
    const [low, high] = condition.contrast;
    const contrast = low + rand() * (high - low);
    paintCode(plane, width, height, matrix, {
      cx: reach + rand() * (width - 2 * reach),
      cy: reach + rand() * Math.max(1, height - 2 * reach),
      moduleSize: side / (matrix.size + 8),
      angle: (rand() - 0.5) * condition.turn,
      dark: 128 - (condition.inverted ? -110 : 110) * contrast,
      light: 128 + (condition.inverted ? -110 : 110) * contrast,
    });
  }
  const rgba = new Uint8ClampedArray(width * height * 4);
  // Roughly Gaussian: the sum of three uniform draws, scaled to the wanted spread.
  const spread = condition.noise * 2;
  for (let i = 0; i < plane.length; i++) {
    const v = plane[i] + (rand() + rand() + rand() - 1.5) * spread;
    rgba[i * 4] = v + 4;
    rgba[i * 4 + 1] = v;
    rgba[i * 4 + 2] = v - 4;
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const { qrMatrix, paintCode } = await import('./qr-video.mjs');
  const rand = random(20260315);
  const frames = [];
  for (const [width, height] of SIZES) {
    for (const condition of CONDITIONS) {
      for (let i = 0; i < condition.codes; i++) {
        const text = condition.contrast ? codeText(rand, i) : null;
        const matrix = text ? await qrMatrix(text) : null;
        const rgba = cameraFrame(rand, width, height, matrix, condition, paintCode);
        frames.push({ key: `${width}x${height} ${condition.name}`, width, height, text, rgba });
      }
    }
  }

  const worker = new Worker(fileURLToPath(import.meta.url));
  let nextId = 0;
  const waiting = new Map();
  worker.on('message', (reply) => {
    waiting.get(reply.id)(reply);
    waiting.delete(reply.id);
  });
  const decode = (decoder, frame) =>
    new Promise((resolve) => {
      const id = ++nextId;
      waiting.set(id, resolve);
      // A copy moves to the worker, as the camera loop moves each frame's buffer.
      const pixels = frame.rgba.slice().buffer;
      worker.postMessage({ id, decoder, width: frame.width, height: frame.height, pixels }, [pixels]);
    });

  const decoders = ['zxing', 'plain', 'jsqr'];
  // Loading and compiling the wasm, and warming each up, is not counted.
  for (const decoder of decoders) for (const frame of frames.slice(0, 2)) await decode(decoder, frame);
  const rows = new Map();
  const empty = () => ({ zxing: [], plain: [], jsqr: [], read: { zxing: 0, plain: 0, jsqr: 0 }, codes: 0 });
  for (const frame of frames) if (!rows.has(frame.key)) rows.set(frame.key, empty());
  for (const frame of frames) if (frame.text) rows.get(frame.key).codes++;
  // A read is the right text or nothing: any other text is a wrong read.
  const wrong = { zxing: 0, plain: 0, jsqr: 0 };
  for (let round = 0; round < Math.max(...Object.values(ROUNDS)); round++) {
    for (const frame of frames) {
      const row = rows.get(frame.key);
      for (const decoder of decoders) {
        if (round >= ROUNDS[decoder]) continue;
        const reply = await decode(decoder, frame);
        row[decoder].push(reply.ms);
        if (round > 0) continue;
        if (frame.text && reply.texts.includes(frame.text)) row.read[decoder]++;
        wrong[decoder] += reply.texts.filter((text) => text !== frame.text).length;
      }
    }
  }
  await worker.terminate();

  const ms = (value) => `${value.toFixed(1)} ms`.padStart(9);
  console.log(
    `\nQR decoding: median time a frame inside a worker thread (seeded frames; rounds: zxing ${ROUNDS.zxing}, jsQR ${ROUNDS.jsqr})`,
  );
  console.log('  frame                   invert on  invert off      jsQR   codes read: invert on / off / jsQR');
  const big = { withCode: { zxing: [], plain: [] }, noCode: { zxing: [], plain: [] }, all: [] };
  for (const [key, row] of rows) {
    if (key.startsWith('1280x720')) {
      const bucket = row.codes ? big.withCode : big.noCode;
      bucket.zxing.push(...row.zxing);
      bucket.plain.push(...row.plain);
      big.all.push(...row.zxing);
    }
    const read = row.codes
      ? `${row.read.zxing}/${row.codes} / ${row.read.plain}/${row.codes} / ${row.read.jsqr}/${row.codes}`
      : '-';
    console.log(
      `  ${key.padEnd(22)} ${ms(median(row.zxing))}  ${ms(median(row.plain))} ${ms(median(row.jsqr))}   ${read}`,
    );
  }
  const on = (bucket) => median(bucket.zxing);
  const off = (bucket) => median(bucket.plain);
  console.log(
    `  1280x720, a code in view:  ${on(big.withCode).toFixed(1)} ms with the inverted search, ${off(big.withCode).toFixed(1)} ms without`,
  );
  console.log(
    `  1280x720, no code in view: ${on(big.noCode).toFixed(1)} ms with the inverted search, ${off(big.noCode).toFixed(1)} ms without`,
  );
  const cost = on(big.noCode) - off(big.noCode);
  console.log(
    `  the inverted search costs ${cost.toFixed(1)} ms on an empty 1280x720 frame (anchor: about ${INVERT_ANCHOR_MS} ms)`,
  );
  console.log(
    `  wrong reads (a text that was not on the frame): zxing ${wrong.zxing + wrong.plain}, jsQR ${wrong.jsqr}`,
  );
  const zm = median(big.all);
  // The ratio goal is judged on clean frames: on noisy ones jsQR mostly fails, and
  // failing takes it longest, which would flatter zxing.
  const clean = rows.get('1280x720 clean');
  const ratio = median(clean.jsqr) / median(clean.zxing);
  console.log(
    `  zxing-wasm at most ${GOAL_MS} ms a 1280x720 frame (all four kinds): ${zm <= GOAL_MS ? 'met' : 'NOT MET'} (${zm.toFixed(1)} ms)`,
  );
  console.log(
    `  at least ${GOAL_RATIO} times faster than jsQR on clean 1280x720 frames: ${ratio >= GOAL_RATIO ? 'met' : 'NOT MET'} (${ratio.toFixed(1)}x)`,
  );
}

if (isMainThread) await main();
else await serveDecodes();
