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
import type { BarSpec, ChartKit, ChartSpec, LegendPlace, LineSpec, RingSpec } from './chart';
import { h } from './dom';

// The canvas surface behind chart views. Only the parts the app draws are
// registered, so the bundle carries no other chart types. Each drawing builds a
// new chart from its spec: nothing of an earlier one (series, scales, options)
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

/** Tooltip lines from the spec: the first is the title, the rest the body, shown once. */
function tooltip<T extends 'doughnut' | 'line' | 'bar'>(linesFor: (item: TooltipItem<T>) => readonly string[]) {
  return {
    displayColors: false,
    // Every item of one pointing shares the spec's lines: show them once.
    filter: (_item: TooltipItem<T>, index: number) => index === 0,
    callbacks: {
      title: (items: TooltipItem<T>[]) => (items[0] ? (linesFor(items[0])[0] ?? '') : ''),
      label: (item: TooltipItem<T>) => [...linesFor(item).slice(1)],
    },
  };
}

const BASE = { responsive: false, maintainAspectRatio: false } as const;

/** The title and figure in the ring's hole. */
function ringCentre(centre: RingSpec['centre'], family: string): Plugin<'doughnut'> {
  return {
    id: 'ringCentre',
    afterDatasetsDraw(chart) {
      const arc = chart.getDatasetMeta(0).data[0];
      const area = chart.chartArea;
      const x = arc ? arc.x : (area.left + area.right) / 2;
      const y = arc ? arc.y : (area.top + area.bottom) / 2;
      const { ctx } = chart;
      ctx.save();
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillStyle = MUTED;
      ctx.font = `13px ${family}`;
      ctx.fillText(centre[0], x, y - 11);
      ctx.fillStyle = TEXT;
      ctx.font = `bold 20px ${family}`;
      ctx.fillText(centre[1], x, y + 11);
      ctx.restore();
    },
  };
}

/** Each slice's label outside the ring, on a short leader line. */
function sliceLabels(slices: RingSpec['slices'], family: string): Plugin<'doughnut'> {
  const LINE = 14;
  return {
    id: 'sliceLabels',
    afterDatasetsDraw(chart) {
      const { ctx } = chart;
      ctx.save();
      ctx.font = `12px ${family}`;
      ctx.textBaseline = 'middle';
      ctx.strokeStyle = MUTED;
      ctx.fillStyle = TEXT;
      chart.getDatasetMeta(0).data.forEach((element, i) => {
        const lines = slices[i]?.label;
        if (!lines || !chart.getDataVisibility(i)) return;
        const arc = (element as ArcElement).getProps(['x', 'y', 'startAngle', 'endAngle', 'outerRadius'], true);
        if (!(arc.endAngle > arc.startAngle)) return;
        const mid = (arc.startAngle + arc.endAngle) / 2;
        const cos = Math.cos(mid);
        const sin = Math.sin(mid);
        const right = cos >= 0;
        const cx = arc.x ?? 0;
        const cy = arc.y ?? 0;
        const elbowX = cx + cos * (arc.outerRadius + 12);
        const elbowY = cy + sin * (arc.outerRadius + 12);
        const endX = elbowX + (right ? 10 : -10);
        ctx.beginPath();
        ctx.moveTo(cx + cos * (arc.outerRadius + 2), cy + sin * (arc.outerRadius + 2));
        ctx.lineTo(elbowX, elbowY);
        ctx.lineTo(endX, elbowY);
        ctx.stroke();
        ctx.textAlign = right ? 'left' : 'right';
        lines.forEach((text, k) => {
          ctx.fillText(text, endX + (right ? 3 : -3), elbowY + (k - (lines.length - 1) / 2) * LINE);
        });
      });
      ctx.restore();
    },
  };
}

function ringConfig(spec: RingSpec, family: string): ChartConfiguration<'doughnut'> {
  const tipOf = (item: TooltipItem<'doughnut'>) => spec.slices[item.dataIndex]?.tooltip ?? [];
  return {
    type: 'doughnut',
    data: {
      labels: spec.slices.map((s) => s.name),
      datasets: [
        {
          label: spec.series,
          data: spec.slices.map((s) => s.value),
          backgroundColor: spec.slices.map((_, i) => colour(i)),
          borderWidth: 1,
        },
      ],
    },
    options: {
      ...BASE,
      // Room around the ring for the labels beside the slices.
      radius: '68%',
      cutout: '60%',
      plugins: { legend: legend(spec.legend), tooltip: tooltip(tipOf) },
    },
    plugins: [ringCentre(spec.centre, family), sliceLabels(spec.slices, family)],
  };
}

function lineConfig(spec: LineSpec): ChartConfiguration<'line'> {
  const tips = new Map(spec.tips.map((tip) => [tip.x, tip.lines]));
  const tipOf = (item: TooltipItem<'line'>) => tips.get(item.parsed.x ?? Number.NaN) ?? [];
  return {
    type: 'line',
    data: {
      datasets: spec.lines.map((line, i) => ({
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
        x: { type: 'linear', bounds: 'data', offset: false, ticks: { precision: 0 }, title: axisTitle(spec.xName) },
        y: { type: 'linear', beginAtZero: true, ticks: { precision: 0 }, title: axisTitle(spec.yName) },
      },
      plugins: { legend: legend(spec.legend), tooltip: tooltip(tipOf) },
    },
  };
}

function barConfig(spec: BarSpec): ChartConfiguration<'bar'> {
  const tipOf = (item: TooltipItem<'bar'>) => spec.categories[item.dataIndex]?.tooltip ?? [];
  const drawn = spec.series.filter((s) => s.drawn);
  return {
    type: 'bar',
    data: {
      labels: spec.categories.map((c) => [...c.label]),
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
        x: { type: 'category', ticks: { maxRotation: 0 }, title: axisTitle(spec.xName) },
        y: { type: 'linear', beginAtZero: true, ticks: { precision: 0 }, title: axisTitle(spec.yName) },
      },
      plugins: { legend: legend(spec.legend), tooltip: tooltip(tipOf) },
    },
  };
}

function axisTitle(text: string) {
  return { display: text !== '', text, color: MUTED };
}

function configFor(spec: ChartSpec, family: string): ChartConfiguration<'doughnut' | 'line' | 'bar'> {
  switch (spec.kind) {
    case 'ring':
      return ringConfig(spec, family) as ChartConfiguration<'doughnut' | 'line' | 'bar'>;
    case 'line':
      return lineConfig(spec) as ChartConfiguration<'doughnut' | 'line' | 'bar'>;
    case 'bar':
      return barConfig(spec) as ChartConfiguration<'doughnut' | 'line' | 'bar'>;
  }
}

/** Draws chart specs on a canvas that fills its host. */
export const canvasChartKit: ChartKit = (host) => {
  // Out of the flow, so the drawing's size can never feed back into the host's.
  const canvas = h('canvas', { style: { position: 'absolute', left: '0', top: '0' } });
  host.append(canvas);
  const family = fontFamily(host);
  let chart: Chart<'doughnut' | 'line' | 'bar'> | null = null;
  const fitToHost = () => chart?.resize(host.clientWidth || 300, host.clientHeight || 150);
  return {
    draw(spec) {
      chart?.destroy();
      // The library takes its font from its defaults only; every chart shares the page's.
      Chart.defaults.font.family = family;
      Chart.defaults.color = MUTED;
      chart = new Chart(canvas, configFor(spec, family));
      fitToHost();
    },
    resize: fitToHost,
    dispose() {
      chart?.destroy();
      chart = null;
      canvas.remove();
    },
  };
};
