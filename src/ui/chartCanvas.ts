import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  DoughnutController,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  type Plugin,
  PointElement,
  Tooltip,
  type TooltipItem,
} from 'chart.js';
import { edgeTicks, fitAxisTitle, fitLabels, holeScale, spreadLabels, stackLabels } from './chartLayout';
import type { BarPlan, ChartKit, ChartPlan, LegendPlace, LinePlan, RingPlan } from './chartPlan';
import { h } from './dom';

// The canvas surface behind chart views. Only the parts the app draws are
// registered, so the bundle carries no other chart types. Each drawing builds a
// new chart from its plan: nothing of an earlier one (series, scales, options)
// can linger.

Chart.register(
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  DoughnutController,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
);

const PALETTE = ['#1e6b45', '#e0a526', '#3b7dd8', '#c8553d', '#7b5ea7', '#2a9d8f', '#8d6e63', '#d6336c'];
const TEXT = '#1c2420';
const MUTED = '#69736e';

const colour = (i: number) => PALETTE[i % PALETTE.length]!;

function fontFamily(host: HTMLElement): string {
  return getComputedStyle(host).fontFamily || 'sans-serif';
}

function legend(place: LegendPlace) {
  if (place === 'none') return { display: false };
  return place === 'bottom'
    ? { display: true, position: 'bottom' as const, align: 'center' as const }
    : { display: true, position: 'top' as const, align: 'end' as const };
}

/** Tooltip lines from the plan: the first is the title, the rest the body, shown once. */
function tooltip<T extends 'doughnut' | 'line' | 'bar'>(linesFor: (item: TooltipItem<T>) => readonly string[]) {
  return {
    displayColors: false,
    // Every item of one pointing shares the plan's lines: show them once.
    filter: (_item: TooltipItem<T>, index: number) => index === 0,
    callbacks: {
      title: (items: TooltipItem<T>[]) => (items[0] ? (linesFor(items[0])[0] ?? '') : ''),
      label: (item: TooltipItem<T>) => [...linesFor(item).slice(1)],
    },
  };
}

// No animation: the library puts off a resize until an animation ends, and the labels are fitted to
// the axes as they are laid out at once; a redrawn chart also shows its figures without a delay.
const BASE = { responsive: false, maintainAspectRatio: false, animation: false } as const;

/** The title and figure in the ring's hole. */
function ringCentre(centre: RingPlan['centre'], family: string): Plugin<'doughnut'> {
  const TITLE_PX = 13;
  const FIGURE_PX = 20;
  // Below this the text cannot be read; a hole that small shows none rather than spill over the ring.
  const SMALLEST_PX = 8;
  return {
    id: 'ringCentre',
    afterDatasetsDraw(chart) {
      const arc = chart.getDatasetMeta(0).data[0] as ArcElement | undefined;
      const area = chart.chartArea;
      const props = arc?.getProps(['x', 'y', 'innerRadius'], true);
      const x = props?.x ?? (area.left + area.right) / 2;
      const y = props?.y ?? (area.top + area.bottom) / 2;
      // With no slice there is no ring to keep clear of: the text may take the drawing's middle.
      const radius = props?.innerRadius ?? Math.min(area.right - area.left, area.bottom - area.top) / 2;
      const { ctx } = chart;
      ctx.save();
      ctx.font = `${TITLE_PX}px ${family}`;
      const titleWidth = ctx.measureText(centre[0]).width;
      ctx.font = `bold ${FIGURE_PX}px ${family}`;
      const figureWidth = ctx.measureText(centre[1]).width;
      const scale = holeScale(Math.max(titleWidth, figureWidth), TITLE_PX + FIGURE_PX + 6, radius);
      if (scale * TITLE_PX >= SMALLEST_PX) {
        const gap = 11 * scale;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillStyle = MUTED;
        ctx.font = `${TITLE_PX * scale}px ${family}`;
        ctx.fillText(centre[0], x, y - gap);
        ctx.fillStyle = TEXT;
        ctx.font = `bold ${FIGURE_PX * scale}px ${family}`;
        ctx.fillText(centre[1], x, y + gap);
      }
      ctx.restore();
    },
  };
}

/**
 * Each slice's label outside the ring, on a leader line from the slice. Labels of
 * small neighbouring slices would sit on top of each other, so each side's labels
 * are spread apart first, and kept inside the drawing.
 */
