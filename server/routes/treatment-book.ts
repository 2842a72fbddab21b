import { expiryOf } from '../../src/common/expiry';
import { COURSE, SINGLE_USE } from '../../src/common/treatments';
import type { Db } from '../db/open';
import { ACCOUNT_STATUS, ROLE } from '../db/schema/accounts';
import { TREATMENT_STATE } from '../db/schema/treatments';
import { CODE } from '../envelope';
import { FENCE_MSG, fenceBook, localDay, type Outcome, type Refusal } from './fence-book';
import { bookMsg, stockBook } from './stock-book';

// The rules of drug use on a farm's batches: prescriptions, treatments, the
// later treatments of a course and terminations. Each runs as one transaction
// that checks everything before it writes; a refusal rolls back what the step
// wrote. The routes apply them to requests and the demo seed replays its
// history through them.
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
  notVet: '只有执业兽医可以开具处方笺',
  notLinked: '您未关联该批次所在的养殖场',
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

class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.msg);
  }
}

const refuse = (msg: string, code: number = CODE.badRequest): never => {
  throw new Refused({ code, msg });
};

/** Treatments a course asks for in all: its number of reminders, and never fewer than two. */
export function courseLength(remindNumber: number): number {
  return Math.max(remindNumber, 2);
}

export type TreatmentBook = ReturnType<typeof treatmentBook>;

