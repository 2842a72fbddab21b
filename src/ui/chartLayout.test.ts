/*
 * Checks the chart placement rules as plain arithmetic on numbers and strings, so no canvas or
 * page is needed. Most cases are rows of a table, each holding the inputs and the exact result,
 * with several picked right at a limit where the answer changes. Crowded ring labels are tested by
 * properties instead: their boxes are rebuilt from the returned centres and compared with the
 * edges and with each other.
 */
import { describe, expect, it } from 'vitest';
import { edgeTicks, fitAxisTitle, fitLabels, holeScale, spreadLabels, stackLabels } from './chartLayout';

/** The [top, bottom] of each placed label, by the order of their centres. */
function boxes(labels: Array<{ y: number; height: number }>, centres: number[]) {
  // Heights are looked up by index, so the boxes must be built before sorting; sorting the centres
  // first would pair them with the wrong heights.
  return centres
    .map((c, i) => [c - labels[i]!.height / 2, c + labels[i]!.height / 2] as const)
    .sort((a, b) => a[0] - b[0]);
}

describe('ring labels spread on one side', () => {
  it.each([
    // Two small neighbouring slices near the top of the ring (the demo farm's pigs and cattle).
    [
      'two labels wanting almost one place',
      [
        { y: 40, height: 28 },
        { y: 46, height: 28 },
      ],
      0,
      300,
    ],
    [
      'three on one spot in the middle',
      [
        { y: 150, height: 28 },
        { y: 150, height: 14 },
        { y: 151, height: 28 },
      ],
      0,
      300,
    ],
    [
      'a crowd at the bottom edge',
      [
        { y: 290, height: 28 },
        { y: 295, height: 28 },
        { y: 298, height: 28 },
      ],
      0,
      300,
    ],
    [
      'a crowd above the top edge',
      [
        { y: -10, height: 28 },
        { y: 0, height: 28 },
      ],
      20,
      300,
    ],
  ])('%s: no two overlap and all stay inside', (_name, labels, top, bottom) => {
    // The crowd at the bottom edge comes back with centres 226, 256 and 286: the first pass pushes
    // the labels past 300, and the second lifts them with a gap of 2 between boxes.
    const placed = boxes(labels, spreadLabels(labels, top, bottom));
    for (const [t, b] of placed) {
      expect(t).toBeGreaterThanOrEqual(top);
      expect(b).toBeLessThanOrEqual(bottom);
    }
    // With the boxes sorted by top edge, comparing neighbours is enough to rule out an overlap
    // between any two.
    for (let i = 1; i < placed.length; i++) expect(placed[i]![0]).toBeGreaterThanOrEqual(placed[i - 1]![1]);
  });

  it('leaves labels that do not crowd where they want to be, and keeps their order', () => {
    expect(
      spreadLabels(
        [
          { y: 200, height: 28 },
          { y: 50, height: 28 },
        ],
        0,
        300,
      ),
    ).toEqual([200, 50]);
    // The second label wants the higher place, so it keeps 50 and the first moves down to 80.
    // Results stay in input order, not in order of height.
    const crowded = spreadLabels(
      [
        { y: 52, height: 28 },
        { y: 50, height: 28 },
      ],
      0,
      300,
    );
    expect(crowded[1]!).toBeLessThan(crowded[0]!);
  });

  it('piles the lowest up at the bottom edge only when the side cannot hold them all', () => {
    const labels = Array.from({ length: 5 }, () => ({ y: 50, height: 28 }));
    // Five labels of 28 with four gaps of 2 need 148 px, but there are 100. The last pass puts
    // tops at 0, 30 and 60, then holds the other two at 72, the lowest top that stays inside.
    const centres = spreadLabels(labels, 0, 100);
    expect(centres.slice(0, 3)).toEqual([14, 44, 74]);
    expect(centres.slice(3)).toEqual([86, 86]);
  });
});

describe('ticks of an axis from its first value to its last', () => {
  it.each([
    // The demo farm's day ages: 415 and a step tick at 405 would print over each other.
    [5, 415, 100, [5, 100, 200, 300, 415]],
    [5, 405, 100, [5, 100, 200, 300, 405]],
    [40, 60, 5, [40, 45, 50, 55, 60]],
    [12, 12, 1, [12]],
    [3, 9, 0, [3, 9]],
    [0.1, 0.5, 0.1, [0.1, 0.2, 0.3, 0.4, 0.5]],
  ])('from %d to %d by %d: %j', (min, max, step, ticks) => {
    // From 5 to 415 by 100, the tick at 400 is dropped because it is 15 from the end and half a
    // step is 50. Equal ends give one tick, and a step of 0 gives just the ends. In the 0.1 row, 3
    // * 0.1 must be rounded or it would not equal 0.3.
    expect(edgeTicks(min, max, step)).toEqual(ticks);
  });
});

