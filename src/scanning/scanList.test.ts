/*
 * Tests the list behind the scanners without any screen. Accepted codes are grouped into entries
 * by drug and code level, codes read offline wait in a separate pending queue, and booked codes
 * are marked so that the rest can be counted. Fixed cases cover each of these, and a seeded random
 * run checks that the rules between codes and entries hold after every step.
 */
import { describe, expect, it } from 'vitest';
import { codeCount, codesOf, ScanList } from './scanList';

const C = '123456789012345678901234';
const D = '000000000000000000000009';

/**
 * The id and tmjb are unknown on purpose, so a test can pass either a number or its text. Fields
 * in extra win over the defaults.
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
    // The first two codes match although one record holds 9 and 1 and the other "9" and "1". The
    // entry keeps the first record's values, so ph stays P1 and grade stays the number 1. Level 2
    // of the same drug opens its own entry.
    const list = new ScanList('inbound');
    list.accept(C, record(9, 1));
    list.accept(D, record('9', '1', { ph: 'OTHER' }));
    list.accept('111111111111111111111111', record(9, 2));
    expect(list.druginfo.map((e) => [e.codeStr, e.ph, e.grade])).toEqual([
      [`${C},${D}`, 'P1', 1],
      ['111111111111111111111111', 'P1', 2],
    ]);
    // Object.keys gives the members in the order they were added, so this checks their order as
    // well as which ones are present.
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

  // Removing C leaves D in the shared entry, and removing D takes the entry away. When C comes
  // back it opens a new entry after the one for drug 2 and does not return to its old place.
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
    // A fixed seed makes the run repeat the same scans and removals each time, so a failure can be
    // reproduced.
    let seed = 20260315;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Twelve distinct codes, padded on the left to 24 digits. So few codes over 60 steps make
    // repeats, removals and returns frequent.
    const codes = Array.from({ length: 12 }, (_, i) => String(i).padStart(24, '7'));
    for (let round = 0; round < 50; round++) {
      const list = new ScanList(round % 2 ? 'inbound' : 'stock');
      for (let step = 0; step < 60; step++) {
        const code = codes[random(codes.length)] as string;
        // Reads without a network, and their answers, mixed in: they must leave the accepted codes' rules intact.
        if (random(3) === 0) {
          // The first offline read makes a code pending. A later one gives "repeat", after which
          // the code is taken out as if its reply had come, and is accepted only if it is not in
          // the list already.
          if (list.read(code, false) === 'repeat' && list.answered(code) === 'judge' && !list.has(code)) {
            list.accept(code, record(random(3), 1));
          }
        } else if (list.has(code)) {
          if (random(2)) list.remove(code);
        } else {
          // The level is given as 1 or "1" at random, and both must end up in the same entry.
          list.accept(code, record(random(3), random(2) ? 1 : '1'));
        }
        expect(new Set(list.pending).size).toBe(list.pending.length);
        const grouped = list.druginfo.flatMap((e) => e.codeStr.split(','));
        // Every accepted code stands in exactly one entry, and nothing else does.
        expect([...grouped].sort()).toEqual([...list.drugcode].sort());
        expect(new Set(list.drugcode).size).toBe(list.drugcode.length);
        expect(list.druginfo.every((e) => e.codeStr !== '')).toBe(true);
        // No two entries may share a drug and level. The key is built from text, so a number and
        // its text would show up as a duplicate.
        const keys = list.druginfo.map((e) => `${String(e.drugId)}|${String(e.grade)}`);
        expect(new Set(keys).size).toBe(keys.length);
      }
    }
  });

  it('hands out a copy, so the receiver cannot change the list', () => {
    const list = new ScanList('stock');
    list.accept(C, record(1, 1));
    // Changing an entry of the snapshot must not reach the list, so the entries themselves have to
    // be copied and not just the array around them.
    const copy = list.snapshot();
    (copy[0] as { codeStr: string }).codeStr = 'changed';
    expect(list.druginfo[0]?.codeStr).toBe(C);
  });
});

describe('codes read without a network', () => {
  type Step =
    | ['read', string, boolean]
    | ['hold', string]
    | ['answered', string]
    | ['drop', string]
    | ['accept', string]
    | ['remove', string];

  /** Runs the steps on a fresh list; each gives its outcome (or null), then the pending codes and drugcode. */
  function run(steps: Step[]) {
    // The fresh list keeps cases independent. Steps that return nothing give null, so outcomes
    // line up one to one with the steps, and druginfo is reported as the number of entries.
    const list = new ScanList('stock');
    const outcomes = steps.map((step): string | null => {
      if (step[0] === 'read') return list.read(step[1], step[2]);
      if (step[0] === 'hold') return list.hold(step[1]);
      if (step[0] === 'answered') return list.answered(step[1]);
      if (step[0] === 'drop') list.dropPending(step[1]);
      else if (step[0] === 'accept') list.accept(step[1], record(1, 1));
      else list.remove(step[1]);
      return null;
    });
    return { outcomes, pending: [...list.pending], drugcode: [...list.drugcode], druginfo: list.druginfo.length };
  }

  // Reading offline adds a code to the pending queue, while hold does so for a lookup that found
  // no network. Hold answers "held" for a new code and "waiting" for one already queued, which
  // keeps its place.
  it.each<[string, Step[], ReturnType<typeof run>]>([
    [
      'online, a code is looked up and nothing is held',
      [['read', C, true]],
      { outcomes: ['lookup'], pending: [], drugcode: [], druginfo: 0 },
    ],
    [
      'offline, codes are held in the order read, and none is in the list',
      [
        ['read', C, false],
        ['read', D, false],
      ],
      { outcomes: ['pending', 'pending'], pending: [C, D], drugcode: [], druginfo: 0 },
    ],
    [
      'a pending code read again is a repeat, offline and online alike',
      [
        ['read', C, false],
        ['read', C, false],
        ['read', C, true],
      ],
      { outcomes: ['pending', 'repeat', 'repeat'], pending: [C], drugcode: [], druginfo: 0 },
    ],
    [
      'an accepted code read offline is held all the same: its reply will tell the repeat',
      [
        ['accept', C],
        ['read', C, false],
      ],
      { outcomes: [null, 'pending'], pending: [C], drugcode: [C], druginfo: 1 },
    ],
    [
      'a lookup that found no network holds its code at the end, once',
      [
        ['read', C, false],
        ['hold', D],
        ['hold', C],
        ['hold', D],
      ],
      { outcomes: ['pending', 'held', 'waiting', 'waiting'], pending: [C, D], drugcode: [], druginfo: 0 },
    ],
    [
      'an answered pending code leaves the pending codes, for its reply to decide',
      [
        ['read', C, false],
        ['read', D, false],
        ['answered', C],
      ],
      { outcomes: ['pending', 'pending', 'judge'], pending: [D], drugcode: [], druginfo: 0 },
    ],
    [
      'a pending code removed by the person is never looked up, and a late reply finds it gone',
      [
        ['read', C, false],
        ['read', D, false],
        ['drop', C],
        ['answered', C],
      ],
      { outcomes: ['pending', 'pending', null, 'removed'], pending: [D], drugcode: [], druginfo: 0 },
    ],
    [
      'removing an accepted code leaves the same code pending',
      [
        ['accept', C],
        ['read', C, false],
        ['remove', C],
      ],
      { outcomes: [null, 'pending', null], pending: [C], drugcode: [], druginfo: 0 },
    ],
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  // The queue runs oldest first. Asking for the next code does not take it out: C stays at the
  // front until it is answered, and only then does D follow.
  it('next looks up the oldest pending code', () => {
    const list = new ScanList('stock');
    expect(list.nextPending()).toBeUndefined();
    list.read(C, false);
    list.hold(D);
    expect(list.nextPending()).toBe(C);
    list.answered(C);
    expect(list.nextPending()).toBe(D);
  });
});

