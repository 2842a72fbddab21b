import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { CODE, envelope, MSG } from '../envelope';
import { sessionOf } from '../guard';

/** The user's own account: log-out. */
export async function userRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.post('/user/exit', async (request) => {
    ctx.sessions.logout(sessionOf(request));
    return envelope(CODE.ok, MSG.loggedOut);
  });
}
