import type { FastifyInstance } from 'fastify';
import { regionPath } from '../../src/common/regionTree';
import { CODE, envelope, MSG } from '../envelope';

export const REGION_MSG = {
  badLevels: '行政区划的层级应为1到3级',
  missing: '行政区划不存在',
} as const;

/**
 * Names of a region and the regions above it, read from the same division table
 * as the app's region picker, so that every region the picker offers can be named.
 */
export async function regionRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { regionId: string; levels: string } }>(
    '/1/region/GetParentRegions/:regionId/:levels',
    async (request) => {
      const { regionId, levels } = request.params;
      if (!/^[1-3]$/.test(levels)) return envelope(CODE.badRequest, REGION_MSG.badLevels);
      const path = /^\d{6}$/.test(regionId) ? regionPath(regionId) : [];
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
