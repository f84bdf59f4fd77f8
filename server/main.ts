import { buildServer } from './app.ts';
import { readSettings, SettingsError } from './settings.ts';
import { DatabaseUnavailableError } from './storage/open_store.ts';

let settings: ReturnType<typeof readSettings>;
let app: Awaited<ReturnType<typeof buildServer>>;
try {
  settings = readSettings(process.env);
  app = await buildServer({
    logger: true,
    staticDir: settings.staticDir,
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    blobDir: settings.blobDir,
    sketchQueue: {
      concurrency: settings.sketchWorkers,
      leaseMs: settings.sketchLeaseMs,
      maxAttempts: settings.sketchAttempts,
    },
    trustProxy: settings.trustProxy,
  });
} catch (error) {
  // A setting or database problem is the operator's to fix: one line that says which, no stack.
  if (error instanceof DatabaseUnavailableError || error instanceof SettingsError) {
    console.error(`vellisto: ${error.message}`);
    process.exit(1);
  }
  throw error;
}

// Finish the requests and conversions under way, then close the database cleanly.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
