/// <reference lib="webworker" />
// The database worker: owns the one SQLite connection of the origin, on the opfs-sahpool VFS.
//
// The pool takes exclusive access handles on its files, so only one worker per origin can hold it. A
// Web Lock in front of it makes a second tab wait its turn (up to the caller's limit) instead of
// failing half-way through opening; a reloaded page waits for the old page's worker to go away.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './sqlite_engine.ts';
import { BUSY_MESSAGE, type SqlFailure, type SqlRequest, type SqlResponse } from './sqlite_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

let engine: SqliteEngine | null = null;
let opening: Promise<void> | null = null;

/** Holds the lock for the worker's whole life; rejects with AbortError when the wait runs out. */
function holdLock(name: string, waitMs: number): Promise<void> {
  return new Promise((granted, refused) => {
    navigator.locks
      .request(name, { signal: AbortSignal.timeout(waitMs) }, () => {
        granted();
        return new Promise<never>(() => {});
      })
      .catch(refused);
  });
}

async function installPool(sqlite3: Sqlite3Static) {
  // The previous holder (a page being reloaded) may still be letting go of its handles.
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool' });
    } catch (error) {
      lastError = error;
      await new Promise((r) => setTimeout(r, 100 * (attempt + 1)));
    }
  }
  throw lastError;
}

class OpenFailure extends Error {
  constructor(readonly failure: SqlFailure) {
    super(failure.message);
  }
}

async function open(filename: string, lockName: string, lockWaitMs: number): Promise<void> {
  if (!navigator.storage?.getDirectory) {
    throw new OpenFailure({
      kind: 'unavailable',
      message: 'This browser cannot keep a database for Vellisto (no private file storage).',
    });
  }
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await sqlite3InitModule();
  } catch (error) {
    throw new OpenFailure({
      kind: 'unavailable',
      message: `The database engine could not start: ${text(error)}`,
    });
  }
  try {
    await holdLock(lockName, lockWaitMs);
  } catch {
    throw new OpenFailure({ kind: 'busy', message: BUSY_MESSAGE });
  }
  let pool: Awaited<ReturnType<typeof installPool>>;
  try {
    pool = await installPool(sqlite3);
  } catch (error) {
    // Someone outside our lock (an older copy of the app) holds the files.
    throw new OpenFailure({ kind: 'busy', message: `${BUSY_MESSAGE} (${text(error)})` });
  }
  const db = new pool.OpfsSAHPoolDb(`/${filename}`);
  // The pool already gives this worker the file to itself; keeping SQLite's lock too spares it
  // re-reading the file and reopening the journal on every transaction.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  engine = new SqliteEngine(sqlite3, db);
}

function text(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function answer(response: SqlResponse): void {
  self.postMessage(response);
}

async function handle(request: SqlRequest): Promise<void> {
  if (request.kind === 'open') {
    opening ??= open(request.filename, request.lockName, request.lockWaitMs);
    try {
      await opening;
      answer({ id: request.id, ok: true, result: null });
    } catch (error) {
      const failure: SqlFailure =
        error instanceof OpenFailure ? error.failure : { kind: 'sqlite', message: text(error) };
      answer({ id: request.id, ok: false, error: failure });
      // The page discards this worker after a failed open; the next attempt starts a fresh one.
    }
    return;
  }
  if (!engine) {
    answer({ id: request.id, ok: false, error: { kind: 'protocol', message: 'The database is not open.' } });
    return;
  }
  try {
    let result: unknown = null;
    if (request.kind === 'execute') engine.execute(request.sql, request.params);
    else if (request.kind === 'insert') result = engine.insert(request.sql, request.params);
    else result = engine.select(request.sql, request.params);
    answer({ id: request.id, ok: true, result });
  } catch (error) {
    answer({ id: request.id, ok: false, error: engine.describe(error) });
  }
}

self.onmessage = (event: MessageEvent<SqlRequest>) => {
  void handle(event.data);
};
