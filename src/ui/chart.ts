import type { ChartKit, ChartPlan, ChartSurface } from './chartPlan';
import { h, setText } from './dom';
import { type Disposable, listen, toDisposable } from './lifecycle';

// A chart's place on a screen: the drawing surface (the chart library) is
// fetched with the first chart shown, and draws the latest plan it was given.

let replacement: ChartKit | null = null;
let loading: Promise<ChartKit> | null = null;

/** Puts another surface in place of the canvas one (tests); null goes back to the canvas. */
export function useChartKit(kit: ChartKit | null): void {
  replacement = kit;
}

function loadKit(): Promise<ChartKit> {
  if (replacement) return Promise.resolve(replacement);
  // The chart library is fetched the first time a chart is shown, never with the app's start.
  loading ??= import('./chartCanvas').then(
    (module) => module.canvasChartKit,
    (error: unknown) => {
      // A later screen may try again once the network is back.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** One chart place: draws the latest plan once the surface is there; released with its owner. */
export interface ChartView extends Disposable {
  draw(plan: ChartPlan): void;
  resize(): void;
}

let nextSummaryId = 0;

/**
 * A chart in a host element. The host is an image to assistive technology,
 * named by the element `labelledBy` names (the chart's title) and by the
 * figures of the latest plan, so what it says keeps up with every drawing.
 * `onLoadError` hears when the drawing code could not be fetched.
 */
export function chartView(
  host: HTMLElement,
  options: { labelledBy?: string; onLoadError?: (error: unknown) => void } = {},
): ChartView {
  let surface: ChartSurface | null = null;
  let waiting: ChartPlan | null = null;
  let disposed = false;
  const summaryId = `chart-summary-${++nextSummaryId}`;
  const summary = h('span', { id: summaryId, hidden: true });
  host.append(summary);
  host.setAttribute('role', 'img');
  host.setAttribute('aria-labelledby', [options.labelledBy, summaryId].filter(Boolean).join(' '));
  loadKit().then(
    (kit) => {
      if (disposed) return;
      surface = kit(host);
      // Only the newest drawing matters: each one replaces the chart whole.
      if (waiting) surface.draw(waiting);
      waiting = null;
    },
    (error: unknown) => {
      if (!disposed) options.onLoadError?.(error);
    },
  );
  return {
    draw(plan) {
      if (disposed) return;
      // Said at once, even while the drawing code is still on its way.
      setText(summary, plan.summary);
      if (surface) surface.draw(plan);
      else waiting = plan;
    },
    resize() {
      surface?.resize();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      waiting = null;
      surface?.dispose();
      surface = null;
    },
  };
}

/** Calls `onChange` when the element's size changes (or, lacking a size observer, the window's). */
export function watchSize(el: HTMLElement, onChange: () => void): Disposable {
  if (typeof ResizeObserver === 'function') {
    const observer = new ResizeObserver(() => onChange());
    observer.observe(el);
    return toDisposable(() => observer.disconnect());
  }
  return listen(window, 'resize', onChange);
}
