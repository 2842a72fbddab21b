import { isDateText } from '../../src/common/dates';
import { isTraceCode } from '../../src/common/traceCode';
import { EFFECTS, MODES, type Term, UNITS } from '../../src/common/treatments';
import { CODE } from '../envelope';
import { FENCE_MSG } from '../rules/fence-book';
import { type CourseTreatment, type Dose, type NewTreatment, TREATMENT_MSG } from '../rules/treatment-book';
import { dateText, fields, ID_PATTERN, list, refuse, text } from '../schemas';

// The bodies of a treatment and of a course's next treatment: their schemas, and
// the readers that turn what the schemas let through into the values the rules
// take. The schemas hold the members, their types, ids and dates; the readers
// what a schema cannot say: ranges, decimals, the vocabularies and the packs,
// and what counts for a course only. The first thing wrong is the answer.

/** One request may carry at most this many packs, so a treatment stays one short transaction. */
export const CODES_MAX = 500;
const INTERVAL_MAX = 365;
const NUMBER_MAX = 100;
const HEADS_MAX = 9_999_999;
const EFFECTIVE_MAX = 50;

export const FORM_MSG = {
  badDate: '用药日期无效，请重新选择',
  badOperator: '请选择用药人',
  badHeads: '用药头数应为正整数',
  badWeight: '当前平均每头公斤数应为不小于0的数',
  badType: '请选择单次用药或按疗程用药',
  badInterval: `提醒用药的间隔天数应为1到${INTERVAL_MAX}之间的整数`,
  badNumber: `提醒次数应为1到${NUMBER_MAX}之间的整数`,
  badRemindDate: '下次提醒时间无效，请重新选择',
  noDoses: '没有要登记的药品，请扫码用药',
  badEntry: '药品信息不完整，请重新扫码',
  tooMany: `一次最多使用${CODES_MAX}个追溯码`,
  malformed: (code: string) => `追溯码应为24位数字：${code}`,
  repeated: (code: string) => `追溯码重复：${code}`,
  badEffect: '请选择用药作用',
  badMode: '请选择用药方式',
  badDose: '药品装量应为大于0的数',
  badUnit: '请选择单位',
  longEffective: `有效成分不能超过${EFFECTIVE_MAX}个字`,
} as const;

export type Read<T> = { value: T } | { error: string; code: number };
const fail = (error: string, code: number = CODE.badRequest): { error: string; code: number } => ({ error, code });

// ---- Schemas.

/** The id of a record; one not in that form is refused as a record that does not exist. */
export function recordId(msg: string) {
  return refuse({ type: 'string', pattern: ID_PATTERN }, msg, CODE.notFound);
}

/**
 * A text of at most `max` characters. Only a longer one is refused in `msg`: a value that is no
 * text at all is refused as the record holding it is.
 */
export function atMost(max: number, msg: string) {
  return { type: 'string', allOf: [refuse({ maxLength: max }, msg)] } as const;
}

/** An empty text, or one that fits `schema`. */
function emptyOr<S extends object>(schema: S) {
  return { type: 'string', anyOf: [{ maxLength: 0 }, schema] } as const;
}

/** The drugs of a treatment. `packCode` is the refusal code of an entry the farm mends by scanning again. */
function doseList(packCode: number) {
  const rescan = <S extends object>(schema: S) => refuse(schema, FORM_MSG.badEntry, packCode);
  const entry = fields(
    {
      codeStr: rescan({ type: 'string', minLength: 1 }),
      drugId: rescan({ type: 'string', pattern: ID_PATTERN }),
      grade: rescan(text),
      effectType: refuse(text, FORM_MSG.badEffect),
      modeType: refuse(text, FORM_MSG.badMode),
      totalDose: refuse(text, FORM_MSG.badDose),
      unit: refuse(text, FORM_MSG.badUnit),
      effective: atMost(EFFECTIVE_MAX, FORM_MSG.longEffective),
    },
    ['codeStr', 'drugId', 'grade', 'effectType', 'modeType', 'totalDose', 'unit'],
  );
  return refuse(list(rescan(entry), { minItems: 1 }), FORM_MSG.noDoses);
}

/** Who gave it, on which day, from where: both bodies open with these. */
const operation = {
  operationUserId: refuse({ type: 'string', pattern: ID_PATTERN }, FORM_MSG.badOperator),
  operationDate: refuse(dateText, FORM_MSG.badDate),
  createWhere: text,
} as const;

const realNumber = refuse(text, FORM_MSG.badHeads);
const averageWeight = refuse(text, FORM_MSG.badWeight);

export const treatmentBodySchema = fields(
  {
    ...operation,
    fenceId: recordId(FENCE_MSG.noFence),
    realNumber,
    treatmentType: refuse({ type: 'string', enum: ['1', '2'] }, FORM_MSG.badType),
    averageWeight,
    // The course's own members: a single use sends them empty, so only a course's are read.
    remindInterval: refuse(text, FORM_MSG.badInterval),
    remindNumber: refuse(text, FORM_MSG.badNumber),
    remindDate: refuse(text, FORM_MSG.badRemindDate),
    // The app leaves the key out without a prescription; an empty value means the same.
    recipeId: refuse(emptyOr({ pattern: ID_PATTERN }), TREATMENT_MSG.noRecipe, CODE.notFound),
    drugUseDoseVoList: doseList(CODE.badRequest),
  },
  ['operationUserId', 'operationDate', 'fenceId', 'realNumber', 'treatmentType', 'averageWeight', 'drugUseDoseVoList'],
);

