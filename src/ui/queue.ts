export type Task = () => void | Promise<unknown>;

/** The task that holds the queue, and how to let the queue go on. */
interface Turn {
  release: () => void;
  /** The task has returned (or its promise settled): nothing of it is left to resume. */
  finished: boolean;
}

const noop = () => undefined;

/**
 * Runs tasks one at a time in the order they were queued. A task that returns a
 * promise holds the queue until it settles; that is how a synchronous request
 * makes its screen wait. Synchronous tasks run at once when the queue is idle.
 *
 * A task may also give its turn away while it waits for a person (a dialog, a
 * picker): `wait` lets the queue go on meanwhile and hands the answer back in a
 * turn of its own, so the rest of the task again runs between other tasks,
 * never beside them.
 */
export class TaskQueue {
  private readonly tasks: Task[] = [];
  private draining = false;
  private stopped = false;
  private current: Turn | null = null;

  constructor(private readonly onError: (error: unknown) => void = (e) => console.error(e)) {}

  get busy(): boolean {
    return this.draining;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  enqueue(task: Task): void {
    if (this.stopped) return;
    this.tasks.push(task);
    if (!this.draining) void this.drain();
  }

  /** Drops every queued task; later ones are ignored, and a waiting task never resumes. */
  stop(): void {
    this.stopped = true;
    this.tasks.length = 0;
  }

  /**
   * Called from a running task: lets other tasks run until `promise` settles,
   * then resolves with its value in the queue's turn. Called outside a task, it
   * only moves the answer into a turn.
   */
  wait<T>(promise: Promise<T>): Promise<T> {
    const turn = this.current;
    if (turn) this.end(turn);
    const resume = (settle: () => void) =>
      new Promise<void>((ready) => {
        this.enqueue(() => {
          // A task that did not await its answer (`void alert(...)`) has long
          // ended: holding the queue for it would hold it for ever.
          if (!turn || turn.finished) {
            settle();
            return;
          }
          // The waiting task holds the queue again until it ends or waits anew.
          this.current = turn;
          return new Promise<void>((released) => {
            turn.release = released;
            settle();
          });
        });
        ready();
      });
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => resume(() => resolve(value)),
        (error: unknown) => resume(() => reject(error)),
      );
    });
  }

  private end(turn: Turn): void {
    if (this.current === turn) this.current = null;
    const release = turn.release;
    turn.release = noop;
    release();
  }

  /** Runs one task; resolves when its turn is over (it ended, or it gave the turn away). */
  private runOne(task: Task): Promise<void> | null {
    let released = false;
    let turnOver: () => void = () => {
      released = true;
    };
    const turn: Turn = { release: () => turnOver(), finished: false };
    const finish = () => {
      turn.finished = true;
      this.end(turn);
    };
    this.current = turn;
    let result: unknown;
    try {
      result = task();
    } catch (error) {
      this.onError(error);
      finish();
      return null;
    }
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(finish, (error: unknown) => {
        this.onError(error);
        finish();
      });
    } else {
      finish();
    }
    if (released) return null;
    return new Promise<void>((resolve) => {
      turnOver = resolve;
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (!this.stopped && this.tasks.length > 0) {
        const task = this.tasks.shift() as Task;
        const pending = this.runOne(task);
        if (pending) await pending;
      }
    } finally {
      this.draining = false;
    }
  }
}
