import type { FastifyInstance } from 'fastify';
import { regionPath } from '../../src/common/regionTree';
import { CODE, envelope, MSG } from '../envelope';
import { list, params, record, refuse, reply, text } from '../schemas';

export const REGION_MSG = {
  badLevels: '行政区划的层级应为1到3级',
  missing: '行政区划不存在',
} as const;

const parentsSchema = {
  params: params({
    regionId: refuse({ type: 'string', pattern: '^\\d{6}$' }, REGION_MSG.missing, CODE.notFound),
    levels: refuse({ type: 'string', pattern: '^[1-3]$' }, REGION_MSG.badLevels),
  }),
  response: reply({ regions: list(record({ id: text, name: text })) }),
} as const;

/**
 * Names of a region and the regions above it, read from the same division table
 * as the app's region picker, so that every region the picker offers can be named.
 */
export async function regionRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { regionId: string; levels: string } }>(
    '/1/region/GetParentRegions/:regionId/:levels',
    { schema: parentsSchema },
    async (request) => {
      const { regionId, levels } = request.params;
      const path = regionPath(regionId);
      if (path.length === 0) return envelope(CODE.notFound, REGION_MSG.missing);
      // Lowest first: the region itself, then its city, then its province.
      const regions = [...path]
        .reverse()
        .slice(0, Number(levels))
        .map((node) => ({ id: node.id, name: node.name }));
      return envelope(CODE.ok, MSG.queried, { regions });
    },
  );
}
