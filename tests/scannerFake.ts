import { type ScannerBackend, type ScannerCamera, setScannerBackend } from '../src/ui/scanner';

// Frames without any code that the camera sees before a code comes into view: a
// pack is held up after the last one was taken away, about a second later.
const FRAMES_BETWEEN_PACKS = 10;

export interface FakeScanner {
  /**
   * Shows a QR code with this text to every live scanner's camera, as one pack
   * held up: it is decoded and reported as the camera's would be, so a scanner
   * that is stopped (or whose camera has not started) reports nothing.
   */
  scan(text: string): void;
  /**
   * Keeps the last pack where it is for this many more frames, as a pack left
   * lying under the camera: each frame shows the same text again.
   */
  hold(text: string, frames?: number): void;
  /** How many cameras are feeding frames to the decoder now. */
  decoding(): number;
  /** How many scanners exist (created and not yet disposed). */
  scanners(): number;
  uninstall(): void;
}

interface FakeCamera extends ScannerCamera {
  active: boolean;
  frame(texts: readonly string[]): void;
}

/** Replaces the camera and the decoder of scanners created from now on. */
export function installFakeScanner(): FakeScanner {
  const cameras = new Set<FakeCamera>();
  let live = 0;
  const backend: ScannerBackend = {
    session() {
      live++;
      let open = true;
      const mine = new Set<FakeCamera>();
      return {
        async openCamera(_video, frame) {
          const camera: FakeCamera = {
            torch: false,
            active: false,
            frame,
            setTorch: async () => undefined,
            setActive(active) {
              camera.active = active;
            },
            dispose() {
              camera.active = false;
              cameras.delete(camera);
              mine.delete(camera);
            },
          };
          if (open) {
            cameras.add(camera);
            mine.add(camera);
          }
          return camera;
        },
        async readImage() {
          return [];
        },
        dispose() {
          if (!open) return;
          open = false;
          live--;
          for (const camera of [...mine]) camera.dispose();
        },
      };
    },
  };
  setScannerBackend(backend);
  return {
    scan(text) {
      for (const camera of [...cameras]) {
        if (!camera.active) continue;
        for (let i = 0; i < FRAMES_BETWEEN_PACKS && camera.active; i++) camera.frame([]);
        if (camera.active) camera.frame([text]);
      }
    },
    hold(text, frames = 30) {
      for (const camera of [...cameras]) {
        for (let i = 0; i < frames && camera.active; i++) camera.frame([text]);
      }
    },
    decoding: () => [...cameras].filter((camera) => camera.active).length,
    scanners: () => live,
    uninstall() {
      setScannerBackend(null);
      cameras.clear();
    },
  };
}
