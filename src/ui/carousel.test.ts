/*
 * Drives the looping carousel with method calls, mouse and touch drags, keys and dot clicks, then
 * compares what is visible with the page it reports. `mount` builds a deck whose slides name
 * themselves "real" or "copy", which lets `showing` tell a slide still resting on a copy from one
 * that has jumped to the real page. Time stands still on a fake clock, so a test sees the middle
 * of a slide until it advances by `SLIDE_MS`. The shared `deck`, `presses` and `changes` are set
 * by `mount`, which has to run before the helpers that read them.
 */
import { screen as page } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shownText } from '../../tests/harness';
import { type Carousel, carousel, SLIDE_MS } from './carousel';
import { h } from './dom';
import { countLiveListeners } from './lifecycle';
import { countPendingTimers } from './scheduler';

/**
 * Without `delay: null` the library waits on a timer between actions, and under the fake clock
 * that wait would never end.
 */
const user = userEvent.setup({ delay: null });

let deck: Carousel | null = null;
let presses: string[] = [];
let changes: number[] = [];

/** Three pages, each with a button; copies say so in their text. */
function mount(pages = 3): Carousel {
  presses = [];
  changes = [];
  const built: string[] = [];
  const made = carousel({
    pages,
    label: 'deck',
    pageLabel: (i) => `page ${i + 1}`,
    build: (i, copy) => {
      const name = `${copy ? 'copy' : 'real'} ${i + 1}`;
      built.push(name);
      return h('div', h('button', { type: 'button', onclick: () => presses.push(name) }, `press ${name}`));
    },
    onChange: (i) => changes.push(i),
  });
  document.body.append(made.root);
  deck = made;
  // Pins the build order: real pages first, then the two copies. For 3 pages that is real 1, real
  // 2, real 3, copy 3, copy 1.
  expect(built).toEqual([...Array.from({ length: pages }, (_, i) => `real ${i + 1}`), `copy ${pages}`, 'copy 1']);
  return made;
}

/** What a person sees of the carousel: the one slide at rest, and which dot is lit. */
function showing(): { text: string; dot: string | null } {
  // Slides carry the same "page N" label but have the role group, so asking for a button finds
  // dots only.
  const lit = page.queryByRole('button', { name: /^page/, current: true });
  return {
    text: shownText(deck!.root)
      .replace(/press /g, '')
      .trim(),
    dot: lit?.getAttribute('aria-label') ?? null,
  };
}

/**
 * Moves in two steps, half way and then the full distance, so the first step already decides
 * between swipe and scroll. The role query skips slides hidden by `aria-hidden`, which leaves one
 * matching button to start on.
 */
async function drag(dx: number, dy = 0, pointer: 'MouseLeft' | 'TouchA' = 'MouseLeft') {
  // Starts on the page's button, so a drag that turned into a press would show.
  const target = page.getByRole('button', { name: /^press/ });
  const pointerName = pointer === 'TouchA' ? 'TouchA' : 'mouse';
  await user.pointer([
    { keys: `[${pointer}>]`, target, coords: { clientX: 300, clientY: 200 } },
    { pointerName, target, coords: { clientX: 300 + dx / 2, clientY: 200 + dy / 2 } },
    { pointerName, target, coords: { clientX: 300 + dx, clientY: 200 + dy } },
    { keys: `[/${pointer}]`, target },
  ]);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, since a running slide's timer was set on it.
  deck?.dispose();
  deck = null;
  vi.useRealTimers();
});

