// A conversion worker: takes photo-to-sketch jobs from the shared database and writes the sketches
// into the shared blob folder. Run as many as the load needs, on any machine that reaches both.
import { readSettings, SettingsError } from './settings.ts';
import { type QueueLog, SketchQueue } from './sketch/sketch_queue.ts';
import { openBlobStore } from './storage/open_blob_store.ts';
import { DatabaseUnavailableError, openStore } from './storage/open_store.ts';
import type { Store } from './storage/store.ts';

/** One JSON line per event on standard output, in the shape of the API processes' log. */
function lineLog(level: 'info' | 'warn' | 'error') {
  const levels = { info: 30, warn: 40, error: 50 } as const;
  return (details: object, message: string) => {
    const fields: Record<string, unknown> = { ...details };
    if (fields.err instanceof Error) fields.err = { type: fields.err.name, message: fields.err.message };
    process.stdout.write(
      `${JSON.stringify({ level: levels[level], time: Date.now(), pid: process.pid, ...fields, msg: message })}\n`,
    );
  };
}
const log: QueueLog = { info: lineLog('info'), warn: lineLog('warn'), error: lineLog('error') };

let store: Store;
let queue: SketchQueue;
try {
  const settings = readSettings(process.env);
  if (settings.sketchWorkers === 0)
    throw new SettingsError('VELLISTO_SKETCH_WORKERS is 0: this worker would do nothing');
  store = await openStore({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    poolSize: settings.databasePoolSize,
  });
  const { blobs } = await openBlobStore(
    { kind: settings.fileStore, dir: settings.blobDir, dirChosen: settings.blobDirChosen, s3: settings.s3 },
    store,
  );
  queue = new SketchQueue(store, blobs, log, {
    concurrency: settings.sketchWorkers,
    leaseMs: settings.sketchLeaseMs,
    maxAttempts: settings.sketchAttempts,
  });
} catch (error) {
  if (error instanceof DatabaseUnavailableError || error instanceof SettingsError) {
    console.error(`vellisto worker: ${error.message}`);
    process.exit(1);
  }
  throw error;
}

// Finish the conversions under way; a job cut off by a harder stop is taken again after its lease.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    queue
      .close()
      .then(() => store.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  });
}

queue.start();
log.info({}, 'sketch worker started');
