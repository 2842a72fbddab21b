export type Task = () => void | Promise<unknown>;

/** One task's hold on the queue. */
interface Turn {
  /** Lets the queue go on; replaced when the task takes its turn back after a wait. */
  release: () => void;
  /** The task has ended: it returned, threw, or its promise settled. */
  done: boolean;
  /** The wait that gave this turn away; only its answer takes the turn back. */
  awaiting: object | null;
}

const noop = () => undefined;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/**
 * Runs tasks one at a time in the order they were queued. A task that returns a
 * promise holds the queue until it settles; that is how a synchronous request
 * makes its screen wait. Synchronous tasks run at once when the queue is idle.
 * A task that throws or rejects is reported, and the queue goes on.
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
  /** Tasks that gave their turn away and have not ended. */
  private readonly away = new Set<Turn>();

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
    this.away.clear();
  }

  /**
   * Called from a running task: lets other tasks run until `promise` settles,
   * then resolves with its value in the queue's turn, and the task holds the
   * queue again until it ends or waits anew. Called outside a task, or by a
   * task that has ended by the time the answer comes (a dialog shown and not
   * awaited), it only puts the answer in order among the tasks.
   */
  wait<T>(promise: Promise<T>): Promise<T> {
    const turn = this.current && !this.current.done ? this.current : null;
    const token = {};
    if (turn) {
      turn.awaiting = token;
      this.away.add(turn);
      this.end(turn);
    } else {
      // A wait from outside any turn may be the continuation of any task that
      // is away (it awaited something else first). Should one of them take its
      // turn back for an earlier answer, it could hold the queue while this
      // answer waits behind it; so none of them takes its turn back.
      for (const away of this.away) away.awaiting = null;
      this.away.clear();
    }
    const answer = (settle: () => void) =>
      this.enqueue(() => {
        // Taking back the turn of a task that no longer waits for this answer
        // would hold the queue for nobody, for ever.
        if (!turn || turn.done || turn.awaiting !== token) {
          settle();
          return;
        }
        turn.awaiting = null;
        this.away.delete(turn);
        this.current = turn;
        return new Promise<void>((released) => {
          turn.release = released;
          settle();
        });
      });
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => answer(() => resolve(value)),
        (error: unknown) => answer(() => reject(error)),
      );
    });
  }

  private end(turn: Turn): void {
    if (this.current === turn) this.current = null;
    const release = turn.release;
    turn.release = noop;
    release();
  }

  /** Runs one task; null when its turn is already over, else resolves once it is. */
  private runOne(task: Task): Promise<void> | null {
    let over = false;
    let turnOver: () => void = () => {
      over = true;
    };
    const turn: Turn = { release: () => turnOver(), done: false, awaiting: null };
    const finish = () => {
      turn.done = true;
      this.away.delete(turn);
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
    if (isThenable(result)) {
      result.then(finish, (error: unknown) => {
        this.onError(error);
        finish();
      });
    } else {
      finish();
    }
    if (over) return null;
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
