// The small SQL surface the app needs, and the messages that carry it to the database worker.

/** A value SQLite can bind or return. Integers beyond 2^53 arrive as bigint. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

/**
 * One open database. Calls run in the order they are made, on the one connection, so a transaction
 * begun by one call holds until a later call ends it.
 */
export interface SqlConnection {
  /** Runs one statement and ignores any rows. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs an insert and gives the new row id. */
  insert(sql: string, params: readonly SqlValue[]): Promise<number>;
  /** Runs a query and gives its rows as column-name maps. */
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Lets go of the file; later calls fail. */
  close(): void;
}

export type SqlRequestBody =
  | { kind: 'open'; filename: string; lockName: string; lockWaitMs: number }
  | { kind: 'execute'; sql: string; params: readonly SqlValue[] }
  | { kind: 'insert'; sql: string; params: readonly SqlValue[] }
  | { kind: 'select'; sql: string; params: readonly SqlValue[] };

export type SqlRequest = SqlRequestBody & { id: number };

/** What each request kind answers with. */
export interface SqlResults {
  open: null;
  execute: null;
  insert: number;
  select: SqlRow[];
}

/**
 * Why a request failed. `sqlite` carries SQLite's own message and result code name; `busy` means
 * another tab holds the database; `unavailable` means storage or the engine could not be started.
 */
export type SqlFailureKind = 'sqlite' | 'busy' | 'unavailable' | 'protocol';

export interface SqlFailure {
  kind: SqlFailureKind;
  message: string;
  code?: string;
}

export type SqlResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: SqlFailure };

/** A failed database call, with SQLite's own text as the message where SQLite raised it. */
export class SqlError extends Error {
  readonly kind: SqlFailureKind;
  readonly code: string | undefined;

  constructor(failure: SqlFailure) {
    super(failure.message);
    this.name = 'SqlError';
    this.kind = failure.kind;
    this.code = failure.code;
  }
}

export const BUSY_MESSAGE =
  'Vellisto is open in another tab or window, which is using your saved projects. ' +
  'Close it there, then try again.';
