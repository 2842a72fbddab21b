/*
 * Lets a farm page through the prescriptions of a batch and a veterinarian issue a new one. Both
 * routes check the caller in preValidation, so the wrong kind of account is turned away before the
 * schema judges its params or body. The handlers then pass the session's farm or uid to
 * ctx.rules.recipes. What issueRecipe refuses goes out with the code and message it came with.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { CODE, envelope, MSG } from '../envelope';
import { farmOnly, sessionFarm, sessionOf } from '../guard';
import { pagingOf } from '../paging';
import { FENCE_MSG } from '../rules/fence-book';
import { RECIPE_RULE_MSG } from '../rules/recipe-book';
import { fields, integer, paged, pageParams, params, record, refuse, reply, text } from '../schemas';
import { recordId } from './treatment-form';

const DIAGNOSE_MAX = 500;
const RECIPE_MAX = 2000;

export const RECIPE_MSG = {
  noDiagnose: '请输入诊断内容',
  noRecipe: '请输入处方内容',
  longDiagnose: `诊断内容不能超过${DIAGNOSE_MAX}个字`,
  longRecipe: `处方内容不能超过${RECIPE_MAX}个字`,
  issued: '处方笺已开具',
} as const;

/**
 * One rule for the batch id in the list's path and in the issue form, so a malformed id gets the
 * same message in both places.
 */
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
  const { recipes } = ctx.rules;

  /**
   * A route hook for the veterinarian's own road: any other account is answered 4003
   * before anything it sent is looked at, as farm-only routes answer an account without a farm.
   */
  async function vetOnly(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    // In an async Fastify hook, undefined lets the request go on to validation and the handler,
    // while sending and returning the reply ends it here.
    if (await recipes.isVet(sessionOf(request).uid)) return undefined;
    return reply.send(envelope(CODE.farmForbidden, RECIPE_RULE_MSG.notVet));
  }

  app.get<{ Params: { fenceId: string; page: string; size: string } }>(
    '/1/recipe/veter/list/:fenceId/:page/:size',
    { schema: listSchema, preValidation: farmOnly },
    async (request, reply) => {
      const farmId = sessionFarm(request, reply);
      if (farmId === null) return reply;
      const paging = pagingOf(request.params.page, request.params.size);
      const data = await recipes.page(farmId, Number(request.params.fenceId), paging);
      // Missing data means there is no such batch for this farm. A page with an empty list is
      // still an object and goes out as a normal answer.
      if (!data) return envelope(CODE.notFound, FENCE_MSG.noFence);
      return envelope(CODE.ok, MSG.queried, { data });
    },
  );

  app.post<{ Body: RecipeForm }>('/1/recipe', { schema: issueSchema, preValidation: vetOnly }, async (request) => {
    const body = request.body;
    // The diagnosis is judged in full before the prescription text, so a form with both blank is
    // told about the diagnosis only.
    const diagnose = body.diagnose.trim();
    if (diagnose === '') return envelope(CODE.badRequest, RECIPE_MSG.noDiagnose);
    if ([...diagnose].length > DIAGNOSE_MAX) return envelope(CODE.badRequest, RECIPE_MSG.longDiagnose);
    const recipe = body.recipe.trim();
    if (recipe === '') return envelope(CODE.badRequest, RECIPE_MSG.noRecipe);
    // Counted in code points after trimming, with markup included: a pair of bold tags uses up
    // seven of the 2000.
    if ([...recipe].length > RECIPE_MAX) return envelope(CODE.badRequest, RECIPE_MSG.longRecipe);
    // The issuer comes from the session, as the form has no field for it.
    const vet = { uid: sessionOf(request).uid, at: ctx.settings.now() };
    const issued = await recipes.issueRecipe(vet, { fenceId: Number(body.fenceId), diagnose, recipe });
    if ('refused' in issued) return envelope(issued.refused.code, issued.refused.msg);
    return envelope(CODE.ok, RECIPE_MSG.issued, { data: { id: issued.ok } });
  });
}