describe('category labels of a bar chart', () => {
  it.each([
    // Category width, longest line in characters, and how they fit.
    [80, 5, { rows: 1, fontPx: 12 }],
    [64, 5, { rows: 1, fontPx: 12 }],
    [63, 5, { rows: 1, fontPx: 10 }],
    [40, 5, { rows: 2, fontPx: 12 }],
    [31, 5, { rows: 2, fontPx: 10 }],
    [26, 5, { rows: 0, fontPx: 10 }],
    [30, 2, { rows: 1, fontPx: 12 }],
  ])('a category %d px wide and lines of %d characters: %j', (width, chars, fit) => {
    // Five characters at 12 px plus 4 px of room need 64, so 64 fits and 63 drops to 10 px. Two
    // rows double the width: 31 gives 62, enough for the 54 needed at 10 px, while 26 gives 52 and
    // is too narrow.
    expect(fitLabels(width, chars)).toEqual(fit);
  });

  it('puts every other label below the tallest of the others on two rows, and leaves them be on one', () => {
    const labels = [
      ['阿莫西林可', '溶性粉'],
      ['板蓝根颗粒'],
      ['猪圆环病毒', '2型灭活疫', '苗'],
      ['氟苯尼考注', '射液'],
    ];
    // The tallest label of the upper row has three lines, so the others start with three blank
    // ones.
    expect(stackLabels(labels, 2)).toEqual([
      ['阿莫西林可', '溶性粉'],
      ['', '', '', '板蓝根颗粒'],
      ['猪圆环病毒', '2型灭活疫', '苗'],
      ['', '', '', '氟苯尼考注', '射液'],
    ]);
    expect(stackLabels(labels, 1)).toEqual(labels);
    expect(stackLabels([], 2)).toEqual([]);
  });
});

describe("the value axis's title", () => {
  const USED = '使用最小包装单位数量';
  it.each([
    // Axis length in px, and how the 10 characters of the bar charts' title are set along it.
    [225, { lines: [USED], fontPx: 12 }],
    [110, { lines: [USED], fontPx: 10 }],
    [67, { lines: ['使用最小包', '装单位数量'], fontPx: 12 }],
    [52, { lines: ['使用最小包', '装单位数量'], fontPx: 10 }],
    [30, { lines: ['使用最', '小包装', '单位数', '量'], fontPx: 10 }],
    [5, { lines: Array.from(USED), fontPx: 10 }],
  ])('along %d px: %j', (room, fit) => {
    // At 30 px three characters fit a line at 10 px, so ten need four lines. At 5 px none fits,
    // and the floor of one per line applies.
    expect(fitAxisTitle(USED, room)).toEqual(fit);
  });

  it('sets a short title whole and an empty one not at all', () => {
    expect(fitAxisTitle('数量', 30)).toEqual({ lines: ['数量'], fontPx: 12 });
    expect(fitAxisTitle('', 100).lines).toEqual([]);
  });
});

describe("the text in the ring's hole", () => {
  it.each([
    // Text block width and height, hole radius, scale.
    [45, 39, 55, 1],
    [100, 40, 30, 0.5],
    [0, 0, 10, 1],
    [40, 30, 0, 0],
  ])('a block %d by %d in a hole of radius %d is drawn at %d', (width, height, radius, scale) => {
    // The 100 by 40 block has a half diagonal of about 53.9; 0.9 * 30 / 53.9 gives 0.5. An empty
    // block keeps scale 1, which avoids dividing by zero.
    expect(holeScale(width, height, radius)).toBeCloseTo(scale, 1);
  });

  it('keeps the corners of the scaled block inside the hole', () => {
    for (const [width, height, radius] of [
      [90, 39, 30],
      [200, 20, 45],
      [30, 120, 40],
    ] as const) {
      // These blocks are all too big for their holes, so each is scaled down and its corners end
      // at 0.9 of the radius, such as 27 for a radius of 30.
      const s = holeScale(width, height, radius);
      expect(Math.hypot((s * width) / 2, (s * height) / 2)).toBeLessThanOrEqual(radius);
    }
  });
});
