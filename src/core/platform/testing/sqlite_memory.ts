// An in-process database for tests and tools: the same engine the worker runs, without the worker.
// sqlite-wasm keeps its files in the module's own memory, so a closed file can be opened again.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from '../sqlite_engine.ts';
import { type SqlConnection, SqlError, type SqlRow, type SqlValue } from '../sqlite_protocol.ts';

let module: Promise<Sqlite3Static> | null = null;

function sqlite(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule();
  return module;
}

export class MemorySqlConnection implements SqlConnection {
  constructor(readonly engine: SqliteEngine) {}

  private run<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(new SqlError(this.engine.describe(error)));
    }
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.run(() => this.engine.execute(sql, params));
  }

  insert(sql: string, params: readonly SqlValue[]): Promise<number> {
    return this.run(() => this.engine.insert(sql, params));
  }

  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.run(() => this.engine.select(sql, params));
  }

  close(): void {
    this.engine.close();
  }
}

/** Opens `filename` (":memory:" for a throw-away database) in the in-process engine. */
export async function openMemoryDatabase(filename = ':memory:'): Promise<MemorySqlConnection> {
  const sqlite3 = await sqlite();
  return new MemorySqlConnection(new SqliteEngine(sqlite3, new sqlite3.oo1.DB(filename, 'c')));
}
