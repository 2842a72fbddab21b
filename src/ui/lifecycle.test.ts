/*
 * Exercises both halves of resource ownership: a store that releases what it holds, and a DOM
 * listener whose removal is itself a disposable. Items go in through add and leave by dispose,
 * delete or deleteAndLeak, and the checks count how often each release ran, since once too often
 * is as wrong as never. The listener checks also read the shared count of live listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { countLiveListeners, DisposableStore, listen, toDisposable } from './lifecycle';

describe('disposable store', () => {
  it('releases everything it holds once, and a late add at once', () => {
    const released: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => released.push('timer')));
    store.add(toDisposable(() => released.push('listener')));
    store.dispose();
    store.dispose();
    // The second dispose returns at the store's flag, so each name appears once. The order is that
    // of adding, because a Set iterates in insertion order.
    expect(released).toEqual(['timer', 'listener']);

    // A reply or timer that arrives after its screen closed must not outlive it.
    const late = store.add(toDisposable(() => released.push('late')));
    // A disposed store releases the newcomer inside add and does not hold it, so its size stays 0.
    // The dispose that follows runs into the once-only flag of toDisposable.
    expect(released).toEqual(['timer', 'listener', 'late']);
    expect(store.size).toBe(0);
    late.dispose();
    expect(released).toHaveLength(3);
  });

  it('one faulty release does not keep the others alive', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const released: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => released.push('first')));
    store.add(
      toDisposable(() => {
        throw new Error('faulty');
      }),
    );
    store.add(toDisposable(() => released.push('last')));
    store.dispose();
    expect(released).toEqual(['first', 'last']);
    expect(error).toHaveBeenCalledOnce();
  });

  it.each([
    ['delete releases it at once, and the store no more', 'delete', 1],
    ['deleteAndLeak forgets it unreleased (it released itself)', 'deleteAndLeak', 0],
  ] as const)('taking an item out: %s', (_, how, released) => {
    const release = vi.fn();
    const kept = vi.fn();
    const store = new DisposableStore();
    // Both items are bare objects, not wrapped in toDisposable, whose once-only flag would hide a
    // second release from the counts.
    const item = store.add({ dispose: release });
    store.add({ dispose: kept });
    store[how](item);
    expect([release.mock.calls.length, store.size]).toEqual([released, 1]);
    store.dispose();
    expect([release.mock.calls.length, kept.mock.calls.length]).toEqual([released, 1]);
  });

  it('delete leaves alone an item the store no longer holds, so nothing is released twice', () => {
    const release = vi.fn();
    const store = new DisposableStore();
    const item = store.add({ dispose: release });
    store.dispose();
    store.delete(item);
    expect(release).toHaveBeenCalledOnce();
  });
});

describe('listen', () => {
  it('counts the listener until it is released, and the handler stops hearing', () => {
    const target = document.createElement('button');
    const heard = vi.fn();
    // The count belongs to the whole module, so only the difference from here on says anything.
    const before = countLiveListeners();
    const listening = listen(target, 'click', heard);
    target.click();
    expect(countLiveListeners()).toBe(before + 1);
    listening.dispose();
    // A second removal must not lower the count again, or it would end one below where it began.
    listening.dispose();
    target.click();
    expect(heard).toHaveBeenCalledOnce();
    expect(countLiveListeners()).toBe(before);
  });
});
