// Writes a Y4M video that shows QR codes one after another, for Chromium's fake
// camera (--use-fake-device-for-media-stream --use-file-for-fake-video-capture=FILE).
//
//   node scripts/qr-video.mjs out.y4m CODE1 CODE2 ...
//
// Each text is shown for about two seconds on a grey card, with a blank second
// between texts, so that a scanner sees each code come and go. The QR codes are
// made with zxing-wasm's writer; the bench reuses the drawing functions.
import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

const require = createRequire(import.meta.url);
let prepared = false;

/** The QR code of a text as a square of modules: `dark(x, y)` is true for a black module. */
export async function qrMatrix(text) {
  if (!prepared) {
    // Node has no fetch for file paths: hand the .wasm bytes over directly.
    prepareZXingModule({
      overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm')) },
    });
    prepared = true;
  }
  const written = await writeBarcode(text, { format: 'QRCode', ecLevel: 'M', scale: 1, withQuietZones: false });
  if (written.error) throw new Error(`cannot make a QR code of "${text}": ${written.error}`);
  const { data, width, height } = written.symbol;
  if (width !== height) throw new Error(`a QR code should be square, got ${width}x${height}`);
  return { size: width, dark: (x, y) => data[y * width + x] === 0 };
}

/**
 * Paints a QR code (with its quiet zone) into a plane of 8-bit grey values,
 * centred at (cx, cy), `moduleSize` pixels a module, turned by `angle` radians.
 * Each pixel averages four samples, so edges are soft as a camera sees them.
 */
export function paintCode(plane, width, height, matrix, options) {
  const { cx, cy, moduleSize, angle = 0, dark = 24, light = 232, quiet = 4 } = options;
  const span = matrix.size + 2 * quiet;
  const half = (span * moduleSize) / 2;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const reach = Math.ceil(half * (Math.abs(cos) + Math.abs(sin))) + 1;
  const x0 = Math.max(0, Math.floor(cx - reach));
  const x1 = Math.min(width - 1, Math.ceil(cx + reach));
  const y0 = Math.max(0, Math.floor(cy - reach));
  const y1 = Math.min(height - 1, Math.ceil(cy + reach));
  const sample = (px, py) => {
    const dx = px - cx;
    const dy = py - cy;
    // Into the code's own frame, in modules from its top-left corner (quiet zone included).
    const u = (dx * cos + dy * sin + half) / moduleSize;
    const v = (-dx * sin + dy * cos + half) / moduleSize;
    if (u < 0 || v < 0 || u >= span || v >= span) return -1;
    const mx = Math.floor(u) - quiet;
    const my = Math.floor(v) - quiet;
    const inside = mx >= 0 && my >= 0 && mx < matrix.size && my < matrix.size;
    return inside && matrix.dark(mx, my) ? dark : light;
  };
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let sum = 0;
      let hits = 0;
      for (const [ox, oy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const value = sample(x + ox, y + oy);
        if (value < 0) continue;
        sum += value;
        hits++;
      }
      if (hits === 0) continue;
      const i = y * width + x;
      plane[i] = Math.round((sum + plane[i] * (4 - hits)) / 4);
    }
  }
}

const FRAME_HEADER = Buffer.from('FRAME\n');

/**
 * Writes the video: each text for `showSeconds`, then `gapSeconds` of the empty
 * card. Frame size must be even (4:2:0 halves it for the colour planes).
 */
export async function writeQrVideo(path, texts, options = {}) {
  const { width = 640, height = 480, fps = 10, showSeconds = 2, gapSeconds = 1 } = options;
  if (width % 2 || height % 2) throw new Error('Y4M 4:2:0 needs an even frame size');
  if (texts.length === 0) throw new Error('no texts to show');
  const luma = width * height;
  const chroma = (width / 2) * (height / 2);
  const card = new Uint8Array(luma);
  // A grey card with a soft left-to-right shade: a flat picture is too easy a scan.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) card[y * width + x] = 150 + Math.round((x / width) * 40);
  const neutral = Buffer.alloc(chroma * 2, 128);
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    const frame = (plane, count) => {
      for (let i = 0; i < count; i++) {
        writeSync(fd, FRAME_HEADER);
        writeSync(fd, plane);
        writeSync(fd, neutral);
      }
    };
    for (const text of texts) {
      const matrix = await qrMatrix(text);
      const plane = Uint8Array.from(card);
      // About 60% of the frame's height, slightly turned, as a hand holds a pack.
      const moduleSize = (height * 0.6) / (matrix.size + 8);
      paintCode(plane, width, height, matrix, { cx: width / 2, cy: height / 2, moduleSize, angle: 0.05 });
      frame(plane, Math.round(showSeconds * fps));
      frame(card, Math.round(gapSeconds * fps));
    }
  } finally {
    closeSync(fd);
  }
  return path;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [out, ...texts] = process.argv.slice(2);
  if (!out || texts.length === 0) {
    console.error('usage: node scripts/qr-video.mjs OUT.y4m TEXT [TEXT ...]');
    process.exit(2);
  }
  await writeQrVideo(out, texts);
  console.log(`wrote ${out}: ${texts.length} code(s), 640x480, 10 frames a second`);
}
