/*
 * Serves a farm's record and saves changes to it, for the farm the session may access. Both routes
 * first let ownFarm check the id as text, and only then convert it and read the row. A save checks
 * the form, then the breeds and veterinarians it names, and writes fields, lists and the first
 * synchronisation mark in one transaction. FARM_FIELDS links the form's names to the columns when
 * reading, and readFarmUpdate supplies the columns to write.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { randomHex } from '../crypto';
import { ROLE } from '../db/schema/accounts';
import { CODE, envelope, MSG } from '../envelope';
import { ownFarm } from '../guard';
import { integer, list, nullable, params, record, refuse, reply, text } from '../schemas';
import { formatDateTime } from '../time';
import { FARM_FIELDS, farmRecordSchema, farmUpdateSchema, readFarmUpdate } from './farm-form';

/**
 * The index signature lets the read loop pick columns by the names in FARM_FIELDS; the named
 * members are those the routes use directly.
 */
type FarmRow = Record<string, string | number | null> & {
  id: number;
  farm_item_id: string | null;
  active_time: string | null;
  update_time: string;
  create_time: string;
};

/**
 * farmId stays a text so that ownFarm sees what was sent: "01" must not turn into farm 1 on the
 * way.
 */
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
  // Farm 2 gives "FI000002" and four hex digits. padStart never shortens, so an id above 999999
  // makes the result longer instead of losing digits.
  return `FI${String(farmId).padStart(6, '0')}${randomHex(2).toUpperCase()}`;
}

/** The farm record and its update. */
export async function farmRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  // The statements are prepared once, while the routes are registered, so the tables must exist by
  // then.
  const { db } = ctx;
  const selectFarm = db.prepare<[number], FarmRow>('SELECT * FROM farms WHERE id = ?');
  // A farm may have several accounts of the role; the lowest uid stands for it, so the answer is
  // stable.
  const selectAccount = db.prepare<[number, number], { uid: number }>(
    'SELECT uid FROM users WHERE farm_id = ? AND role_id = ? ORDER BY uid LIMIT 1',
  );
  const selectBreeds = db.prepare<[number], { breeds: number; name: string }>(
    `SELECT fb.breed_id AS breeds, b.name FROM farm_breeds fb JOIN breeds b ON b.id = fb.breed_id
      WHERE fb.farm_id = ? ORDER BY fb.position`,
  );
  const selectVets = db.prepare<[number], { userId: number }>(
    'SELECT vet_uid AS userId FROM farm_veterinarians WHERE farm_id = ? ORDER BY position',
  );
  const breedExists = db.prepare<[number], { id: number }>('SELECT id FROM breeds WHERE id = ?');
  // The role is part of the lookup, so the uid of an existing farm account finds nothing and is
  // refused like an unknown one.
  const vetExists = db.prepare<[number, number], { uid: number }>(
    'SELECT uid FROM users WHERE uid = ? AND role_id = ?',
  );
  const deleteBreeds = db.prepare('DELETE FROM farm_breeds WHERE farm_id = ?');
  const insertBreed = db.prepare('INSERT INTO farm_breeds (farm_id, breed_id, position) VALUES (?, ?, ?)');
  const deleteVets = db.prepare('DELETE FROM farm_veterinarians WHERE farm_id = ?');
  const insertVet = db.prepare('INSERT INTO farm_veterinarians (farm_id, vet_uid, position) VALUES (?, ?, ?)');
  const markSynchronised = db.prepare('UPDATE farms SET farm_item_id = ?, active_time = ? WHERE id = ?');

  app.get<{ Params: { farmId: string } }>('/1/farm/:farmId', { schema: recordSchema }, async (request, reply) => {
    // When ownFarm fails it has already answered, so the handler hands back the reply and must not
    // return an envelope of its own.
    if (!ownFarm(request, reply, request.params.farmId)) return reply;
    const farmId = Number(request.params.farmId);
    const row = selectFarm.get(farmId);
    if (!row) return envelope(CODE.notFound, MSG.farmMissing);

    const farm: Record<string, string | number | null> = { id: row.id };
    for (const f of FARM_FIELDS) farm[f.name] = row[f.column] ?? null;
    farm.farmItemId = row.farm_item_id;
    farm.activeTime = row.active_time;
    farm.updateTime = row.update_time;
    farm.createTime = row.create_time;

    // A farm without an account of the farm role is still answered, with userId null.
    return envelope(CODE.ok, MSG.queried, {
      farm,
      userId: selectAccount.get(farmId, ROLE.farm)?.uid ?? null,
      breeds: selectBreeds.all(farmId),
      veterinarian: selectVets.all(farmId),
    });
  });

  app.put<{ Body: { id: string } }>('/1/farm', { schema: updateSchema }, async (request, reply) => {
    if (!ownFarm(request, reply, request.body.id)) return reply;
    const farmId = Number(request.body.id);
    const row = selectFarm.get(farmId);
    if (!row) return envelope(CODE.notFound, MSG.farmMissing);

    const update = readFarmUpdate(request.body);
    if ('error' in update) return envelope(CODE.badRequest, update.error);
    // find() returns the id itself, so the result is compared with undefined: a truthiness test
    // would let an unknown id 0 through.
    const unknownBreed = update.breeds?.find((id) => !breedExists.get(id));
    if (unknownBreed !== undefined) return envelope(CODE.badRequest, `没有编号为${unknownBreed}的畜种，请重新选择畜种`);
    const unknownVet = update.vets?.find((uid) => !vetExists.get(uid, ROLE.veterinarian));
    if (unknownVet !== undefined) {
      return envelope(CODE.badRequest, `所选执业兽医中，${unknownVet}不是执业兽医账号`);
    }

    // Taken once, so update_time and active_time are equal on a first synchronisation.
    const stamp = formatDateTime(ctx.settings.now(), ctx.settings.timeZone);
    // Column names come from the fixed field table, never from the request; values are bound.
    const assignments = [...update.columns.keys()].map((column) => `${column} = ?`);
    // Prepared per request because the set of columns varies. The closing update_time keeps the
    // SET list valid even when the form carries no field. The values are bound in the map's own
    // order, the same order its keys gave the assignments.
    const updateFarm = db.prepare(`UPDATE farms SET ${[...assignments, 'update_time = ?'].join(', ')} WHERE id = ?`);

    // The checks above come first because returning an envelope does not roll anything back. In
    // here a failing statement throws, which undoes the field changes and the deleted lists
    // together.
    db.transaction(() => {
      updateFarm.run(...update.columns.values(), stamp, farmId);
      // A list the form left out is undefined and stays as stored; an empty array is truthy, so it
      // clears the list.
      if (update.breeds) {
        deleteBreeds.run(farmId);
        // The index becomes the position, which is the order selectBreeds reads back: 6 then 12 is
        // stored as positions 0 and 1.
        for (const [index, id] of update.breeds.entries()) insertBreed.run(farmId, id, index);
      }
      if (update.vets) {
        deleteVets.run(farmId);
        for (const [index, uid] of update.vets.entries()) insertVet.run(farmId, uid, index);
      }
      // Tests the row read before the update, so a farm that already has an id keeps both it and
      // its active_time through later saves.
      if (!row.farm_item_id) markSynchronised.run(newFarmItemId(farmId), stamp, farmId);
    })();
    return envelope(CODE.ok, MSG.saved);
  });
}
