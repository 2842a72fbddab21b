/*
 * Serves one page of a region's active veterinarians, optionally narrowed by name. The schema
 * checks the path and query first, then the handler turns page and size into a paging and passes
 * it with the region and name to the `vetPage` rule, whose result goes out in the envelope beside
 * the paging used.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { CODE, envelope, MSG } from '../envelope';
import { pagingOf } from '../paging';
import { fields, integer, list, pageParams, params, record, refuse, reply, text } from '../schemas';

export const VET_MSG = {
  badRegion: '行政区划代码应为6位数字',
} as const;

const vetsSchema = {
  params: params({ regionId: refuse({ type: 'string', pattern: '^\\d{6}$' }, VET_MSG.badRegion), ...pageParams }),
  querystring: fields({ username: text }),
  response: reply({
    pageInfo: record({
      pageNum: integer,
      pageSize: integer,
      total: integer,
      pages: integer,
      list: list(record({ uid: integer, username: text, regionId: text })),
    }),
  }),
} as const;

/** The veterinarians of a region, for a farm to choose the ones it works with. */
export async function veterinarianRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get<{ Params: { regionId: string; page: string; size: string }; Querystring: { username?: string } }>(
    '/user/veterinarian/:regionId/:page/:size',
    { schema: vetsSchema },
    async (request) => {
      const { regionId, page, size } = request.params;
      const paging = pagingOf(page, size);
      // A missing or blank name becomes '', which `vetPage` reads as no name filter; without the
      // trim, a single space would match only names containing one.
      const name = (request.query.username ?? '').trim();
      const { total, pages, list } = await ctx.rules.accounts.vetPage(regionId, name, paging);
      return envelope(CODE.ok, MSG.queried, {
        pageInfo: { pageNum: paging.page, pageSize: paging.size, total, pages, list },
      });
    },
  );
}