describe('carousel', () => {
  it('starts on the first page with the first dot lit; the copies stay out of reach', () => {
    const c = mount();
    expect(c.page).toBe(0);
    expect(showing()).toEqual({ text: 'real 1', dot: 'page 1' });
    // Four dots would mean a copy had one.
    expect(page.getAllByRole('button', { name: /^page/ }).map((d) => d.getAttribute('aria-label'))).toEqual([
      'page 1',
      'page 2',
      'page 3',
    ]);
  });

  // Three `next` calls from slot 1 reach slot 4, the copy of page 1. `onChange` hears 0 as that
  // slide starts, and the later jump to slot 1 reports nothing, hence [1, 2, 0].
  it.each([
    { moves: ['next'], during: 'real 2', after: 'real 2', dot: 'page 2', pages: [1] },
    { moves: ['next', 'next', 'next'], during: 'copy 1', after: 'real 1', dot: 'page 1', pages: [1, 2, 0] },
    { moves: ['previous'], during: 'copy 3', after: 'real 3', dot: 'page 3', pages: [2] },
    { moves: ['previous', 'previous'], during: 'real 2', after: 'real 2', dot: 'page 2', pages: [2, 1] },
  ] as const)('$moves: slides over $during, then rests on $after', ({ moves, during, after, dot, pages }) => {
    const c = mount();
    moves.forEach((move, i) => {
      // Time passes only between moves, so the last slide is still running at the first check.
      if (i > 0) vi.advanceTimersByTime(SLIDE_MS);
      c[move]();
    });
    // The dot follows at once; the copy shows while the slide runs.
    expect(showing()).toEqual({ text: during, dot });
    vi.advanceTimersByTime(SLIDE_MS);
    expect(showing()).toEqual({ text: after, dot });
    expect(changes).toEqual(pages);
  });

  it.each([
    { how: 'mouse', pointer: 'MouseLeft' },
    { how: 'touch', pointer: 'TouchA' },
  ] as const)('a $how swipe turns the page either way, round the ends too', async ({ pointer }) => {
    // Two pages put the copies in slots 0 and 3: two left swipes go 1, 2, 3 and settle on 1, then
    // the right swipe goes to 0 and settles on 2.
    const c = mount(2);
    await drag(-200, 0, pointer);
    expect(c.page).toBe(1);
    vi.advanceTimersByTime(SLIDE_MS);
    await drag(-200, 0, pointer);
    expect(showing().text).toBe('copy 1');
    vi.advanceTimersByTime(SLIDE_MS);
    expect(showing()).toEqual({ text: 'real 1', dot: 'page 1' });
    await drag(150, 0, pointer);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(showing()).toEqual({ text: 'real 2', dot: 'page 2' });
    // None of these drags pressed the button they started on.
    expect(presses).toEqual([]);
  });

  // The 20 px drag passes the 8 px start but not the 24 px minimum for a turn. The other is at
  // (-15, -60) after its first step, more up than sideways, so it is dropped as a scroll.
  it.each([
    { what: 'a short drag', dx: -20, dy: 0 },
    { what: 'a drag up the page', dx: -30, dy: -120 },
  ])('$what leaves the page where it was', async ({ dx, dy }) => {
    const c = mount();
    await drag(dx, dy);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(c.page).toBe(0);
    expect(changes).toEqual([]);
  });

  it('a tap still presses what is on the page', async () => {
    mount();
    await user.click(page.getByRole('button', { name: 'press real 1' }));
    expect(presses).toEqual(['real 1']);
  });

  it('the arrow keys and the dots move it too', async () => {
    const c = mount();
    // The key handler ignores events whose target is not the root itself, so the root needs the
    // focus.
    c.root.focus();
    await user.keyboard('{ArrowLeft}');
    vi.advanceTimersByTime(SLIDE_MS);
    expect(showing()).toEqual({ text: 'real 3', dot: 'page 3' });
    await user.keyboard('{ArrowRight}');
    vi.advanceTimersByTime(SLIDE_MS);
    expect(c.page).toBe(0);
    await user.click(page.getByRole('button', { name: 'page 2' }));
    vi.advanceTimersByTime(SLIDE_MS);
    expect(showing()).toEqual({ text: 'real 2', dot: 'page 2' });
  });

  it('leaves no listener or timer behind, even in the middle of a slide', () => {
    // The counts cover more than this carousel, so they are compared with a starting value rather
    // than with zero.
    const before = { listeners: countLiveListeners(), timers: countPendingTimers() };
    const c = mount();
    c.next();
    expect(countLiveListeners()).toBeGreaterThan(before.listeners);
    expect(countPendingTimers()).toBe(before.timers + 1);
    c.dispose();
    // Already disposed here; clearing it keeps `afterEach` from doing so again.
    deck = null;
    expect({ listeners: countLiveListeners(), timers: countPendingTimers() }).toEqual(before);
  });
});
