/**
 * Limits costly attempts (password checks) per key: an e-mail address or a client address.
 *
 * An attempt is counted when it is reserved, before the password is checked, so that guesses sent
 * in parallel see each other: with a limit of 5, at most 5 checks run for a key in a window, however
 * many arrive at once. A sign-in that succeeds gives its attempt back. A key's window starts with its
 * first counted attempt and lasts `windowMs`; when it ends the key starts from zero.
 *
 * Implementations shared by several server processes must make `reserve` atomic across all of them
 * (a row per key, updated in one statement or transaction).
 */
export interface AttemptRule {
  /** Attempts counted inside one window before further ones are refused. */
  maxAttempts: number;
  windowMs: number;
}

export interface AttemptKey {
  key: string;
  rule: AttemptRule;
}

export interface AttemptLimiter {
  /**
   * Counts one attempt against every key, or none at all when any of them has reached its limit.
   * Answers 0 when counted, otherwise the milliseconds until the fullest key's window ends.
   */
  reserve(keys: readonly AttemptKey[]): Promise<number>;
  /** Gives back one counted attempt of each key (the attempt succeeded). */
  refund(keys: readonly string[]): Promise<void>;
  /** Forgets all attempts counted against the keys. */
  clear(keys: readonly string[]): Promise<void>;
}

interface Entry {
  count: number;
  windowEnd: number;
}

/**
 * The in-process limiter, enough for a single server process. Memory stays bounded: past `maxKeys`
 * expired entries are swept, then the oldest are dropped.
 */
export class MemoryAttemptLimiter implements AttemptLimiter {
  private readonly _entries = new Map<string, Entry>();

  constructor(
    private readonly _now: () => number = Date.now,
    private readonly _maxKeys = 100_000,
  ) {}

  async reserve(keys: readonly AttemptKey[]): Promise<number> {
    const now = this._now();
    let waitMs = 0;
    for (const { key, rule } of keys) {
      const entry = this._live(key, now);
      if (entry && entry.count >= rule.maxAttempts) waitMs = Math.max(waitMs, entry.windowEnd - now);
    }
    if (waitMs > 0) return waitMs;
    for (const { key, rule } of keys) {
      const entry = this._live(key, now);
      if (entry) entry.count++;
      else {
        if (this._entries.size >= this._maxKeys) this._sweep(now);
        this._entries.set(key, { count: 1, windowEnd: now + rule.windowMs });
      }
    }
    return 0;
  }

  async refund(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      const entry = this._live(key, this._now());
      if (entry && entry.count > 0) entry.count--;
    }
  }

  async clear(keys: readonly string[]): Promise<void> {
    for (const key of keys) this._entries.delete(key);
  }

  private _live(key: string, now: number): Entry | undefined {
    const entry = this._entries.get(key);
    if (entry && now >= entry.windowEnd) {
      this._entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private _sweep(now: number): void {
    for (const [key, entry] of this._entries) if (now >= entry.windowEnd) this._entries.delete(key);
    // Map order is insertion order, so the first keys are the oldest.
    for (const key of this._entries.keys()) {
      if (this._entries.size < this._maxKeys) break;
      this._entries.delete(key);
    }
  }
}
