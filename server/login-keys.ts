import { createRsaKeyPair, randomHex } from './crypto';

interface LiveKey {
  privateKeyPem: string;
  expiresAt: number;
}

export interface IssuedKey {
  userKey: string;
  publicKeyPem: string;
}

/**
 * One-time login keys. Each key request makes its own pair; the private half stays here,
 * in memory only, until its login attempt or its expiry, whichever comes first.
 */
export class LoginKeys {
  // Map keeps insertion order, so the first entry is always the oldest.
  private readonly keys = new Map<string, LiveKey>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly maxLive: number,
    private readonly now: () => number,
  ) {}

  async issue(): Promise<IssuedKey> {
    const pair = await createRsaKeyPair();
    this.prune();
    while (this.keys.size >= this.maxLive) {
      const oldest = this.keys.keys().next().value;
      if (oldest === undefined) break;
      this.keys.delete(oldest);
    }
    const userKey = randomHex(16);
    this.keys.set(userKey, { privateKeyPem: pair.privateKeyPem, expiresAt: this.now() + this.lifetimeMs });
    return { userKey, publicKeyPem: pair.publicKeyPem };
  }

  /** Removes the key and returns its private half when it was still live; a key is never used twice. */
  take(userKey: string): string | null {
    const entry = this.keys.get(userKey);
    if (!entry) return null;
    this.keys.delete(userKey);
    return entry.expiresAt > this.now() ? entry.privateKeyPem : null;
  }

  get size(): number {
    return this.keys.size;
  }

  private prune(): void {
    const now = this.now();
    for (const [userKey, entry] of this.keys) {
      if (entry.expiresAt <= now) this.keys.delete(userKey);
    }
  }
}
