import { expiryOf } from '../../src/common/expiry';
import { COURSE, SINGLE_USE } from '../../src/common/treatments';
import { ACCOUNT_STATUS, TREATMENT_STATE } from '../db/codes';
import type { Sql } from '../db/open';
import { CODE } from '../envelope';
import { memberName } from './account-book';
import { FENCE_MSG, fenceBook, localDay } from './fence-book';
import { refuse } from './outcome';
import { bookMsg, type StockStates, stockBook } from './stock-book';

// The rules of drug use on a farm's batches: treatments, the later treatments
// of a course and terminations. Each runs in the transaction it is given and
// checks everything before it writes; a refusal rolls back what the step wrote.
// The packs are locked first (see stock-book.ts), the course changed and the
// prescription used up too, so two phones at once take turns. The routes apply
// them to requests and the demo seed replays its history through them.
//
// A course asks for remindNumber treatments in all, the first included, and
// never fewer than two: after a treatment that brings completeTimes to
// max(remindNumber, 2) it is complete and waits for nothing. The app proposes
// a next reminder date exactly while completeTimes + 1 < remindNumber holds
// before the treatment it records, so both sides agree on which treatment is
// the last.

export const TREATMENT_MSG = {
  emptyFence: '该批次已无存栏，不能用药',
  courseNoHeads: '该批次已无存栏，疗程不能继续用药，请终止该疗程',
  tooManyHeads: '用药头数不能超过批次现有存栏数量',
  badOperator: FENCE_MSG.badOperator,
  needsRecipe: (cpname: string) => `处方药须凭兽医开具的处方笺使用，请从“处方药”选择处方笺：${cpname}`,
  noRecipe: '处方笺不存在',
  recipeOtherFence: '该处方笺不是为本批次开具的',
  recipeUsed: '该处方笺已使用，请选择其他处方笺',
  vetUnlinked: '开具该处方笺的兽医已不再关联本场',
  remindBeforeUse: '下次提醒时间不能早于用药日期',
  needRemindDate: '请选择下次提醒时间',
  noTreatment: '用药记录不存在',
  notCourse: '单次用药没有后续疗程',
  courseComplete: '该疗程已完成，不能继续用药',
  courseTerminated: '该疗程已终止，不能继续用药',
  beforeFirst: '用药日期不能早于疗程首次用药日期',
  notCourseDrug: (cpname: string) => `所用药品不属于该疗程：${cpname}`,
  drugStopped: (cpname: string) => `该药品已在疗程中终止：${cpname}`,
  alreadyUsed: (code: string) => `该追溯码已用药，不能重复使用：${code}`,
  expired: (code: string) => `药品已过期：${code}`,
  noExpiry: (code: string) => `药品有效期无法确定：${code}`,
  stopSingle: '单次用药无需终止',
  stopComplete: '该疗程已完成，无需终止',
  stopTerminated: '该疗程已终止',
  notInCourse: '该药品不在疗程中',
  drugAlreadyStopped: '该药品已终止',
} as const;

/** Who gave a treatment, when and from where; the farm is always the session's. */
export interface TreatmentOperation {
  farmId: number;
  /** The staff member named as operator. */
  operatorUid: number;
  /** The account that sent it. */
  senderUid: number;
  /** The day of treatment, "yyyy-MM-dd", as the farm gave it. */
  date: string;
  createWhere: number | null;
  /** The moment of recording, in milliseconds. */
  at: number;
}

/** One drug given: the packs of one scan entry and what the farm entered for them. */
export interface Dose {
  drugId: number;
  grade: number;
  codes: string[];
  effectType: number;
  modeType: number;
  /** The dose as typed, a positive decimal. */
  totalDose: string;
  unit: number;
  /** The active-ingredient text the app computed; may be empty. */
  effective: string;
}

export interface NewTreatment {
  fenceId: number;
  realNumber: number;
  averageWeight: number;
  doses: Dose[];
  /** null for a single use. */
  course: { interval: number; number: number; remindDate: string } | null;
  recipeId: number | null;
}

export interface CourseTreatment {
  treatmentId: number;
  /** The heads the course was given to as the app read them; fewer are treated when the batch has shrunk. */
  realNumber: number;
  averageWeight: number;
  doses: Dose[];
  /** The next reminder date; '' when none was sent. Not kept when this treatment completes the course. */
  remindDate: string;
}

/** What a termination did: ended the course, one drug, or the course with its last drug. */
export type Stopped = 'course' | 'drug' | 'lastDrug';

