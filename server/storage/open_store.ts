import { PgStore } from './pg_store.ts';
import { SqliteStore } from './sqlite_store.ts';
import type { Store } from './store.ts';

export interface StoreSettings {
  /** A postgres:// address selects PostgreSQL; without one the embedded SQLite file is used. */
  databaseUrl?: string | undefined;
  /** Folder of the embedded database. */
  dataDir: string;
  /** Connections per process to PostgreSQL. */
  poolSize?: number | undefined;
}

/** Thrown when the configured database cannot be reached or set up at start. */
export class DatabaseUnavailableError extends Error {}

/** An address with its password left out, safe to print. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return '(not a valid URL)';
  }
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  const url = settings.databaseUrl?.trim();
  if (!url) return new SqliteStore(settings.dataDir);
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new DatabaseUnavailableError(
      `DATABASE_URL must be a postgres:// address, got ${describeDatabaseUrl(url)}`,
    );
  }
  try {
    return await PgStore.open(url, settings.poolSize ? { poolSize: settings.poolSize } : {});
  } catch (error) {
    throw new DatabaseUnavailableError(
      `Cannot use the database at DATABASE_URL (${describeDatabaseUrl(url)}): ${reasonOf(error)}`,
    );
  }
}

/** One line saying why a connection failed; a refused dual-stack connect comes as an AggregateError. */
function reasonOf(error: unknown): string {
  const inner = error instanceof AggregateError && error.errors.length > 0 ? error.errors[0] : error;
  if (!(inner instanceof Error)) return String(inner);
  const code = (inner as { code?: string }).code;
  const text = inner.message || code || inner.name;
  return (code && !text.includes(code) ? `${code}: ${text}` : text).split('\n')[0]!;
}
