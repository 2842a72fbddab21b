import { Worker } from 'node:worker_threads';

/** A 2048-bit RSA key pair as the login uses it. */
export interface RsaKeyPair {
  /** SPKI PEM ("-----BEGIN PUBLIC KEY-----"), the form the client encrypts with. */
  publicKeyPem: string;
  /** PKCS#1 PEM, read back for decryption. */
  privateKeyPem: string;
}

type Request = { kind: 'make' } | { kind: 'decrypt'; privateKeyPem: string; cipher: string };

interface Job {
  request: Request;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  job: (Job & { id: number }) | null;
  /** Jobs finished; a thread that dies before its first one is not started again. */
  served: number;
}

const WORKER_FILE = new URL('./crypto-worker.mjs', import.meta.url);

/**
 * Threads that make key pairs and decrypt login passwords, so that neither
 * holds the event loop. Decryptions go before key making, and with two threads
 * or more one of them is kept from key making, so a login never waits behind
 * a key pair that takes a few hundred milliseconds.
 */
export class CryptoThreads {
  private readonly threads = new Set<Thread>();
  private readonly decrypts: Job[] = [];
  private readonly makes: Job[] = [];
  private readonly maxThreads: number;
  private readonly maxMaking: number;
  private making = 0;
  private nextId = 1;
  private failure: Error | null = null;

  /** With `eager` every thread starts now, else each when work first needs it. */
  constructor(count: number, { eager = true } = {}) {
    if (!Number.isInteger(count) || count < 1) throw new Error('at least one crypto thread is needed');
    this.maxThreads = count;
    this.maxMaking = count > 1 ? count - 1 : 1;
    if (eager) for (let i = 0; i < count; i++) this.spawn();
  }

  makeKeyPair(): Promise<RsaKeyPair> {
    return this.submit(this.makes, { kind: 'make' }) as Promise<RsaKeyPair>;
  }

  /** UTF-8 text of Base64 RSAES-PKCS1-v1_5 ciphertext, or null when it does not decrypt under the key. */
  decrypt(privateKeyPem: string, cipher: string): Promise<string | null> {
    return this.submit(this.decrypts, { kind: 'decrypt', privateKeyPem, cipher }) as Promise<string | null>;
  }

  /** Threads still running. */
  get running(): number {
    return this.threads.size;
  }

  /** False once the threads are closed or given up: every job is then refused. */
  get usable(): boolean {
    return this.failure === null;
  }

  /** Ends every thread; jobs not yet done are refused. */
  async close(): Promise<void> {
    this.fail(new Error('the crypto threads are closed'));
    await Promise.all([...this.threads].map((t) => t.worker.terminate()));
    this.threads.clear();
  }

  private submit(queue: Job[], request: Request): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      queue.push({ request, resolve, reject });
      this.pump();
    });
  }

  /** Hands queued jobs to idle threads, starting threads as they are first needed. */
  private pump(): void {
    while (!this.failure) {
      const canMake = this.making < this.maxMaking && this.makes.length > 0;
      if (this.decrypts.length === 0 && !canMake) return;
      let thread = [...this.threads].find((t) => t.job === null);
      if (!thread) {
        if (this.threads.size >= this.maxThreads) return;
        thread = this.spawn();
      }
      const job = this.decrypts.shift() ?? this.makes.shift();
      if (!job) return;
      if (job.request.kind === 'make') this.making++;
      const id = this.nextId++;
      thread.job = { ...job, id };
      thread.worker.postMessage({ id, ...job.request });
    }
  }

  private spawn(): Thread {
    const worker = new Worker(WORKER_FILE);
    const thread: Thread = { worker, job: null, served: 0 };
    this.threads.add(thread);
    worker.on('message', (message: { id: number; value?: unknown; error?: string }) => {
      const job = thread.job;
      if (!job || job.id !== message.id) return;
      this.finish(thread);
      thread.served++;
      if (message.error === undefined) job.resolve(message.value);
      else job.reject(new Error(message.error));
      this.pump();
    });
    // An error in the thread ends it; its exit is where it is accounted for, with this as the reason.
    let reason = 'it ended';
    worker.on('error', (error) => {
      reason = error.message;
    });
    worker.on('exit', () => {
      if (!this.threads.delete(thread)) return;
      const job = thread.job;
      if (job) {
        this.finish(thread);
        job.reject(new Error(`a crypto thread ended during its job: ${reason}`));
      }
      if (this.failure) return;
      // A thread that ends before it has finished one job would do so again: give the threads up
      // rather than start one after another. Otherwise a replacement starts when work needs it.
      if (thread.served === 0) this.fail(new Error(`a crypto thread ended before its first job was done: ${reason}`));
      else this.pump();
    });
    return thread;
  }

  private finish(thread: Thread): void {
    if (thread.job?.request.kind === 'make') this.making--;
    thread.job = null;
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const job of this.decrypts.splice(0)) job.reject(error);
    for (const job of this.makes.splice(0)) job.reject(error);
  }
}