function sliceLabels(slices: RingPlan['slices'], family: string): Plugin<'doughnut'> {
  const LINE = 14;
  return {
    id: 'sliceLabels',
    afterDatasetsDraw(chart) {
      const { ctx, chartArea } = chart;
      ctx.save();
      ctx.font = `12px ${family}`;
      ctx.textBaseline = 'middle';
      ctx.strokeStyle = MUTED;
      ctx.fillStyle = TEXT;
      const placed = chart.getDatasetMeta(0).data.flatMap((element, i) => {
        const lines = slices[i]?.label;
        if (!lines || lines.length === 0 || !chart.getDataVisibility(i)) return [];
        const arc = (element as ArcElement).getProps(['x', 'y', 'startAngle', 'endAngle', 'outerRadius'], true);
        if (!(arc.endAngle > arc.startAngle)) return [];
        const mid = (arc.startAngle + arc.endAngle) / 2;
        const cos = Math.cos(mid);
        const sin = Math.sin(mid);
        const cx = arc.x ?? 0;
        const cy = arc.y ?? 0;
        return [
          {
            lines,
            right: cos >= 0,
            from: { x: cx + cos * (arc.outerRadius + 2), y: cy + sin * (arc.outerRadius + 2) },
            elbowX: cx + cos * (arc.outerRadius + 12),
            y: cy + sin * (arc.outerRadius + 12),
            height: lines.length * LINE,
          },
        ];
      });
      for (const right of [true, false]) {
        const side = placed.filter((label) => label.right === right);
        const ys = spreadLabels(side, chartArea.top, chartArea.bottom);
        side.forEach((label, k) => {
          const y = ys[k]!;
          const endX = label.elbowX + (right ? 10 : -10);
          ctx.beginPath();
          ctx.moveTo(label.from.x, label.from.y);
          ctx.lineTo(label.elbowX, y);
          ctx.lineTo(endX, y);
          ctx.stroke();
          const width = Math.max(...label.lines.map((text) => ctx.measureText(text).width));
          // Text that would run past the canvas edge moves in rather than being cut.
          const x = right ? Math.min(endX + 3, chart.width - width - 1) : Math.max(endX - 3, width + 1);
          ctx.textAlign = right ? 'left' : 'right';
          label.lines.forEach((text, n) => {
            ctx.fillText(text, x, y + (n - (label.lines.length - 1) / 2) * LINE);
          });
        });
      }
      ctx.restore();
    },
  };
}

function ringConfig(plan: RingPlan, family: string): ChartConfiguration<'doughnut'> {
  const tipOf = (item: TooltipItem<'doughnut'>) => plan.slices[item.dataIndex]?.tooltip ?? [];
  return {
    type: 'doughnut',
    data: {
      labels: plan.slices.map((s) => s.name),
      datasets: [
        {
          label: plan.series,
          data: plan.slices.map((s) => s.value),
          backgroundColor: plan.slices.map((_, i) => colour(i)),
          borderWidth: 1,
        },
      ],
    },
    options: {
      ...BASE,
      // Room around the ring for the labels beside the slices.
      radius: '68%',
      cutout: '60%',
      plugins: { legend: legend(plan.legend), tooltip: tooltip(tipOf) },
    },
    plugins: [ringCentre(plan.centre, family), sliceLabels(plan.slices, family)],
  };
}

/**
 * What is fitted to the drawing's present size: the category labels of a bar
 * chart and the value axis's title. Both are known only once the library has
 * laid the axes out, so a drawing is built, measured, and built again when the
 * fit it was made with no longer holds.
 */
interface Layout {
  labels: ReturnType<typeof fitLabels>;
  yTitle: ReturnType<typeof fitAxisTitle>;
}

function layoutFor(plan: ChartPlan, xWidth: number, yHeight: number): Layout {
  const yName = plan.kind === 'ring' ? '' : plan.yName;
  const categories = plan.kind === 'bar' ? plan.categories : [];
  const longest = Math.max(0, ...categories.flatMap((c) => c.label.map((line) => Array.from(line).length)));
  return {
    labels: fitLabels(xWidth / Math.max(categories.length, 1), longest),
    yTitle: fitAxisTitle(yName, yHeight),
  };
}

const sameLayout = (a: Layout, b: Layout) => JSON.stringify(a) === JSON.stringify(b);

function lineConfig(plan: LinePlan, layout: Layout): ChartConfiguration<'line'> {
  const tips = new Map(plan.tips.map((tip) => [tip.x, tip.lines]));
  const tipOf = (item: TooltipItem<'line'>) => tips.get(item.parsed.x ?? Number.NaN) ?? [];
  return {
    type: 'line',
    data: {
      datasets: plan.lines.map((line, i) => ({
        label: line.name,
        data: line.points.map(([x, y]) => ({ x, y })),
        borderColor: colour(i),
        backgroundColor: colour(i),
        borderWidth: 1.5,
        pointRadius: 3,
        pointHoverRadius: 5,
        tension: 0,
        fill: false,
      })),
    },
    options: {
      ...BASE,
      // The nearest day age under the finger, with every line that has a point there.
      interaction: { mode: 'nearest', axis: 'x', intersect: false },
      scales: {
        // 'data' bounds: the axis starts at the first day age, without a margin.
        x: {
          type: 'linear',
          bounds: 'data',
          offset: false,
          ticks: { precision: 0 },
          // The library steps from the first day age and adds the last one: 405 and 415 would collide.
          afterBuildTicks: (axis) => {
            const [first, second] = axis.ticks;
            const step = first && second ? second.value - first.value : 0;
            axis.ticks = edgeTicks(axis.min, axis.max, step).map((value) => ({ value }));
          },
          title: axisTitle(plan.xName),
        },
        y: { type: 'linear', beginAtZero: true, ticks: { precision: 0 }, title: valueTitle(layout) },
      },
      plugins: { legend: legend(plan.legend), tooltip: tooltip(tipOf) },
    },
  };
}

