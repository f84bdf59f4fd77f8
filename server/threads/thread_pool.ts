import { Worker } from 'node:worker_threads';

/** The pool's threads are busy and its waiting room is full: the caller should say "try again". */
export class PoolBusy extends Error {
  constructor(what: string) {
    super(`Too many ${what} are waiting`);
  }
}

export interface ThreadPoolOptions {
  /** Worker threads, each running one task at a time. */
  threads: number;
  /** Tasks allowed to wait for a free thread; more are refused at once with `PoolBusy`. */
  maxWaiting: number;
}

interface Pending {
  message: unknown;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * A small pool of worker threads that run CPU-bound work off the event loop, so that one user's
 * slow task never delays another user's request. Each thread evaluates `source`, CommonJS that
 * answers every message with `{ result }` or `{ error: text }` (so it runs the same under tsx,
 * vitest and plain node). Threads start on first use and never keep the process alive.
 */
export class ThreadPool {
  private readonly _idle: Worker[] = [];
  private readonly _busy = new Map<Worker, Pending>();
  private readonly _waiting: Pending[] = [];
  private _closed = false;

  constructor(
    private readonly _source: string,
    private readonly _what: string,
    private readonly _options: ThreadPoolOptions,
  ) {}

  /** Tasks running or waiting right now. */
  get load(): number {
    return this._waiting.length + this._busy.size;
  }

  /** Whether a task given now would be refused: every thread busy and the waiting room full. */
  get full(): boolean {
    return this._busy.size >= this._options.threads && this._waiting.length >= this._options.maxWaiting;
  }

  run<T>(message: unknown): Promise<T> {
    if (this._closed) return Promise.reject(new Error(`The ${this._what} pool is closed`));
    return new Promise<T>((resolve, reject) => {
      const pending = { message, resolve: resolve as (value: unknown) => void, reject };
      const threads = this._idle.length + this._busy.size;
      const worker = this._idle.pop() ?? (threads < this._options.threads ? this._spawn() : undefined);
      if (worker) this._start(worker, pending);
      else if (this._waiting.length < this._options.maxWaiting) this._waiting.push(pending);
      else reject(new PoolBusy(this._what));
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    for (const pending of this._waiting.splice(0))
      pending.reject(new Error(`The ${this._what} pool is closed`));
    const all = [...this._idle, ...this._busy.keys()];
    this._idle.length = 0;
    await Promise.all(all.map((worker) => worker.terminate()));
  }

  private _spawn(): Worker {
    const worker = new Worker(this._source, { eval: true });
    worker.unref();
    worker.on('message', (answer: { result?: unknown; error?: string }) => {
      const pending = this._busy.get(worker);
      this._busy.delete(worker);
      if (answer.error === undefined) pending?.resolve(answer.result);
      else pending?.reject(new Error(answer.error));
      this._next(worker);
    });
    worker.on('error', (error) => this._lose(worker, error));
    worker.on('exit', () => this._lose(worker, new Error(`A ${this._what} thread stopped`)));
    return worker;
  }

  private _start(worker: Worker, pending: Pending): void {
    this._busy.set(worker, pending);
    worker.postMessage(pending.message);
  }

  private _next(worker: Worker): void {
    const pending = this._closed ? undefined : this._waiting.shift();
    if (pending) this._start(worker, pending);
    else if (!this._closed) this._idle.push(worker);
  }

  /** A thread that died fails its own task only; the waiting ones go to a fresh thread. */
  private _lose(worker: Worker, error: Error): void {
    const pending = this._busy.get(worker);
    this._busy.delete(worker);
    const idleAt = this._idle.indexOf(worker);
    if (idleAt >= 0) this._idle.splice(idleAt, 1);
    pending?.reject(error);
    if (!this._closed && this._waiting.length > 0) this._next(this._spawn());
  }
}
