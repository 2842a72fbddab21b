// A scriptable stand-in for the server: it takes over `fetch`, records every
// request exactly as it would go on the wire, and answers only when a test says.

export interface SentRequest {
  readonly method: string;
  /** The whole address, as sent. */
  readonly url: string;
  /** Path and query, without the origin. */
  readonly path: string;
  /** Header names as the caller wrote them, in order. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: string;
  readonly bodyBytes: Uint8Array;
  /** A header's value by case-insensitive name. */
  header(name: string): string | undefined;
  /** Answers with a JSON value (status 200 unless given). */
  reply(value: unknown, status?: number): void;
  /** Answers with a raw text body. */
  replyText(text: string, status?: number): void;
  /** Fails as a broken network would. */
  fail(): void;
  readonly answered: boolean;
  readonly aborted: boolean;
}

type Responder = (request: SentRequest) => void;

export class FakeServer {
  readonly sent: SentRequest[] = [];
  private readonly routes: Array<{ match: (r: SentRequest) => boolean; respond: Responder }> = [];
  private original: typeof fetch | undefined;

  install(): this {
    this.original = globalThis.fetch;
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => this.handle(input, init)) as typeof fetch;
    return this;
  }

  uninstall(): void {
    if (this.original) globalThis.fetch = this.original;
  }

  /** Answers every matching request at once, now and later. */
  route(match: string | RegExp | ((r: SentRequest) => boolean), respond: Responder): this {
    const test =
      typeof match === 'function'
        ? match
        : (r: SentRequest) => (typeof match === 'string' ? r.path.split('?')[0] === match : match.test(r.path));
    this.routes.push({ match: test, respond });
    for (const request of this.pending()) if (test(request)) respond(request);
    return this;
  }

  /** Requests not yet answered, oldest first. */
  pending(): SentRequest[] {
    return this.sent.filter((r) => !r.answered && !r.aborted);
  }

  /** The oldest unanswered request whose path starts with this text. */
  waiting(prefix: string): SentRequest {
    const found = this.pending().find((r) => r.path.startsWith(prefix));
    if (!found) {
      throw new Error(
        `no request waiting for ${prefix}; sent: ${this.sent.map((r) => `${r.method} ${r.path}`).join(', ')}`,
      );
    }
    return found;
  }

  /** Every request to paths that start with this text. */
  to(prefix: string): SentRequest[] {
    return this.sent.filter((r) => r.path.startsWith(prefix));
  }

  private handle(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headerPairs: Array<[string, string]> = [];
    new Headers(init.headers).forEach((value, name) => {
      headerPairs.push([name, value]);
    });
    const body = typeof init.body === 'string' ? init.body : '';
    const parsed = new URL(url, 'http://fake.invalid');
    let settle: ((response: Response) => void) | null = null;
    let reject: ((error: unknown) => void) | null = null;
    let answered = false;
    let aborted = false;
    const promise = new Promise<Response>((res, rej) => {
      settle = res;
      reject = rej;
    });
    const answer = (response: Response | Error) => {
      if (answered || aborted) throw new Error(`request ${url} was already answered or aborted`);
      answered = true;
      if (response instanceof Error) reject?.(response);
      else settle?.(response);
    };
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url,
      path: parsed.pathname + parsed.search,
      headers: headerPairs,
      body,
      bodyBytes: new TextEncoder().encode(body),
      header: (name) => headerPairs.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1],
      reply: (value, status = 200) =>
        answer(new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } })),
      replyText: (text, status = 200) => answer(new Response(text, { status })),
      fail: () => answer(new TypeError('Failed to fetch')),
      get answered() {
        return answered;
      },
      get aborted() {
        return aborted;
      },
    };
    init.signal?.addEventListener('abort', () => {
      if (answered) return;
      aborted = true;
      reject?.(new DOMException('aborted', 'AbortError'));
    });
    this.sent.push(request);
    const route = this.routes.find((r) => r.match(request));
    route?.respond(request);
    return promise;
  }
}

/** A reply envelope. */
export function envelope(code: number, data: unknown = {}, msg = ''): unknown {
  return { meta: { code, msg }, data };
}
