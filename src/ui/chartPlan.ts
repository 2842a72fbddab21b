// Charts as plain data. A screen derives one of these from a reply and hands it
// to a chart view; every text in it (labels, tooltip lines) is final, so the
// drawing surface only lays it out. Tests swap the surface for one that records
// what it was given.

/** Where a chart's legend goes; 'none' hides it. */
export type LegendPlace = 'bottom' | 'top-right' | 'none';

/** A ring of slices with a title and a figure in its hole. */
export interface RingPlan {
  kind: 'ring';
  /** The figures in words, for those who cannot see the drawing. */
  summary: string;
  /** The series' name. */
  series: string;
  /** The hole's two lines: a title over a figure. */
  centre: readonly [title: string, figure: string];
  slices: ReadonlyArray<{
    name: string;
    value: number;
    /** Lines of the label drawn beside the slice. */
    label: readonly string[];
    tooltip: readonly string[];
  }>;
  legend: LegendPlace;
}

/** Lines over a value axis; points are joined in the order given. */
export interface LinePlan {
  kind: 'line';
  summary: string;
  xName: string;
  yName: string;
  lines: ReadonlyArray<{ name: string; points: ReadonlyArray<readonly [x: number, y: number]> }>;
  /** What the tooltip shows when a point at that x is pointed at. */
  tips: ReadonlyArray<{ x: number; lines: readonly string[] }>;
  legend: LegendPlace;
}

/** Bars per category; a series that is not drawn still feeds the tooltip lines. */
export interface BarPlan {
  kind: 'bar';
  summary: string;
  xName: string;
  yName: string;
  categories: ReadonlyArray<{ label: readonly string[]; tooltip: readonly string[] }>;
  series: ReadonlyArray<{ name: string; values: ReadonlyArray<number | string>; drawn: boolean }>;
  legend: LegendPlace;
}

export type ChartPlan = RingPlan | LinePlan | BarPlan;

/** What draws charts into one host element. */
export interface ChartSurface {
  /** Replaces everything drawn before with this chart. */
  draw(plan: ChartPlan): void;
  /** Fits the drawing to the host's current size. */
  resize(): void;
  dispose(): void;
}

/** Makes a drawing surface in a host element. */
export type ChartKit = (host: HTMLElement) => ChartSurface;