interface PackRow {
  code: string;
  used: boolean;
  /** The pack's stock row: the farm holding it and its state, or null for a pack never booked in. */
  stock_farm: number | null;
  stock_state: string | null;
  drug_id: number;
  tmjb: number;
  batch_id: number;
  cpname: string;
  drug_type: number;
  sxrq: string;
  scrq: string;
}

type Operator = { uid: number; username: string };

interface TreatmentRow {
  id: number;
  fence_id: number;
  treatment_type: number;
  recipe_id: number | null;
  remind_number: number | null;
  complete_times: number;
  state: string;
  operation_date: string;
}

/** Treatments a course asks for in all: its number of reminders, and never fewer than two. */
export function courseLength(remindNumber: number): number {
  return Math.max(remindNumber, 2);
}

const SQL = {
  // Read after the packs are locked, in a statement of its own: it sees what the transactions that held them wrote.
  packs: `SELECT c.code, b.drug_id, c.tmjb, c.batch_id, d.cpname, d.drug_type, d.sxrq, b.scrq,
                 EXISTS (SELECT 1 FROM treatment_codes t WHERE t.code = c.code) AS used,
                 s.farm_id AS stock_farm, s.state AS stock_state
            FROM drug_codes c JOIN drug_batches b ON b.id = c.batch_id JOIN drugs d ON d.id = b.drug_id
            LEFT JOIN stock_codes s ON s.code = c.code
           WHERE c.code = ANY($1::text[])`,
  names: `SELECT (SELECT farm_name FROM farms WHERE id = $1) AS farm_name,
                 (SELECT username FROM users WHERE uid = $2) AS sys_user`,
  // Locked: a prescription is used by one treatment, whichever of two sent at once comes first.
  recipe: `SELECT r.fence_id, r.vet_uid, EXISTS (SELECT 1 FROM treatments t WHERE t.recipe_id = r.id) AS used
             FROM recipes r WHERE r.id = $1 AND r.farm_id = $2 FOR UPDATE OF r`,
  linkedVet: `SELECT v.vet_uid FROM farm_veterinarians v JOIN users u ON u.uid = v.vet_uid
               WHERE v.farm_id = $1 AND v.vet_uid = $2 AND u.status = '${ACCOUNT_STATUS.active}'`,
  // Any batch the farm ever had: a course outlives its batch's place in the list.
  courseFence: 'SELECT real_number, batch_code FROM fences WHERE id = $1 AND farm_id = $2',
  // Locked: a course's next treatment and its termination each see the course as the other left it.
  treatment: `SELECT id, fence_id, treatment_type, recipe_id, remind_number, complete_times, state, operation_date
                FROM treatments WHERE id = $1 AND farm_id = $2 FOR UPDATE`,
  courseDrugs: 'SELECT drug_id, stop_id FROM treatment_drugs WHERE treatment_id = $1',
  runningDrugs: 'SELECT COUNT(*) AS n FROM treatment_drugs WHERE treatment_id = $1 AND stop_id IS NULL',
  insertTreatment: `INSERT INTO treatments (farm_id, fence_id, treatment_type, recipe_id, real_number, remind_interval,
                                            remind_number, remind_date, complete_times, state, operation_date,
                                            create_user_id, create_time, update_time)
                    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 1, $9, $10, $11, $12, $12)
                    RETURNING id`,
  insertCourseDrugs: `INSERT INTO treatment_drugs (treatment_id, drug_id, position)
                      SELECT $1::bigint, x.drug, x.n - 1 FROM unnest($2::bigint[]) WITH ORDINALITY AS x(drug, n)`,
  insertRecord: `INSERT INTO treatment_records (treatment_id, ordinal, real_number, average_weight, operation_date,
                                                 operation_user_id, create_where, create_user_id, create_time)
                 VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
                 RETURNING id`,
  insertDoses: `INSERT INTO treatment_doses (record_id, position, drug_id, batch_id, grade, effect_type, mode_type,
                                              total_dose, unit, effective)
                SELECT $1::bigint, x.n - 1, x.drug, x.batch, x.grade, x.effect, x.mode, x.dose, x.unit, x.effective
                  FROM unnest($2::bigint[], $3::bigint[], $4::bigint[], $5::bigint[], $6::bigint[], $7::text[],
                              $8::bigint[], $9::text[])
                       WITH ORDINALITY AS x(drug, batch, grade, effect, mode, dose, unit, effective, n)
                 ORDER BY x.n
                RETURNING id, position`,
  insertCodes: `INSERT INTO treatment_codes (code, dose_id, position)
                SELECT * FROM unnest($1::text[], $2::bigint[], $3::bigint[])`,
  advanceCourse: `UPDATE treatments SET complete_times = $2, remind_date = $3, state = $4, update_time = $5
                   WHERE id = $1`,
  endCourse: `UPDATE treatments SET state = '${TREATMENT_STATE.terminated}', remind_date = NULL, update_time = $2
               WHERE id = $1`,
  insertStop: `INSERT INTO treatment_stops (treatment_id, drug_id, ends_course, stop_reason, stop_date, create_user_id,
                                            create_time)
               VALUES ($1, $2, $3, $4, $5, $6, $7)
               RETURNING id`,
  stopDrug: 'UPDATE treatment_drugs SET stop_id = $1 WHERE treatment_id = $2 AND drug_id = $3',
};

