// Following a queued sketch conversion until the server reports it finished. The server answers a
// status request at once, so the client asks again after a growing pause, gives up after a bounded
// number of tries, and stops the moment its screen closes.

export type SketchJobState = 'queued' | 'processing' | 'done' | 'failed';

/** One status answer for a conversion job. */
export interface SketchJobStatus {
  readonly input: string;
  readonly status: SketchJobState;
  /** Where the finished sketch can be fetched, once the job is done. */
  readonly result: string | null;
  /** Why the job failed, when it did. */
  readonly message?: string;
}

export interface PollOptions {
  /** Stops the polling; the returned promise then rejects with the signal's reason. */
  readonly signal: AbortSignal;
  /** Pause before the first status request, in milliseconds. */
  readonly firstDelayMs?: number;
  /** Each pause is this many times the one before… */
  readonly growth?: number;
  /** …up to this many milliseconds. */
  readonly maxDelayMs?: number;
  /** Status requests before giving up. */
  readonly maxAttempts?: number;
  /** Waits `ms` or until the signal aborts (tests hand in a fake clock). */
  readonly sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
}

/** Thrown when the job is still not finished after the last allowed status request. */
export class SketchPollTimeout extends Error {
  constructor() {
    super('The sketch is taking longer than expected. Try again later.');
    this.name = 'SketchPollTimeout';
  }
}

/** The pauses between status requests: 1 s growing by half each time, at most 8 s. */
export function pollDelays(options: PollOptions): number[] {
  const first = options.firstDelayMs ?? 1000;
  const growth = options.growth ?? 1.5;
  const max = options.maxDelayMs ?? 8000;
  const attempts = options.maxAttempts ?? 60;
  const delays: number[] = [];
  let delay = first;
  for (let i = 0; i < attempts; i++) {
    delays.push(Math.round(Math.min(delay, max)));
    delay *= growth;
  }
  return delays;
}

export function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** An HTTP status in a failure, if it carries one (axios errors and our API errors both do). */
function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const e = error as { status?: unknown; response?: { status?: unknown } };
  const status = e.response?.status ?? e.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * A failure that asking again will not cure: the server refused the request itself (the job does not
 * exist or is not ours). Connection failures, timeouts and server errors are worth another try.
 */
export function isPermanentFailure(error: unknown): boolean {
  const status = statusOf(error);
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * Asks for the job's status until it is done or failed and answers with that last status. Rejects
 * with the failure of a request the server refused, with {@link SketchPollTimeout} after the last
 * try, or with the signal's reason once it aborts.
 */
export async function waitForSketch(
  getJob: (input: string) => Promise<SketchJobStatus>,
  input: string,
  options: PollOptions,
): Promise<SketchJobStatus> {
  const sleep = options.sleep ?? abortableSleep;
  for (const delay of pollDelays(options)) {
    await sleep(delay, options.signal);
    options.signal.throwIfAborted();
    try {
      const job = await getJob(input);
      options.signal.throwIfAborted();
      if (job.status === 'done' || job.status === 'failed') return job;
    } catch (error) {
      options.signal.throwIfAborted();
      if (isPermanentFailure(error)) throw error;
    }
  }
  throw new SketchPollTimeout();
}
