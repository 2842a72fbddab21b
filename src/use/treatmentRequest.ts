import { CREATE_WHERE } from '../common/origin';
import { COURSE, SINGLE_USE } from '../common/treatments';
import { urlValue } from '../shell/encode';
import { asText, pick } from '../shell/read';
import type { Call } from '../shell/request';
import type { DoseItem } from './treatmentForm';

// The drug-use requests that more than one screen sends, and the two treatment
// bodies with their members in the order the server reads them.

/** A treatment of a batch: a single use, or the first of a course. */
export const TREATMENT_PATH = '/1/drug/fence/treatment';

/** The next treatment of a running course. */
export const COURSE_TREATMENT_PATH = '/1/drug/fence/treatment/record';

/** GET of one treatment's record: its course, head count and drugs. */
export function treatmentRecordPath(treatmentId: unknown): string {
  return `/1/drug/fence/-/treatment/${urlValue(asText(treatmentId))}`;
}

/**
 * The synchronous read of a treatment's record that a course screen waits for.
 * `onRecord` gets `data.data` once: after a token renewal the renewed reply
 * comes first, and the renewal notice after it is no record.
 */
export function treatmentRecordCall(treatmentId: unknown, onRecord: (record: unknown) => void): Call {
  let answered = false;
  return {
    method: 'GET',
    path: treatmentRecordPath(treatmentId),
    sync: true,
    onReply: (reply) => {
      if (answered) return;
      answered = true;
      onRecord(pick(reply.data, 'data'));
    },
  };
}

export interface TreatmentFields {
  fenceId: unknown;
  realNumber: unknown;
  operationUserId: unknown;
  operationDate: string;
  doses: DoseItem[];
  averageWeight: string;
  /** The course's number of reminders, interval and next date; null for a single use. */
  course: { remindNumber: string; remindInterval: string; remindDate: string } | null;
  /** Present only under a prescription; the server reads it as text. */
  recipeId?: string;
}

/** Body of a treatment of a batch; a single use sends its reminder fields empty. */
export function treatmentBody(t: TreatmentFields): Record<string, unknown> {
  return {
    fenceId: t.fenceId,
    realNumber: t.realNumber,
    operationUserId: t.operationUserId,
    operationDate: t.operationDate,
    treatmentType: t.course ? COURSE : SINGLE_USE,
    createWhere: CREATE_WHERE,
    drugUseDoseVoList: t.doses,
    remindNumber: t.course?.remindNumber ?? '',
    remindInterval: t.course?.remindInterval ?? '',
    remindDate: t.course?.remindDate ?? '',
    averageWeight: t.averageWeight,
    ...('recipeId' in t ? { recipeId: t.recipeId } : {}),
  };
}

export interface CourseTreatmentFields {
  /** The server reads it as text. */
  treatmentId: string;
  realNumber: unknown;
  operationUserId: unknown;
  operationDate: string;
  doses: DoseItem[];
  /** Empty when this is the course's last treatment. */
  remindDate: string;
  averageWeight: string;
}

/** Body of the next treatment of a course: the course's own fields stay on the server. */
export function courseTreatmentBody(t: CourseTreatmentFields): Record<string, unknown> {
  return {
    treatmentId: t.treatmentId,
    realNumber: t.realNumber,
    operationUserId: t.operationUserId,
    operationDate: t.operationDate,
    createWhere: CREATE_WHERE,
    drugUseDoseVoList: t.doses,
    remindDate: t.remindDate,
    averageWeight: t.averageWeight,
  };
}
