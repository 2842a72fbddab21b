import { found, functiontofindIndexByKeyValue, isInArray, removeFromList } from '../common/lists';
import { asRecord, asText } from '../shell/read';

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