export type TreatmentBook = ReturnType<typeof treatmentBook>;

/** The drug-use rules; days are the zone's calendar days. */
export function treatmentBook(timeZone: string) {
  const stock = stockBook(timeZone);
  const fences = fenceBook(timeZone).reads;
  const dayOf = (ms: number) => localDay(ms, timeZone);

  /** The batch as it stands now, with heads enough for the animals treated. */
  async function treatableFence(sql: Sql, op: TreatmentOperation, fenceId: number, heads: number) {
    const fence =
      (await fences.find(sql, op.farmId, fenceId, dayOf(op.at))) ?? refuse(FENCE_MSG.noFence, CODE.notFound);
    if (fence.realNumber === 0) refuse(TREATMENT_MSG.emptyFence);
    if (heads > fence.realNumber) refuse(TREATMENT_MSG.tooManyHeads);
    return fence;
  }

  /**
   * The heads a course's later treatment is given to. The app sends the course's own head count,
   * which a death, an out or a head count since may have passed: the animals still in the batch are
   * the ones treated. A batch left without any (emptied or merged away) cannot go on with its course.
   */
  async function courseHeads(sql: Sql, op: TreatmentOperation, fenceId: number, sent: number) {
    const fence =
      (await sql.maybe<{ real_number: number; batch_code: string }>(SQL.courseFence, [fenceId, op.farmId])) ??
      refuse(FENCE_MSG.noFence, CODE.notFound);
    if (fence.real_number === 0) refuse(TREATMENT_MSG.courseNoHeads);
    return { heads: Math.min(sent, fence.real_number), batchCode: fence.batch_code };
  }

  /**
   * The catalogue facts of each dose's first pack, after locking and checking every pack: known,
   * of the dose's drug and level, never used before, in the farm's stock, and still good on the
   * day of treatment. The first pack that fails, in the order sent, is the answer. Packs refused
   * here are mended by scanning again, hence the caller's refusal code.
   */
  async function checkPacks(sql: Sql, op: TreatmentOperation, doses: readonly Dose[], code: number) {
    const codes = doses.flatMap((d) => d.codes);
    await stock.lockPacks(sql, codes);
    const rows = await sql.query<PackRow>(SQL.packs, [codes]);
    const packs = new Map(rows.map((row) => [row.code, row]));
    const held = new Map(rows.map((row) => [row.code, { farm_id: row.stock_farm, state: row.stock_state }]));
    const firsts = doses.map((dose) => {
      const facts = dose.codes.map((c) => {
        const pack = packs.get(c) ?? refuse(bookMsg.unknown(c), code);
        if (pack.drug_id !== dose.drugId || pack.tmjb !== dose.grade) refuse(bookMsg.mismatch(c), code);
        if (pack.used) refuse(TREATMENT_MSG.alreadyUsed(c), code);
        if (pack.stock_farm !== op.farmId || pack.stock_state !== 'in') refuse(bookMsg.notInStock(c), code);
        const expiry = expiryOf(pack.scrq, pack.sxrq);
        if (expiry.kind === 'incomplete') refuse(TREATMENT_MSG.noExpiry(c), code);
        // The first day of the expiry date is already out of date, as the scanners count it.
        if (expiry.kind === 'date' && expiry.date <= op.date) refuse(TREATMENT_MSG.expired(c), code);
        return pack;
      });
      if (!facts[0]) throw new Error('a dose without packs');
      return facts[0];
    });
    return { firsts, held };
  }

  /** The operator named: an active account of the farm. */
  async function operatorOf(sql: Sql, op: TreatmentOperation): Promise<Operator> {
    return (await memberName(sql, op.operatorUid, op.farmId)) ?? refuse(TREATMENT_MSG.badOperator);
  }

  /** Writes one treatment given: its record, its doses and their packs, and takes the packs out of stock. */
  async function writeRecord(
    sql: Sql,
    op: TreatmentOperation,
    operator: Operator,
    t: { id: number; ordinal: number; realNumber: number; averageWeight: number; batchCode: string },
    doses: readonly Dose[],
    packs: { firsts: readonly PackRow[]; held: StockStates },
  ): Promise<void> {
    const { id: recordId } = await sql.one<{ id: number }>(SQL.insertRecord, [
      t.id,
      t.ordinal,
      t.realNumber,
      t.averageWeight,
      op.date,
      operator.uid,
      op.createWhere,
      op.senderUid,
      op.at,
    ]);
    const doseRows = await sql.query<{ id: number; position: number }>(SQL.insertDoses, [
      recordId,
      doses.map((d) => d.drugId),
      packs.firsts.map((p) => p.batch_id),
      doses.map((d) => d.grade),
      doses.map((d) => d.effectType),
      doses.map((d) => d.modeType),
      doses.map((d) => d.totalDose),
      doses.map((d) => d.unit),
      doses.map((d) => d.effective),
    ]);
    const doseAt = new Map(doseRows.map((r) => [r.position, r.id]));
    await sql.run(SQL.insertCodes, [
      doses.flatMap((d) => d.codes),
      doses.flatMap((d, position) => d.codes.map(() => doseAt.get(position)!)),
      doses.flatMap((d) => d.codes.map((_c, i) => i)),
    ]);
    const names = await sql.one<{ farm_name: string | null; sys_user: string | null }>(SQL.names, [
      op.farmId,
      op.senderUid,
    ]);
    const stockOp = {
      farmId: op.farmId,
      operator,
      date: op.date,
      createWhere: op.createWhere,
      at: op.at,
      sysUser: names.sys_user ?? '',
    };
    await stock.useCodes(
      sql,
      stockOp,
      doses.flatMap((d) => d.codes),
      `${names.farm_name ?? ''} ${t.batchCode}批次`,
      packs.held,
    );
  }

  /** The prescription a treatment follows: the farm's, for this batch, unused, from a vet the farm still links. */
  async function usableRecipe(sql: Sql, farmId: number, fenceId: number, recipeId: number): Promise<void> {
    const recipe =
      (await sql.maybe<{ fence_id: number; vet_uid: number; used: boolean }>(SQL.recipe, [recipeId, farmId])) ??
      refuse(TREATMENT_MSG.noRecipe, CODE.notFound);
    if (recipe.fence_id !== fenceId) refuse(TREATMENT_MSG.recipeOtherFence);
    if (recipe.used) refuse(TREATMENT_MSG.recipeUsed);
    if (!(await sql.maybe(SQL.linkedVet, [farmId, recipe.vet_uid]))) refuse(TREATMENT_MSG.vetUnlinked);
  }

  /**
   * A first treatment: a single use, or the first of a course. Prescription drugs need a
   * prescription, which this treatment then uses up; without one, none may be given.
   */
  async function give(sql: Sql, op: TreatmentOperation, t: NewTreatment): Promise<number> {
    const operator = await operatorOf(sql, op);
    const fence = await treatableFence(sql, op, t.fenceId, t.realNumber);
    const packs = await checkPacks(sql, op, t.doses, CODE.badRequest);
    if (t.recipeId === null) {
      const rx = packs.firsts.find((p) => p.drug_type === 1);
      if (rx) refuse(TREATMENT_MSG.needsRecipe(rx.cpname));
    } else {
      await usableRecipe(sql, op.farmId, t.fenceId, t.recipeId);
    }
    if (t.course && t.course.remindDate < op.date) refuse(TREATMENT_MSG.remindBeforeUse);

    const { id } = await sql.one<{ id: number }>(SQL.insertTreatment, [
      op.farmId,
      t.fenceId,
      t.course ? COURSE : SINGLE_USE,
      t.recipeId,
      t.realNumber,
      t.course?.interval ?? null,
      t.course?.number ?? null,
      t.course?.remindDate ?? null,
      t.course ? TREATMENT_STATE.running : TREATMENT_STATE.complete,
      op.date,
      op.senderUid,
      op.at,
    ]);
    if (t.course) await sql.run(SQL.insertCourseDrugs, [id, [...new Set(t.doses.map((d) => d.drugId))]]);
    const record = { id, ordinal: 1, realNumber: t.realNumber, averageWeight: t.averageWeight };
    await writeRecord(sql, op, operator, { ...record, batchCode: fence.batchCode }, t.doses, packs);
    return id;
  }

  /** The farm's treatment, locked for the change, or a refusal for an id of none or of another farm. */
  async function ownTreatment(sql: Sql, farmId: number, treatmentId: number): Promise<TreatmentRow> {
    return (
      (await sql.maybe<TreatmentRow>(SQL.treatment, [treatmentId, farmId])) ??
      refuse(TREATMENT_MSG.noTreatment, CODE.notFound)
    );
  }

  async function courseDrugs(sql: Sql, treatmentId: number): Promise<Map<number, { stop_id: number | null }>> {
    const rows = await sql.query<{ drug_id: number; stop_id: number | null }>(SQL.courseDrugs, [treatmentId]);
    return new Map(rows.map((r) => [r.drug_id, r]));
  }

  /**
   * The next treatment of a running course, with the course's own drugs only. Packs that
   * cannot be used are refused with the code that sends the farm back to its scanner.
   */
  async function continueCourse(
    sql: Sql,
    op: TreatmentOperation,
    c: CourseTreatment,
  ): Promise<{ completeTimes: number; complete: boolean }> {
    const course = await ownTreatment(sql, op.farmId, c.treatmentId);
    if (course.treatment_type !== COURSE) refuse(TREATMENT_MSG.notCourse);
    if (course.state === TREATMENT_STATE.complete) refuse(TREATMENT_MSG.courseComplete);
    if (course.state === TREATMENT_STATE.terminated) refuse(TREATMENT_MSG.courseTerminated);
    const operator = await operatorOf(sql, op);
    if (op.date < course.operation_date) refuse(TREATMENT_MSG.beforeFirst);
    const fence = await courseHeads(sql, op, course.fence_id, c.realNumber);
    const rescan = CODE.treatmentRecordRefused;
    const packs = await checkPacks(sql, op, c.doses, rescan);
    const drugs = await courseDrugs(sql, course.id);
    for (const pack of packs.firsts) {
      const drug = drugs.get(pack.drug_id) ?? refuse(TREATMENT_MSG.notCourseDrug(pack.cpname), rescan);
      if (drug.stop_id !== null) refuse(TREATMENT_MSG.drugStopped(pack.cpname), rescan);
    }

    const completeTimes = course.complete_times + 1;
    const complete = completeTimes >= courseLength(course.remind_number ?? 0);
    if (!complete) {
      if (c.remindDate === '') refuse(TREATMENT_MSG.needRemindDate);
      if (c.remindDate < op.date) refuse(TREATMENT_MSG.remindBeforeUse);
    }
    const record = {
      id: course.id,
      ordinal: completeTimes,
      realNumber: fence.heads,
      averageWeight: c.averageWeight,
    };
    await writeRecord(sql, op, operator, { ...record, batchCode: fence.batchCode }, c.doses, packs);
    await sql.run(SQL.advanceCourse, [
      course.id,
      completeTimes,
      complete ? null : c.remindDate,
      complete ? TREATMENT_STATE.complete : TREATMENT_STATE.running,
      op.at,
    ]);
    return { completeTimes, complete };
  }

  /**
   * Ends a running course, or one of its drugs (`drugId`). A course whose last drug is
   * ended ends with it; one that keeps a drug goes on.
   */
  async function terminate(
    sql: Sql,
    op: { farmId: number; senderUid: number; at: number },
    treatmentId: number,
    drugId: number | null,
    reason: string,
  ): Promise<Stopped> {
    const course = await ownTreatment(sql, op.farmId, treatmentId);
    if (course.treatment_type !== COURSE) refuse(TREATMENT_MSG.stopSingle);
    if (course.state === TREATMENT_STATE.complete) refuse(TREATMENT_MSG.stopComplete);
    if (course.state === TREATMENT_STATE.terminated) refuse(TREATMENT_MSG.stopTerminated);
    const stop = async (drug: number | null, endsCourse: boolean) =>
      (
        await sql.one<{ id: number }>(SQL.insertStop, [
          course.id,
          drug,
          endsCourse,
          reason,
          dayOf(op.at),
          op.senderUid,
          op.at,
        ])
      ).id;
    const end = () => sql.run(SQL.endCourse, [course.id, op.at]);

    if (drugId === null) {
      await stop(null, true);
      await end();
      return 'course';
    }
    const drug = (await courseDrugs(sql, course.id)).get(drugId) ?? refuse(TREATMENT_MSG.notInCourse, CODE.notFound);
    if (drug.stop_id !== null) refuse(TREATMENT_MSG.drugAlreadyStopped);
    const last = (await sql.one<{ n: number }>(SQL.runningDrugs, [course.id])).n === 1;
    await sql.run(SQL.stopDrug, [await stop(drugId, last), course.id, drugId]);
    if (!last) return 'drug';
    await end();
    return 'lastDrug';
  }

  return { writes: { give, continueCourse, terminate } };
}