/** The drug-use rules over one database; days are the zone's calendar days. */
export function treatmentBook(db: Db, timeZone: string) {
  const s = prepare(db);
  const stock = stockBook(db, timeZone);
  const fences = fenceBook(db, timeZone);
  const dayOf = (ms: number) => localDay(ms, timeZone);

  function run<T>(step: () => T): Outcome<T> {
    try {
      return { ok: db.transaction(step)() };
    } catch (error) {
      if (error instanceof Refused) return { refused: error.refusal };
      throw error;
    }
  }

  /** The batch as it stands now, with heads enough for the animals treated. */
  function treatableFence(op: TreatmentOperation, fenceId: number, heads: number) {
    const fence = fences.find(op.farmId, fenceId, dayOf(op.at)) ?? refuse(FENCE_MSG.noFence, CODE.notFound);
    if (fence.realNumber === 0) refuse(TREATMENT_MSG.emptyFence);
    if (heads > fence.realNumber) refuse(TREATMENT_MSG.tooManyHeads);
    return fence;
  }

  /**
   * The heads a course's later treatment is given to. The app sends the course's own head count,
   * which a death, an out or a head count since may have passed: the animals still in the batch are
   * the ones treated. A batch left without any (emptied or merged away) cannot go on with its course.
   */
  function courseHeads(op: TreatmentOperation, fenceId: number, sent: number) {
    const fence = s.courseFence.get(fenceId, op.farmId) ?? refuse(FENCE_MSG.noFence, CODE.notFound);
    if (fence.real_number === 0) refuse(TREATMENT_MSG.courseNoHeads);
    return { heads: Math.min(sent, fence.real_number), batchCode: fence.batch_code };
  }

  /**
   * The catalogue facts of each dose's first pack, after checking every pack: known, of the
   * dose's drug and level, never used before, in the farm's stock, and still good on the day
   * of treatment. Packs
   * refused here are mended by scanning again, hence the caller's refusal code.
   */
  function checkPacks(op: TreatmentOperation, doses: readonly Dose[], code: number): PackRow[] {
    return doses.map((dose) => {
      const facts = dose.codes.map((c) => {
        const pack = s.pack.get(c) ?? refuse(bookMsg.unknown(c), code);
        if (pack.drug_id !== dose.drugId || pack.tmjb !== dose.grade) refuse(bookMsg.mismatch(c), code);
        if (s.used.get(c)) refuse(TREATMENT_MSG.alreadyUsed(c), code);
        if (!stock.holds(op.farmId, c)) refuse(bookMsg.notInStock(c), code);
        const expiry = expiryOf(pack.scrq, pack.sxrq);
        if (expiry.kind === 'incomplete') refuse(TREATMENT_MSG.noExpiry(c), code);
        // The first day of the expiry date is already out of date, as the scanners count it.
        if (expiry.kind === 'date' && expiry.date <= op.date) refuse(TREATMENT_MSG.expired(c), code);
        return pack;
      });
      if (!facts[0]) throw new Error('a dose without packs');
      return facts[0];
    });
  }

  /** The operator named: an active account of the farm. */
  function operatorOf(op: TreatmentOperation): Operator {
    return stock.member(op.operatorUid, op.farmId) ?? refuse(TREATMENT_MSG.badOperator);
  }

  /** Writes one treatment given: its record, its doses and their packs, and takes the packs out of stock. */
  function writeRecord(
    op: TreatmentOperation,
    operator: Operator,
    t: { id: number; ordinal: number; realNumber: number; averageWeight: number; batchCode: string },
    doses: readonly Dose[],
    packs: readonly PackRow[],
    refusalCode: number,
  ): void {
    const recordId = Number(
      s.insertRecord.run({
        treatmentId: t.id,
        ordinal: t.ordinal,
        realNumber: t.realNumber,
        averageWeight: t.averageWeight,
        date: op.date,
        operator: operator.uid,
        createWhere: op.createWhere,
        sender: op.senderUid,
        at: op.at,
      }).lastInsertRowid,
    );
    doses.forEach((dose, position) => {
      const doseId = Number(
        s.insertDose.run({
          recordId,
          position,
          drugId: dose.drugId,
          batchId: packs[position]!.batch_id,
          grade: dose.grade,
          effectType: dose.effectType,
          modeType: dose.modeType,
          totalDose: dose.totalDose,
          unit: dose.unit,
          effective: dose.effective,
        }).lastInsertRowid,
      );
      dose.codes.forEach((code, i) => {
        s.insertCode.run(code, doseId, i);
      });
    });
    const farmName = s.farmName.get(op.farmId)?.farm_name ?? '';
    const stockOp = {
      farmId: op.farmId,
      operator,
      date: op.date,
      createWhere: op.createWhere,
      at: op.at,
      sysUser: stock.userName(op.senderUid),
    };
    const taken = stock.useCodes(
      stockOp,
      doses.flatMap((d) => d.codes),
      `${farmName} ${t.batchCode}批次`,
    );
    if (taken) refuse(taken.error, refusalCode);
  }

  /** The prescription a treatment follows: the farm's, for this batch, unused, from a vet the farm still links. */
  function usableRecipe(farmId: number, fenceId: number, recipeId: number): void {
    const recipe = s.recipe.get(recipeId, farmId) ?? refuse(TREATMENT_MSG.noRecipe, CODE.notFound);
    if (recipe.fence_id !== fenceId) refuse(TREATMENT_MSG.recipeOtherFence);
    if (recipe.used) refuse(TREATMENT_MSG.recipeUsed);
    if (!s.linkedVet.get(farmId, recipe.vet_uid)) refuse(TREATMENT_MSG.vetUnlinked);
  }

  /**
   * A first treatment: a single use, or the first of a course. Prescription drugs need a
   * prescription, which this treatment then uses up; without one, none may be given.
   */
  function give(op: TreatmentOperation, t: NewTreatment): Outcome<number> {
    return run(() => {
      const operator = operatorOf(op);
      const fence = treatableFence(op, t.fenceId, t.realNumber);
      const packs = checkPacks(op, t.doses, CODE.badRequest);
      if (t.recipeId === null) {
        const rx = packs.find((p) => p.drug_type === 1);
        if (rx) refuse(TREATMENT_MSG.needsRecipe(rx.cpname));
      } else {
        usableRecipe(op.farmId, t.fenceId, t.recipeId);
      }
      if (t.course && t.course.remindDate < op.date) refuse(TREATMENT_MSG.remindBeforeUse);

      const id = Number(
        s.insertTreatment.run({
          farmId: op.farmId,
          fenceId: t.fenceId,
          type: t.course ? COURSE : SINGLE_USE,
          recipeId: t.recipeId,
          realNumber: t.realNumber,
          interval: t.course?.interval ?? null,
          number: t.course?.number ?? null,
          remindDate: t.course?.remindDate ?? null,
          state: t.course ? TREATMENT_STATE.running : TREATMENT_STATE.complete,
          date: op.date,
          sender: op.senderUid,
          at: op.at,
        }).lastInsertRowid,
      );
      if (t.course) {
        const drugIds = [...new Set(t.doses.map((d) => d.drugId))];
        drugIds.forEach((drugId, position) => {
          s.insertCourseDrug.run(id, drugId, position);
        });
      }
      const record = { id, ordinal: 1, realNumber: t.realNumber, averageWeight: t.averageWeight };
      writeRecord(op, operator, { ...record, batchCode: fence.batchCode }, t.doses, packs, CODE.badRequest);
      return id;
    });
  }

  /** The farm's treatment, or a refusal for an id of none or of another farm. */
  function ownTreatment(farmId: number, treatmentId: number): TreatmentRow {
    return s.treatment.get(treatmentId, farmId) ?? refuse(TREATMENT_MSG.noTreatment, CODE.notFound);
  }

  /**
   * The next treatment of a running course, with the course's own drugs only. Packs that
   * cannot be used are refused with the code that sends the farm back to its scanner.
   */
  function continueCourse(
    op: TreatmentOperation,
    c: CourseTreatment,
  ): Outcome<{ completeTimes: number; complete: boolean }> {
    return run(() => {
      const course = ownTreatment(op.farmId, c.treatmentId);
      if (course.treatment_type !== COURSE) refuse(TREATMENT_MSG.notCourse);
      if (course.state === TREATMENT_STATE.complete) refuse(TREATMENT_MSG.courseComplete);
      if (course.state === TREATMENT_STATE.terminated) refuse(TREATMENT_MSG.courseTerminated);
      const operator = operatorOf(op);
      if (op.date < course.operation_date) refuse(TREATMENT_MSG.beforeFirst);
      const fence = courseHeads(op, course.fence_id, c.realNumber);
      const rescan = CODE.treatmentRecordRefused;
      const packs = checkPacks(op, c.doses, rescan);
      packs.forEach((pack) => {
        const drug =
          s.courseDrug.get(course.id, pack.drug_id) ?? refuse(TREATMENT_MSG.notCourseDrug(pack.cpname), rescan);
        if (drug.stop_id !== null) refuse(TREATMENT_MSG.drugStopped(pack.cpname), rescan);
      });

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
      writeRecord(op, operator, { ...record, batchCode: fence.batchCode }, c.doses, packs, rescan);
      s.advanceCourse.run({
        id: course.id,
        completeTimes,
        remindDate: complete ? null : c.remindDate,
        state: complete ? TREATMENT_STATE.complete : TREATMENT_STATE.running,
        at: op.at,
      });
      return { completeTimes, complete };
    });
  }

  /**
   * Ends a running course, or one of its drugs (`drugId`). A course whose last drug is
   * ended ends with it; one that keeps a drug goes on.
   */
  function terminate(
    op: { farmId: number; senderUid: number; at: number },
    treatmentId: number,
    drugId: number | null,
    reason: string,
  ): Outcome<Stopped> {
    return run(() => {
      const course = ownTreatment(op.farmId, treatmentId);
      if (course.treatment_type !== COURSE) refuse(TREATMENT_MSG.stopSingle);
      if (course.state === TREATMENT_STATE.complete) refuse(TREATMENT_MSG.stopComplete);
      if (course.state === TREATMENT_STATE.terminated) refuse(TREATMENT_MSG.stopTerminated);
      const stop = (drug: number | null, endsCourse: boolean) =>
        Number(
          s.insertStop.run({
            treatmentId: course.id,
            drugId: drug,
            endsCourse: endsCourse ? 1 : 0,
            reason,
            date: dayOf(op.at),
            sender: op.senderUid,
            at: op.at,
          }).lastInsertRowid,
        );
      const end = () => s.endCourse.run({ id: course.id, at: op.at });

      if (drugId === null) {
        stop(null, true);
        end();
        return 'course';
      }
      const drug = s.courseDrug.get(course.id, drugId) ?? refuse(TREATMENT_MSG.notInCourse, CODE.notFound);
      if (drug.stop_id !== null) refuse(TREATMENT_MSG.drugAlreadyStopped);
      const last = (s.runningDrugs.get(course.id)?.n ?? 0) === 1;
      s.stopDrug.run(stop(drugId, last), course.id, drugId);
      if (!last) return 'drug';
      end();
      return 'lastDrug';
    });
  }

  /** Whether the account is an active veterinarian's: the only kind that issues prescriptions. */
  function isVet(uid: number): boolean {
    return s.vet.get(uid) !== undefined;
  }

  /** A prescription from a veterinarian for a current batch of a farm that links him. */
  function issueRecipe(
    vet: { uid: number; at: number },
    r: { fenceId: number; diagnose: string; recipe: string },
  ): Outcome<number> {
    return run(() => {
      if (!isVet(vet.uid)) refuse(TREATMENT_MSG.notVet, CODE.farmForbidden);
      const farmId = s.fenceFarm.get(r.fenceId)?.farm_id ?? refuse(FENCE_MSG.noFence, CODE.notFound);
      if (!fences.find(farmId, r.fenceId, dayOf(vet.at))) refuse(FENCE_MSG.noFence, CODE.notFound);
      if (!s.linkedVet.get(farmId, vet.uid)) refuse(TREATMENT_MSG.notLinked, CODE.farmForbidden);
      return Number(
        s.insertRecipe.run({
          farmId,
          fenceId: r.fenceId,
          vetUid: vet.uid,
          diagnose: r.diagnose,
          recipe: r.recipe,
          date: dayOf(vet.at),
          at: vet.at,
        }).lastInsertRowid,
      );
    });
  }

  return { give, continueCourse, terminate, isVet, issueRecipe };
}

