/*
 * Checks the pure functions that turn server replies into chart plans, from finding the list in a
 * reply to the finished ring, line and bar plans. The early groups pin the helpers for counts,
 * shares and label breaks; the later ones run whole plans through them, so a changed helper can
 * fail in both places. Entries deliberately mix numbers, numeric texts, null and junk, because the
 * builders must accept them all without throwing. No state is shared between cases, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { breakLabel, breedRing, dayAgeLines, drugBars, percentOf, replyList, wholeNumber } from './figures';

describe('reading the list out of a reply', () => {
  // An empty list and a missing one must stay apart: `[]` is truthy, so the chart is redrawn
  // empty, while null makes the caller keep what it already shows. Null `data` must give null as
  // well, not throw on the way down the path.
  it.each([
    { data: { data: [{ a: 1 }] }, path: ['data'], list: [{ a: 1 }] },
    { data: { data: [] }, path: ['data'], list: [] },
    { data: {}, path: ['data'], list: null },
    { data: { data: null }, path: ['data'], list: null },
    { data: { data: '' }, path: ['data'], list: null },
    { data: null, path: ['data'], list: null },
    { data: { data: { list: [{ a: 1 }] } }, path: ['data', 'list'], list: [{ a: 1 }] },
    // The stock reply keeps its list one level deeper: a bare list there is not it.
    { data: { data: [{ a: 1 }] }, path: ['data', 'list'], list: null },
    { data: { data: {} }, path: ['data', 'list'], list: null },
  ])('$data at $path gives $list', ({ data, path, list }) => {
    expect(replyList(data, ...path)).toEqual(list);
  });
});

describe('numbers and shares', () => {
  // The text "12.7" passes through parseInt and the number 12.7 through Math.trunc, so both routes
  // need a row. "" and "many" parse to NaN, which becomes 0 and so cannot spoil a sum.
  it.each([
    [120, 120],
    ['80', 80],
    [12.7, 12],
    ['12.7', 12],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['many', 0],
  ])('the count %j is taken as %i', (value, whole) => {
    expect(wholeNumber(value)).toBe(whole);
  });

  // Rounding happens in tenths of a percent: 2 of 3 gives 666.67, rounded to 667 and divided by
  // 10, hence 66.7%. A total of 0 is answered before the division, so neither NaN nor Infinity
  // reaches a label.
  it.each([
    [120, 200, '60%'],
    [80, 200, '40%'],
    [1, 3, '33.3%'],
    [2, 3, '66.7%'],
    [0, 0, '0%'],
    [5, 0, '0%'],
  ])('%i of %i is %s', (part, total, share) => {
    expect(percentOf(part, total)).toBe(share);
  });
});

describe('axis labels', () => {
  // The width is 5 characters, so the twelve-character name splits 5 + 5 + 2 and a six-character
  // one leaves a single character on its last line. Exactly five stay whole. The empty name still
  // gives one empty line, not an empty array.
  it.each([
    ['注射用盐酸头孢噻呋钠粉针', ['注射用盐酸', '头孢噻呋钠', '粉针']],
    ['阿莫西林粉', ['阿莫西林粉']],
    ['氟苯尼考粉剂', ['氟苯尼考粉', '剂']],
    ['恩诺沙星注射液溶液', ['恩诺沙星注', '射液溶液']],
    ['青霉素', ['青霉素']],
    ['', ['']],
  ])('%s breaks into %j', (name, lines) => {
    expect(breakLabel(name)).toEqual(lines);
  });
});

describe('breed ring', () => {
  it('puts the total in the hole and each share beside its slice, in reply order', () => {
    // The second count is a text on purpose: added unconverted, 120 and "80" would join into
    // "12080" instead of making 200.
    const ring = breedRing([
      { breedsName: '猪', realNumber: 120 },
      { breedsName: '奶牛', realNumber: '80' },
    ]);
    expect(ring.centre).toEqual(['存栏数', '200']);
    expect(ring.series).toBe('存栏数');
    expect(ring.slices).toEqual([
      { name: '猪', value: 120, label: ['猪', '60%'], tooltip: ['存栏数', '猪 : 120 (60%)'] },
      { name: '奶牛', value: 80, label: ['奶牛', '40%'], tooltip: ['存栏数', '奶牛 : 80 (40%)'] },
    ]);
    expect(ring.legend).toBe('bottom');
  });

  it('counts fractions and junk as whole heads, and an empty farm as 0', () => {
    // Each count is cut before summing, so 10.9 becomes 10 and the total is 10, not 10.9. The
    // share is then 10 / 10 = 100%, and the null count keeps its slice with 0%.
    const ring = breedRing([
      { breedsName: '羊', realNumber: 10.9 },
      { breedsName: '鸡', realNumber: null },
    ]);
    expect(ring.centre[1]).toBe('10');
    expect(ring.slices.map((s) => s.label[1])).toEqual(['100%', '0%']);
    expect(ring.summary).toBe('存栏数 10：羊 10（100%），鸡 0（0%）');
    // With no slices the summary is the heading alone, without the colon that would introduce
    // figures.
    expect(breedRing([])).toMatchObject({ centre: ['存栏数', '0'], slices: [], summary: '存栏数 0' });
  });
});

describe('day-age lines', () => {
  it('makes one line per breed, in the order the breeds first come, points in reply order', () => {
    // Grouping goes by the text form of `breeds`, so 1 and "1" meet in one line, and the name is
    // taken only when the group is created.
    const chart = dayAgeLines([
      { breeds: 1, breedsName: '猪', dayAge: 30, realNumber: 50 },
      { breeds: 6, breedsName: '奶牛', dayAge: 90, realNumber: 20 },
      // The same breed sent as a text id, under a later name: still the first line.
      { breeds: '1', breedsName: '生猪', dayAge: 10, realNumber: '70' },
    ]);
    // Age 30 stays ahead of 10 because points are not sorted; only the ages behind the tooltips
    // are.
    expect(chart.lines).toEqual([
      {
        name: '猪',
        points: [
          [30, 50],
          [10, 70],
        ],
      },
      { name: '奶牛', points: [[90, 20]] },
    ]);
    expect([chart.xName, chart.yName, chart.legend]).toEqual(['日龄', '数量', 'top-right']);
  });

  it('gives each pointed day age the value of every line that has a point there', () => {
    // Both breeds have a point at 30, so that age must yield one tooltip with two values. The null
    // age needs its own check in the code, since Number(null) is 0 and would otherwise put a point
    // at day 0.
    const chart = dayAgeLines([
      { breeds: 1, breedsName: '猪', dayAge: 30, realNumber: 50 },
      { breeds: 6, breedsName: '奶牛', dayAge: 30, realNumber: 20 },
      { breeds: 6, breedsName: '奶牛', dayAge: 60, realNumber: 15 },
      { breeds: 6, breedsName: '奶牛', dayAge: null, realNumber: 5 },
    ]);
    expect(chart.tips).toEqual([
      { x: 30, lines: ['30日龄', '猪 : 50', '奶牛 : 20'] },
      { x: 60, lines: ['60日龄', '奶牛 : 15'] },
    ]);
    // The entry without a day age has no point.
    expect(chart.lines[1]!.points).toHaveLength(2);
    expect(chart.summary).toBe('猪：30日龄 50；奶牛：30日龄 20，60日龄 15');
    expect(dayAgeLines([]).summary).toBe('');
  });
});

describe('drug bars', () => {
  it('draws the quantities and keeps batch and specification for the tooltip only', () => {
    // The null batch tests that a missing value becomes empty text rather than the word "null",
    // and the text "3" that quantities are converted to numbers.
    const chart = drugBars([
      { cpname: '注射用盐酸头孢噻呋钠粉针', drugNumber: 12, ph: 'B2301', specification: '100g:10g' },
      { cpname: '青霉素', drugNumber: '3', ph: null, specification: '80万单位' },
    ]);
    // The label is broken for the axis while the tooltip keeps the full name. An empty batch still
    // keeps its tooltip line, including the space after the colon.
    expect(chart.categories).toEqual([
      {
        label: ['注射用盐酸', '头孢噻呋钠', '粉针'],
        tooltip: ['注射用盐酸头孢噻呋钠粉针', '使用最小包装单位数量 : 12', '批号 : B2301', '规格 : 100g:10g'],
      },
      { label: ['青霉素'], tooltip: ['青霉素', '使用最小包装单位数量 : 3', '批号 : ', '规格 : 80万单位'] },
    ]);
    // Values are matched to categories by index, so each series needs one value per entry, even an
    // empty one.
    expect(chart.series).toEqual([
      { name: '使用最小包装单位数量', values: [12, 3], drawn: true },
      { name: '批号', values: ['B2301', ''], drawn: false },
      { name: '规格', values: ['100g:10g', '80万单位'], drawn: false },
    ]);
    expect([chart.xName, chart.yName, chart.legend]).toEqual(['药品名称', '使用最小包装单位数量', 'none']);
    // Names and quantities only: a screen reader need not hear the batch and the specification of each.
    expect(chart.summary).toBe('使用最小包装单位数量：注射用盐酸头孢噻呋钠粉针 12，青霉素 3');
  });

  it('draws an empty list as a chart without categories', () => {
    const chart = drugBars([]);
    expect(chart.categories).toEqual([]);
    expect(chart.summary).toBe('');
    // All three series remain when there are no entries; just their values are empty.
    expect(chart.series.map((s) => [s.name, s.values])).toEqual([
      ['使用最小包装单位数量', []],
      ['批号', []],
      ['规格', []],
    ]);
  });
});
