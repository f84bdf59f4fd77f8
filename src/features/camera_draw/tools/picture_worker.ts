/**
 * The camera screen's picture worker: filtering and scanning pictures away from the main thread.
 * Where a worker cannot start (or dies), the jobs run on the main thread instead, so a tool never
 * simply stops working.
 */
import { type PictureJob, runPictureJob, transferablesOf } from './picture_jobs.ts';

export interface PictureJobRequest {
  id: number;
  job: PictureJob;
}

/** Asks the worker to get a picture ready for filtering (see `prepareFilter`); it answers nothing. */
export interface PicturePrepareRequest {
  prepare: { picture: Blob; pictureKey: string };
}

export type PictureWorkerRequest = PictureJobRequest | PicturePrepareRequest;

export type PictureJobAnswer =
  { id: number; ok: true; result: Blob } | { id: number; ok: false; message: string };

export interface PictureWorkerPort {
  run(job: PictureJob): Promise<Blob>;
  /**
   * A hint that the picture (named by its key, as in its filter jobs) may soon be filtered. Where
   * no worker runs, it does nothing.
   */
  prepare?(picture: Blob, pictureKey: string): void;
  dispose(): void;
}

export class PictureWorker implements PictureWorkerPort {
  private _worker: Worker | null = null;
  private _failed = false;
  private _nextId = 0;
  private readonly _pending = new Map<
    number,
    { job: PictureJob; resolve(blob: Blob): void; reject(error: Error): void }
  >();

  run(job: PictureJob): Promise<Blob> {
    const worker = this._start();
    if (!worker) return runPictureJob(job);
    const id = ++this._nextId;
    return new Promise<Blob>((resolve, reject) => {
      this._pending.set(id, { job, resolve, reject });
      worker.postMessage({ id, job } satisfies PictureJobRequest, transferablesOf(job));
    });
  }

  prepare(picture: Blob, pictureKey: string): void {
    this._start()?.postMessage({ prepare: { picture, pictureKey } } satisfies PicturePrepareRequest);
  }

  dispose(): void {
    this._worker?.terminate();
    this._worker = null;
    for (const pending of this._pending.values()) pending.reject(new Error('The camera screen was closed'));
    this._pending.clear();
  }

  private _start(): Worker | null {
    if (this._worker || this._failed) return this._worker;
    try {
      const worker = new Worker(new URL('./picture_worker_entry.ts', import.meta.url), {
        type: 'module',
        name: 'picture',
      });
      worker.addEventListener('message', (event: MessageEvent<PictureJobAnswer>) => this._answer(event.data));
      worker.addEventListener('error', () => this._fail());
      this._worker = worker;
    } catch {
      this._failed = true;
    }
    return this._worker;
  }

  private _answer(answer: PictureJobAnswer): void {
    const pending = this._pending.get(answer.id);
    if (!pending) return;
    this._pending.delete(answer.id);
    if (answer.ok) pending.resolve(answer.result);
    else pending.reject(new Error(answer.message));
  }

  /** A worker that failed to load: the jobs it held, and all later ones, run on the main thread. */
  private _fail(): void {
    this._worker?.terminate();
    this._worker = null;
    this._failed = true;
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const pending of waiting) runPictureJob(pending.job).then(pending.resolve, pending.reject);
  }
}
