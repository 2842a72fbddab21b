/*
 * Checks the scan list on its own, without a screen or server. Codes go in with a record as a
 * lookup would return it, and the tests read the two views the list keeps in step: the flat codes
 * and the entries grouped by drug and level. Besides fixed cases for grouping, field sets, removal
 * and copying, a seeded run checks after every step that both views still agree.
 */
import { describe, expect, it } from 'vitest';
import { codeCount, ScanList } from './scanList';

const C = '123456789012345678901234';
const D = '000000000000000000000009';

/**
 * The id and level are untyped so that a test can pass the same value as a number or as text.
 */
const record = (id: unknown, tmjb: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  tmjb,
  cpname: `药${String(id)}`,
  qyname: '企业',
  ph: 'P1',
  pzwh: '兽药字(2019)1',
  yplxname: '化学药品',
  jxname: '粉剂',
  scrq: '2026-01-01',
  sxrq: '24月',
  specification: '10%',
  drugType: 2,
  ...extra,
});

describe('scan list', () => {
  it('groups by drug and code level, counting a number and its text as one drug', () => {
    const list = new ScanList('inbound');
    list.accept(C, record(9, 1));
    // Joins the first entry although id and level are texts here. The entry keeps the first
    // record's values, so its batch stays P1 and its grade the number 1.
    list.accept(D, record('9', '1', { ph: 'OTHER' }));
    list.accept('111111111111111111111111', record(9, 2));
    expect(list.druginfo.map((e) => [e.codeStr, e.ph, e.grade])).toEqual([
      [`${C},${D}`, 'P1', 1],
      ['111111111111111111111111', 'P1', 2],
    ]);
    // Compares the order of the names as well, since entries are sent back in this order.
    expect(Object.keys(list.druginfo[0] ?? {})).toEqual([
      'codeStr',
      'drugId',
      'grade',
      'cpname',
      'qyname',
      'ph',
      'pzwh',
      'yplxname',
      'jxname',
      'scrq',
      'sxrq',
      'specification',
      'drugType',
    ]);
    expect(codeCount(list.druginfo[0] as never)).toBe(2);
  });

  it('keeps the stock field set without the inbound-only fields', () => {
    const list = new ScanList('stock');
    list.accept(C, record(1, 1));
    // Object.keys would also list a name whose value is undefined, so this shows that the
    // inbound-only names are left out entirely.
    expect(Object.keys(list.druginfo[0] ?? {})).toEqual([
      'codeStr',
      'drugId',
      'grade',
      'cpname',
      'qyname',
      'ph',
      'jxname',
      'scrq',
      'sxrq',
      'specification',
    ]);
  });

  it('removes a code from its entry, and the entry with its last code; the code may come back at the end', () => {
    const list = new ScanList('stock');
    list.accept(C, record(1, 1));
    list.accept(D, record(1, 1));
    list.accept('222222222222222222222222', record(2, 1));
    list.remove(C);
    // The entry "C,D" shrinks to "D" and keeps its place in front.
    expect(list.druginfo.map((e) => e.codeStr)).toEqual([D, '222222222222222222222222']);
    list.remove(D);
    expect(list.druginfo.map((e) => e.codeStr)).toEqual(['222222222222222222222222']);
    list.accept(C, record(1, 1));
    // Its old entry went with its last code, so the returning code starts a new one at the end.
    expect(list.druginfo.map((e) => e.codeStr)).toEqual(['222222222222222222222222', C]);
    expect(list.drugcode).toEqual(['222222222222222222222222', C]);
  });

  it('holds its invariants through random scans and removals', () => {
    // The fixed seed makes every run take the same steps, so a failure can be repeated.
    let seed = 20260315;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Twelve distinct codes of 24 digits: 0 becomes 23 sevens and a 0, and 11 becomes 22 sevens
    // and 11.
    const codes = Array.from({ length: 12 }, (_, i) => String(i).padStart(24, '7'));
    for (let round = 0; round < 50; round++) {
      const list = new ScanList(round % 2 ? 'inbound' : 'stock');
      for (let step = 0; step < 60; step++) {
        const code = codes[random(codes.length)] as string;
        // The list's accept does not look for repeats itself; callers have to ask first, as here,
        // or a code would stand in it twice.
        if (list.has(code)) {
          if (random(2)) list.remove(code);
        } else {
          list.accept(code, record(random(3), random(2) ? 1 : '1'));
        }
        const grouped = list.druginfo.flatMap((e) => e.codeStr.split(','));
        // Every accepted code stands in exactly one entry, and nothing else does.
        expect([...grouped].sort()).toEqual([...list.drugcode].sort());
        expect(new Set(list.drugcode).size).toBe(list.drugcode.length);
        expect(list.druginfo.every((e) => e.codeStr !== '')).toBe(true);
        // Turned to text, 1 and "1" give the same key, so two entries differing only in that would
        // be caught as a duplicate group.
        const keys = list.druginfo.map((e) => `${String(e.drugId)}|${String(e.grade)}`);
        expect(new Set(keys).size).toBe(keys.length);
      }
    }
  });

  it('hands out a copy, so the receiver cannot change the list', () => {
    const list = new ScanList('stock');
    list.accept(C, record(1, 1));
    const copy = list.snapshot();
    // Entries are copied one level deep, which is enough to keep a changed codeStr out of the
    // list.
    (copy[0] as { codeStr: string }).codeStr = 'changed';
    expect(list.druginfo[0]?.codeStr).toBe(C);
  });
});
