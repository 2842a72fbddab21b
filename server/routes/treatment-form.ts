import { isDateText } from '../../src/common/dates';
import { isTraceCode } from '../../src/common/traceCode';
import { EFFECTS, MODES, type Term, UNITS } from '../../src/common/treatments';
import { field } from '../body-parsers';
import { CODE } from '../envelope';
import { FENCE_MSG } from './fence-book';
import { type CourseTreatment, type Dose, type NewTreatment, TREATMENT_MSG } from './treatment-book';

// Reads the bodies of a treatment and of a course's next treatment into the
// values the rules take. Everything is checked here that can be checked
// without the database; the first thing wrong is the answer.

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

const ID = /^[1-9]\d{0,14}$/;

/** An id written in digits, as a text or a JSON number. */
export function readId(text: string | undefined): number | null {
  return text !== undefined && ID.test(text) ? Number(text) : null;
}

/** A whole number within bounds; the app's number inputs allow leading zeros. */
function whole(text: string | undefined, min: number, max: number): number | null {
  if (text === undefined || !/^\d{1,9}$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

/** A decimal written in digits with at most one point, as a number input gives it. */
function decimal(text: string | undefined): number | null {
  if (text === undefined || !/^(\d{1,9}(\.\d{0,6})?|\.\d{1,6})$/.test(text)) return null;
  return Number(text);
}

function term(terms: readonly Term[], text: string | undefined): number | null {
  const n = text === undefined ? null : whole(text, 1, 99);
  return n !== null && terms.some((t) => t.value === n) ? n : null;
}

/**
 * The doses of a body: every entry with packs in the form of codes, none twice in the whole
 * treatment, and the effect, mode and unit of the vocabularies. `packCode` is the refusal code
 * of a pack list the farm mends by scanning again.
 */
export function readDoses(body: unknown, packCode: number): Read<Dose[]> {
  const list = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).drugUseDoseVoList : null;
  if (!Array.isArray(list) || list.length === 0) return fail(FORM_MSG.noDoses);
  const doses: Dose[] = [];
  const seen = new Set<string>();
  for (const raw of list) {
    const entry = raw !== null && typeof raw === 'object' ? raw : {};
    const codeStr = field(entry, 'codeStr');
    const drugId = readId(field(entry, 'drugId'));
    const grade = whole(field(entry, 'grade'), 1, 9);
    if (!codeStr || drugId === null || grade === null) return fail(FORM_MSG.badEntry, packCode);
    const codes = codeStr.split(',');
    for (const code of codes) {
      if (!isTraceCode(code)) return fail(FORM_MSG.malformed(code), packCode);
      if (seen.has(code)) return fail(FORM_MSG.repeated(code), packCode);
      seen.add(code);
    }
    if (seen.size > CODES_MAX) return fail(FORM_MSG.tooMany);
    const effectType = term(EFFECTS, field(entry, 'effectType'));
    if (effectType === null) return fail(FORM_MSG.badEffect);
    const modeType = term(MODES, field(entry, 'modeType'));
    if (modeType === null) return fail(FORM_MSG.badMode);
    const totalDose = field(entry, 'totalDose');
    const dose = decimal(totalDose);
    if (totalDose === undefined || dose === null || dose <= 0) return fail(FORM_MSG.badDose);
    const unit = term(UNITS, field(entry, 'unit'));
    if (unit === null) return fail(FORM_MSG.badUnit);
    const effective = field(entry, 'effective') ?? '';
    if ([...effective].length > EFFECTIVE_MAX) return fail(FORM_MSG.longEffective);
    doses.push({ drugId, grade, codes, effectType, modeType, totalDose, unit, effective });
  }
  return { value: doses };
}

/** Operator, date and origin of either body. */
export function readOperation(body: unknown): Read<{ operatorUid: number; date: string; createWhere: number | null }> {
  const operatorUid = readId(field(body, 'operationUserId'));
  if (operatorUid === null) return fail(FORM_MSG.badOperator);
  const date = field(body, 'operationDate') ?? '';
  if (!isDateText(date)) return fail(FORM_MSG.badDate);
  return { value: { operatorUid, date, createWhere: whole(field(body, 'createWhere'), 0, 99) } };
}

function heads(body: unknown): number | null {
  return whole(field(body, 'realNumber'), 1, HEADS_MAX);
}

function weight(body: unknown): number | null {
  return decimal(field(body, 'averageWeight'));
}

/** A first treatment; the reminder fields count only for a course. */
export function readTreatment(body: unknown): Read<NewTreatment> {
  const fenceId = readId(field(body, 'fenceId'));
  if (fenceId === null) return fail(FENCE_MSG.noFence, CODE.notFound);
  const realNumber = heads(body);
  if (realNumber === null) return fail(FORM_MSG.badHeads);
  const type = field(body, 'treatmentType');
  if (type !== '1' && type !== '2') return fail(FORM_MSG.badType);
  const averageWeight = weight(body);
  if (averageWeight === null) return fail(FORM_MSG.badWeight);

  let course: NewTreatment['course'] = null;
  if (type === '2') {
    const interval = whole(field(body, 'remindInterval'), 1, INTERVAL_MAX);
    if (interval === null) return fail(FORM_MSG.badInterval);
    const number = whole(field(body, 'remindNumber'), 1, NUMBER_MAX);
    if (number === null) return fail(FORM_MSG.badNumber);
    const remindDate = field(body, 'remindDate') ?? '';
    if (!isDateText(remindDate)) return fail(FORM_MSG.badRemindDate);
    course = { interval, number, remindDate };
  }
  // The app leaves the key out without a prescription; an empty value means the same.
  const recipeText = field(body, 'recipeId') ?? '';
  const recipeId = recipeText === '' ? null : readId(recipeText);
  if (recipeId === null && recipeText !== '') return fail(TREATMENT_MSG.noRecipe, CODE.notFound);

  const doses = readDoses(body, CODE.badRequest);
  if ('error' in doses) return doses;
  return { value: { fenceId, realNumber, averageWeight, doses: doses.value, course, recipeId } };
}

/** A course's next treatment; its remind date may be empty when no reminder is left. */
export function readCourseTreatment(body: unknown): Read<CourseTreatment> {
  const treatmentId = readId(field(body, 'treatmentId'));
  if (treatmentId === null) return fail(TREATMENT_MSG.noTreatment, CODE.notFound);
  const realNumber = heads(body);
  if (realNumber === null) return fail(FORM_MSG.badHeads);
  const averageWeight = weight(body);
  if (averageWeight === null) return fail(FORM_MSG.badWeight);
  const remindDate = field(body, 'remindDate') ?? '';
  if (remindDate !== '' && !isDateText(remindDate)) return fail(FORM_MSG.badRemindDate);
  const doses = readDoses(body, CODE.treatmentRecordRefused);
  if ('error' in doses) return doses;
  return { value: { treatmentId, realNumber, averageWeight, doses: doses.value, remindDate } };
}
