import type { BlobStore } from '../storage/blob_store.ts';
import type { ClaimedSketchJob, SketchOutcome, Store } from '../storage/store.ts';
import {
  DEFAULT_SKETCH_SETTINGS,
  renderPencilSketch,
  type SketchSettings,
  UnconvertiblePicture,
} from './pencil_sketch.ts';

/** Key of the settings sent with an upload, beside the upload itself. */
export const settingsKey = (inputFile: string) => `${UPLOADS}/${inputFile}.json`;

/** The settings stored with an upload; an upload from before settings existed takes the defaults. */
async function settingsOf(blobs: BlobStore, inputFile: string): Promise<SketchSettings> {
  try {
    const stored = JSON.parse(
      (await blobs.read(settingsKey(inputFile))).toString('utf8'),
    ) as Partial<SketchSettings>;
    const pick = (v: unknown, fallback: number) => (typeof v === 'number' && v >= 0 && v <= 1 ? v : fallback);
    return {
      threshold: pick(stored.threshold, DEFAULT_SKETCH_SETTINGS.threshold),
      blur: pick(stored.blur, DEFAULT_SKETCH_SETTINGS.blur),
    };
  } catch {
    return DEFAULT_SKETCH_SETTINGS;
  }
}

/** Blob folders of the conversion: uploads under their job id, results as "<job id>.png". */
export const UPLOADS = 'uploads';
export const SKETCHES = 'sketches';

/** The logging the queue needs; Fastify's logger and the worker's own both fit. */
export interface QueueLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface SketchQueueOptions {
  /** Conversions this process runs at once; 0 leaves every job to other processes. */
  concurrency: number;
  /** How long a claimed job stays this process's without a renewal (renewed while it runs). */
  leaseMs: number;
  /** Attempts a job gets before it ends as failed. */
  maxAttempts: number;
  /** Pause between looks for work while there is none. */
  pollMs: number;
  /** Photo bytes and the uploader's settings in, sketch PNG out. */
  convert?: (photo: Buffer, settings: SketchSettings) => Promise<Buffer>;
}

export const DEFAULT_QUEUE_OPTIONS: SketchQueueOptions = {
  concurrency: 2,
  leaseMs: 30_000,
  maxAttempts: 3,
  pollMs: 500,
};

const FAILED_MESSAGE = 'The picture could not be converted.';
/** Longest pause between looks for work while the store fails. */
const MAX_POLL_PAUSE_MS = 10_000;
/** Pause before a failed attempt is retried, times the attempts so far. */
const RETRY_PAUSE_MS = 500;

/**
 * Converts uploaded photos in the background. Jobs live in the store and are claimed there, so any
 * number of processes can work one queue: each job is converted by the one process holding its
 * lease, and a job whose process died is taken again once the lease runs out. The upload is removed
 * only after the outcome is recorded.
 */
export class SketchQueue {
  private readonly _running = new Set<Promise<void>>();
  private readonly _options: SketchQueueOptions;
  private _claiming = false;
  private _lookAgain = false;
  private _failedLooks = 0;
  private _unwatch: (() => Promise<void>) | undefined;
  private _timer: NodeJS.Timeout | undefined;
  private _closed = false;

  constructor(
    private readonly _store: Store,
    private readonly _blobs: BlobStore,
    private readonly _log: QueueLog,
    options: Partial<SketchQueueOptions> = {},
  ) {
    this._options = { ...DEFAULT_QUEUE_OPTIONS, ...options };
  }

  /** Starts looking for work: jobs left by an earlier run, or queued by any process. */
  start(): void {
    if (this._options.concurrency > 0 && this._store.watchSketchJobs) {
      this._unwatch = this._store.watchSketchJobs(() => this.notify());
    }
    this._pump();
  }

  /** A job was just queued: look now instead of at the next poll. */
  notify(): void {
    if (this._claiming) this._lookAgain = true;
    else this._pump();
  }

  /** Takes no new work and waits for the conversions under way. */
  async close(): Promise<void> {
    this._closed = true;
    clearTimeout(this._timer);
    await this._unwatch?.();
    await Promise.all(this._running);
  }

