import { asRecord, asText, pick } from '../shell/read';
import type { BarPlan, LinePlan, RingPlan } from '../ui/chartPlan';

// What each statistics chart shows, derived from the server's entries. The
// entries are outside input: counts may come as numbers or texts, or not at all.

/** Axis labels longer than this many characters are broken into lines of it. */
export const LABEL_WIDTH = 5;

export const HERD_SERIES = '存栏数';
export const USED_SERIES = '使用最小包装单位数量';
export const BATCH_SERIES = '批号';
export const SIZE_SERIES = '规格';

/**
 * The list at `path` inside a reply's `data`, or null when it is missing (so
 * the chart stays as it was). Anything that is not a list counts as missing.
 */
export function replyList(data: unknown, ...path: string[]): unknown[] | null {
  const value = pick(data, ...path);
  return Array.isArray(value) ? value : null;
}

/** A count taken as a whole number: 12.7 and "12" give 12; anything else 0. */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseInt(value, 10) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A value for a bar or a point: a number or its text; anything else 0. */
function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** A share of a total in percent, with at most one decimal: "60%", "33.3%"; "0%" of nothing. */
export function percentOf(part: number, total: number): string {
  if (!(total > 0)) return '0%';
  return `${Math.round((part / total) * 1000) / 10}%`;
}

/** Breaks a label into lines of `width` characters, the last holding the rest. */
export function breakLabel(text: string, width = LABEL_WIDTH): string[] {
  const chars = Array.from(text);
  if (chars.length <= width) return [text];
  const lines: string[] = [];
  for (let i = 0; i < chars.length; i += width) lines.push(chars.slice(i, i + width).join(''));
  return lines;
}

/** A chart's figures as a screen reader says them: what they count, then each figure. */
function said(heading: string, figures: readonly string[]): string {
  return figures.length === 0 ? heading : `${heading}：${figures.join('，')}`;
}

/** Head count per breed as a ring, the total in its hole. */
export function breedRing(entries: readonly unknown[]): RingPlan {
  const rows = entries.map((entry) => {
    const e = asRecord(entry);
    return { name: asText(e.breedsName), heads: wholeNumber(e.realNumber) };
  });
  const total = rows.reduce((sum, row) => sum + row.heads, 0);
  const slices = rows.map(({ name, heads }) => ({ name, heads, share: percentOf(heads, total) }));
  return {
    kind: 'ring',
    summary: said(
      `${HERD_SERIES} ${total}`,
      slices.map((s) => `${s.name} ${s.heads}（${s.share}）`),
    ),
    series: HERD_SERIES,
    centre: [HERD_SERIES, String(total)],
    slices: slices.map(({ name, heads, share }) => ({
      name,
      value: heads,
      label: [name, share],
      tooltip: [HERD_SERIES, `${name} : ${heads} (${share})`],
    })),
    legend: 'bottom',
  };
}

/**
 * Heads by day age, one line per breed: the breeds in the order of their first
 * entry, each line's points in reply order. An entry without a day age has no
 * place on the axis and is left out.
 */
export function dayAgeLines(entries: readonly unknown[]): LinePlan {
  const groups = new Map<string, { name: string; points: Array<[number, number]> }>();
  for (const entry of entries) {
    const e = asRecord(entry);
    // Ids come as 1 or "1" from different servers: one breed either way.
    const key = asText(e.breeds);
    let group = groups.get(key);
    if (!group) {
      group = { name: asText(e.breedsName), points: [] };
      groups.set(key, group);
    }
    const age = e.dayAge;
    if (age === null || age === undefined || asText(age).trim() === '' || !Number.isFinite(Number(age))) continue;
    group.points.push([Number(age), amount(e.realNumber)]);
  }
  const lines = [...groups.values()];
  const ages = [...new Set(lines.flatMap((line) => line.points.map(([x]) => x)))].sort((a, b) => a - b);
  return {
    kind: 'line',
    summary: lines
      .map((line) =>
        said(
          line.name,
          line.points.map(([x, y]) => `${x}日龄 ${y}`),
        ),
      )
      .join('；'),
    xName: '日龄',
    yName: '数量',
    lines,
    tips: ages.map((x) => ({
      x,
      lines: [
        `${x}日龄`,
        ...lines.flatMap((line) => line.points.filter(([px]) => px === x).map(([, y]) => `${line.name} : ${y}`)),
      ],
    })),
    legend: 'top-right',
  };
}

/**
 * Drug quantities as bars, one category per entry. The batch number and the
 * specification ride along as series that are not drawn, for the tooltip.
 */
export function drugBars(entries: readonly unknown[]): BarPlan {
  const rows = entries.map((entry) => {
    const e = asRecord(entry);
    return {
      name: asText(e.cpname),
      used: amount(e.drugNumber),
      batch: asText(e.ph),
      packSize: asText(e.specification),
    };
  });
  const series = [
    { name: USED_SERIES, values: rows.map((r) => r.used), drawn: true },
    { name: BATCH_SERIES, values: rows.map((r) => r.batch), drawn: false },
    { name: SIZE_SERIES, values: rows.map((r) => r.packSize), drawn: false },
  ];
  return {
    kind: 'bar',
    summary:
      rows.length === 0
        ? ''
        : said(
            USED_SERIES,
            rows.map((row) => `${row.name} ${row.used}`),
          ),
    xName: '药品名称',
    yName: USED_SERIES,
    categories: rows.map((row, i) => ({
      label: breakLabel(row.name),
      tooltip: [row.name, ...series.map((s) => `${s.name} : ${s.values[i]}`)],
    })),
    series,
    legend: 'none',
  };
}
