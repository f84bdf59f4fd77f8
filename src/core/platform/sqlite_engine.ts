// Runs requests on one synchronous sqlite-wasm connection. Used inside the database worker and, for
// tests, directly in Node on an in-memory database.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlFailure, SqlRow, SqlValue } from './sqlite_protocol.ts';

const STATEMENT_CACHE_SIZE = 32;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

interface RawColumnExports {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint | number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const decoder = new TextDecoder();

/** Decodes UTF-8 from the wasm heap; short ASCII texts (most cells) skip the decoder's call cost. */
function utf8(heap: Uint8Array, start: number, end: number): string {
  if (end - start <= 128) {
    let ascii = true;
    for (let j = start; j < end; j++) {
      if (heap[j]! > 127) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, heap.subarray(start, end) as unknown as number[]);
  }
  return decoder.decode(heap.subarray(start, end));
}

export class SqliteEngine {
  /** Prepared statements by SQL text, oldest first, so repeated calls skip parsing. */
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    // sqlite-wasm also prints every failed step to the console; the caller gets the error anyway.
    sqlite3.config.warn = () => {};
  }

  private statement(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, PreparedStatement];
      this.statements.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
  }

  private withStatement<T>(sql: string, params: readonly SqlValue[], use: (stmt: PreparedStatement) => T): T {
    const stmt = this.statement(sql);
    try {
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      return use(stmt);
    } finally {
      stmt.reset(true);
    }
  }

  execute(sql: string, params: readonly SqlValue[] = []): void {
    this.withStatement(sql, params, (stmt) => {
      while (stmt.step()) {
        // rows, if any, are not wanted
      }
    });
  }

  insert(sql: string, params: readonly SqlValue[]): number {
    return this.withStatement(sql, params, (stmt) => {
      stmt.step();
      return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db));
    });
  }

  select(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return this.withStatement(sql, params, (stmt) => {
      const rows: SqlRow[] = [];
      const names = stmt.getColumnNames();
      while (stmt.step()) rows.push(this.readRow(stmt, names));
      return rows;
    });
  }

  /**
   * Reads the current row through the raw exports: `Stmt.get` checks and converts every cell through
   * several layers, which made listing a thousand projects several times slower.
   */
  private readRow(stmt: PreparedStatement, names: readonly string[]): SqlRow {
    const x = this.sqlite3.wasm.exports as RawColumnExports;
    const p = stmt.pointer as number;
    const heap = this.sqlite3.wasm.heap8u();
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) {
      let value: SqlValue;
      switch (x.sqlite3_column_type(p, i)) {
        case SQLITE_INTEGER: {
          const n = x.sqlite3_column_int64(p, i);
          value = typeof n === 'bigint' && (n > MAX_SAFE || n < -MAX_SAFE) ? n : Number(n);
          break;
        }
        case SQLITE_FLOAT:
          value = x.sqlite3_column_double(p, i);
          break;
        case SQLITE_TEXT: {
          const at = x.sqlite3_column_text(p, i);
          value = utf8(heap, at, at + x.sqlite3_column_bytes(p, i));
          break;
        }
        case SQLITE_BLOB: {
          const at = x.sqlite3_column_blob(p, i);
          value = heap.slice(at, at + x.sqlite3_column_bytes(p, i));
          break;
        }
        default:
          value = null;
      }
      row[names[i]!] = value;
    }
    return row;
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
  }

  /** Turns anything thrown by sqlite-wasm into a failure that can cross to the caller. */
  describe(error: unknown): SqlFailure {
    if (error instanceof this.sqlite3.SQLite3Error) {
      const rc = error.resultCode;
      const code = typeof rc === 'number' ? this.sqlite3.capi.sqlite3_js_rc_str(rc) : undefined;
      return { kind: 'sqlite', message: error.message, ...(code ? { code } : {}) };
    }
    return { kind: 'sqlite', message: error instanceof Error ? error.message : String(error) };
  }
}