function prepare(db: Db) {
  return {
    pack: db.prepare<[string], PackRow>(
      `SELECT b.drug_id, c.tmjb, c.batch_id, d.cpname, d.drug_type, d.sxrq, b.scrq
         FROM drug_codes c JOIN drug_batches b ON b.id = c.batch_id JOIN drugs d ON d.id = b.drug_id
        WHERE c.code = ?`,
    ),
    used: db.prepare<[string], { code: string }>('SELECT code FROM treatment_codes WHERE code = ?'),
    farmName: db.prepare<[number], { farm_name: string }>('SELECT farm_name FROM farms WHERE id = ?'),
    recipe: db.prepare<[number, number], { fence_id: number; vet_uid: number; used: number }>(
      `SELECT r.fence_id, r.vet_uid, EXISTS (SELECT 1 FROM treatments t WHERE t.recipe_id = r.id) AS used
         FROM recipes r WHERE r.id = ? AND r.farm_id = ?`,
    ),
    linkedVet: db.prepare<[number, number], { vet_uid: number }>(
      `SELECT v.vet_uid FROM farm_veterinarians v JOIN users u ON u.uid = v.vet_uid
        WHERE v.farm_id = ? AND v.vet_uid = ? AND u.status = '${ACCOUNT_STATUS.active}'`,
    ),
    vet: db.prepare<[number], { uid: number }>(
      `SELECT uid FROM users WHERE uid = ? AND role_id = ${ROLE.veterinarian} AND status = '${ACCOUNT_STATUS.active}'`,
    ),
    fenceFarm: db.prepare<[number], { farm_id: number }>('SELECT farm_id FROM fences WHERE id = ?'),
    // Any batch the farm ever had: a course outlives its batch's place in the list.
    courseFence: db.prepare<[number, number], { real_number: number; batch_code: string }>(
      'SELECT real_number, batch_code FROM fences WHERE id = ? AND farm_id = ?',
    ),
    treatment: db.prepare<[number, number], TreatmentRow>(
      `SELECT id, fence_id, treatment_type, recipe_id, remind_number, complete_times, state, operation_date
         FROM treatments WHERE id = ? AND farm_id = ?`,
    ),
    courseDrug: db.prepare<[number, number], { stop_id: number | null }>(
      'SELECT stop_id FROM treatment_drugs WHERE treatment_id = ? AND drug_id = ?',
    ),
    runningDrugs: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM treatment_drugs WHERE treatment_id = ? AND stop_id IS NULL',
    ),
    insertTreatment: db.prepare(
      `INSERT INTO treatments (farm_id, fence_id, treatment_type, recipe_id, real_number, remind_interval,
                               remind_number, remind_date, complete_times, state, operation_date, create_user_id,
                               create_time, update_time)
       VALUES (@farmId, @fenceId, @type, @recipeId, @realNumber, @interval, @number, @remindDate, 1, @state, @date,
               @sender, @at, @at)`,
    ),
    insertCourseDrug: db.prepare('INSERT INTO treatment_drugs (treatment_id, drug_id, position) VALUES (?, ?, ?)'),
    insertRecord: db.prepare(
      `INSERT INTO treatment_records (treatment_id, ordinal, real_number, average_weight, operation_date,
                                      operation_user_id, create_where, create_user_id, create_time)
       VALUES (@treatmentId, @ordinal, @realNumber, @averageWeight, @date, @operator, @createWhere, @sender, @at)`,
    ),
    insertDose: db.prepare(
      `INSERT INTO treatment_doses (record_id, position, drug_id, batch_id, grade, effect_type, mode_type, total_dose,
                                    unit, effective)
       VALUES (@recordId, @position, @drugId, @batchId, @grade, @effectType, @modeType, @totalDose, @unit,
               @effective)`,
    ),
    insertCode: db.prepare('INSERT INTO treatment_codes (code, dose_id, position) VALUES (?, ?, ?)'),
    advanceCourse: db.prepare(
      `UPDATE treatments SET complete_times = @completeTimes, remind_date = @remindDate, state = @state,
                             update_time = @at
        WHERE id = @id`,
    ),
    endCourse: db.prepare(
      `UPDATE treatments SET state = '${TREATMENT_STATE.terminated}', remind_date = NULL, update_time = @at
        WHERE id = @id`,
    ),
    insertStop: db.prepare(
      `INSERT INTO treatment_stops (treatment_id, drug_id, ends_course, stop_reason, stop_date, create_user_id,
                                    create_time)
       VALUES (@treatmentId, @drugId, @endsCourse, @reason, @date, @sender, @at)`,
    ),
    stopDrug: db.prepare('UPDATE treatment_drugs SET stop_id = ? WHERE treatment_id = ? AND drug_id = ?'),
    insertRecipe: db.prepare(
      `INSERT INTO recipes (farm_id, fence_id, vet_uid, diagnose, recipe, operation_date, create_time)
       VALUES (@farmId, @fenceId, @vetUid, @diagnose, @recipe, @date, @at)`,
    ),
  };
}
