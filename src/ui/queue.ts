export type Task = () => void | Promise<unknown>;

/**
 * Runs tasks one at a time in the order they were queued. A task that returns a
 * promise holds the queue until it settles; that is how a synchronous request
 * makes its screen wait. Synchronous tasks run at once when the queue is idle.
 */
export class TaskQueue {
  private readonly tasks: Task[] = [];
  private running = false;
  private stopped = false;

  constructor(private readonly onError: (error: unknown) => void = (e) => console.error(e)) {}

  get busy(): boolean {
    return this.running;
  }

  enqueue(task: Task): void {
    if (this.stopped) return;
    this.tasks.push(task);
    if (!this.running) void this.drain();
  }

  /** Drops every queued task; later ones are ignored. */
  stop(): void {
    this.stopped = true;
    this.tasks.length = 0;
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (!this.stopped && this.tasks.length > 0) {
        const task = this.tasks.shift() as Task;
        try {
          const result = task();
          if (result && typeof (result as Promise<unknown>).then === 'function') await result;
        } catch (error) {
          this.onError(error);
        }
      }
    } finally {
      this.running = false;
    }
  }
}