function barConfig(plan: BarPlan, layout: Layout): ChartConfiguration<'bar'> {
  const tipOf = (item: TooltipItem<'bar'>) => plan.categories[item.dataIndex]?.tooltip ?? [];
  const drawn = plan.series.filter((s) => s.drawn);
  const { rows, fontPx } = layout.labels;
  return {
    type: 'bar',
    data: {
      labels: stackLabels(
        plan.categories.map((c) => c.label),
        rows,
      ),
      datasets: drawn.map((series, i) => ({
        label: series.name,
        data: series.values.map((v) => (typeof v === 'number' ? v : Number(v) || 0)),
        backgroundColor: colour(i),
        maxBarThickness: 28,
      })),
    },
    options: {
      ...BASE,
      interaction: { mode: 'index', intersect: false },
      scales: {
        // Every label is shown while one or two rows hold them all; past that the library leaves some out.
        x: {
          type: 'category',
          ticks: { maxRotation: 0, autoSkip: rows === 0, font: { size: fontPx } },
          title: axisTitle(plan.xName),
        },
        y: { type: 'linear', beginAtZero: true, ticks: { precision: 0 }, title: valueTitle(layout) },
      },
      plugins: { legend: legend(plan.legend), tooltip: tooltip(tipOf) },
    },
  };
}

function axisTitle(text: string) {
  return { display: text !== '', text, color: MUTED };
}

/** The value axis's title, in the lines and size that fit along the axis. */
function valueTitle({ yTitle }: Layout) {
  return { display: yTitle.lines.length > 0, text: yTitle.lines, color: MUTED, font: { size: yTitle.fontPx } };
}

function configFor(plan: ChartPlan, family: string, layout: Layout): ChartConfiguration<'doughnut' | 'line' | 'bar'> {
  switch (plan.kind) {
    case 'ring':
      return ringConfig(plan, family) as ChartConfiguration<'doughnut' | 'line' | 'bar'>;
    case 'line':
      return lineConfig(plan, layout) as ChartConfiguration<'doughnut' | 'line' | 'bar'>;
    case 'bar':
      return barConfig(plan, layout) as ChartConfiguration<'doughnut' | 'line' | 'bar'>;
  }
}

/** Draws chart plans on a canvas that fills its host. */
export const canvasChartKit: ChartKit = (host) => {
  // Out of the flow, so the drawing's size can never feed back into the host's.
  const canvas = h('canvas', { style: { position: 'absolute', left: '0', top: '0' } });
  host.append(canvas);
  const family = fontFamily(host);
  let chart: Chart<'doughnut' | 'line' | 'bar'> | null = null;
  let shown: { plan: ChartPlan; layout: Layout } | null = null;
  const width = () => host.clientWidth || 300;
  const height = () => host.clientHeight || 150;

  function build(plan: ChartPlan, layout: Layout): void {
    chart?.destroy();
    // The library takes its font from its defaults only; every chart shares the page's.
    Chart.defaults.font.family = family;
    Chart.defaults.color = MUTED;
    chart = new Chart(canvas, configFor(plan, family, layout));
    chart.resize(width(), height());
    shown = { plan, layout };
  }

  /**
   * Fits the drawing to the host, and builds it again while its labels or title
   * were fitted to other axes than it now has. Each fit changes the axes a little
   * (two rows of labels make the plot lower), so this settles in a step or two;
   * the bound only guards against a size that flips back and forth.
   */
  function refit(): void {
    if (!chart || !shown) return;
    chart.resize(width(), height());
    for (let step = 0; step < 3 && chart && shown && shown.plan.kind !== 'ring'; step++) {
      const { x, y } = chart.scales;
      if (!x || !y) return;
      const needed = layoutFor(shown.plan, x.width, y.height);
      if (sameLayout(needed, shown.layout)) return;
      build(shown.plan, needed);
    }
  }

  return {
    draw(plan) {
      // A first guess from the host's size (axes and titles take about 64 px each way); refit() corrects it.
      build(plan, layoutFor(plan, width() - 64, height() - 64));
      refit();
    },
    resize: refit,
    dispose() {
      chart?.destroy();
      chart = null;
      shown = null;
      canvas.remove();
    },
  };
};
