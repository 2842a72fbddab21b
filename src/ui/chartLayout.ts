// Placement rules of the canvas charts, kept apart from the drawing so they can
// be checked without a canvas: where the ring's labels go when slices crowd,
// how large the text in the ring's hole may be, which ticks a value axis that starts at its first value shows, and when the
// category labels of a bar chart need two rows to be read at all.

/**
 * The centres of labels stacked on one side of a chart, each as near its wish
 * as it can be without overlapping the others or leaving [top, bottom]. Order
 * by height is kept; when they cannot all fit, the lowest ones overlap.
 */
export function spreadLabels(
  labels: ReadonlyArray<{ y: number; height: number }>,
  top: number,
  bottom: number,
  gap = 2,
): number[] {
  const order = labels.map((_, i) => i).sort((a, b) => labels[a]!.y - labels[b]!.y);
  const tops = new Array<number>(labels.length);
  const height = (i: number) => labels[i]!.height;
  // Downwards: each below the one above it.
  let floor = top;
  for (const i of order) {
    tops[i] = Math.max(labels[i]!.y - height(i) / 2, floor);
    floor = tops[i]! + height(i) + gap;
  }
  // Upwards from the bottom edge, for those pushed past it.
  let ceiling = bottom;
  for (const i of [...order].reverse()) {
    tops[i] = Math.min(tops[i]!, ceiling - height(i));
    ceiling = tops[i]! - gap;
  }
  // Downwards again from the top edge, in case the lift took the highest past it; what
  // still finds no room stays at the bottom edge over its neighbour rather than leave the drawing.
  floor = top;
  for (const i of order) {
    tops[i] = Math.min(Math.max(tops[i]!, floor), bottom - height(i));
    floor = tops[i]! + height(i) + gap;
  }
  return tops.map((t, i) => t + height(i) / 2);
}

/**
 * Ticks of an axis that starts exactly at its first value and ends at its last:
 * both ends, and between them the round steps that keep half a step away from
 * an end, so no two tick labels run into each other.
 */
export function edgeTicks(min: number, max: number, step: number): number[] {
  if (!(max > min)) return [min];
  if (!(step > 0)) return [min, max];
  const inside: number[] = [];
  for (let k = Math.ceil(min / step); k * step < max; k++) {
    const value = Number((k * step).toFixed(10));
    if (value - min >= step / 2 && max - value >= step / 2) inside.push(value);
  }
  return [min, ...inside, max];
}

/** Rows of category labels: 1 or 2 to show every label, 0 when some must be left out. */
export type LabelRows = 0 | 1 | 2;

/** Font sizes tried for category labels, largest first: a smaller one beats leaving labels out. */
export const LABEL_FONT_PX = [12, 10] as const;

/**
 * How category labels can all be read: in one row when the widest line fits its
 * category, else in two (every other label a row lower) when it fits two, each
 * at the largest font size that allows it (a smaller font costs less room than
 * a second row); rows 0 at the smallest size when even that is too narrow and
 * some labels must be left out. Widths are estimated at
 * one font size per character, which CJK text takes.
 */
export function fitLabels(categoryWidth: number, longestLine: number): { rows: LabelRows; fontPx: number } {
  for (const rows of [1, 2] as const) {
    for (const fontPx of LABEL_FONT_PX) {
      if (longestLine * fontPx + 4 <= categoryWidth * rows) return { rows, fontPx };
    }
  }
  return { rows: 0, fontPx: LABEL_FONT_PX[LABEL_FONT_PX.length - 1] };
}

/** The labels laid out in `rows` rows: on 2, every other label starts below the tallest of the rest. */
export function stackLabels(labels: ReadonlyArray<readonly string[]>, rows: LabelRows): string[][] {
  if (rows !== 2) return labels.map((lines) => [...lines]);
  const upper = Math.max(0, ...labels.filter((_, i) => i % 2 === 0).map((lines) => lines.length));
  return labels.map((lines, i) => (i % 2 === 0 ? [...lines] : [...Array<string>(upper).fill(''), ...lines]));
}

/**
 * The scale, at most 1, at which a block of text of this width and height fits
 * inside a hole of this radius with a little margin; its corners are what
 * touch the ring first.
 */
export function holeScale(width: number, height: number, radius: number): number {
  const halfDiagonal = Math.hypot(width / 2, height / 2);
  if (!(halfDiagonal > 0)) return 1;
  return Math.max(0, Math.min(1, (radius * 0.9) / halfDiagonal));
}

/**
 * A value axis's title set along an axis `room` px long: whole at the largest
 * font size it fits at; else in two side-by-side lines of even length; else,
 * at the smallest size, in as many lines as it takes. Estimated at one font
 * size per character, as for the labels.
 */
export function fitAxisTitle(text: string, room: number): { lines: string[]; fontPx: number } {
  const chars = Array.from(text);
  const split = (count: number) => {
    const size = Math.ceil(chars.length / count);
    const lines: string[] = [];
    for (let i = 0; i < chars.length; i += size) lines.push(chars.slice(i, i + size).join(''));
    return lines;
  };
  if (chars.length === 0) return { lines: [], fontPx: LABEL_FONT_PX[0] };
  for (const count of [1, 2]) {
    for (const fontPx of LABEL_FONT_PX) {
      if (Math.ceil(chars.length / count) * fontPx <= room) return { lines: split(count), fontPx };
    }
  }
  const fontPx = LABEL_FONT_PX[LABEL_FONT_PX.length - 1];
  const perLine = Math.max(1, Math.floor(room / fontPx));
  return { lines: split(Math.ceil(chars.length / perLine)), fontPx };
}
