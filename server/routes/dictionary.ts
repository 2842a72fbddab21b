/*
 * Serves the breed list to the app. The list sits in a `data` member inside the envelope's own
 * data, and the response schema names only id and name for each breed.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { CODE, envelope, MSG } from '../envelope';
import { integer, list, record, reply, text } from '../schemas';

const breedsSchema = { response: reply({ data: list(record({ id: integer, name: text })) }) } as const;

/** Dictionaries the app fills its choices from. */
export async function dictionaryRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/commom/dictionary/breeds', { schema: breedsSchema }, async () =>
    envelope(CODE.ok, MSG.queried, { data: await ctx.rules.dictionary.breeds() }),
  );
}
