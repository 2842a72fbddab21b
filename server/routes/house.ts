/*
 * Serves a farm's animal houses over HTTP: a filtered list in pages, an unpaged pick list, and the
 * adding and editing of a house. The statements are prepared once when the routes are registered,
 * and each of them binds the farm id, so a query stays within one farm. A request goes through the
 * schema, then ownFarm, then the checks of the handler, and only then to a write. Head counts come
 * out of HOUSE_HEADS_SQL at the time of the query, and the edit route uses that count to decide
 * whether a house may close.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HOUSE_STATUS } from '../db/schema/farms';
import { CODE, envelope, MSG } from '../envelope';
import { ownFarm, sessionOf } from '../guard';
import { pageCount, pagingOf } from '../paging';
import { fields, ID_PATTERN, integer, list, paged, pageParams, params, record, refuse, reply, text } from '../schemas';
import { formatDateTime } from '../time';
import { HOUSE_HEADS_SQL } from './fence-book';

const STATUS_OPEN = HOUSE_STATUS.open;
const STATUS_CLOSED = HOUSE_STATUS.closed;
const NAME_MAX = 30;

/**
 * The longest name is written into its message from NAME_MAX, so the limit that readName applies
 * and the number the user reads change together.
 */
export const HOUSE_MSG = {
  badStatus: '圈舍状态应为使用或关闭',
  badFilter: '圈舍状态的筛选条件无效',
  noName: '圈舍名称不能为空',
  longName: `圈舍名称不能超过${NAME_MAX}个字`,
  duplicate: '圈舍名称已存在',
  missing: '圈舍不存在',
  occupied: '该圈舍存栏数不为0，不能关闭',
} as const;

/**
 * One row as both lists return it. The property names come from the AS aliases in the SQL and must
 * match the record schema below; realNumber is worked out by HOUSE_HEADS_SQL.
 */
interface HouseRow {
  id: number;
  houseName: string;
  status: number;
  realNumber: number;
}

const row = record({ id: integer, houseName: text, status: integer, realNumber: integer });
const farmId = refuse(text, MSG.farmForbidden, CODE.farmForbidden);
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
 * The second argument names farmId and status but not houseName: a form without a name reaches the
 * handler, where readName answers it with noName.
 */
const addSchema = {
  body: fields(houseBody, ['farmId', 'status']),
  response: reply(),
} as const;

/**
 * The id has to come after the spread, because the later key wins: it replaces the loose text id
 * of houseBody with one that must match ID_PATTERN and is answered as a missing house.
 */
const editSchema = {
  body: fields(
    { ...houseBody, id: refuse({ type: 'string', pattern: ID_PATTERN }, HOUSE_MSG.missing, CODE.notFound) },
    ['farmId', 'id', 'status'],
  ),
  response: reply(),
} as const;

/**
 * Form values arrive as strings, and the handlers turn them into numbers. The id is optional
 * because adding a house never reads it; the edit route narrows it to required.
 */
interface HouseForm {
  farmId: string;
  status: string;
  houseName?: string;
  createWhere?: string;
  id?: string;
}

/**
 * Gives either the trimmed name or the message to answer with, and callers tell the two apart with
 * 'error' in. A missing name, an empty one and one of blanks alone end the same way. Use the
 * returned name for both the duplicate lookup and the write, never the raw form value.
 */
function readName(value: string | undefined): { name: string } | { error: string } {
  const name = (value ?? '').trim();
  if (name === '') return { error: HOUSE_MSG.noName };
  // Spreading counts code points, so a rare character that takes two UTF-16 units counts as one.
  // Thirty characters pass and thirty-one do not.
  if ([...name].length > NAME_MAX) return { error: HOUSE_MSG.longName };
  return { name };
}

