import { type Disposable, listen } from './lifecycle';
import type { DecodeReply, DecodeRequest, Handoff } from './scanWorker';

export type { Handoff } from './scanWorker';

// Photos from a phone camera are 12 megapixels and more; a QR code on a label stays
// readable at this size, and the decoder gets an eighth of the bytes.
export const PHOTO_MAX_SIDE = 2048;
// Camera frames are decoded at the size the camera gives (1280x720 asked for).
const FRAME_MAX_SIDE = 4096;

/** An error whose name tells callers what went wrong, as the platform's own errors do. */
export function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The name of a thrown error, if it has one. */
export const nameOf = (error: unknown) => (error as { name?: unknown } | null)?.name;

/** A picture on its way to the decoder: a frame or bitmap the worker reads, or pixels read here. */
export type Picture = VideoFrame | ImageBitmap | ImageData;

function handoffOf(picture: Picture): Handoff {
  if ('data' in picture) return 'pixels';
  return typeof VideoFrame === 'function' && picture instanceof VideoFrame ? 'frame' : 'bitmap';
}

/** Lets a frame or bitmap go (pixels need nothing). */
export function release(picture: Picture): void {
  if (!('data' in picture)) picture.close();
}

/** Whether the page can make pictures of this kind at all (the worker may still turn them down). */
function pageMakes(handoff: Handoff): boolean {
  if (handoff === 'frame') return typeof globalThis.VideoFrame === 'function';
  if (handoff === 'bitmap') return typeof globalThis.createImageBitmap === 'function';
  return true;
}

/** Talks to the decoding worker: one promise per picture. */
export class Decoder implements Disposable {
  private readonly worker = new Worker(new URL('./scanWorker.ts', import.meta.url), { type: 'module' });
  private readonly waiting = new Map<number, (reply: DecodeReply) => void>();
  private readonly listeners: Disposable[];
  private nextId = 0;
  /** The kinds of picture the worker said it cannot draw (no OffscreenCanvas there, or no frames on it). */
  private readonly refused = new Set<Handoff>();

  constructor() {
    this.listeners = [
      listen(this.worker, 'message', (event) => {
        const reply = (event as MessageEvent<DecodeReply>).data;
        const answer = this.waiting.get(reply.id);
        this.waiting.delete(reply.id);
        answer?.(reply);
      }),
      // The script itself failed (it could not load): nothing already sent will be answered.
      listen(this.worker, 'error', () => this.failAll('the decoder failed')),
    ];
  }

  /** Whether a picture of this kind can go over: the page makes it and the worker takes it. */
  takes(handoff: Handoff): boolean {
    return !this.refused.has(handoff) && pageMakes(handoff);
  }

  /**
   * Hands a picture over to the worker: a frame, a bitmap or the pixels' buffer
   * moves, it is not copied. Rejects with a NotSupportedError when that kind of
   * picture cannot go over or the worker cannot draw it; the caller then sends
   * another kind.
   */
  decode(picture: Picture, photo: boolean): Promise<string[]> {
    const handoff = handoffOf(picture);
    return new Promise((resolve, reject) => {
      const id = ++this.nextId;
      const refuse = (message: string) => {
        this.refused.add(handoff);
        reject(namedError('NotSupportedError', message));
      };
      this.waiting.set(id, (reply) => {
        if ('texts' in reply) return resolve(reply.texts);
        if (reply.unsupported) return refuse(reply.error);
        reject(new Error(reply.error));
      });
      let request: DecodeRequest;
      let moved: Transferable;
      if ('data' in picture) {
        const pixels = picture.data.buffer as ArrayBuffer;
        request = { id, photo, width: picture.width, height: picture.height, pixels };
        moved = pixels;
      } else if (handoff === 'frame') {
        request = { id, photo, frame: picture as VideoFrame };
        moved = picture as unknown as Transferable;
      } else {
        const maxSide = photo ? PHOTO_MAX_SIDE : FRAME_MAX_SIDE;
        request = { id, photo, bitmap: picture as ImageBitmap, maxSide };
        moved = picture as ImageBitmap;
      }
      try {
        this.worker.postMessage(request, [moved]);
      } catch (error) {
        // A browser that cannot move this kind of picture to a worker.
        this.waiting.delete(id);
        release(picture);
        refuse(String(error));
      }
    });
  }

  private failAll(message: string): void {
    const answers = [...this.waiting.entries()];
    this.waiting.clear();
    for (const [id, answer] of answers) answer({ id, error: message });
  }

  dispose(): void {
    this.worker.terminate();
    for (const listener of this.listeners) listener.dispose();
    this.failAll('the scanner was closed');
  }
}
