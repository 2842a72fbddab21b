import { describe, expect, it } from 'vitest';
import { TaskQueue } from './queue';

/** Lets every queued microtask and turn run. */
const drain = () => new Promise((resolve) => setTimeout(resolve, 0));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('task queue: waiting for an answer', () => {
  it.each([
    ['awaits it, then goes on in a turn of its own', true],
    ['lets it go (a dialog shown and forgotten)', false],
  ])('a task that %s leaves the queue running once the answer comes', async (_, awaits) => {
    const queue = new TaskQueue();
    const answer = deferred<string>();
    const order: string[] = [];
    queue.enqueue(async () => {
      const waiting = queue.wait(answer.promise);
      if (awaits) order.push(`answered ${await waiting}`);
    });
    queue.enqueue(() => {
      order.push('meanwhile');
    });
    await drain();
    answer.resolve('ok');
    await drain();
    queue.enqueue(() => {
      order.push('after');
    });
    await drain();
    expect(order).toEqual(awaits ? ['meanwhile', 'answered ok', 'after'] : ['meanwhile', 'after']);
  });
});
