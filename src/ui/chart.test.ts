/*
 * Checks the chart view's timing and the size watch without the real canvas. A recording kit is
 * installed through `useChartKit` before each view is built, because the view asks for its kit on
 * creation. Plans drawn before the kit's promise resolves must wait, and later ones go straight to
 * the surface.
 */
import { screen as page } from '@testing-library/dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chartView, useChartKit, watchSize } from './chart';
import type { ChartKit, ChartPlan } from './chartPlan';
import { h } from './dom';
import { countLiveListeners } from './lifecycle';

const ring = (figure: string): ChartPlan => ({
  kind: 'ring',
  summary: `total ${figure}`,
  series: 's',
  centre: ['t', figure],
  slices: [],
  legend: 'bottom',
});

/**
 * Each call of the kit adds one entry to `made`, so its length tells how many surfaces were
 * created, and `drawn` keeps their plans in order.
 */
function recordingKit() {
  const made: Array<{ host: HTMLElement; drawn: ChartPlan[]; disposed: boolean }> = [];
  const kit: ChartKit = (host) => {
    const surface = { host, drawn: [] as ChartPlan[], disposed: false };
    made.push(surface);
    return {
      draw: (plan) => surface.drawn.push(plan),
      resize: () => undefined,
      dispose: () => {
        surface.disposed = true;
      },
    };
  };
  return { kit, made };
}

/**
 * A timer runs after pending promise callbacks, so the view has its surface by the time this
 * resolves.
 */
const loaded = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // The replacement kit is module state and would otherwise carry over into the next test, even
  // after a failure.
  useChartKit(null);
  vi.unstubAllGlobals();
});

describe('chart view', () => {
  it('draws only the newest of the plans it was given while the surface loaded', async () => {
    const { kit, made } = recordingKit();
    useChartKit(kit);
    const host = document.createElement('div');
    const view = chartView(host);
    view.draw(ring('1'));
    view.draw(ring('2'));
    await loaded();
    // Plan 2 overwrote plan 1 while waiting, so one surface has one drawing.
    expect(made.map((s) => [s.host, s.drawn])).toEqual([[host, [ring('2')]]]);
    view.draw(ring('3'));
    expect(made[0]!.drawn).toEqual([ring('2'), ring('3')]);
    view.dispose();
    view.draw(ring('4'));
    expect(made[0]).toMatchObject({ disposed: true, drawn: [ring('2'), ring('3')] });
  });

  it('makes its host an image named by the title and the newest figures, also before the surface has loaded', async () => {
    const { kit } = recordingKit();
    useChartKit(kit);
    const title = h('h2', { id: 'sales-title' }, 'Sales');
    const host = h('div');
    // Role queries search the document, and `aria-labelledby` finds its ids there, so both
    // elements must be attached.
    document.body.append(title, host);
    const view = chartView(host, { labelledBy: 'sales-title' });
    // The summary is still empty, so the title alone names the image.
    expect(page.getByRole('img', { name: 'Sales' })).toBe(host);
    view.draw(ring('5'));
    expect(page.getByRole('img', { name: 'Sales total 5' })).toBe(host);
    await loaded();
    view.draw(ring('7'));
    expect(page.getByRole('img', { name: 'Sales total 7' })).toBe(host);
    view.dispose();
    title.remove();
    host.remove();
  });

  it('never makes a surface for a view released before it loaded', async () => {
    const { kit, made } = recordingKit();
    useChartKit(kit);
    const view = chartView(document.createElement('div'));
    view.draw(ring('1'));
    view.dispose();
    await loaded();
    expect(made).toEqual([]);
  });
});

describe('size watch', () => {
  it('falls back to the window size where no size observer exists, and lets go of it', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    // Compared with a starting count, so listeners held elsewhere don't matter.
    const before = countLiveListeners();
    let changes = 0;
    const watch = watchSize(document.createElement('div'), () => changes++);
    window.dispatchEvent(new Event('resize'));
    expect(changes).toBe(1);
    watch.dispose();
    window.dispatchEvent(new Event('resize'));
    expect({ changes, listeners: countLiveListeners() }).toEqual({ changes: 1, listeners: before });
  });
});
