import type { FastifyInstance } from 'fastify';
import { EFFECTS } from '../../src/common/treatments';
import type { AppContext } from '../context';
import type { Db } from '../db/open';
import { CODE, envelope, MSG } from '../envelope';
import { farmOnly, ownFarm } from '../guard';
import { fields, integer, list, params, record, refuse, reply, text } from '../schemas';
import { DAY_AGE_SQL, LISTED_SQL, localDay } from './fence-book';
import { sessionFarm } from './stock';

// The figures behind the statistics charts, worked out from the farm's own
// records at the moment of asking: the heads of the batches it keeps, and the
// packs its treatments used. Nothing here is stored; a new batch, a death or a
// treatment shows in the next reply.
//
// Orders are fixed so that a chart keeps its look between visits: breeds in
// the order of the breed table, day ages rising within a breed (the line joins
// its points in reply order), drugs in catalogue order and a drug's batches in
// the order they were catalogued, as the stock overview lists them.

export const STATISTICS_MSG = {
  badEffect: '用药类型无效',
} as const;

interface BreedHeads {
  breeds: number;
  breedsName: string;
  realNumber: number;
}

interface DayAgeHeads extends BreedHeads {
  dayAge: number;
}

interface DrugUse {
  id: number;
  cpname: string;
  drugNumber: number;
  ph: string;
  specification: string;
}

const farmParams = params({ farmId: refuse(text, MSG.farmForbidden, CODE.farmForbidden) });

const breedHeads = { breeds: integer, breedsName: text } as const;

const breedsSchema = {
  params: farmParams,
  response: reply({ data: list(record({ ...breedHeads, realNumber: integer })) }),
} as const;

const dayAgesSchema = {
  params: farmParams,
  response: reply({ data: list(record({ ...breedHeads, dayAge: integer, realNumber: integer })) }),
} as const;

/** The effect types the chart asks for: empty or 0 for all of them (as the other list filters read it), or one. */
const EFFECT_CHOICES = ['', '0', ...EFFECTS.map((e) => String(e.value))];

const chartSchema = {
  // A key given twice is a list, no choice.
  querystring: fields({ effectType: refuse({ type: 'string', enum: EFFECT_CHOICES }, STATISTICS_MSG.badEffect) }),
  response: reply({
    data: list(record({ id: integer, cpname: text, drugNumber: integer, ph: text, specification: text })),
  }),
} as const;

/** Head counts by breed and by day age, and the drug quantities used, for the chart screen. */
export async function statisticsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const s = prepare(ctx.db);
  const today = () => localDay(ctx.settings.now(), ctx.settings.timeZone);

  app.get<{ Params: { farmId: string } }>(
    '/1/farm/statistics/breeds/:farmId',
    { schema: breedsSchema },
    async (request, reply) => {
      if (!ownFarm(request, reply, request.params.farmId)) return reply;
      const list = s.breeds.all({ farmId: Number(request.params.farmId), today: today() });
      return envelope(CODE.ok, MSG.queried, { data: list });
    },
  );

  app.get<{ Params: { farmId: string } }>(
    '/1/farm/statistics/dayage/:farmId',
    { schema: dayAgesSchema },
    async (request, reply) => {
      if (!ownFarm(request, reply, request.params.farmId)) return reply;
      const list = s.dayAges.all({ farmId: Number(request.params.farmId), today: today() });
      return envelope(CODE.ok, MSG.queried, { data: list });
    },
  );

  // The chart sends no farm: the session's is the only one it may see.
  app.get<{ Querystring: { effectType?: string } }>(
    '/1/drug/statistics/chart',
    { schema: chartSchema, preValidation: farmOnly },
    async (request, reply) => {
      const farmId = sessionFarm(request, reply);
      if (farmId === null) return reply;
      const chosen = request.query.effectType ?? '';
      const effect = chosen === '' || chosen === '0' ? null : Number(chosen);
      return envelope(CODE.ok, MSG.queried, { data: s.used.all({ farmId, effect }) });
    },
  );
}

function prepare(db: Db) {
  // A batch emptied today is still listed, with 0 heads; it adds nothing to a chart of heads.
  const kept = `fences f JOIN breeds b ON b.id = f.breed_id
    WHERE f.farm_id = @farmId AND ${LISTED_SQL} AND f.real_number > 0`;
  return {
    breeds: db.prepare<{ farmId: number; today: string }, BreedHeads>(
      `SELECT f.breed_id AS breeds, b.name AS breedsName, SUM(f.real_number) AS realNumber
         FROM ${kept}
        GROUP BY f.breed_id ORDER BY b.sort_order, b.id`,
    ),
    dayAges: db.prepare<{ farmId: number; today: string }, DayAgeHeads>(
      `SELECT f.breed_id AS breeds, b.name AS breedsName, ${DAY_AGE_SQL} AS dayAge, SUM(f.real_number) AS realNumber
         FROM ${kept}
        GROUP BY f.breed_id, dayAge ORDER BY b.sort_order, b.id, dayAge`,
    ),
    // Every pack a treatment of the farm used counts with the unit packs it stands for (a box of
    // ten counts ten), under the batch printed on that pack: a dose may mix packs of two batches.
    used: db.prepare<{ farmId: number; effect: number | null }, DrugUse>(
      `SELECT c.batch_id AS id, d.cpname, SUM(c.packs) AS drugNumber, lot.ph, d.specification
         FROM treatments t
         JOIN treatment_records r ON r.treatment_id = t.id
         JOIN treatment_doses o ON o.record_id = r.id
         JOIN treatment_codes tc ON tc.dose_id = o.id
         JOIN drug_codes c ON c.code = tc.code
         JOIN drug_batches lot ON lot.id = c.batch_id
         JOIN drugs d ON d.id = lot.drug_id
        WHERE t.farm_id = @farmId AND (@effect IS NULL OR o.effect_type = @effect)
        GROUP BY c.batch_id ORDER BY d.id, c.batch_id`,
    ),
  };
}
