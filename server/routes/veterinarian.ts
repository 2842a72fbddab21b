/*
 * Serves the paged list of active veterinarians in one region, optionally narrowed by part of a
 * name. Two statements are prepared once at registration and share one WHERE clause, so the total
 * and the rows follow the same filter. A request passes the schema, has its page texts parsed by
 * `pagingOf`, is counted, and is then listed, since the offset is worked out from the total.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ACCOUNT_STATUS, ROLE } from '../db/schema/accounts';
import { CODE, envelope, MSG } from '../envelope';
import { pageCount, pagingOf } from '../paging';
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

/**
 * Column names must match the reply schema's members, hence the `region_id AS regionId` alias in
 * the query.
 */
interface VetRow {
  uid: number;
  username: string;
  regionId: string;
}

/** The veterinarians of a region, for a farm to choose the ones it works with. */
export async function veterinarianRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  // Frozen accounts cannot be linked, so they are not offered. instr() needs no escaping of % and _.
  const where = `role_id = @role AND status = @status AND region_id = @region
                 AND (@name = '' OR instr(username, @name) > 0)`;
  type Filter = { role: number; status: string; region: string; name: string };
  const countVets = db.prepare<Filter, { n: number }>(`SELECT COUNT(*) AS n FROM users WHERE ${where}`);
  // The uid order keeps pages consistent with one another; without it SQL promises no row order,
  // and LIMIT with OFFSET could repeat or skip vets between pages.
  const listVets = db.prepare<Filter & { limit: number; offset: number }, VetRow>(
    `SELECT uid, username, region_id AS regionId FROM users WHERE ${where}
      ORDER BY uid LIMIT @limit OFFSET @offset`,
  );

  app.get<{ Params: { regionId: string; page: string; size: string }; Querystring: { username?: string } }>(
    '/user/veterinarian/:regionId/:page/:size',
    { schema: vetsSchema },
    async (request) => {
      const { regionId, page, size } = request.params;
      const paging = pagingOf(page, size);
      // A missing name and one of blanks both become '', which switches the name condition off and
      // lists the whole region.
      const name = (request.query.username ?? '').trim();
      const filter = { role: ROLE.veterinarian, status: ACCOUNT_STATUS.active, region: regionId, name };
      const total = countVets.get(filter)?.n ?? 0;
      // The list statement takes the same filter as the count plus its two bounds; a page past the
      // end gives an empty list, not a refusal.
      const list = listVets.all({ ...filter, limit: paging.limit, offset: paging.offset(total) });
      return envelope(CODE.ok, MSG.queried, {
        pageInfo: {
          pageNum: paging.page,
          pageSize: paging.size,
          total,
          pages: pageCount(total, paging.size),
          list,
        },
      });
    },
  );
}
