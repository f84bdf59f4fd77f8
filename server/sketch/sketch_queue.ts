import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../storage/store.ts';
import { renderPencilSketch } from './pencil_sketch.ts';

export interface SketchFolders {
  /** Uploaded photos waiting to be converted, under generated names. */
  uploads: string;
  /** Rendered sketches, named after their job. */
  sketches: string;
}

interface QueuedJob {
  id: string;
  inputFile: string;
}

/**
 * Converts uploaded photos in the background, a few at a time. The job's state lives in the store,
 * so a restart picks up every job that was queued or half done; the upload is removed only after
 * the outcome is recorded.
 */
export class SketchQueue {
  private readonly _waiting: QueuedJob[] = [];
  private readonly _running = new Set<Promise<void>>();
  private _closed = false;

  constructor(
    private readonly _store: Store,
    private readonly _folders: SketchFolders,
    private readonly _log: FastifyBaseLogger,
    private readonly _concurrency = 2,
  ) {}

  /** Re-queues the jobs a previous run left unfinished. */
  async resume(): Promise<void> {
    for (const job of await this._store.unfinishedSketchJobs()) this.enqueue(job);
  }

  enqueue(job: QueuedJob): void {
    if (this._closed) return; // stays "queued" in the store and is resumed on the next start
    this._waiting.push(job);
    this._pump();
  }

  /** Takes no new work and waits for the conversions under way. */
  async close(): Promise<void> {
    this._closed = true;
    this._waiting.length = 0;
    await Promise.all(this._running);
  }

  private _pump(): void {
    while (!this._closed && this._running.size < this._concurrency) {
      const job = this._waiting.shift();
      if (!job) return;
      const run: Promise<void> = this._convert(job).finally(() => {
        this._running.delete(run);
        this._pump();
      });
      this._running.add(run);
    }
  }

  private async _convert(job: QueuedJob): Promise<void> {
    const input = join(this._folders.uploads, job.inputFile);
    try {
      await this._store.updateSketchJob(job.id, { status: 'processing' });
      const png = await renderPencilSketch(input);
      const resultFile = `${job.id}.png`;
      const target = join(this._folders.sketches, resultFile);
      // Written aside and renamed, so a crash never leaves a half-written result behind the job.
      await writeFile(`${target}.tmp`, png);
      await rename(`${target}.tmp`, target);
      await this._store.updateSketchJob(job.id, { status: 'done', resultFile, message: null });
    } catch (error) {
      this._log.warn({ err: error, job: job.id }, 'sketch conversion failed');
      await this._store
        .updateSketchJob(job.id, { status: 'failed', message: 'The picture could not be converted.' })
        .catch((storeError: unknown) =>
          this._log.error({ err: storeError, job: job.id }, 'could not record failure'),
        );
    }
    await rm(input, { force: true }).catch(() => undefined);
  }
}
