import type { FastifyInstance } from 'fastify';
import { EFFECTS } from '../../src/common/treatments';
import type { AppContext } from '../context';
import { CODE, envelope, MSG } from '../envelope';
import { farmOnly, ownFarm, sessionFarm } from '../guard';
import { localDay } from '../rules/fence-book';
import { fields, integer, list, params, record, refuse, reply, text } from '../schemas';

// The statistics charts' figures (statistics-book.ts works them out).

export const STATISTICS_MSG = {
  badEffect: '用药类型无效',
} as const;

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
  const s = ctx.rules.statistics;
  const today = () => localDay(ctx.settings.now(), ctx.settings.timeZone);

  app.get<{ Params: { farmId: string } }>(
    '/1/farm/statistics/breeds/:farmId',
    { schema: breedsSchema },
    async (request, reply) => {
      if (!ownFarm(request, reply, request.params.farmId)) return reply;
      const list = await s.breeds(Number(request.params.farmId), today());
      return envelope(CODE.ok, MSG.queried, { data: list });
    },
  );

  app.get<{ Params: { farmId: string } }>(
    '/1/farm/statistics/dayage/:farmId',
    { schema: dayAgesSchema },
    async (request, reply) => {
      if (!ownFarm(request, reply, request.params.farmId)) return reply;
      const list = await s.dayAges(Number(request.params.farmId), today());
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
      return envelope(CODE.ok, MSG.queried, { data: await s.used(farmId, effect) });
    },
  );
}
