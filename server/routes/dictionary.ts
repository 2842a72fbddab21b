import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { CODE, envelope, MSG } from '../envelope';

/** Dictionaries the app fills its choices from. */
export async function dictionaryRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const listBreeds = ctx.db.prepare<[], { id: number; name: string }>(
    'SELECT id, name FROM breeds ORDER BY sort_order, id',
  );

  app.get('/commom/dictionary/breeds', async () => envelope(CODE.ok, MSG.queried, { data: listBreeds.all() }));
}
