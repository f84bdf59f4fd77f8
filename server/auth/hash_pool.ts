import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Runs scrypt on worker threads of its own. Node's asynchronous scrypt takes threads of the shared
 * libuv pool, which also reads files and runs image work; a burst of sign-ins used to starve them.
 * Here the hashes running are bounded by the worker count and the hashes waiting by `maxWaiting`:
 * beyond that `derive` refuses at once with `HashPoolBusy`, so the caller can say "try again".
 */
export class HashPoolBusy extends Error {
  constructor() {
    super('Too many password checks are waiting');
  }
}

export interface HashPoolOptions {
  /** Worker threads, each running one hash at a time; default half the cores, between 1 and 4. */
  threads?: number;
  /** Hashes allowed to wait for a free thread; default 16 per thread. */
  maxWaiting?: number;
}

export interface ScryptJob {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

// Plain CommonJS evaluated inside each thread, so it runs the same under tsx, vitest and node.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, job.salt, job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});`;

class HashThread {
  readonly worker = new Worker(WORKER_SOURCE, { eval: true });
  current: Pending | undefined;
}

export class HashPool {
  private readonly _threads: number;
  private readonly _maxWaiting: number;
  private readonly _idle: HashThread[] = [];
  private readonly _all = new Set<HashThread>();
  private readonly _waiting: Pending[] = [];
  private _closed = false;

  constructor(options: HashPoolOptions = {}) {
    this._threads = options.threads ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
    this._maxWaiting = options.maxWaiting ?? 16 * this._threads;
  }

  /** Hashes running or waiting right now. */
  get load(): number {
    return this._waiting.length + (this._all.size - this._idle.length);
  }

  derive(job: ScryptJob): Promise<Buffer> {
    if (this._closed) return Promise.reject(new Error('The password hasher is closed'));
    return new Promise<Buffer>((resolve, reject) => {
      const pending = { job, resolve, reject };
      const thread = this._idle.pop() ?? (this._all.size < this._threads ? this._spawn() : undefined);
      if (thread) this._start(thread, pending);
      else if (this._waiting.length < this._maxWaiting) this._waiting.push(pending);
      else reject(new HashPoolBusy());
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    for (const pending of this._waiting.splice(0)) pending.reject(new Error('The password hasher is closed'));
    await Promise.all([...this._all].map((thread) => thread.worker.terminate()));
    this._all.clear();
    this._idle.length = 0;
  }

  private _spawn(): HashThread {
    const thread = new HashThread();
    this._all.add(thread);
    thread.worker.unref(); // an idle pool never keeps the process alive
    thread.worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const pending = thread.current;
      thread.current = undefined;
      if (answer.key) pending?.resolve(Buffer.from(answer.key));
      else pending?.reject(new Error(answer.error ?? 'scrypt failed'));
      this._next(thread);
    });
    thread.worker.on('error', (error) => this._lose(thread, error));
    thread.worker.on('exit', () => this._lose(thread, new Error('A password thread stopped')));
    return thread;
  }

  private _start(thread: HashThread, pending: Pending): void {
    thread.current = pending;
    thread.worker.postMessage(pending.job);
  }

  private _next(thread: HashThread): void {
    const pending = this._waiting.shift();
    if (pending) this._start(thread, pending);
    else this._idle.push(thread);
  }

  /** A thread that died fails its own hash only; the waiting ones go to a fresh thread. */
  private _lose(thread: HashThread, error: Error): void {
    if (!this._all.delete(thread)) return;
    const idleAt = this._idle.indexOf(thread);
    if (idleAt >= 0) this._idle.splice(idleAt, 1);
    thread.current?.reject(error);
    thread.current = undefined;
    if (!this._closed && this._waiting.length > 0) this._next(this._spawn());
  }
}
