import { availableParallelism } from 'node:os';
import { PoolBusy, ThreadPool } from '../threads/thread_pool.ts';

/**
 * Runs scrypt on worker threads of its own. Node's asynchronous scrypt takes threads of the shared
 * libuv pool, which also reads files and runs image work; a burst of sign-ins used to starve them.
 * Here the hashes running are bounded by the thread count and the hashes waiting by `maxWaiting`:
 * beyond that `derive` refuses at once with `HashPoolBusy`, so the caller can say "try again".
 */
export class HashPoolBusy extends PoolBusy {
  constructor() {
    super('password checks');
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

const SCRYPT_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, job.salt, job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ result: key });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});`;

export class HashPool {
  private readonly _pool: ThreadPool;

  constructor(options: HashPoolOptions = {}) {
    const threads = options.threads ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
    this._pool = new ThreadPool(SCRYPT_SOURCE, 'password checks', {
      threads,
      maxWaiting: options.maxWaiting ?? 16 * threads,
    });
  }

  /** Hashes running or waiting right now. */
  get load(): number {
    return this._pool.load;
  }

  /** Whether a hash asked for now would be refused. */
  get full(): boolean {
    return this._pool.full;
  }

  async derive(job: ScryptJob): Promise<Buffer> {
    try {
      return Buffer.from(await this._pool.run<Uint8Array>(job));
    } catch (error) {
      throw error instanceof PoolBusy ? new HashPoolBusy() : error;
    }
  }

  close(): Promise<void> {
    return this._pool.close();
  }
}
