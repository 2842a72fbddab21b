import { AddMouth, duibi, getNewDay } from '../shell/dates';
import { found, functiontofindIndexByKeyValue, isInArray, removeFromList } from '../shell/lists';
import { asRecord, asText } from '../shell/read';

/** Length of a traceability code, in ASCII digits. */
export const CODE_LENGTH = 24;

const CODE = /^[0-9]{24}$/;

/**
 * Takes the traceability code out of a decoded QR text: the text itself when it
 * is 24 characters, otherwise the part before the first ASCII comma, or before
 * the first full-width comma when there is no ASCII one. Null when refused.
 */
export function takeCode(text: string): string | null {
  if (text.length === CODE_LENGTH) return CODE.test(text) ? text : null;
  const ascii = text.indexOf(',');
  const wide = text.indexOf('，');
  if (ascii < 0 && wide < 0) return null;
  const candidate = text.slice(0, ascii >= 0 ? ascii : wide);
  return CODE.test(candidate) ? candidate : null;
}

/** Expiry of a pack from its production date and validity period. */
export type Expiry =
  | { kind: 'date'; date: string }
  /** The period has no unit: the pack never expires. */
  | { kind: 'none' }
  /** The record lacks what the period needs; such a pack is not accepted. */
  | { kind: 'incomplete' };

/** Reads `scrq` and `sxrq` ("730日", "24月", "2年") into an expiry date. */
export function expiryOf(scrq: unknown, sxrq: unknown): Expiry {
  if (sxrq === null || sxrq === undefined) return { kind: 'incomplete' };
  const period = asText(sxrq);
  const unit = period.slice(-1);
  if (unit !== '日' && unit !== '月' && unit !== '年') return { kind: 'none' };
  const amount = period.slice(0, -1);
  const produced = asText(scrq);
  if (!/^[0-9]+$/.test(amount) || produced === '') return { kind: 'incomplete' };
  const n = Number(amount);
  let date = '';
  if (unit === '日') date = getNewDay(produced, n);
  else if (unit === '月') date = AddMouth(produced, n);
  else if (/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(produced)) {
    date = `${String(Number(produced.slice(0, 4)) + n).padStart(4, '0')}${produced.slice(4)}`;
  }
  // An unreadable production date gives no date: refuse rather than guess.
  return date === '' ? { kind: 'incomplete' } : { kind: 'date', date };
}

/**
 * True once the expiry day has begun. A day past the end of its month (31
 * January plus one month gives "2020-2-31") counts as that month's last day,
 * so validity is never stretched into the next month.
 */
export function isExpired(expiry: Expiry): boolean {
  return expiry.kind === 'date' && duibi(expiry.date);
}

/** Fields that only the inbound scanner keeps in its entries. */
export type FieldSet = 'inbound' | 'stock';

/** One group of accepted codes that share a drug and a code level. */
export interface ScanEntry {
  codeStr: string;
  drugId: unknown;
  grade: unknown;
  cpname: string;
  qyname: string;
  ph: string;
  pzwh?: string;
  yplxname?: string;
  jxname: string;
  scrq: string;
  sxrq: string;
  specification: string;
  drugType?: unknown;
}

/** How many codes an entry holds. */
export function codeCount(entry: Pick<ScanEntry, 'codeStr'>): number {
  return entry.codeStr === '' ? 0 : entry.codeStr.split(',').length;
}

function entryFrom(code: string, record: Record<string, unknown>, fields: FieldSet): ScanEntry {
  const text = (name: string) => asText(record[name]);
  // Member order matters: it is the order the result screens send the entry back in.
  return {
    codeStr: code,
    drugId: record.id,
    grade: record.tmjb,
    cpname: text('cpname'),
    qyname: text('qyname'),
    ph: text('ph'),
    ...(fields === 'inbound' ? { pzwh: text('pzwh'), yplxname: text('yplxname') } : {}),
    jxname: text('jxname'),
    scrq: text('scrq'),
    sxrq: text('sxrq'),
    specification: text('specification'),
    ...(fields === 'inbound' ? { drugType: record.drugType } : {}),
  };
}

/**
 * A scanner's scan list: every accepted code once (`drugcode`), grouped into
 * entries by drug and code level (`druginfo`). Only acceptance and the user's
 * removals change it.
 */
export class ScanList {
  readonly drugcode: string[] = [];
  readonly druginfo: ScanEntry[] = [];

  constructor(private readonly fields: FieldSet) {}

  has(code: string): boolean {
    return isInArray(this.drugcode, code) >= 0;
  }

  /** Accepts a code looked up as `record` into its entry, or a new one at the end. */
  accept(code: string, lookup: unknown): ScanEntry {
    const record = asRecord(lookup);
    this.drugcode.push(code);
    const index = functiontofindIndexByKeyValue(this.druginfo, 'drugId', record.id, 'grade', record.tmjb);
    const existing = found(index) ? this.druginfo[index] : undefined;
    if (existing) {
      existing.codeStr += `,${code}`;
      return existing;
    }
    const entry = entryFrom(code, record, this.fields);
    this.druginfo.push(entry);
    return entry;
  }

  /** Takes a code out of the list and out of its entry; an entry left without codes goes. */
  remove(code: string): void {
    removeFromList(this.drugcode, code);
    const index = this.druginfo.findIndex((entry) => entry.codeStr.split(',').includes(code));
    const entry = this.druginfo[index];
    if (!entry) return;
    const rest = entry.codeStr.split(',').filter((c) => c !== code);
    if (rest.length === 0) this.druginfo.splice(index, 1);
    else entry.codeStr = rest.join(',');
  }

  /** A copy for handing to another screen. */
  snapshot(): ScanEntry[] {
    return this.druginfo.map((entry) => ({ ...entry }));
  }
}
