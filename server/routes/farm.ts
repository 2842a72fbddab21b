/*
 * Lets an account read and update its own farm. Both routes first pass the id, still as text, to
 * `ownFarm`, and only then convert it and call the farm rules. `FARM_FIELDS` ties the two
 * directions together: reading maps columns to reply names, and updating maps form names back to
 * columns through `readFarmUpdate`.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { randomHex } from '../crypto';
import { CODE, envelope, MSG } from '../envelope';
import { ownFarm } from '../guard';
import { integer, list, nullable, params, record, refuse, reply, text } from '../schemas';
import { formatDateTime } from '../time';
import { FARM_FIELDS, farmRecordSchema, farmUpdateSchema, readFarmUpdate } from './farm-form';

const recordSchema = {
  params: params({ farmId: refuse(text, MSG.farmForbidden, CODE.farmForbidden) }),
  response: reply({
    farm: farmRecordSchema,
    userId: nullable(integer),
    breeds: list(record({ breeds: integer, name: text })),
    veterinarian: list(record({ userId: integer })),
  }),
} as const;

const updateSchema = { body: farmUpdateSchema, response: reply() } as const;

/** The id a farm gets when it is first synchronised: its own id, zero-padded, and a random tail. */
export function newFarmItemId(farmId: number): string {
  // Farm 2 gives "FI000002" plus four hex digits from two random bytes. Padding does not shorten,
  // so an id above 999999 makes a longer text.
  return `FI${String(farmId).padStart(6, '0')}${randomHex(2).toUpperCase()}`;
}

/** The farm record and its update. */
export async function farmRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get<{ Params: { farmId: string } }>('/1/farm/:farmId', { schema: recordSchema }, async (request, reply) => {
    if (!ownFarm(request, reply, request.params.farmId)) return reply;
    const found = await ctx.rules.farms.record(Number(request.params.farmId));
    if (!found) return envelope(CODE.notFound, MSG.farmMissing);

    const { row } = found;
    const farm: Record<string, string | number | null> = { id: row.id };
    // Keys are added in reply order, which the tests compare.
    for (const f of FARM_FIELDS) farm[f.name] = row[f.column] ?? null;
    farm.farmItemId = row.farm_item_id;
    farm.activeTime = row.active_time;
    farm.updateTime = row.update_time;
    farm.createTime = row.create_time;

    return envelope(CODE.ok, MSG.queried, {
      farm,
      userId: found.userId,
      breeds: found.breeds,
      veterinarian: found.veterinarian,
    });
  });

  app.put<{ Body: { id: string } }>('/1/farm', { schema: updateSchema }, async (request, reply) => {
    if (!ownFarm(request, reply, request.body.id)) return reply;
    const farmId = Number(request.body.id);
    // Comes before the form is read, so a missing farm is reported even when the form is faulty
    // too.
    if (!(await ctx.rules.farms.exists(farmId))) return envelope(CODE.notFound, MSG.farmMissing);
    const update = readFarmUpdate(request.body);
    if ('error' in update) return envelope(CODE.badRequest, update.error);
    const stamp = formatDateTime(ctx.settings.now(), ctx.settings.timeZone);
    // The id maker is passed as a function, so the rules can call it just for a farm that has no
    // farmItemId yet; later saves must keep the first one.
    const done = await ctx.rules.farms.update(farmId, update, stamp, () => newFarmItemId(farmId));
    if ('refused' in done) return envelope(done.refused.code, done.refused.msg);
    if (!done.ok) return envelope(CODE.notFound, MSG.farmMissing);
    return envelope(CODE.ok, MSG.saved);
  });
}
