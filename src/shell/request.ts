import { CODE } from '../common/resultCodes';
import { geturl } from '../config';
import { alert } from '../ui/dialogs';
import { type HttpMethod, type HttpOutcome, send } from '../ui/http';
import { toDisposable } from '../ui/lifecycle';
import { now } from '../ui/scheduler';
import type { ScreenContext } from '../ui/stack';
import { appStore } from '../ui/store';
import type { Body } from './encode';
import { type Envelope, toEnvelope } from './envelope';
import { APP_ID, AUTHORIZATION, endSession, sessionValue } from './session';

/** How a request ended, as its completion step sees it. */
export type Outcome = 'reply' | 'timeout' | 'failed' | 'dropped';

/** One call to the server. */
export interface Call {
  method: HttpMethod;
  /** Endpoint path beginning with "/", with its query if it has one. */
  path: string;
  body?: Body;
  /** Headers of the call's own; they replace defaults of the same name. */
  headers?: ReadonlyArray<readonly [string, string]>;
  /** Receives every reply that is an envelope; may run twice after a token renewal. */
  onReply?: (reply: Envelope) => void | Promise<unknown>;
  onStart?: () => void;
  /** The call's own completion step: it takes the place of the shared one (no time-out alert). */
  onComplete?: (outcome: Outcome) => void;
  /**
   * Runs after the completion step of each sending, whatever the outcome, and
   * leaves the shared step in place. Pairs with `onStart` (a re-send after a
   * renewal is a sending of its own), so a form can hold its save button for
   * exactly as long as a request of it is under way.
   */
  onEnd?: (outcome: Outcome) => void;
  /** Holds the screen until the reply has been handled; no time limit. */
  sync?: boolean;
}

export interface Api {
  /** Sends a call; a synchronous one returns a promise that settles once it is handled. */
  send(call: Call): Promise<void>;
}

export const TIME_LIMIT_MS = 5000;

/**
 * How many times in a row one call is sent again after a renewal code. A server
 * that keeps renewing would otherwise make the screen loop for ever; past the
 * limit the last renewal reply reaches the handler like any other.
 */
export const MAX_RESENDS = 3;

/** Adds the no-cache parameter at the end of an address, replacing an old one. */
export function withNoCache(address: string, time: number): string {
  const base = address.replace(/[?&]_=\d*$/, '');
  return `${base}${base.includes('?') ? '&' : '?'}_=${time}`;
}

function mergeHeaders(
  defaults: ReadonlyArray<readonly [string, string]>,
  own: ReadonlyArray<readonly [string, string]> = [],
): Array<[string, string]> {
  const merged = defaults.map(([name, value]): [string, string] => {
    const mine = own.find(([n]) => n.toLowerCase() === name.toLowerCase());
    return [name, mine ? mine[1] : value];
  });
  for (const [name, value] of own) {
    if (!merged.some(([n]) => n.toLowerCase() === name.toLowerCase())) merged.push([name, value]);
  }
  return merged;
}

function headersWith(
  body: Body | undefined,
  headers: ReadonlyArray<readonly [string, string]>,
): ReadonlyArray<readonly [string, string]> {
  return body ? [...headers, ['Content-Type', body.contentType]] : headers;
}

/** Sends one request on behalf of a screen; aborted if the screen closes first. */
function transmit(
  screen: ScreenContext,
  address: string,
  call: Call,
  headers: ReadonlyArray<readonly [string, string]>,
  timed: boolean,
): Promise<HttpOutcome> {
  const controller = new AbortController();
  const abort = screen.own(toDisposable(() => controller.abort()));
  const busy = screen.busy();
  return send({
    method: call.method,
    url: geturl() + address,
    headers: headersWith(call.body, headers),
    body: call.body?.text,
    timeoutMs: timed ? TIME_LIMIT_MS : undefined,
    signal: controller.signal,
  }).finally(() => {
    screen.disposables.deleteAndLeak(abort);
    busy.dispose();
  });
}

