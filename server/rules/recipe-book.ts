import { ACCOUNT_STATUS } from '../db/codes';
import type { Sql } from '../db/open';
import { CODE } from '../envelope';
import { type Page, type Paging, pageOf } from '../paging';
import { isVet } from './account-book';
import { FENCE_MSG, fenceBook, localDay } from './fence-book';
import { refuse } from './outcome';

// Prescriptions: a linked veterinarian writes one for a batch, the farm reads a batch's
// prescriptions and the text of one, and a treatment uses one up (treatment-book.ts).

export const RECIPE_RULE_MSG = {
  notVet: '只有执业兽医可以开具处方笺',
  notLinked: '您未关联该批次所在的养殖场',
} as const;

export interface RecipeRow {
  id: number;
  isUsed: number;
  operationUserName: string;
  operationDate: string;
  diagnose: string;
  recipe: string;
}

export interface RecipeText {
  operationUserName: string;
  operationDate: string;
  diagnose: string;
  recipe: string;
}

const LINKED = `SELECT v.vet_uid FROM farm_veterinarians v JOIN users u ON u.uid = v.vet_uid
                 WHERE v.farm_id = $1 AND v.vet_uid = $2 AND u.status = '${ACCOUNT_STATUS.active}'`;

export function recipeBook(timeZone: string) {
  const fences = fenceBook(timeZone).reads;

  /** A prescription from a veterinarian for a current batch of a farm that links him. */
  async function issueRecipe(
    sql: Sql,
    vet: { uid: number; at: number },
    r: { fenceId: number; diagnose: string; recipe: string },
  ): Promise<number> {
    const day = localDay(vet.at, timeZone);
    if (!(await isVet(sql, vet.uid))) refuse(RECIPE_RULE_MSG.notVet, CODE.farmForbidden);
    const fence =
      (await sql.maybe<{ farm_id: number }>('SELECT farm_id FROM fences WHERE id = $1', [r.fenceId])) ??
      refuse(FENCE_MSG.noFence, CODE.notFound);
    if (!(await fences.find(sql, fence.farm_id, r.fenceId, day))) refuse(FENCE_MSG.noFence, CODE.notFound);
    if (!(await sql.maybe(LINKED, [fence.farm_id, vet.uid]))) refuse(RECIPE_RULE_MSG.notLinked, CODE.farmForbidden);
    const row = await sql.one<{ id: number }>(
      `INSERT INTO recipes (farm_id, fence_id, vet_uid, diagnose, recipe, operation_date, create_time)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       RETURNING id`,
      [fence.farm_id, r.fenceId, vet.uid, r.diagnose, r.recipe, day, vet.at],
    );
    return row.id;
  }

  return { writes: { issueRecipe }, reads: { isVet, page, text } };
}

/** A batch's prescriptions for its farm, newest first; null when the batch is not the farm's. */
async function page(sql: Sql, farmId: number, fenceId: number, paging: Paging): Promise<Page<RecipeRow> | null> {
  if (!(await sql.maybe('SELECT id FROM fences WHERE id = $1 AND farm_id = $2', [fenceId, farmId]))) return null;
  return pageOf(
    paging,
    () => sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM recipes WHERE fence_id = $1', [fenceId]),
    (limit, offset) =>
      // A prescription counts as used once a treatment names it.
      sql.query<RecipeRow>(
        `SELECT r.id, (EXISTS (SELECT 1 FROM treatments t WHERE t.recipe_id = r.id))::int AS "isUsed",
                u.username AS "operationUserName", r.operation_date AS "operationDate", r.diagnose, r.recipe
           FROM recipes r JOIN users u ON u.uid = r.vet_uid
          WHERE r.fence_id = $1 ORDER BY r.operation_date DESC, r.id DESC LIMIT $2 OFFSET $3`,
        [fenceId, limit, offset],
      ),
  );
}

/** The farm's prescription with its writer's name, or null. */
function text(sql: Sql, farmId: number, recipeId: number): Promise<RecipeText | null> {
  return sql.maybe<RecipeText>(
    `SELECT u.username AS "operationUserName", r.operation_date AS "operationDate", r.diagnose, r.recipe
       FROM recipes r JOIN users u ON u.uid = r.vet_uid WHERE r.id = $1 AND r.farm_id = $2`,
    [recipeId, farmId],
  );
}
