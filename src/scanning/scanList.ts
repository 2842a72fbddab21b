import { found, functiontofindIndexByKeyValue, isInArray, removeFromList } from '../common/lists';
import type { ScanEntry } from '../screens';
import { asRecord, asText } from '../shell/read';

/** Fields that only the inbound scanner keeps in its entries. */
export type FieldSet = 'inbound' | 'stock';

/** The codes of an entry, in order of acceptance. */
export function codesOf(entry: Pick<ScanEntry, 'codeStr'>): string[] {
  return entry.codeStr === '' ? [] : entry.codeStr.split(',');
}

/** How many codes an entry holds. */
export function codeCount(entry: Pick<ScanEntry, 'codeStr'>): number {
  return codesOf(entry).length;
}

/**
 * What becomes of a code just read: looked up at once; held among the pending
 * codes while the browser reports no network; or refused as a repeat because it
 * already waits there (a code is held once, so one lookup settles it).
 */
export type ReadOutcome = 'lookup' | 'pending' | 'repeat';

/**
 * A lookup that found no network: the code is held as pending, or it already
 * was (read again meanwhile, or the pending code's own lookup failed again).
 */
export type HoldOutcome = 'held' | 'waiting';

/**
 * A pending code's lookup was answered: its reply is judged as a fresh read's
 * would be, unless the person removed the code while the lookup was under way.
 */
export type AnswerOutcome = 'judge' | 'removed';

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
 *
 * Beside it the codes read while the network was away (`pending`), oldest
 * first: they are no part of the list until a lookup accepts them, so nothing
 * handed on or counted as scanned holds them. And the accepted codes that a
 * result screen reported booked: leaving the scanner loses only the others.
 */
export class ScanList {
  readonly drugcode: string[] = [];
  readonly druginfo: ScanEntry[] = [];
  private readonly waiting: string[] = [];
  private readonly booked = new Set<string>();

  constructor(private readonly fields: FieldSet) {}

  has(code: string): boolean {
    return isInArray(this.drugcode, code) >= 0;
  }

  get pending(): readonly string[] {
    return this.waiting;
  }

  /** Decides what a code just read becomes; a pending one is held from here on. */
  read(code: string, online: boolean): ReadOutcome {
    if (this.isPending(code)) return 'repeat';
    if (online) return 'lookup';
    this.waiting.push(code);
    return 'pending';
  }

  /** Holds a code whose lookup found no network, at the end of the pending codes. */
  hold(code: string): HoldOutcome {
    if (this.isPending(code)) return 'waiting';
    this.waiting.push(code);
    return 'held';
  }

  /** The pending code to look up next: the oldest. */
  nextPending(): string | undefined {
    return this.waiting[0];
  }

  /** A pending code's lookup was answered: the code leaves the pending codes. */
  answered(code: string): AnswerOutcome {
    if (!this.isPending(code)) return 'removed';
    removeFromList(this.waiting, code);
    return 'judge';
  }

  /** The person removed a pending code: it is never looked up. */
  dropPending(code: string): void {
    removeFromList(this.waiting, code);
  }

  /** Codes a result screen booked; those not (or no longer) in the list are left aside. */
  markBooked(codes: readonly string[]): void {
    for (const code of codes) if (this.has(code)) this.booked.add(code);
  }

  /** The codes that leaving would lose: accepted and not booked, and every pending one. */
  unbooked(): number {
    return this.drugcode.filter((code) => !this.booked.has(code)).length + this.waiting.length;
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
    // Scanned and accepted again later, it is a pack not yet booked.
    this.booked.delete(code);
    const index = this.druginfo.findIndex((entry) => codesOf(entry).includes(code));
    const entry = this.druginfo[index];
    if (!entry) return;
    const rest = codesOf(entry).filter((c) => c !== code);
    if (rest.length === 0) this.druginfo.splice(index, 1);
    else entry.codeStr = rest.join(',');
  }

  private isPending(code: string): boolean {
    return isInArray(this.waiting, code) >= 0;
  }

  /** A copy for handing to another screen. */
  snapshot(): ScanEntry[] {
    return this.druginfo.map((entry) => ({ ...entry }));
  }
}
