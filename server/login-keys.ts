import { randomHex } from './crypto';
import { CryptoThreads, type RsaKeyPair } from './crypto-threads';

interface LiveKey {
  privateKeyPem: string;
  expiresAt: number;
}

export interface IssuedKey {
  userKey: string;
  publicKeyPem: string;
}

export interface LoginKeyOptions {
  /** How long an issued key may be used. */
  lifetimeMs: number;
  /** Issued keys kept at once; the oldest go first. */
  maxLive: number;
  /** Key pairs made ahead and not yet issued. */
  poolSize: number;
  /** Threads that make the pairs and decrypt the passwords. */
  threads: number;
  now: () => number;
}

/**
 * One-time login keys. Pairs are made ahead by worker threads and kept in a
 * small pool, so a key request takes one at once; when the pool runs dry the
 * request waits for the next pair. A pair's private half never leaves the
 * process. A pooled pair has not been shown to anyone, so its lifetime starts
 * only when it is issued; from then on it serves one login attempt at most.
 */
export class LoginKeys {
  // Map keeps insertion order, so the first entry is always the oldest.
  private readonly issued = new Map<string, LiveKey>();
  private readonly ready: RsaKeyPair[] = [];
  private readonly waiting: Array<{ resolve: (pair: RsaKeyPair) => void; reject: (error: Error) => void }> = [];
  private threads: CryptoThreads | null = null;
  private making = 0;
  private closed = false;

  constructor(private readonly options: LoginKeyOptions) {}

  /** Starts the threads and fills the pool; keys asked for before are made then. */
  start(): void {
    if (this.threads || this.closed) return;
    // Without a pool to fill (as in tests) a thread starts only when a key or a password needs it.
    this.threads = new CryptoThreads(this.options.threads, { eager: this.options.poolSize > 0 });
    this.refill();
  }

  async issue(): Promise<IssuedKey> {
    const pair = await this.nextPair();
    this.prune();
    while (this.issued.size >= this.options.maxLive) {
      const oldest = this.issued.keys().next().value;
      if (oldest === undefined) break;
      this.issued.delete(oldest);
    }
    const userKey = randomHex(16);
    this.issued.set(userKey, {
      privateKeyPem: pair.privateKeyPem,
      expiresAt: this.options.now() + this.options.lifetimeMs,
    });
    return { userKey, publicKeyPem: pair.publicKeyPem };
  }

  /** Removes the key and returns its private half when it was still live; a key is never used twice. */
  take(userKey: string | undefined): string | null {
    const entry = userKey ? this.issued.get(userKey) : undefined;
    if (!userKey || !entry) return null;
    this.issued.delete(userKey);
    return entry.expiresAt > this.options.now() ? entry.privateKeyPem : null;
  }

  /** The passwords sent under a taken key, each null when it does not decrypt; worked out on a thread. */
  async open(privateKeyPem: string, ciphers: readonly string[]): Promise<Array<string | null>> {
    const threads = this.threads;
    if (!threads) throw new Error('the login keys are not started');
    return Promise.all(ciphers.map((cipher) => (cipher === '' ? null : threads.decrypt(privateKeyPem, cipher))));
  }

  /** Pairs made ahead and waiting to be issued. */
  get pooled(): number {
    return this.ready.length;
  }

  /** Worker threads still running. */
  get runningThreads(): number {
    return this.threads?.running ?? 0;
  }

  /** Ends the threads; requests still waiting for a key are refused. */
  async close(): Promise<void> {
    this.closed = true;
    const error = new Error('the login keys are closed');
    for (const waiter of this.waiting.splice(0)) waiter.reject(error);
    this.ready.length = 0;
    this.issued.clear();
    await this.threads?.close();
  }

  private nextPair(): Promise<RsaKeyPair> {
    if (this.closed) return Promise.reject(new Error('the login keys are closed'));
    const pair = this.ready.shift();
    const next = pair
      ? Promise.resolve(pair)
      : new Promise<RsaKeyPair>((resolve, reject) => this.waiting.push({ resolve, reject }));
    this.refill();
    return next;
  }

  /** Keeps enough pairs on the way for the pool and for every request waiting. */
  private refill(): void {
    const threads = this.threads;
    if (!threads) return;
    while (!this.closed && this.ready.length + this.making < this.options.poolSize + this.waiting.length) {
      this.making++;
      threads.makeKeyPair().then(
        (pair) => {
          this.making--;
          if (this.closed) return;
          const waiter = this.waiting.shift();
          if (waiter) waiter.resolve(pair);
          else this.ready.push(pair);
          this.refill();
        },
        (error: Error) => {
          this.making--;
          if (this.closed) return;
          // A thread that died during its pair has been replaced: ask again. With no thread left no
          // key can come, and the requests waiting are told so instead of hanging.
          if (threads.usable) this.refill();
          else for (const waiter of this.waiting.splice(0)) waiter.reject(error);
        },
      );
    }
  }

  private prune(): void {
    const now = this.options.now();
    for (const [userKey, entry] of this.issued) {
      if (entry.expiresAt <= now) this.issued.delete(userKey);
    }
  }
}
