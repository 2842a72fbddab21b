/*
 * Answers the breeds dictionary from one prepared query, run again on each request, so changes to
 * the table show without a restart.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { CODE, envelope, MSG } from '../envelope';
import { integer, list, record, reply, text } from '../schemas';

const breedsSchema = { response: reply({ data: list(record({ id: integer, name: text })) }) } as const;

/** Dictionaries the app fills its choices from. */
export async function dictionaryRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  // `id` settles ties in `sort_order`, keeping the list's order stable.
  const listBreeds = ctx.db.prepare<[], { id: number; name: string }>(
    'SELECT id, name FROM breeds ORDER BY sort_order, id',
  );

  app.get('/commom/dictionary/breeds', { schema: breedsSchema }, async () =>
    envelope(CODE.ok, MSG.queried, { data: listBreeds.all() }),
  );
}