/** Runs reply handling in the screen's turn, or at once for a synchronous call. */
function inTurn(screen: ScreenContext, call: Call, work: () => void | Promise<unknown>): Promise<void> {
  if (call.sync) return Promise.resolve(work()).then(() => undefined);
  return new Promise<void>((resolve) => {
    screen.run(async () => {
      try {
        await work();
      } finally {
        resolve();
      }
    });
  });
}

/**
 * The shared request defaults of one screen: the session headers as they stand
 * when the screen loads, the no-cache parameter on GETs, the time limit and the
 * rules for the session codes.
 */
export function sharedApi(screen: ScreenContext): Api {
  const defaults: Array<[string, string]> = [
    [APP_ID, sessionValue(APP_ID)],
    [AUTHORIZATION, sessionValue(AUTHORIZATION)],
    ['type', '2'],
  ];

  const dispatch = (call: Call, headers: Array<[string, string]>, resendsLeft: number): Promise<void> => {
    const address = call.method === 'GET' ? withNoCache(call.path, now()) : call.path;
    call.onStart?.();
    const pending = transmit(screen, address, call, headers, !call.sync);
    return pending.then((outcome) =>
      inTurn(screen, call, () => {
        if (screen.closed || outcome.kind === 'aborted') return;
        return handle(call, headers, resendsLeft, outcome);
      }),
    );
  };

  const complete = (call: Call, outcome: Outcome): void => {
    if (call.onComplete) call.onComplete(outcome);
    else if (outcome === 'timeout') void alert(screen, '请求超时');
    call.onEnd?.(outcome);
  };

  const handle = async (call: Call, headers: Array<[string, string]>, resendsLeft: number, outcome: HttpOutcome) => {
    if (outcome.kind === 'timeout') return complete(call, 'timeout');
    if (outcome.kind !== 'json') return complete(call, outcome.kind === 'parse' ? 'dropped' : 'failed');
    const reply = toEnvelope(outcome.value);
    if (!reply) return complete(call, 'dropped');

    const code = reply.meta.code;
    if (code === CODE.notice) {
      void alert(screen, reply.meta.msg);
    } else if (code === CODE.tokenRenewed) {
      const jwt = (reply.data as { jwt?: unknown } | null)?.jwt;
      if (typeof jwt === 'string' && jwt !== '') {
        appStore().set(AUTHORIZATION, jwt);
        if (resendsLeft > 0) {
          const renewed = mergeHeaders(headers, [[AUTHORIZATION, jwt]]);
          const again = dispatch(call, renewed, resendsLeft - 1);
          // A synchronous call lets the second reply reach the handler first.
          if (call.sync) await again;
        }
      }
    } else if (code === CODE.sessionInvalid || code === CODE.accountChanged) {
      void alert(screen, reply.meta.msg).then(() => endSession(screen));
    }
    await call.onReply?.(reply);
    complete(call, 'reply');
  };

  return {
    send(call) {
      const done = dispatch(call, mergeHeaders(defaults, call.headers), MAX_RESENDS);
      // Hold the screen's queue even when the caller does not await.
      if (call.sync) screen.run(() => done);
      return done;
    },
  };
}

/**
 * Plain requests: only the headers the call names, no no-cache parameter, no
 * time limit and no session rules; the reply goes straight to the handler.
 */
export function plainApi(screen: ScreenContext): Api {
  return {
    send(call) {
      call.onStart?.();
      const done = transmit(screen, call.path, call, [...(call.headers ?? [])], false).then((outcome) =>
        inTurn(screen, call, async () => {
          if (screen.closed || outcome.kind === 'aborted') return;
          const reply = outcome.kind === 'json' ? toEnvelope(outcome.value) : null;
          if (reply) await call.onReply?.(reply);
          const ended: Outcome = reply
            ? 'reply'
            : outcome.kind === 'parse' || outcome.kind === 'json'
              ? 'dropped'
              : 'failed';
          call.onComplete?.(ended);
          call.onEnd?.(ended);
        }),
      );
      if (call.sync) screen.run(() => done);
      return done;
    },
  };
}
