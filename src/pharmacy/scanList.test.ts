import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeCount, expiryOf, isExpired, ScanList, takeCode } from './scanList';

const C = '123456789012345678901234';
const D = '000000000000000000000009';

describe('code rule', () => {
  it.each([
    ['24 digits', C, C],
    ['code, ASCII comma, data', `${C},HX2021,abc`, C],
    ['code, full-width comma, data', `${C}，批号2021`, C],
    ['code and a bare comma', `${C},`, C],
    ['all zeros', '0'.repeat(24), '0'.repeat(24)],
    ['23 digits', C.slice(1), null],
    ['25 digits', `${C}5`, null],
    ['24 characters with a letter', `${C.slice(1)}A`, null],
    ['24 characters with a blank', `${C.slice(1)} `, null],
    ['24 characters with a point', `12345678901234567890123.`, null],
    ['24 characters with a minus', `-${C.slice(1)}`, null],
    ['full-width digits', '１'.repeat(24), null],
    ['a comma first', `,${C}`, null],
    ['a full-width comma first', `，${C}`, null],
    ['23 digits, then a comma', `${C.slice(1)},x`, null],
    ['a blank before the comma', ` ${C},x`, null],
    ['full-width comma, then text holding an ASCII comma', `${C}，ab,cd`, null],
    ['an ASCII comma before a full-width one', `${C},ab，cd`, C],
    ['no comma at all', `${C}x`, null],
    ['empty', '', null],
  ])('%s', (_, text, code) => {
    expect(takeCode(text)).toBe(code);
  });
});

describe('expiry', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2021-03-14T23:59:59') });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['730 days', '2019-03-15', '730日', '2021-03-14'],
    ['24 months', '2019-03-15', '24月', '2021-3-15'],
    ['2 years', '2019-03-15', '2年', '2021-03-15'],
    ['months across a year end', '2020-11-30', '14月', '2022-1-30'],
  ])('%s: expiry date', (_, scrq, sxrq, date) => {
    expect(expiryOf(scrq, sxrq)).toEqual({ kind: 'date', date });
  });

  it.each([
    ['a period without a unit', '2019-03-15', '24', { kind: 'none' }],
    ['an empty period', '2019-03-15', '', { kind: 'none' }],
    ['another last character', '2019-03-15', '3周', { kind: 'none' }],
    ['no period at all', '2019-03-15', undefined, { kind: 'incomplete' }],
    ['a null period', '2019-03-15', null, { kind: 'incomplete' }],
    ['a unit but no production date', undefined, '24月', { kind: 'incomplete' }],
    ['a unit and an empty production date', '', '2年', { kind: 'incomplete' }],
    ['an unreadable production date', '2019/03/15', '730日', { kind: 'incomplete' }],
    ['a period that is not a whole number', '2019-03-15', '1.5年', { kind: 'incomplete' }],
  ])('%s', (_, scrq, sxrq, expiry) => {
    expect(expiryOf(scrq, sxrq)).toEqual(expiry);
  });

  it('counts a pack as expired from the first moment of its expiry day', () => {
    expect(isExpired(expiryOf('2019-03-15', '730日'))).toBe(true); // expires today
    expect(isExpired(expiryOf('2019-03-15', '24月'))).toBe(false); // tomorrow
    expect(isExpired(expiryOf('2019-03-15', '2年'))).toBe(false);
    expect(isExpired(expiryOf('2000-01-01', '5'))).toBe(false); // never expires
  });

  it('clamps a month that has no such day to its last day, never rolling into the next month', () => {
    // 31 January plus one month: the pack is expired from 28 February on, not from 3 March.
    const expiry = expiryOf('2021-01-31', '1月');
    expect(expiry).toEqual({ kind: 'date', date: '2021-2-31' });
    vi.setSystemTime(new Date('2021-02-27T12:00:00'));
    expect(isExpired(expiry)).toBe(false);
    vi.setSystemTime(new Date('2021-02-28T00:00:00'));
    expect(isExpired(expiry)).toBe(true);
    // 29 February plus a year likewise ends on 28 February.
    vi.setSystemTime(new Date('2021-02-28T00:00:00'));
    expect(isExpired(expiryOf('2020-02-29', '1年'))).toBe(true);
  });
});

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
    list.accept(D, record('9', '1', { ph: 'OTHER' }));
    list.accept('111111111111111111111111', record(9, 2));
    expect(list.druginfo.map((e) => [e.codeStr, e.ph, e.grade])).toEqual([
      [`${C},${D}`, 'P1', 1],
      ['111111111111111111111111', 'P1', 2],
    ]);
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
    expect(list.druginfo.map((e) => e.codeStr)).toEqual([D, '222222222222222222222222']);
    list.remove(D);
    expect(list.druginfo.map((e) => e.codeStr)).toEqual(['222222222222222222222222']);
    list.accept(C, record(1, 1));
    expect(list.druginfo.map((e) => e.codeStr)).toEqual(['222222222222222222222222', C]);
    expect(list.drugcode).toEqual(['222222222222222222222222', C]);
  });

  it('holds its invariants through random scans and removals', () => {
    let seed = 20260315;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const codes = Array.from({ length: 12 }, (_, i) => String(i).padStart(24, '7'));
    for (let round = 0; round < 50; round++) {
      const list = new ScanList(round % 2 ? 'inbound' : 'stock');
      for (let step = 0; step < 60; step++) {
        const code = codes[random(codes.length)] as string;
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
        const keys = list.druginfo.map((e) => `${String(e.drugId)}|${String(e.grade)}`);
        expect(new Set(keys).size).toBe(keys.length);
      }
    }
  });

  it('hands out a copy, so the receiver cannot change the list', () => {
    const list = new ScanList('stock');
    list.accept(C, record(1, 1));
    const copy = list.snapshot();
    (copy[0] as { codeStr: string }).codeStr = 'changed';
    expect(list.druginfo[0]?.codeStr).toBe(C);
  });
});
