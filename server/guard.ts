import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE, type Envelope, envelope, MSG } from './envelope';
import { SESSION_REPLY } from './schemas';
import type { SessionInfo, Sessions } from './session';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session guard on every route it covers. */
    auth: SessionInfo | null;
  }
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** A session reply goes out in its own shape: the route's reply schema would drop the renewed token. */
function sendSessionReply(reply: FastifyReply, body: Envelope): FastifyReply {
  return reply.serializer(reply.compileSerializationSchema(SESSION_REPLY)).send(body);
}

/**
 * Checks the session headers before any route of the scope runs. Renewal, expiry and
 * revocation are answered here, so a route only ever sees a live session.
 */
export function registerSessionGuard(scope: FastifyInstance, sessions: Sessions): void {
  scope.decorateRequest('auth', null);
  scope.addHook('onRequest', async (request, reply) => {
    const result = await sessions.check(header(request, 'authorization'), header(request, 'appid'));
    switch (result.kind) {
      case 'ok':
        request.auth = result.session;
        return;
      case 'renewed':
        return sendSessionReply(reply, envelope(CODE.tokenRenewed, MSG.tokenRenewed, { jwt: result.token }));
      case 'accountChanged':
        return sendSessionReply(reply, envelope(CODE.accountChanged, MSG.accountChanged));
      case 'invalid':
        return sendSessionReply(reply, envelope(CODE.sessionInvalid, MSG.sessionInvalid));
    }
  });
}

/** The session of a guarded request; the guard has always set it by the time a handler runs. */
export function sessionOf(request: FastifyRequest): SessionInfo {
  if (!request.auth) throw new Error('route registered outside the session guard');
  return request.auth;
}

/**
 * A route hook (`preValidation: farmOnly`) for routes of the session's own farm: an account without
 * a farm is answered 4003 before its request is read, however that request is made.
 */
export async function farmOnly(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (sessionOf(request).farmId !== null) return undefined;
  return reply.send(envelope(CODE.farmForbidden, MSG.farmForbidden));
}

/**
 * True when the farm id given by the client is the session's own farm; otherwise answers 4003.
 * Any text that is not exactly that farm's id is refused, so nothing of another farm is touched.
 */
export function ownFarm(request: FastifyRequest, reply: FastifyReply, farmId: string | undefined): boolean {
  const session = sessionOf(request);
  if (session.farmId !== null && farmId === String(session.farmId)) return true;
  reply.send(envelope(CODE.farmForbidden, MSG.farmForbidden));
  return false;
}

/** The session's farm; answers 4003 itself for an account that has none. */
export function sessionFarm(request: FastifyRequest, reply: FastifyReply): number | null {
  const { farmId } = sessionOf(request);
  if (farmId === null) {
    reply.send(envelope(CODE.farmForbidden, MSG.farmForbidden));
    return null;
  }
  return farmId;
}
