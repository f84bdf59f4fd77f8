/** The few parts of the Screen Wake Lock API this module uses. */
interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * Keeps the screen awake while held. The browser drops the lock whenever the page is hidden, so
 * it is taken again each time the page becomes visible while still held. Every failure (no API,
 * refused, low battery) is silent: a screen that may dim is not worth an error.
 */
export class ScreenWakeLock {
  private _wanted = false;
  private _sentinel: WakeLockSentinelLike | null = null;
  private _requesting = false;

  constructor(
    private readonly _api: WakeLockLike | undefined = (
      globalThis.navigator as { wakeLock?: WakeLockLike } | undefined
    )?.wakeLock,
    private readonly _doc: Document | undefined = globalThis.document,
  ) {}

  get held(): boolean {
    return this._sentinel !== null && !this._sentinel.released;
  }

  acquire(): void {
    if (this._wanted) return;
    this._wanted = true;
    this._doc?.addEventListener('visibilitychange', this._onVisibility);
    void this._request();
  }

  release(): void {
    if (!this._wanted) return;
    this._wanted = false;
    this._doc?.removeEventListener('visibilitychange', this._onVisibility);
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel && !sentinel.released) sentinel.release().catch(() => {});
  }

  private readonly _onVisibility = (): void => {
    if (this._doc?.visibilityState === 'visible') void this._request();
  };

  private async _request(): Promise<void> {
    if (!this._api || this._requesting || this.held) return;
    if (this._doc && this._doc.visibilityState !== 'visible') return;
    this._requesting = true;
    try {
      const sentinel = await this._api.request('screen');
      if (!this._wanted) {
        await sentinel.release();
        return;
      }
      this._sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this._sentinel === sentinel) this._sentinel = null;
      });
    } catch {
      // Refused or unsupported: the screen may dim, nothing else changes.
    } finally {
      this._requesting = false;
    }
  }
}
