import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { CODE, envelope, MSG } from '../envelope';
import { sessionOf } from '../guard';
import { reply } from '../schemas';

// The log-out reads no body: the session headers say whose session ends.
const exitSchema = { response: reply() } as const;

/** The user's own account: log-out. */
export async function userRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.post('/user/exit', { schema: exitSchema }, async (request) => {
    await ctx.sessions.logout(sessionOf(request));
    return envelope(CODE.ok, MSG.loggedOut);
  });
}
