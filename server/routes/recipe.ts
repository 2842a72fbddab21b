/*
 * Lists the prescriptions of a batch for its farm and lets a veterinarian issue a new one. The two
 * routes are guarded by different hooks, farmOnly and vetOnly, which run before the schema is
 * checked. The list checks that the batch belongs to the farm and then reads by batch id alone.
 * Issuing trims and measures both texts here and leaves the rules about batch and farm to
 * treatmentBook, whose refusals are passed on as they come.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { CODE, envelope, MSG } from '../envelope';
import { farmOnly, sessionOf } from '../guard';
import { pageCount, pagingOf } from '../paging';
import { fields, integer, paged, pageParams, params, record, refuse, reply, text } from '../schemas';
import { FENCE_MSG } from './fence-book';
import { sessionFarm } from './stock';
import { TREATMENT_MSG, treatmentBook } from './treatment-book';
import { recordId } from './treatment-form';

/**
 * Both limits count characters after trimming, and the messages below are built from them.
 */
const DIAGNOSE_MAX = 500;
const RECIPE_MAX = 2000;

export const RECIPE_MSG = {
  noDiagnose: '请输入诊断内容',
  noRecipe: '请输入处方内容',
  longDiagnose: `诊断内容不能超过${DIAGNOSE_MAX}个字`,
  longRecipe: `处方内容不能超过${RECIPE_MAX}个字`,
  issued: '处方笺已开具',
} as const;

const fenceId = recordId(FENCE_MSG.noFence);

const listSchema = {
  params: params({ fenceId, ...pageParams }),
  response: reply({
    data: paged(
      record({
        id: integer,
        isUsed: integer,
        operationUserName: text,
        operationDate: text,
        diagnose: text,
        recipe: text,
      }),
    ),
  }),
} as const;

// Both texts are read trimmed, so their lengths are the handler's to check.
const issueSchema = {
  body: fields({ fenceId, diagnose: refuse(text, RECIPE_MSG.noDiagnose), recipe: refuse(text, RECIPE_MSG.noRecipe) }, [
    'fenceId',
    'diagnose',
    'recipe',
  ]),
  response: reply({ data: record({ id: integer }) }),
} as const;

interface RecipeForm {
  fenceId: string;
  diagnose: string;
  recipe: string;
}

/** Prescriptions: the pages of a batch's prescriptions for its farm, and a linked veterinarian's new one. */
export async function recipeRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  const book = treatmentBook(db, ctx.settings.timeZone);
  // This is what keeps a farm to its own batches. The two queries on recipes filter by batch
  // alone, so the list route must run this one first.
  const fenceOf = db.prepare<[number, number], { id: number }>('SELECT id FROM fences WHERE id = ? AND farm_id = ?');
  const countRecipes = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM recipes WHERE fence_id = ?');
  // Newest first; a prescription counts as used once a treatment names it.
  const recipes = db.prepare<[number, number, number]>(
    `SELECT r.id, EXISTS (SELECT 1 FROM treatments t WHERE t.recipe_id = r.id) AS isUsed,
            u.username AS operationUserName, r.operation_date AS operationDate, r.diagnose, r.recipe
       FROM recipes r JOIN users u ON u.uid = r.vet_uid
      WHERE r.fence_id = ? ORDER BY r.operation_date DESC, r.id DESC LIMIT ? OFFSET ?`,
  );

  /**
   * A route hook for the veterinarian's own road: any other account is answered 4003
   * before anything it sent is looked at, as farm-only routes answer an account without a farm.
   */
  async function vetOnly(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    // Returning undefined lets Fastify go on to validation and the handler; returning the reply
    // after sending ends the request here.
    if (book.isVet(sessionOf(request).uid)) return undefined;
    return reply.send(envelope(CODE.farmForbidden, TREATMENT_MSG.notVet));
  }

  app.get<{ Params: { fenceId: string; page: string; size: string } }>(
    '/1/recipe/veter/list/:fenceId/:page/:size',
    { schema: listSchema, preValidation: farmOnly },
    async (request, reply) => {
      const farmId = sessionFarm(request, reply);
      // A null farm means there is nothing to list for this session, and the handler leaves the
      // answer to the reply object.
      if (farmId === null) return reply;
      const fenceId = Number(request.params.fenceId);
      // A batch of another farm gets the same answer as one that does not exist.
      if (!fenceOf.get(fenceId, farmId)) return envelope(CODE.notFound, FENCE_MSG.noFence);
      const paging = pagingOf(request.params.page, request.params.size);
      // Counted before the page is read, as the offset depends on the total.
      const total = countRecipes.get(fenceId)?.n ?? 0;
      const list = recipes.all(fenceId, paging.limit, paging.offset(total));
      return envelope(CODE.ok, MSG.queried, { data: { pages: pageCount(total, paging.size), total, list } });
    },
  );

  // The hook has to be preValidation: with a later one, a farm account sending recipe: [] would be
  // told about its form and not that only veterinarians may issue.
  app.post<{ Body: RecipeForm }>('/1/recipe', { schema: issueSchema, preValidation: vetOnly }, async (request) => {
    const body = request.body;
    // Trimming comes before both checks. Two blanks are valid text for the schema but become ''
    // here and are answered with noDiagnose, and blanks at the ends do not count towards the
    // limit.
    const diagnose = body.diagnose.trim();
    if (diagnose === '') return envelope(CODE.badRequest, RECIPE_MSG.noDiagnose);
    if ([...diagnose].length > DIAGNOSE_MAX) return envelope(CODE.badRequest, RECIPE_MSG.longDiagnose);
    const recipe = body.recipe.trim();
    if (recipe === '') return envelope(CODE.badRequest, RECIPE_MSG.noRecipe);
    // Counted in code points, as for the diagnosis: 2000 characters pass and 2001 are refused.
    if ([...recipe].length > RECIPE_MAX) return envelope(CODE.badRequest, RECIPE_MSG.longRecipe);
    // The author comes from the session and the time from the settings clock; the form has no say
    // in either.
    const vet = { uid: sessionOf(request).uid, at: ctx.settings.now() };
    const issued = book.issueRecipe(vet, { fenceId: Number(body.fenceId), diagnose, recipe });
    // The result holds either refused, with a code and message to hand on, or ok, with the id of
    // the new prescription.
    if ('refused' in issued) return envelope(issued.refused.code, issued.refused.msg);
    return envelope(CODE.ok, RECIPE_MSG.issued, { data: { id: issued.ok } });
  });
}
