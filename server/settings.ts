/** Thrown for a setting whose value cannot be used; its message names the variable. */
export class SettingsError extends Error {}

/** Everything a server or worker process reads from its environment (see server/README.md). */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  trustProxy: boolean;
  databaseUrl: string | undefined;
  databasePoolSize: number | undefined;
  /** Uploads and sketches; every process of one deployment must see the same folder. */
  blobDir: string;
  /** Conversions this process runs at once (0: none). */
  sketchWorkers: number;
  sketchLeaseMs: number;
  sketchAttempts: number;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const dataDir = env.VELLISTO_DATA_DIR || 'data';
  return {
    port: wholeNumber(env, 'PORT', 0, 65_535) ?? 8080,
    host: env.HOST || 'localhost',
    dataDir,
    staticDir: env.VELLISTO_STATIC_DIR || 'dist',
    trustProxy: env.VELLISTO_TRUST_PROXY === '1',
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    databasePoolSize: wholeNumber(env, 'VELLISTO_DB_POOL_SIZE', 1, 1000),
    blobDir: env.VELLISTO_BLOB_DIR || dataDir,
    sketchWorkers: wholeNumber(env, 'VELLISTO_SKETCH_WORKERS', 0, 64) ?? 2,
    sketchLeaseMs: (wholeNumber(env, 'VELLISTO_SKETCH_LEASE_SECONDS', 1, 86_400) ?? 30) * 1000,
    sketchAttempts: wholeNumber(env, 'VELLISTO_SKETCH_ATTEMPTS', 1, 100) ?? 3,
  };
}
