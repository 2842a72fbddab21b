import { schedule } from './scheduler';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header names and values, sent in this order. */
  headers: ReadonlyArray<readonly [string, string]>;
  body?: string;
  /** Gives up after this many milliseconds; no limit when absent. */
  timeoutMs?: number;
  /** Cancels the request; the outcome is then `aborted`. */
  signal?: AbortSignal;
}

/** Every way a request can end. The transport never throws. */
export type HttpOutcome =
  | { kind: 'json'; status: number; value: unknown }
  | { kind: 'parse'; status: number; text: string }
  | { kind: 'status'; status: number }
  | { kind: 'network'; message: string }
  | { kind: 'timeout' }
  | { kind: 'aborted' };

let inflight = 0;

/** How many requests are on their way; counted for leak checks. */
export function countInflightRequests(): number {
  return inflight;
}

/** Sends one request and classifies how it ended. */
export async function send(request: HttpRequest): Promise<HttpOutcome> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    request.timeoutMs === undefined
      ? null
      : schedule(request.timeoutMs, () => {
          timedOut = true;
          controller.abort();
        });
  const onOuterAbort = () => controller.abort();
  request.signal?.addEventListener('abort', onOuterAbort);
  if (request.signal?.aborted) controller.abort();
  inflight++;
  try {
    const headers = new Headers();
    for (const [name, value] of request.headers) headers.set(name, value);
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body,
      cache: 'no-store',
      credentials: 'same-origin',
      signal: controller.signal,
    });
    const text = await response.text();
    if (!response.ok) return { kind: 'status', status: response.status };
    try {
      return { kind: 'json', status: response.status, value: JSON.parse(text) as unknown };
    } catch {
      return { kind: 'parse', status: response.status, text };
    }
  } catch (error) {
    if (timedOut) return { kind: 'timeout' };
    if (controller.signal.aborted) return { kind: 'aborted' };
    return { kind: 'network', message: error instanceof Error ? error.message : String(error) };
  } finally {
    inflight--;
    timer?.dispose();
    request.signal?.removeEventListener('abort', onOuterAbort);
  }
}
