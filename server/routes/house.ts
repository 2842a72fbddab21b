/*
 * Serves a farm's houses: a filtered page, a short list to pick from, a new house and an edit.
 * Fastify checks a request against its schema first, then the handler runs ownFarm on the farm id
 * the request names, and only after that does anything reach ctx.rules.houses. Ids and statuses
 * travel as text and are turned into numbers on the way. Both writes read the name through
 * readName and pass a refusal from the house rules on with the code and message it carries.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HOUSE_STATUS } from '../db/codes';
import { CODE, envelope, MSG } from '../envelope';
import { ownFarm, sessionOf } from '../guard';
import { pagingOf } from '../paging';
import { HOUSE_RULE_MSG } from '../rules/house-book';
import { fields, ID_PATTERN, integer, list, paged, pageParams, params, record, refuse, reply, text } from '../schemas';
import { formatDateTime } from '../time';

const STATUS_OPEN = HOUSE_STATUS.open;
const STATUS_CLOSED = HOUSE_STATUS.closed;
/**
 * Feeds both the check in readName and the text of longName, so the limit and its message change
 * together.
 */
const NAME_MAX = 30;

export const HOUSE_MSG = {
  badStatus: '圈舍状态应为使用或关闭',
  badFilter: '圈舍状态的筛选条件无效',
  noName: '圈舍名称不能为空',
  longName: `圈舍名称不能超过${NAME_MAX}个字`,
  ...HOUSE_RULE_MSG,
} as const;

/**
 * Shared by the page and the pick list, so a column changed here changes in both answers.
 */
const row = record({ id: integer, houseName: text, status: integer, realNumber: integer });
const farmId = refuse(text, MSG.farmForbidden, CODE.farmForbidden);
/**
 * The enum holds the two codes as text because the form carries text, so Number(status) in the
 * handlers can give nothing but open or closed.
 */
const status = refuse({ type: 'string', enum: [String(STATUS_OPEN), String(STATUS_CLOSED)] }, HOUSE_MSG.badStatus);

const pageSchema = {
  params: params(pageParams),
  querystring: fields({
    farmId,
    houseName: text,
    // Empty for every status.
    status: refuse({ type: 'string', enum: ['', String(STATUS_OPEN), String(STATUS_CLOSED)] }, HOUSE_MSG.badFilter),
  }),
  response: reply({ farmHouselist: paged(row) }),
} as const;

const pickSchema = {
  params: params({ farmId }),
  response: reply({ farmHouselist: list(row) }),
} as const;

// The id of a new house is the 0 of no house yet: the form is the same for both.
const houseBody = { farmId, status, houseName: text, createWhere: text, id: text } as const;

/**
 * The name is not among the required fields: a form without one gets through to readName and is
 * answered with noName.
 */
const addSchema = {
  body: fields(houseBody, ['farmId', 'status']),
  response: reply(),
} as const;

/**
 * An id that fails the pattern is answered as a missing house, the same message the handler gives
 * for an id that matches no house of the farm.
 */
const editSchema = {
  body: fields(
    { ...houseBody, id: refuse({ type: 'string', pattern: ID_PATTERN }, HOUSE_MSG.missing, CODE.notFound) },
    ['farmId', 'id', 'status'],
  ),
  response: reply(),
} as const;

/**
 * Values stay text here and are converted in the handlers. Only the edit reads id, and its route
 * narrows the type to make it required.
 */
interface HouseForm {
  farmId: string;
  status: string;
  houseName?: string;
  createWhere?: string;
  id?: string;
}

/**
 * Gives either the trimmed name or an error message, and callers tell them apart with 'error' in.
 * A missing value counts as empty, and so does a name of blanks alone.
 */
