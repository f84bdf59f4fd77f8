import type { Store } from './storage/store.ts';

export interface HousekeepingOptions {
  /** Pause between two rounds; default one hour. */
  everyMs?: number;
  /** The clock, in milliseconds since 1970. */
  now?: () => number;
}

interface Log {
  warn(details: object, message: string): void;
}

/**
 * Removes what has outlived its use, once at start and then every `everyMs`: expired tokens. Every
 * step is idempotent, so any number of processes may run it side by side.
 */
export class Housekeeping {
  private _timer: NodeJS.Timeout | undefined;
  private _round: Promise<void> = Promise.resolve();

  constructor(
    private readonly _store: Store,
    private readonly _log: Log,
    private readonly _options: HousekeepingOptions = {},
  ) {}

  start(): void {
    this.runOnce();
    this._timer = setInterval(() => this.runOnce(), this._options.everyMs ?? 60 * 60 * 1000);
    this._timer.unref();
  }

  /** One round; a failure is logged and the next round tries again. */
  runOnce(): Promise<void> {
    this._round = this._round.then(async () => {
      const now = new Date((this._options.now ?? Date.now)());
      try {
        await this._store.deleteExpiredTokens(now);
      } catch (error) {
        this._log.warn({ err: error }, 'housekeeping failed');
      }
    });
    return this._round;
  }

  /** Stops the rounds and waits for the one under way. */
  async stop(): Promise<void> {
    clearInterval(this._timer);
    await this._round;
  }
}
