import { buildServer } from './app.ts';
import { closeWithGrace } from './http/connections.ts';
import { readSettings, readTlsFiles, SettingsError } from './settings.ts';
import { DatabaseUnavailableError } from './storage/open_store.ts';

let settings: ReturnType<typeof readSettings>;
let app: Awaited<ReturnType<typeof buildServer>>;
try {
  settings = readSettings(process.env);
  app = await buildServer({
    logger: true,
    https: readTlsFiles(settings.tls),
    staticDir: settings.staticDir,
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    ...(settings.blobDirChosen ? { blobDir: settings.blobDir } : {}),
    fileStore: settings.fileStore,
    s3: settings.s3,
    files: settings.files,
    sketchQueue: {
      concurrency: settings.sketchWorkers,
      leaseMs: settings.sketchLeaseMs,
      maxAttempts: settings.sketchAttempts,
    },
    trustProxy: settings.trustProxy,
    tokens: { lifetimeMs: settings.tokenDays * 24 * 60 * 60 * 1000 },
    sketches: { perHour: settings.sketchesPerHour },
    ...(settings.connectionsPerClient === undefined
      ? {}
      : { connections: { maxConnectionsPerClient: settings.connectionsPerClient } }),
    ...(settings.registerLimit
      ? {
          loginThrottle: {
            registerPerClient: { maxAttempts: settings.registerLimit, windowMs: 15 * 60 * 1000 },
          },
        }
      : {}),
  });
} catch (error) {
  // A setting or database problem is the operator's to fix: one line that says which, no stack.
  if (error instanceof DatabaseUnavailableError || error instanceof SettingsError) {
    console.error(`vellisto: ${error.message}`);
    process.exit(1);
  }
  throw error;
}

/** Requests under way get this long to finish after SIGTERM; then their connections are cut. */
const SHUTDOWN_GRACE_MS = 10_000;

// Finish the requests and conversions under way, then close the database cleanly. Should anything
// still hang (a conversion that never returns), the process leaves anyway.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS + 20_000).unref();
    closeWithGrace(app, SHUTDOWN_GRACE_MS).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
