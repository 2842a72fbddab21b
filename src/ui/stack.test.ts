import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from './dom';
import { countLiveListeners } from './lifecycle';
import { countPendingTimers } from './scheduler';
import { type ScreenContext, type ScreenFactory, ScreenStack } from './stack';

let stack: ScreenStack;
let exits = 0;
const log: string[] = [];
const factories: Record<string, ScreenFactory> = {
  a: (s) => void s.root.append(h('p', `screen ${s.id}`)),
  b: (s) => {
    s.root.append(h('p', `screen ${s.id} ${String(s.extras.n ?? '')}`));
    s.on('refresh', (payload) => void log.push(`${s.id} refresh ${String(payload)}`));
  },
  // Takes a while to load: operations asked for meanwhile still apply in order.
  slow: async (s) => {
    await new Promise((resolve) => setTimeout(resolve, 50));
    s.root.append(h('p', 'slow'));
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  log.length = 0;
  exits = 0;
  const container = document.body.appendChild(document.createElement('div'));
  stack = new ScreenStack({
    container,
    resolve: async (name) => factories[name] ?? null,
    onExit: () => void exits++,
  });
});

afterEach(async () => {
  await stack.closeAll();
  await vi.runAllTimersAsync();
  expect([countPendingTimers(), countLiveListeners()]).toEqual([0, 0]);
  vi.useRealTimers();
});

const ids = () => stack.all().map((s) => `${s.id}${s.visible ? '' : '(hidden)'}`);

describe('screen stack', () => {
  it('opens by name with an id, and opening an id that exists shows that screen', async () => {
    const first = await stack.open('a', { id: 'one' });
    await stack.open('b', { id: 'two' }, first);
    const again = await stack.open('a', { id: 'one' });
    expect(again).toBe(first);
    expect(ids()).toEqual(['two', 'one']);
    expect(stack.top()?.id).toBe('one');
    expect(await stack.open('nothing-like-this')).toBeNull();
  });

  it('preloads hidden; show raises it; back hides a preloaded screen instead of closing it', async () => {
    const base = (await stack.open('a', { id: 'base' })) as ScreenContext;
    const result = await base.preload('b', { id: 'result' });
    expect(ids()).toEqual(['base', 'result(hidden)']);
    expect(result?.root.hidden).toBe(true);
    await stack.show('result');
    expect(stack.top()?.id).toBe('result');
    await stack.backKey();
    expect(ids()).toEqual(['base', 'result(hidden)']);
    await stack.hide('base');
    expect(stack.top()).toBeNull();
  });

  it('runs the before-back hook, which may keep the screen', async () => {
    const base = (await stack.open('a', { id: 'base' })) as ScreenContext;
    const form = (await base.open('a', { id: 'form' })) as ScreenContext;
    let keep = true;
    form.onBeforeBack(() => {
      log.push('hook');
      return !keep;
    });
    await stack.backKey();
    expect(ids()).toEqual(['base', 'form']);
    keep = false;
    await form.back();
    expect(ids()).toEqual(['base']);
    expect(log).toEqual(['hook', 'hook']);
    // Back on the last screen leaves the app.
    await stack.backKey();
    expect(exits).toBe(1);
  });

  it('closing by id closes every screen opened from it, and releases what they owned', async () => {
    const login = (await stack.open('a', { id: 'login' })) as ScreenContext;
    const main = (await login.open('a', { id: 'main' })) as ScreenContext;
    const list = (await main.open('b', { id: 'list' })) as ScreenContext;
    await list.preload('b', { id: 'detail' });
    let timerRan = false;
    list.after(1000, () => {
      timerRan = true;
    });
    await stack.close('main');
    expect(ids()).toEqual(['login']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(timerRan).toBe(false);
    expect(list.closed).toBe(true);
  });

  it('fires events at a screen by id, in its turn, and drops them once it is closed', async () => {
    await stack.open('b', { id: 'list' });
    await stack.fire('list', 'refresh', 1);
    await stack.fire('missing', 'refresh', 2);
    await stack.close('list');
    await stack.fire('list', 'refresh', 3);
    expect(log).toEqual(['list refresh 1']);
  });

  it('applies operations in the order asked even while a screen loads', async () => {
    const opening = stack.open('slow', { id: 'slow' });
    const closing = stack.close('slow');
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([opening, closing]);
    expect(ids()).toEqual([]);
  });

  it('reloads a screen as newly opened with the same extras, in the same place', async () => {
    await stack.open('a', { id: 'base' });
    const old = (await stack.open('b', { id: 'form', extras: { n: 7 } })) as ScreenContext;
    old.root.append(h('p', 'typed'));
    await stack.open('a', { id: 'above' });
    const fresh = await stack.reload('form');
    expect(fresh).not.toBe(old);
    expect(old.closed).toBe(true);
    expect(fresh?.extras).toEqual({ n: 7 });
    expect(fresh?.root.textContent).toBe('screen form 7');
    expect(ids()).toEqual(['base', 'form', 'above']);
  });

  it('opens another screen in place of the current one with an address query', async () => {
    const base = (await stack.open('a', { id: 'base' })) as ScreenContext;
    const current = (await base.open('a', { id: 'current' })) as ScreenContext;
    const next = await stack.replace(current, 'b', 'fenceId=12&x=1', { id: 'next' });
    expect(ids()).toEqual(['base', 'next']);
    expect(next?.address).toBe('b?fenceId=12&x=1');
    expect(next?.opener).toBe(base);
  });

  it('handles a screen’s work one task at a time; a held task holds the rest', async () => {
    const s = (await stack.open('a', { id: 's' })) as ScreenContext;
    let release: () => void = () => undefined;
    s.run(
      () =>
        new Promise<void>((resolve) => {
          log.push('held');
          release = resolve;
        }),
    );
    s.run(() => void log.push('after'));
    await vi.advanceTimersByTimeAsync(10);
    expect(log).toEqual(['held']);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['held', 'after']);
  });

  it('keeps only the top visible screen reachable', async () => {
    const a = await stack.open('a', { id: 'a' });
    const b = await stack.open('a', { id: 'b' });
    expect([a?.root.inert, b?.root.inert]).toEqual([true, false]);
    expect(a?.root.getAttribute('aria-hidden')).toBe('true');
  });
});
