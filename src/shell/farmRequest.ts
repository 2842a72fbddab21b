import { urlValue } from './encode';
import type { Envelope } from './envelope';
import type { Call } from './request';
import { FARM_ID, sessionHeaders, sessionValue } from './session';

// The farm record request, written once for the login, the main menu and the
// farm screens. It lives in the shell because login and the main menu may use
// nothing above it; the farm's pick lists build on the same GET.

type OnReply = (reply: Envelope) => void | Promise<unknown>;

/** How a session GET is sent: plain requests name the session headers themselves. */
export interface SessionGetOptions {
  plain?: boolean;
}

/**
 * A GET on behalf of the session: with the shared defaults it names no headers
 * of its own; plain, it carries the three session headers as the store holds
 * them at the moment of the call.
 */
export function sessionGet(path: string, onReply: OnReply, options: SessionGetOptions = {}): Call {
  return options.plain === true
    ? { method: 'GET', path, headers: sessionHeaders(), onReply }
    : { method: 'GET', path, onReply };
}

/** The session's farm id, escaped for a path. */
export function farmPathId(): string {
  return urlValue(sessionValue(FARM_ID));
}

/** GET "/1/farm/" and the session's farm id: the farm record. */
export function farmRecordCall(onReply: OnReply, options: SessionGetOptions = {}): Call {
  return sessionGet(`/1/farm/${farmPathId()}`, onReply, options);
}
