import { DEFAULT_KNOWN_CLIENT_MS } from './routes/auth_routes.ts';
import { SKETCHES, settingsKey, UPLOADS } from './sketch/sketch_queue.ts';
import type { BlobStore } from './storage/blob_store.ts';
import type { Store } from './storage/store.ts';

export interface HousekeepingOptions {
  /** Pause between two rounds; default one hour. */
  everyMs?: number;
  /** The clock, in milliseconds since 1970. */
  now?: () => number;
  /** How long finished conversions (their upload and result) are kept; default 7 days. */
  sketchRetentionMs?: number;
  /** How long a file no project refers to is kept; default 24 hours. */
  fileGraceMs?: number;
  /** How long a sign-in keeps its client address known to the account; default 30 days. */
  knownClientMs?: number;
}

export const DEFAULT_SKETCH_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;
export const DEFAULT_FILE_GRACE_MS = 24 * 60 * 60 * 1000;
/** Jobs removed per batch, so that one round never holds the store for long. */
const BATCH = 200;
/**
 * An upload reserved or stored this long ago whose job never got recorded belongs to no request in
 * progress (a whole request is given 2 minutes): a process died between the two, and it is removed.
 */
export const ABANDONED_UPLOAD_MS = 60 * 60 * 1000;

interface Log {
  warn(details: object, message: string): void;
}

/**
 * Removes what has outlived its use, once at start and then every `everyMs`: expired tokens and
 * sign-ins, finished conversions past their retention (blobs first, then the job, so nothing is left
 * that no job names), reservations whose upload never arrived, upload files that no job names once
 * they are an hour old, and the accounts' files that no project has referred to for the grace period
 * (the row first, so no answer names a file whose bytes are going; a blob whose removal fails is left
 * behind, never a row without its blob). Every step is idempotent, so any number of processes may
 * run it side by side.
 */
export class Housekeeping {
  private _timer: NodeJS.Timeout | undefined;
  private _round: Promise<void> = Promise.resolve();

  constructor(
    private readonly _store: Store,
    private readonly _blobs: BlobStore,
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
        await this._store.deleteSignInsBefore(
          new Date(now.getTime() - (this._options.knownClientMs ?? DEFAULT_KNOWN_CLIENT_MS)),
        );
        const before = new Date(
          now.getTime() - (this._options.sketchRetentionMs ?? DEFAULT_SKETCH_RETENTION_MS),
        );
        for (let batch = await this._store.expiredSketchJobs(before, BATCH); batch.length > 0; ) {
          for (const job of batch) {
            await this._blobs.remove(`${UPLOADS}/${job.inputFile}`);
            await this._blobs.remove(settingsKey(job.inputFile));
            if (job.resultFile) await this._blobs.remove(`${SKETCHES}/${job.resultFile}`);
            await this._store.deleteSketchJob(job.id);
          }
          batch = batch.length < BATCH ? [] : await this._store.expiredSketchJobs(before, BATCH);
        }
        await this._sweepUploads(new Date(now.getTime() - ABANDONED_UPLOAD_MS));
        await this._sweepFiles(now);
      } catch (error) {
        this._log.warn({ err: error }, 'housekeeping failed');
      }
    });
    return this._round;
  }

  private async _sweepFiles(now: Date): Promise<void> {
    const removeBefore = new Date(now.getTime() - (this._options.fileGraceMs ?? DEFAULT_FILE_GRACE_MS));
    for (let more = true; more; ) {
      const sweep = await this._store.sweepFiles(now, removeBefore, BATCH);
      for (const key of sweep.removedBlobKeys) await this._blobs.remove(key);
      more = sweep.more;
    }
  }

  private async _sweepUploads(before: Date): Promise<void> {
    for (const inputFile of await this._store.deleteAbandonedReservations(before)) {
      await this._removeUpload(inputFile);
    }
    if (!this._blobs.list) return;
    // An upload is "<input file>", its settings "<input file>.json".
    let old: string[] = [];
    const sweep = async () => {
      const known = await this._store.knownSketchInputs(old);
      for (const inputFile of old) if (!known.has(inputFile)) await this._removeUpload(inputFile);
      old = [];
    };
    const seen = new Set<string>();
    for await (const blob of this._blobs.list(UPLOADS)) {
      const inputFile = blob.key.slice(UPLOADS.length + 1).replace(/\.json$/, '');
      if (blob.modifiedAt >= before || seen.has(inputFile)) continue;
      seen.add(inputFile);
      old.push(inputFile);
      if (old.length >= BATCH) await sweep();
    }
    if (old.length > 0) await sweep();
  }

  private async _removeUpload(inputFile: string): Promise<void> {
    await this._blobs.remove(`${UPLOADS}/${inputFile}`);
    await this._blobs.remove(settingsKey(inputFile));
  }

  /** Stops the rounds and waits for the one under way. */
  async stop(): Promise<void> {
    clearInterval(this._timer);
    await this._round;
  }
}