/** The farm's houses: the paged list with its filters, new house and edit. */
export async function houseRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  // The name filter matches anywhere in the name; instr() needs no escaping of % and _.
  const where = `h.farm_id = @farmId AND (@name = '' OR instr(h.house_name, @name) > 0)
                 AND (@status IS NULL OR h.status = @status)`;
  // The count and the page share one condition; if they differed, the total and the page count
  // would not fit the rows shown.
  const countHouses = db.prepare<{ farmId: number; name: string; status: number | null }, { n: number }>(
    `SELECT COUNT(*) AS n FROM houses h WHERE ${where}`,
  );
  const listHouses = db.prepare<
    { farmId: number; name: string; status: number | null; limit: number; offset: number },
    HouseRow
  >(
    `SELECT h.id, h.house_name AS houseName, h.status, ${HOUSE_HEADS_SQL} AS realNumber FROM houses h
      WHERE ${where} ORDER BY h.id LIMIT @limit OFFSET @offset`,
  );
  // The pick list of the batch screens: every house, open or closed, in the order of the house list.
  const pickList = db.prepare<[number], HouseRow>(
    `SELECT h.id, h.house_name AS houseName, h.status, ${HOUSE_HEADS_SQL} AS realNumber FROM houses h
      WHERE h.farm_id = ? ORDER BY h.id`,
  );
  // Names are compared within one farm, so two farms may use the same name.
  const findByName = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM houses WHERE farm_id = ? AND house_name = ?',
  );
  // The farm id in the condition makes a house of another farm look the same as one that does not
  // exist. The heads are read along with it for the closing check.
  const findById = db.prepare<[number, number], { id: number; heads: number }>(
    `SELECT h.id, ${HOUSE_HEADS_SQL} AS heads FROM houses h WHERE h.id = ? AND h.farm_id = ?`,
  );
  const insertHouse = db.prepare(
    `INSERT INTO houses (farm_id, house_name, status, create_where, create_user_id, create_time, update_time)
     VALUES (@farmId, @name, @status, @createWhere, @uid, @stamp, @stamp)`,
  );
  // Where and by whom a house was created, and when, stay as the insert wrote them.
  const updateHouse = db.prepare(
    'UPDATE houses SET house_name = @name, status = @status, update_time = @stamp WHERE id = @id AND farm_id = @farmId',
  );

  app.get<{
    Params: { page: string; size: string };
    Querystring: { farmId?: string; houseName?: string; status?: string };
  }>('/1/farm/houses/:page/:size', { schema: pageSchema }, async (request, reply) => {
    // Handing back the reply object tells Fastify that the answer goes through it and not through
    // a returned value, so the handler must stop here.
    if (!ownFarm(request, reply, request.query.farmId)) return reply;
    const paging = pagingOf(request.params.page, request.params.size);
    const statusText = request.query.status ?? '';
    // An empty filter has to become null before the conversion: Number('') is 0, which would
    // select houses of status 0 where all were asked for.
    const status = statusText === '' ? null : Number(statusText);

    const filter = { farmId: Number(request.query.farmId), name: request.query.houseName ?? '', status };
    // The total comes first because the offset is worked out from it.
    const total = countHouses.get(filter)?.n ?? 0;
    const list = listHouses.all({ ...filter, limit: paging.limit, offset: paging.offset(total) });
    return envelope(CODE.ok, MSG.queried, { farmHouselist: { pages: pageCount(total, paging.size), total, list } });
  });

  app.get<{ Params: { farmId: string } }>(
    '/1/farm/farmhouse/:farmId',
    { schema: pickSchema },
    async (request, reply) => {
      if (!ownFarm(request, reply, request.params.farmId)) return reply;
      return envelope(CODE.ok, MSG.queried, { farmHouselist: pickList.all(Number(request.params.farmId)) });
    },
  );

  app.post<{ Body: HouseForm }>('/1/farm/house', { schema: addSchema }, async (request, reply) => {
    const body = request.body;
    if (!ownFarm(request, reply, body.farmId)) return reply;
    const farmId = Number(body.farmId);
    const status = Number(body.status);
    const name = readName(body.houseName);
    if ('error' in name) return envelope(CODE.badRequest, name.error);
    // There is no await between this lookup and the insert, so no other request in this process
    // can add the same name in between.
    if (findByName.get(farmId, name.name)) return envelope(CODE.badRequest, HOUSE_MSG.duplicate);

    // A missing field or a text such as 'abc' becomes NaN and '1.5' is no integer, so these are
    // stored as null; '2' is stored as 2.
    const createWhere = Number(body.createWhere);
    insertHouse.run({
      farmId,
      name: name.name,
      status,
      createWhere: Number.isInteger(createWhere) ? createWhere : null,
      // The creator is whoever holds the session, whatever the form claims.
      uid: sessionOf(request).uid,
      stamp: formatDateTime(ctx.settings.now(), ctx.settings.timeZone),
    });
    return envelope(CODE.ok, MSG.saved);
  });

  app.put<{ Body: HouseForm & { id: string } }>('/1/farm/house', { schema: editSchema }, async (request, reply) => {
    const body = request.body;
    if (!ownFarm(request, reply, body.farmId)) return reply;
    const farmId = Number(body.farmId);
    // The house is looked up before the name is read, so an unknown id is answered as missing even
    // when the name is bad too.
    const house = findById.get(Number(body.id), farmId);
    if (!house) return envelope(CODE.notFound, HOUSE_MSG.missing);
    const status = Number(body.status);
    const name = readName(body.houseName);
    if ('error' in name) return envelope(CODE.badRequest, name.error);
    const sameName = findByName.get(farmId, name.name);
    // Saving a house under its unchanged name finds the house itself, so only a match with another
    // id counts as a duplicate.
    if (sameName && sameName.id !== house.id) return envelope(CODE.badRequest, HOUSE_MSG.duplicate);
    // Animals must leave a house before it can close: its batches must hold no heads.
    if (status === STATUS_CLOSED && house.heads > 0) return envelope(CODE.badRequest, HOUSE_MSG.occupied);

    updateHouse.run({
      id: house.id,
      farmId,
      name: name.name,
      status,
      stamp: formatDateTime(ctx.settings.now(), ctx.settings.timeZone),
    });
    return envelope(CODE.ok, MSG.saved);
  });
}
