import type { Sql } from '../db/open';
import { type Page, type Paging, pageOf } from '../paging';

// What the drug-use screens read of a farm's treatments: which listed batches have a
// course due, a batch's courses and history, a treatment with its drugs, the doses of
// one of its treatments and its terminations.

export interface TreatmentRecord {
  id: number;
  fenceId: number;
  operationDate: string;
  treatmentType: number;
  completeTimes: number;
  remindInterval: number | null;
  remindNumber: number | null;
  remindDate: string | null;
  recipeId: number | null;
  realNumber: number;
  isStop: number;
}

export interface StopRow {
  id: number;
  stopDate: string;
  stopReason: string;
  drugId: number | null;
  cpname: string | null;
  endsCourse: boolean;
}

const ROW = `t.id, t.fence_id AS "fenceId", t.operation_date AS "operationDate", t.treatment_type AS "treatmentType",
  t.complete_times AS "completeTimes", t.remind_interval AS "remindInterval", t.remind_number AS "remindNumber",
  t.remind_date AS "remindDate", t.recipe_id AS "recipeId", t.real_number AS "realNumber",
  (SELECT COUNT(*) FROM treatment_stops p WHERE p.treatment_id = t.id) AS "isStop"`;

/** The earliest reminder date of each of these batches of the farm that has a running course. */
async function nextReminders(sql: Sql, farmId: number, fenceIds: readonly number[]): Promise<Map<number, string>> {
  const rows = await sql.query<{ fenceId: number; remindDate: string }>(
    `SELECT fence_id AS "fenceId", MIN(remind_date) AS "remindDate" FROM treatments
      WHERE farm_id = $1 AND state = 'running' AND fence_id = ANY($2::bigint[])
      GROUP BY fence_id`,
    [farmId, [...fenceIds]],
  );
  return new Map(rows.map((r) => [r.fenceId, r.remindDate]));
}

/** Whether the farm ever had this batch (a course outlives the batch's place in the list). */
async function hasFence(sql: Sql, farmId: number, fenceId: number): Promise<boolean> {
  return (await sql.maybe('SELECT id FROM fences WHERE id = $1 AND farm_id = $2', [fenceId, farmId])) !== null;
}

/**
 * A batch's treatments: its running courses soonest reminder first (`running`), or its
 * whole history newest first.
 */
function fenceTreatments(
  sql: Sql,
  farmId: number,
  fenceId: number,
  running: boolean,
  paging: Paging,
): Promise<Page<TreatmentRecord>> {
  const where = `t.farm_id = $1 AND t.fence_id = $2 AND ($3::boolean = false OR t.state = 'running')`;
  const params = [farmId, fenceId, running];
  return pageOf(
    paging,
    () => sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM treatments t WHERE ${where}`, params),
    (limit, offset) =>
      sql.query<TreatmentRecord>(
        `SELECT ${ROW} FROM treatments t WHERE ${where}
          ORDER BY CASE WHEN $3::boolean THEN t.remind_date END, t.operation_date DESC, t.id DESC
          LIMIT $4 OFFSET $5`,
        [...params, limit, offset],
      ),
  );
}

/** The farm's treatment, or null. */
function treatment(sql: Sql, farmId: number, id: number): Promise<TreatmentRecord | null> {
  return sql.maybe<TreatmentRecord>(`SELECT ${ROW} FROM treatments t WHERE t.id = $1 AND t.farm_id = $2`, [id, farmId]);
}

/** The drugs a course may still use, in the order first given. */
function courseDrugs(sql: Sql, treatmentId: number): Promise<object[]> {
  return sql.query(
    `SELECT d.id AS "drugId", d.cpname, d.specification, d.qyname, d.jxname
       FROM treatment_drugs x JOIN drugs d ON d.id = x.drug_id
      WHERE x.treatment_id = $1 AND x.stop_id IS NULL ORDER BY x.position`,
    [treatmentId],
  );
}

/** The drugs given in one treatment of a course (its ordinal, from 1), in the order given. */
function doses(sql: Sql, treatmentId: number, ordinal: number, paging: Paging): Promise<Page<object>> {
  return pageOf(
    paging,
    () =>
      sql.one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM treatment_records r JOIN treatment_doses x ON x.record_id = r.id
          WHERE r.treatment_id = $1 AND r.ordinal = $2`,
        [treatmentId, ordinal],
      ),
    (limit, offset) =>
      sql.query(
        `SELECT r.operation_date AS "operationDate", d.cpname, b.ph, d.specification, x.total_dose AS "totalDose",
                x.unit, x.effect_type AS "effectType", x.mode_type AS "modeType", r.real_number AS "realNumber",
                x.drug_id AS "drugId", x.grade, x.effective, r.average_weight AS "averageWeight",
                u.username AS "operationUserName",
                (SELECT string_agg(c.code, ',' ORDER BY c.position) FROM treatment_codes c WHERE c.dose_id = x.id)
                  AS "codeStr"
           FROM treatment_records r JOIN treatment_doses x ON x.record_id = r.id
           JOIN drugs d ON d.id = x.drug_id JOIN drug_batches b ON b.id = x.batch_id
           LEFT JOIN users u ON u.uid = r.operation_user_id
          WHERE r.treatment_id = $1 AND r.ordinal = $2 ORDER BY x.position LIMIT $3 OFFSET $4`,
        [treatmentId, ordinal, limit, offset],
      ),
  );
}

/** A treatment's terminations, in the order made. */
function stops(sql: Sql, treatmentId: number, paging: Paging): Promise<Page<StopRow>> {
  return pageOf(
    paging,
    () => sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM treatment_stops WHERE treatment_id = $1', [treatmentId]),
    (limit, offset) =>
      sql.query<StopRow>(
        `SELECT p.id, p.stop_date AS "stopDate", p.stop_reason AS "stopReason", p.drug_id AS "drugId", d.cpname,
                p.ends_course AS "endsCourse"
           FROM treatment_stops p LEFT JOIN drugs d ON d.id = p.drug_id
          WHERE p.treatment_id = $1 ORDER BY p.id LIMIT $2 OFFSET $3`,
        [treatmentId, limit, offset],
      ),
  );
}

export const treatmentHistory = { nextReminders, hasFence, fenceTreatments, treatment, courseDrugs, doses, stops };