function readName(value: string | undefined): { name: string } | { error: string } {
  const name = (value ?? '').trim();
  if (name === '') return { error: HOUSE_MSG.noName };
  // Spreading counts code points, not UTF-16 units: 30 rare characters that take two units each
  // have a length of 60 and still pass, while a 31st is refused.
  if ([...name].length > NAME_MAX) return { error: HOUSE_MSG.longName };
  return { name };
}

/** The farm's houses: the paged list with its filters, new house and edit. */
export async function houseRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  // A function, so that every write takes the time of its own request; a plain value would stay at
  // the moment the routes were registered.
  const stamp = () => formatDateTime(ctx.settings.now(), ctx.settings.timeZone);

  app.get<{
    Params: { page: string; size: string };
    Querystring: { farmId?: string; houseName?: string; status?: string };
  }>('/1/farm/houses/:page/:size', { schema: pageSchema }, async (request, reply) => {
    // Returning the reply object tells Fastify that the answer goes out through it, so the handler
    // must not build an envelope of its own here.
    if (!ownFarm(request, reply, request.query.farmId)) return reply;
    const paging = pagingOf(request.params.page, request.params.size);
    const statusText = request.query.status ?? '';
    // Empty text has to be caught before the conversion, because Number('') is 0 and would be
    // taken for a status to filter by; null stands for no filter.
    const status = statusText === '' ? null : Number(statusText);

    const filter = { farmId: Number(request.query.farmId), name: request.query.houseName ?? '', status };
    return envelope(CODE.ok, MSG.queried, { farmHouselist: await ctx.rules.houses.page(filter, paging) });
  });

  app.get<{ Params: { farmId: string } }>(
    '/1/farm/farmhouse/:farmId',
    { schema: pickSchema },
    async (request, reply) => {
      if (!ownFarm(request, reply, request.params.farmId)) return reply;
      const farmHouselist = await ctx.rules.houses.pickList(Number(request.params.farmId));
      return envelope(CODE.ok, MSG.queried, { farmHouselist });
    },
  );

  app.post<{ Body: HouseForm }>('/1/farm/house', { schema: addSchema }, async (request, reply) => {
    const body = request.body;
    if (!ownFarm(request, reply, body.farmId)) return reply;
    const farmId = Number(body.farmId);
    const status = Number(body.status);
    const name = readName(body.houseName);
    if ('error' in name) return envelope(CODE.badRequest, name.error);

    // The text '2' becomes 2. A missing value gives NaN and '2.5' is no whole number, so both are
    // passed on as null and do not fail the request.
    const createWhere = Number(body.createWhere);
    const house = {
      name: name.name,
      status,
      createWhere: Number.isInteger(createWhere) ? createWhere : null,
      // The creator is whoever holds the session, whatever the form claims.
      creatorUid: sessionOf(request).uid,
    };
    const added = await ctx.rules.houses.add(farmId, house, stamp());
    if ('refused' in added) return envelope(added.refused.code, added.refused.msg);
    return envelope(CODE.ok, MSG.saved);
  });

  app.put<{ Body: HouseForm & { id: string } }>('/1/farm/house', { schema: editSchema }, async (request, reply) => {
    const body = request.body;
    if (!ownFarm(request, reply, body.farmId)) return reply;
    const farmId = Number(body.farmId);
    const id = Number(body.id);
    // Looked up before the name is read, so an unknown house answers not found even if its name is
    // blank as well.
    if (!(await ctx.rules.houses.exists(farmId, id))) return envelope(CODE.notFound, HOUSE_MSG.missing);
    const name = readName(body.houseName);
    if ('error' in name) return envelope(CODE.badRequest, name.error);
    // Only name and status are handed on; a createWhere sent with an edit is not read. The edit
    // can still refuse after the lookup above, so its result is checked too.
    const edited = await ctx.rules.houses.edit(farmId, id, { name: name.name, status: Number(body.status) }, stamp());
    if ('refused' in edited) return envelope(edited.refused.code, edited.refused.msg);
    return envelope(CODE.ok, MSG.saved);
  });
}
