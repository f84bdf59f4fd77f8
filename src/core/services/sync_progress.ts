/**
 * How far a pull of the backend's projects has come: the number received so far and when the pull
 * started, or nothing while none runs. A small observable kept apart from the gallery's list, so a
 * long first pull can be shown without reloading the list at every page.
 */
export interface SyncProgressState {
  readonly received: number;
  /** Changes of this device still to send in the pass under way, or null when none is sending. */
  readonly sending: number | null;
  /** `performance.now()` at the start of the pull, in milliseconds. */
  readonly startedAt: number;
}

export class SyncProgress {
  private state: SyncProgressState | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  get current(): SyncProgressState | null {
    return this.state;
  }

  /** Received so far (0 at the start of a pull), or null when the pull has ended. */
  report = (received: number | null): void => {
    if (received === null) this.state = this.state?.sending != null ? { ...this.state, received: 0 } : null;
    else
      this.state = {
        received,
        sending: this.state?.sending ?? null,
        startedAt: this.state?.startedAt ?? this.now(),
      };
    for (const listener of [...this.listeners]) listener();
  };

  /** Changes left to send in a pass of the outbox, or null when it ends. */
  sending = (left: number | null): void => {
    if (left === null)
      this.state = this.state && this.state.received > 0 ? { ...this.state, sending: null } : null;
    else
      this.state = {
        received: this.state?.received ?? 0,
        sending: left,
        startedAt: this.state?.startedAt ?? this.now(),
      };
    for (const listener of [...this.listeners]) listener();
  };

  private readonly arrivalListeners = new Set<(count: number) => void>();

  /** A pull stored `count` projects that lists loaded before it do not show. */
  arrived = (count: number): void => {
    for (const listener of [...this.arrivalListeners]) listener(count);
  };

  onArrival = (listener: (count: number) => void): (() => void) => {
    this.arrivalListeners.add(listener);
    return () => this.arrivalListeners.delete(listener);
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