export const courseBodySchema = fields(
  {
    ...operation,
    treatmentId: recordId(TREATMENT_MSG.noTreatment),
    realNumber,
    averageWeight,
    // Empty when no reminder is left.
    remindDate: refuse(emptyOr(dateText), FORM_MSG.badRemindDate),
    drugUseDoseVoList: doseList(CODE.treatmentRecordRefused),
  },
  ['operationUserId', 'operationDate', 'treatmentId', 'realNumber', 'averageWeight', 'drugUseDoseVoList'],
);

/** One drug of a body, as its schema lets it through. */
export interface DoseEntry {
  codeStr: string;
  drugId: string;
  grade: string;
  effectType: string;
  modeType: string;
  totalDose: string;
  unit: string;
  effective?: string;
}

interface OperationBody {
  operationUserId: string;
  operationDate: string;
  createWhere?: string;
}

export interface TreatmentBody extends OperationBody {
  fenceId: string;
  realNumber: string;
  treatmentType: '1' | '2';
  averageWeight: string;
  remindInterval?: string;
  remindNumber?: string;
  remindDate?: string;
  recipeId?: string;
  drugUseDoseVoList: DoseEntry[];
}

export interface CourseTreatmentBody extends OperationBody {
  treatmentId: string;
  realNumber: string;
  averageWeight: string;
  remindDate?: string;
  drugUseDoseVoList: DoseEntry[];
}

// ---- Readers.

/** A whole number within bounds; the app's number inputs allow leading zeros. */
function whole(text: string | undefined, min: number, max: number): number | null {
  if (text === undefined || !/^\d{1,9}$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

/** A decimal written in digits with at most one point, as a number input gives it. */
function decimal(text: string): number | null {
  if (!/^(\d{1,9}(\.\d{0,6})?|\.\d{1,6})$/.test(text)) return null;
  return Number(text);
}

function term(terms: readonly Term[], text: string): number | null {
  const n = whole(text, 1, 99);
  return n !== null && terms.some((t) => t.value === n) ? n : null;
}

/**
 * The doses of a body: every entry with packs in the form of codes, none twice in the whole
 * treatment, and the effect, mode and unit of the vocabularies.
 */
function readDoses(entries: readonly DoseEntry[], packCode: number): Read<Dose[]> {
  const doses: Dose[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    const grade = whole(entry.grade, 1, 9);
    if (grade === null) return fail(FORM_MSG.badEntry, packCode);
    const codes = entry.codeStr.split(',');
    for (const code of codes) {
      if (!isTraceCode(code)) return fail(FORM_MSG.malformed(code), packCode);
      if (seen.has(code)) return fail(FORM_MSG.repeated(code), packCode);
      seen.add(code);
    }
    if (seen.size > CODES_MAX) return fail(FORM_MSG.tooMany);
    const effectType = term(EFFECTS, entry.effectType);
    if (effectType === null) return fail(FORM_MSG.badEffect);
    const modeType = term(MODES, entry.modeType);
    if (modeType === null) return fail(FORM_MSG.badMode);
    const dose = decimal(entry.totalDose);
    if (dose === null || dose <= 0) return fail(FORM_MSG.badDose);
    const unit = term(UNITS, entry.unit);
    if (unit === null) return fail(FORM_MSG.badUnit);
    doses.push({
      drugId: Number(entry.drugId),
      grade,
      codes,
      effectType,
      modeType,
      totalDose: entry.totalDose,
      unit,
      effective: entry.effective ?? '',
    });
  }
  return { value: doses };
}

/** Operator, date and origin of either body. */
export function readOperation(body: OperationBody): { operatorUid: number; date: string; createWhere: number | null } {
  return {
    operatorUid: Number(body.operationUserId),
    date: body.operationDate,
    createWhere: whole(body.createWhere, 0, 99),
  };
}

/** Heads and average weight of either body. */
function readHeads(body: { realNumber: string; averageWeight: string }): Read<{ heads: number; weight: number }> {
  const heads = whole(body.realNumber, 1, HEADS_MAX);
  if (heads === null) return fail(FORM_MSG.badHeads);
  const weight = decimal(body.averageWeight);
  if (weight === null) return fail(FORM_MSG.badWeight);
  return { value: { heads, weight } };
}

/** A first treatment; the reminder fields count only for a course. */
export function readTreatment(body: TreatmentBody): Read<NewTreatment> {
  const heads = readHeads(body);
  if ('error' in heads) return heads;
  let course: NewTreatment['course'] = null;
  if (body.treatmentType === '2') {
    const interval = whole(body.remindInterval, 1, INTERVAL_MAX);
    if (interval === null) return fail(FORM_MSG.badInterval);
    const number = whole(body.remindNumber, 1, NUMBER_MAX);
    if (number === null) return fail(FORM_MSG.badNumber);
    const remindDate = body.remindDate ?? '';
    if (!isDateText(remindDate)) return fail(FORM_MSG.badRemindDate);
    course = { interval, number, remindDate };
  }
  const doses = readDoses(body.drugUseDoseVoList, CODE.badRequest);
  if ('error' in doses) return doses;
  return {
    value: {
      fenceId: Number(body.fenceId),
      realNumber: heads.value.heads,
      averageWeight: heads.value.weight,
      doses: doses.value,
      course,
      recipeId: body.recipeId ? Number(body.recipeId) : null,
    },
  };
}

/** A course's next treatment; its remind date may be empty when no reminder is left. */
export function readCourseTreatment(body: CourseTreatmentBody): Read<CourseTreatment> {
  const heads = readHeads(body);
  if ('error' in heads) return heads;
  const doses = readDoses(body.drugUseDoseVoList, CODE.treatmentRecordRefused);
  if ('error' in doses) return doses;
  return {
    value: {
      treatmentId: Number(body.treatmentId),
      realNumber: heads.value.heads,
      averageWeight: heads.value.weight,
      doses: doses.value,
      remindDate: body.remindDate ?? '',
    },
  };
}
