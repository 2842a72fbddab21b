import type { FastifyInstance } from 'fastify';
import { field } from '../body-parsers';
import type { AppContext } from '../context';
import { CODE, envelope, MSG } from '../envelope';
import { sessionOf } from '../guard';
import { pageCount, readPaging } from '../paging';
import { FENCE_MSG } from './fence-book';
import { sessionFarm } from './stock';
import { TREATMENT_MSG, treatmentBook } from './treatment-book';
import { readId } from './treatment-form';

const DIAGNOSE_MAX = 500;
const RECIPE_MAX = 2000;

export const RECIPE_MSG = {
  badPage: '页码或每页条数无效',
  noDiagnose: '请输入诊断内容',
  noRecipe: '请输入处方内容',
  longDiagnose: `诊断内容不能超过${DIAGNOSE_MAX}个字`,
  longRecipe: `处方内容不能超过${RECIPE_MAX}个字`,
  issued: '处方笺已开具',
} as const;

/** Prescriptions: the pages of a batch's prescriptions for its farm, and a linked veterinarian's new one. */
export async function recipeRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  const book = treatmentBook(db, ctx.settings.timeZone);
  const fenceOf = db.prepare<[number, number], { id: number }>('SELECT id FROM fences WHERE id = ? AND farm_id = ?');
  const countRecipes = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM recipes WHERE fence_id = ?');
  // Newest first; a prescription counts as used once a treatment names it.
  const recipes = db.prepare<[number, number, number]>(
    `SELECT r.id, EXISTS (SELECT 1 FROM treatments t WHERE t.recipe_id = r.id) AS isUsed,
            u.username AS operationUserName, r.operation_date AS operationDate, r.diagnose, r.recipe
       FROM recipes r JOIN users u ON u.uid = r.vet_uid
      WHERE r.fence_id = ? ORDER BY r.operation_date DESC, r.id DESC LIMIT ? OFFSET ?`,
  );

  app.get<{ Params: { fenceId: string; page: string; size: string } }>(
    '/1/recipe/veter/list/:fenceId/:page/:size',
    async (request, reply) => {
      const farmId = sessionFarm(request, reply);
      if (farmId === null) return reply;
      const fenceId = readId(request.params.fenceId);
      if (fenceId === null || !fenceOf.get(fenceId, farmId)) return envelope(CODE.notFound, FENCE_MSG.noFence);
      const paging = readPaging(request.params.page, request.params.size);
      if (!paging) return envelope(CODE.badRequest, RECIPE_MSG.badPage);
      const total = countRecipes.get(fenceId)?.n ?? 0;
      const list = recipes.all(fenceId, paging.limit, paging.offset(total));
      return envelope(CODE.ok, MSG.queried, { data: { pages: pageCount(total, paging.size), total, list } });
    },
  );

  // The veterinarian's own road: any account may call, and only a linked veterinarian gets through.
  app.post('/1/recipe', async (request) => {
    const { uid } = sessionOf(request);
    if (!book.isVet(uid)) return envelope(CODE.farmForbidden, TREATMENT_MSG.notVet);
    const body = request.body;
    const fenceId = readId(field(body, 'fenceId'));
    if (fenceId === null) return envelope(CODE.notFound, FENCE_MSG.noFence);
    const diagnose = (field(body, 'diagnose') ?? '').trim();
    if (diagnose === '') return envelope(CODE.badRequest, RECIPE_MSG.noDiagnose);
    if ([...diagnose].length > DIAGNOSE_MAX) return envelope(CODE.badRequest, RECIPE_MSG.longDiagnose);
    const recipe = (field(body, 'recipe') ?? '').trim();
    if (recipe === '') return envelope(CODE.badRequest, RECIPE_MSG.noRecipe);
    if ([...recipe].length > RECIPE_MAX) return envelope(CODE.badRequest, RECIPE_MSG.longRecipe);
    const vet = { uid, at: ctx.settings.now() };
    const issued = book.issueRecipe(vet, { fenceId, diagnose, recipe });
    if ('refused' in issued) return envelope(issued.refused.code, issued.refused.msg);
    return envelope(CODE.ok, RECIPE_MSG.issued, { data: { id: issued.ok } });
  });
}
