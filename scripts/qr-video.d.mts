// Types of scripts/qr-video.mjs for the TypeScript tests that call it.

export interface QrMatrix {
  size: number;
  dark(x: number, y: number): boolean;
}

export interface PaintOptions {
  cx: number;
  cy: number;
  moduleSize: number;
  angle?: number;
  dark?: number;
  light?: number;
  quiet?: number;
}

export interface VideoOptions {
  width?: number;
  height?: number;
  fps?: number;
  showSeconds?: number;
  gapSeconds?: number;
}

export function qrMatrix(text: string): Promise<QrMatrix>;
export function paintCode(
  plane: Uint8Array,
  width: number,
  height: number,
  matrix: QrMatrix,
  options: PaintOptions,
): void;
/** Writes the Y4M video of the texts, one after another; resolves with the path. */
export function writeQrVideo(path: string, texts: readonly string[], options?: VideoOptions): Promise<string>;
