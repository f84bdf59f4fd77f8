import { readFileSync } from 'node:fs';

/** Thrown for a setting whose value cannot be used; its message names the variable. */
export class SettingsError extends Error {}

/**
 * Which peers may tell the client's address in X-Forwarded-For: none, a number of proxy hops in
 * front of this server (the address that many entries from the right counts), or the addresses and
 * ranges of the proxies (entries are read from the right while they name one of them).
 */
export type TrustProxy = false | number | string[];

/** Names that Node's proxy-address matching knows for whole ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
const IPV4 = /^(\d{1,3})(\.\d{1,3}){3}(\/\d{1,2})?$/;
const IPV6 = /^[0-9a-f:.]*:[0-9a-f:.]*(\/\d{1,3})?$/i;

/** Reads VELLISTO_TRUST_PROXY: unset or 0, a hop count, or comma-separated proxy addresses. */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops <= 10) return hops;
  } else {
    const entries = text.split(',').map((entry) => entry.trim());
    if (entries.every((entry) => RANGE_NAMES.has(entry) || IPV4.test(entry) || IPV6.test(entry)))
      return entries;
  }
  throw new SettingsError(
    `VELLISTO_TRUST_PROXY must be a number of proxy hops (1 to 10) or proxy addresses such as "10.0.0.5,loopback", got "${text}"`,
  );
}

/** Everything a server or worker process reads from its environment (see server/README.md). */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  trustProxy: TrustProxy;
  databaseUrl: string | undefined;
  databasePoolSize: number | undefined;
  /** Uploads and sketches; every process of one deployment must see the same folder. */
  blobDir: string;
  /** Conversions this process runs at once (0: none). */
  sketchWorkers: number;
  sketchLeaseMs: number;
  sketchAttempts: number;
  /** Sign-ups allowed from one client address in 15 minutes. */
  registerLimit: number | undefined;
  /** Open connections one client address may hold; 0 for no cap. */
  connectionsPerClient: number | undefined;
  /** Conversions one account may start in an hour. */
  sketchesPerHour: number;
  /** How long a token stays valid, in days. */
  tokenDays: number;
  /** Certificate and private key files (PEM): given both, the server speaks HTTPS only. */
  tls: { certFile: string; keyFile: string } | undefined;
  /** Whether VELLISTO_BLOB_DIR was set, which keeps the filesystem as the default file store. */
  blobDirChosen: boolean;
  /** Where files live; undefined for the default (see `openBlobStore`). */
  fileStore: 'fs' | 'postgres' | 's3' | undefined;
  /** The bucket of the S3 store; credentials come from the AWS SDK's own settings. */
  s3: { bucket: string; endpoint: string | undefined; region: string | undefined } | undefined;
  /** Limits of the accounts' files, in bytes, and how long an unreferenced file is kept. */
  files: { maxPictureBytes: number; maxVideoBytes: number; maxAccountBytes: number; graceMs: number };
}

const FILE_STORES = ['fs', 'postgres', 's3'] as const;

function fileStore(env: NodeJS.ProcessEnv): Settings['fileStore'] {
  const text = env.VELLISTO_FILE_STORE?.trim();
  if (!text) return undefined;
  if ((FILE_STORES as readonly string[]).includes(text)) return text as Settings['fileStore'];
  throw new SettingsError(`VELLISTO_FILE_STORE must be one of ${FILE_STORES.join(', ')}, got "${text}"`);
}

function s3Bucket(env: NodeJS.ProcessEnv): Settings['s3'] {
  const bucket = env.VELLISTO_S3_BUCKET?.trim();
  const endpoint = env.VELLISTO_S3_ENDPOINT?.trim() || undefined;
  if (!bucket) return undefined;
  if (endpoint && !/^https?:\/\/[^\s]+$/.test(endpoint)) {
    throw new SettingsError(`VELLISTO_S3_ENDPOINT must be an http:// or https:// address, got "${endpoint}"`);
  }
  return { bucket, endpoint, region: env.VELLISTO_S3_REGION?.trim() || undefined };
}

const MB = 1024 * 1024;

/** VELLISTO_TLS_CERT and VELLISTO_TLS_KEY come together or not at all. */
function tlsFiles(env: NodeJS.ProcessEnv): Settings['tls'] {
  const certFile = env.VELLISTO_TLS_CERT?.trim() || undefined;
  const keyFile = env.VELLISTO_TLS_KEY?.trim() || undefined;
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) {
    throw new SettingsError(
      `VELLISTO_TLS_CERT and VELLISTO_TLS_KEY must both be set to serve HTTPS; only ${certFile ? 'VELLISTO_TLS_CERT' : 'VELLISTO_TLS_KEY'} is`,
    );
  }
  return { certFile, keyFile };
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
    trustProxy: parseTrustProxy(env.VELLISTO_TRUST_PROXY),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    databasePoolSize: wholeNumber(env, 'VELLISTO_DB_POOL_SIZE', 1, 1000),
    blobDir: env.VELLISTO_BLOB_DIR || dataDir,
    sketchWorkers: wholeNumber(env, 'VELLISTO_SKETCH_WORKERS', 0, 64) ?? 2,
    sketchLeaseMs: (wholeNumber(env, 'VELLISTO_SKETCH_LEASE_SECONDS', 1, 86_400) ?? 30) * 1000,
    sketchAttempts: wholeNumber(env, 'VELLISTO_SKETCH_ATTEMPTS', 1, 100) ?? 3,
    registerLimit: wholeNumber(env, 'VELLISTO_REGISTER_LIMIT', 1, 1_000_000),
    tokenDays: wholeNumber(env, 'VELLISTO_TOKEN_DAYS', 1, 3650) ?? 30,
    sketchesPerHour: wholeNumber(env, 'VELLISTO_SKETCHES_PER_HOUR', 1, 1_000_000) ?? 30,
    connectionsPerClient: wholeNumber(env, 'VELLISTO_CONNECTIONS_PER_CLIENT', 0, 100_000),
    tls: tlsFiles(env),
    blobDirChosen: Boolean(env.VELLISTO_BLOB_DIR),
    fileStore: fileStore(env),
    s3: s3Bucket(env),
    files: {
      maxPictureBytes: (wholeNumber(env, 'VELLISTO_FILE_PICTURE_MB', 1, 1024) ?? 10) * MB,
      maxVideoBytes: (wholeNumber(env, 'VELLISTO_FILE_VIDEO_MB', 1, 4096) ?? 100) * MB,
      maxAccountBytes: (wholeNumber(env, 'VELLISTO_FILE_ACCOUNT_MB', 1, 10_000_000) ?? 1024) * MB,
      graceMs: (wholeNumber(env, 'VELLISTO_FILE_GRACE_HOURS', 0, 87_600) ?? 24) * 60 * 60 * 1000,
    },
  };
}

/** The certificate and key as the TLS layer takes them; a file that cannot be read is a setting error. */
export function readTlsFiles(files: Settings['tls']): { cert: Buffer; key: Buffer } | undefined {
  if (!files) return undefined;
  const read = (name: string, path: string) => {
    try {
      return readFileSync(path);
    } catch (error) {
      throw new SettingsError(`${name} cannot be read: ${(error as Error).message}`);
    }
  };
  return { cert: read('VELLISTO_TLS_CERT', files.certFile), key: read('VELLISTO_TLS_KEY', files.keyFile) };
}
