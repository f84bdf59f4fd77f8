/**
 * Counts failed sign-ins per key (an e-mail address or a client address) over a sliding window and
 * refuses further attempts for that key once it has too many. Memory stays bounded: expired entries
 * are swept, and past `maxKeys` the oldest entries are dropped first.
 */
export interface ThrottleRule {
  /** Failures allowed inside the window before attempts are refused. */
  maxFailures: number;
  windowMs: number;
}

interface Entry {
  failures: number;
  windowStart: number;
}

export class LoginThrottle {
  private readonly _entries = new Map<string, Entry>();

  constructor(
    private readonly _rule: ThrottleRule,
    private readonly _now: () => number = Date.now,
    private readonly _maxKeys = 100_000,
  ) {}

  /** Milliseconds until `key` may try again, or 0 when it may try now. */
  retryAfterMs(key: string): number {
    const entry = this._live(key);
    if (!entry || entry.failures < this._rule.maxFailures) return 0;
    return entry.windowStart + this._rule.windowMs - this._now();
  }

  recordFailure(key: string): void {
    const entry = this._live(key);
    if (entry) {
      entry.failures++;
      return;
    }
    if (this._entries.size >= this._maxKeys) this._sweep();
    this._entries.set(key, { failures: 1, windowStart: this._now() });
  }

  reset(key: string): void {
    this._entries.delete(key);
  }

  private _live(key: string): Entry | undefined {
    const entry = this._entries.get(key);
    if (entry && this._now() - entry.windowStart >= this._rule.windowMs) {
      this._entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private _sweep(): void {
    const now = this._now();
    for (const [key, entry] of this._entries) {
      if (now - entry.windowStart >= this._rule.windowMs) this._entries.delete(key);
    }
    // Map order is insertion order, so the first keys are the oldest.
    for (const key of this._entries.keys()) {
      if (this._entries.size < this._maxKeys) break;
      this._entries.delete(key);
    }
  }
}