describe('codes left unbooked', () => {
  const E = '222222222222222222222222';

  // Each case prepares a list and gives the number of codes still to be booked, the figure behind
  // the question on leaving. It counts codes, not entries, so three codes of one drug count as 3.
  it.each<[string, (list: ScanList) => void, number]>([
    ['nothing scanned', () => undefined, 0],
    [
      'three accepted, none booked',
      (list) => {
        for (const code of [C, D, E]) list.accept(code, record(1, 1));
      },
      3,
    ],
    [
      'one entry of two booked',
      (list) => {
        list.accept(C, record(1, 1));
        list.accept(D, record(1, 1));
        list.accept(E, record(2, 1));
        // Booking the first entry marks both of its codes, C and D, which leaves only E.
        list.markBooked(codesOf(list.druginfo[0] as never));
      },
      1,
    ],
    [
      'everything booked',
      (list) => {
        list.accept(C, record(1, 1));
        list.markBooked([C]);
      },
      0,
    ],
    [
      'a pending code counts as unbooked',
      (list) => {
        list.accept(C, record(1, 1));
        list.markBooked([C]);
        // One accepted code is booked and one is pending, so the count is 1: a pending code cannot
        // have been booked yet.
        list.read(D, false);
      },
      1,
    ],
    [
      'a booked code removed and accepted again is unbooked',
      (list) => {
        list.accept(C, record(1, 1));
        list.markBooked([C]);
        // Removing the code also clears its booked mark, so the same code accepted again needs a
        // booking of its own.
        list.remove(C);
        list.accept(C, record(1, 1));
      },
      1,
    ],
    [
      'a booking of a code no longer in the list marks nothing for later',
      (list) => {
        list.accept(C, record(1, 1));
        list.remove(C);
        // The booking arrives after C was removed. Were the mark kept anyway, the C accepted next
        // would wrongly count as booked.
        list.markBooked([C]);
        list.accept(C, record(1, 1));
      },
      1,
    ],
  ])('%s', (_, steps, unbooked) => {
    const list = new ScanList('inbound');
    steps(list);
    expect(list.unbooked()).toBe(unbooked);
  });
});
