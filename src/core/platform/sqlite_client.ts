// The page's side of the database worker: a typed request/answer channel behind `SqlConnection`.
import { INSECURE_CONTEXT_TEXT, inSecureContext } from './secure_context.ts';
import {
  type SqlConnection,
  SqlError,
  type SqlRequestBody,
  type SqlResponse,
  type SqlResults,
  type SqlRow,
  type SqlValue,
} from './sqlite_protocol.ts';

export interface WorkerDatabaseOptions {
  /** File name inside the pool, e.g. "vellisto.db". */
  filename: string;
  /** How long a second tab waits for the one that holds the database before giving up. */
  lockWaitMs?: number;
  /** Makes the worker; tests may hand in their own. */
  createWorker?: () => Worker;
}

const LOCK_NAME = 'vellisto-database';

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'vellisto-sqlite',
  });
}

class WorkerConnection implements SqlConnection {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  private failure: SqlError | null = null;

  constructor(
    private readonly worker: Worker,
    private readonly onLost: () => void,
  ) {
    worker.onmessage = (event: MessageEvent<SqlResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response.result);
      else waiter.reject(new SqlError(response.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.lose(`The database worker stopped: ${event.message || 'it could not be loaded'}.`);
    };
    worker.onmessageerror = () => this.lose('The database worker sent an unreadable answer.');
  }

  private lose(message: string): void {
    if (this.failure) return;
    this.failure = new SqlError({ kind: 'unavailable', message });
    for (const waiter of this.pending.values()) waiter.reject(this.failure);
    this.pending.clear();
    this.worker.terminate();
    this.onLost();
  }

  request<K extends SqlRequestBody['kind']>(body: SqlRequestBody & { kind: K }): Promise<SqlResults[K]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<SqlResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...body, id });
    });
  }

  close(): void {
    this.lose('The database was closed.');
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.request({ kind: 'execute', sql, params });
  }

  insert(sql: string, params: readonly SqlValue[]): Promise<number> {
    return this.request({ kind: 'insert', sql, params });
  }

  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.request({ kind: 'select', sql, params });
  }
}

/**
 * Starts the database worker and opens the file in it. Fails with an `SqlError` of kind "busy" when
 * another tab keeps the database longer than `lockWaitMs`. `onLost` runs if the worker dies later.
 */
export async function openWorkerDatabase(
  options: WorkerDatabaseOptions,
  onLost: () => void = () => {},
): Promise<SqlConnection> {
  // The file lives on the private file system, which only a secure context has.
  if (!inSecureContext()) throw new SqlError({ kind: 'unavailable', message: INSECURE_CONTEXT_TEXT });
  const worker = (options.createWorker ?? defaultWorker)();
  let opened = false;
  const connection = new WorkerConnection(worker, () => {
    if (opened) onLost();
  });
  try {
    await connection.request({
      kind: 'open',
      filename: options.filename,
      lockName: LOCK_NAME,
      lockWaitMs: options.lockWaitMs ?? 4000,
    });
  } catch (error) {
    connection.close();
    throw error;
  }
  opened = true;
  return connection;
}