  private _pump(): void {
    if (this._closed || this._claiming || this._running.size >= this._options.concurrency) return;
    clearTimeout(this._timer);
    this._timer = undefined;
    this._claiming = true;
    this._lookAgain = false;
    this._store
      .claimSketchJob({ leaseMs: this._options.leaseMs, maxAttempts: this._options.maxAttempts })
      .then(
        (job) => {
          this._claiming = false;
          this._failedLooks = 0;
          if (job && this._closed) {
            // Closed while claiming: hand the job straight back instead of sitting on its lease.
            void this._store
              .settleSketchJob(job.id, job.lease, { status: 'queued', retryInMs: 0 })
              .catch(() => undefined);
          } else if (job) {
            const run: Promise<void> = this._run(job).finally(() => {
              this._running.delete(run);
              this._pump();
            });
            this._running.add(run);
            this._pump(); // there may be more
          } else if (this._lookAgain) this._pump();
          else this._idle();
        },
        (error: unknown) => {
          this._claiming = false;
          this._failedLooks++;
          this._log.error({ err: error, failures: this._failedLooks }, 'could not look for sketch jobs');
          this._idle();
        },
      );
  }

  /** Looks again after the poll pause, doubled per failed look in a row (a database that is down). */
  private _idle(): void {
    if (this._closed || this._timer) return;
    const pause = Math.min(MAX_POLL_PAUSE_MS, this._options.pollMs * 2 ** this._failedLooks);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._pump();
    }, pause);
  }

  private async _run(job: ClaimedSketchJob): Promise<void> {
    this._log.info({ job: job.id, attempt: job.attempt }, 'sketch conversion started');
    const lease = this._keepLease(job);
    try {
      const outcome = lease.held() ? await this._attempt(job, lease.held) : undefined;
      // A job recorded by no one stays with its lease and is taken again once that runs out.
      const settled =
        outcome !== undefined &&
        (await this._store.settleSketchJob(job.id, job.lease, outcome).catch((error: unknown) => {
          this._log.error({ err: error, job: job.id }, 'could not record a sketch outcome');
          return false;
        }));
      if (!settled) {
        this._log.warn({ job: job.id }, 'sketch job left to another attempt');
        return;
      }
      if (outcome.status === 'done')
        this._log.info({ job: job.id, attempt: job.attempt }, 'sketch converted');
      if (outcome.status !== 'queued') {
        await this._blobs.remove(`${UPLOADS}/${job.inputFile}`).catch(() => undefined);
        await this._blobs.remove(settingsKey(job.inputFile)).catch(() => undefined);
      }
    } finally {
      lease.stop();
    }
  }

  /** The attempt's outcome, or undefined when the lease was lost meanwhile (the job is another's). */
  private async _attempt(job: ClaimedSketchJob, held: () => boolean): Promise<SketchOutcome | undefined> {
    try {
      const photo = await this._blobs.read(`${UPLOADS}/${job.inputFile}`);
      const settings = await settingsOf(this._blobs, job.inputFile);
      const png = await (this._options.convert ?? renderPencilSketch)(photo, settings);
      if (!held()) return undefined;
      const resultFile = `${job.id}.png`;
      await this._blobs.write(`${SKETCHES}/${resultFile}`, png);
      return { status: 'done', resultFile, resultBytes: png.length };
    } catch (error) {
      // A picture that cannot be converted fails the same way every time: no point in trying again.
      const hopeless = error instanceof UnconvertiblePicture;
      const last = hopeless || job.attempt >= this._options.maxAttempts;
      this._log.warn({ err: error, job: job.id, attempt: job.attempt, last }, 'sketch conversion failed');
      return last
        ? { status: 'failed', message: hopeless ? error.message : FAILED_MESSAGE }
        : { status: 'queued', retryInMs: RETRY_PAUSE_MS * job.attempt };
    }
  }

  /** Renews the job's lease while it runs; `held` turns false once another process owns the job. */
  private _keepLease(job: ClaimedSketchJob): { held: () => boolean; stop: () => void } {
    const { leaseMs } = this._options;
    let held = true;
    const timer = setInterval(() => {
      this._store.renewSketchLease(job.id, job.lease, leaseMs).then(
        (kept) => {
          if (!kept) held = false;
        },
        (error: unknown) => this._log.warn({ err: error, job: job.id }, 'could not renew a sketch lease'),
      );
    }, leaseMs / 3);
    return { held: () => held, stop: () => clearInterval(timer) };
  }
}
