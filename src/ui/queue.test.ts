/*
 * Checks the order in which a TaskQueue runs its tasks, what holds it, and how a task gives its
 * turn away and gets it back. Each test builds a fresh queue whose tasks write to a log, then
 * settles hand-held promises to decide when a task or an answer finishes. Flushing between those
 * steps lets the queue advance as far as it can, so the log shows both what ran and what is still
 * held back.
 */
import { describe, expect, it } from 'vitest';
import { TaskQueue } from './queue';

/** A promise and the hands that settle it. */
function deferred<T = void>() {
  // The executor runs inside the Promise constructor, so both functions are set before they are
  // returned; `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every promise step that is ready run. */
async function flush(): Promise<void> {
  // One await lets one round of promise callbacks run, and a queue step takes several in a row.
  // Timers do not fire here, and a chain of more than about 20 steps would be cut short.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function setup() {
  const errors: unknown[] = [];
  const log: string[] = [];
  const queue = new TaskQueue((error) => errors.push(error));
  return { queue, log, errors };
}

describe('task queue', () => {
  it('runs tasks one at a time in the order queued; a task queued by a running one waits for it', async () => {
    const { queue, log } = setup();
    const held = deferred();
    // An idle queue starts a task inside `enqueue`, so this one keeps it busy while the rest line
    // up. Without it, 'a' would run at once and 'c' would follow before 'b' was even queued.
    queue.enqueue(() => held.promise);
    queue.enqueue(() => {
      log.push('a');
      queue.enqueue(() => void log.push('c'));
      log.push('a end');
    });
    queue.enqueue(() => void log.push('b'));
    held.resolve();
    await flush();
    expect(log).toEqual(['a', 'a end', 'b', 'c']);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('a task that %s is reported and the tasks after it still run', async (_, failing) => {
    const { queue, log, errors } = setup();
    // The throwing task fails inside this call, yet `enqueue` returns normally because the queue
    // catches the error.
    queue.enqueue(failing);
    queue.enqueue(() => void log.push('after'));
    await flush();
    // By now the queue has run dry, so this shows that it starts again after a failure.
    queue.enqueue(() => void log.push('later'));
    await flush();
    expect(log).toEqual(['after', 'later']);
    expect(errors).toEqual([new Error('boom')]);
  });

  it('a task that returns a promise holds the queue until it settles', async () => {
    const { queue, log } = setup();
    const held = deferred();
    queue.enqueue(() => {
      log.push('held');
      return held.promise;
    });
    queue.enqueue(() => void log.push('next'));
    await flush();
    expect(log).toEqual(['held']);
    held.resolve();
    await flush();
    expect(log).toEqual(['held', 'next']);
  });

  it('drops queued tasks on stop and ignores later ones', async () => {
    const { queue, log } = setup();
    const held = deferred();
    queue.enqueue(() => held.promise);
    queue.enqueue(() => void log.push('queued'));
    queue.stop();
    queue.enqueue(() => void log.push('late'));
    // The running task must end before the queue could reach the others; otherwise an empty log
    // would prove nothing.
    held.resolve();
    await flush();
    expect(log).toEqual([]);
  });
});

describe('waiting for an answer inside a task', () => {
  it('lets other tasks run meanwhile, resumes in turn, and then holds the queue again', async () => {
    const { queue, log } = setup();
    const answer = deferred<string>();
    const rest = deferred();
    queue.enqueue(async () => {
      log.push('ask');
      const value = await queue.wait(answer.promise);
      log.push(`answered ${value}`);
      // Awaited directly, not through `wait`, so the task keeps its turn here.
      await rest.promise;
      log.push('done');
    });
    queue.enqueue(() => void log.push('reply meanwhile'));
    await flush();
    expect(log).toEqual(['ask', 'reply meanwhile']);

    // Work queued before the answer comes goes first; the waiting task resumes after it.
    const busy = deferred();
    queue.enqueue(() => {
      log.push('busy');
      return busy.promise;
    });
    // The answer arrives while 'busy' runs, so the resumption is queued behind it and the log
    // stays as it was.
    answer.resolve('yes');
    await flush();
    expect(log).toEqual(['ask', 'reply meanwhile', 'busy']);
    busy.resolve();
    await flush();
    expect(log.at(-1)).toBe('answered yes');

    // Resumed, the task holds the queue again until it ends.
    queue.enqueue(() => void log.push('after'));
    await flush();
    expect(log.at(-1)).toBe('answered yes');
    rest.resolve();
    await flush();
    expect(log.slice(-2)).toEqual(['done', 'after']);
  });

  it('hands a refusal back in turn as a rejection', async () => {
    const { queue, log } = setup();
    const answer = deferred<string>();
    queue.enqueue(async () => {
      try {
        await queue.wait(answer.promise);
      } catch (error) {
        log.push(`refused ${(error as Error).message}`);
      }
    });
    answer.reject(new Error('gone'));
    await flush();
    expect(log).toEqual(['refused gone']);
  });

  it('an answer that comes after its task ended does not hold the queue', async () => {
    // A dialog shown and not awaited: the task ends long before the person answers.
    const { queue, log } = setup();
    const answer = deferred();
    queue.enqueue(() => {
      // The task returns right after this, so its turn is done when the answer comes. Taking that
      // turn back would leave nobody to release it, and 'next' would never run.
      void queue.wait(answer.promise).then(() => log.push('answered'));
      log.push('task');
    });
    await flush();
    answer.resolve();
    await flush();
    queue.enqueue(() => void log.push('next'));
    await flush();
    expect(log).toEqual(['task', 'answered', 'next']);
  });

  it('a task waiting for two answers does not lock itself out, whichever comes first', async () => {
    for (const order of [
      ['first', 'second'],
      ['second', 'first'],
    ] as const) {
      const { queue, log } = setup();
      const answers = { first: deferred(), second: deferred() };
      queue.enqueue(async () => {
        void queue.wait(answers.first.promise);
        // The first wait already gave the turn away, so this one starts outside any turn and
        // cancels the first one's claim to it. Both answers then merely settle their promises.
        await queue.wait(answers.second.promise);
        log.push('done');
      });
      await flush();
      for (const name of order) {
        answers[name].resolve();
        await flush();
      }
      queue.enqueue(() => void log.push('next'));
      await flush();
      expect(log, order.join(' then ')).toEqual(['done', 'next']);
    }
  });

  it('a stopped queue never resumes a waiting task', async () => {
    const { queue, log } = setup();
    const answer = deferred();
    queue.enqueue(async () => {
      await queue.wait(answer.promise);
      log.push('resumed');
    });
    await flush();
    queue.stop();
    // The stopped queue ignores the task that would deliver this answer, so the promise from
    // `wait` stays pending.
    answer.resolve();
    await flush();
    expect(log).toEqual([]);
  });
});
