import { SettingsError } from '../settings.ts';
import { SKETCHES, UPLOADS } from '../sketch/sketch_queue.ts';
import { type BlobStore, FsBlobStore } from './blob_store.ts';
import type { S3Settings } from './s3_blob_store.ts';
import type { Store } from './store.ts';

/** Where pictures, sketches and the accounts' files live. */
export type FileStoreKind = 'fs' | 'postgres' | 's3';

/** Folder of the accounts' files inside any blob store; keys there are the server's own ids. */
export const FILES = 'files';

export interface BlobStoreSettings {
  /** Which store; by default PostgreSQL when the database is PostgreSQL and no folder was named, else the folder. */
  kind?: FileStoreKind | undefined;
  /** The folder of the filesystem store. */
  dir: string;
  /** Whether a folder was chosen explicitly (VELLISTO_BLOB_DIR): then the filesystem stays the default. */
  dirChosen?: boolean | undefined;
  s3?: S3Settings | undefined;
}

export interface OpenedBlobStore {
  blobs: BlobStore;
  kind: FileStoreKind;
  close(): Promise<void>;
}

/**
 * The blob store the settings choose. The S3 client is loaded only when S3 is chosen. Every
 * process of one deployment (API and workers) must choose the same.
 */
export async function openBlobStore(settings: BlobStoreSettings, store: Store): Promise<OpenedBlobStore> {
  const kind = settings.kind ?? (store.databaseBlobStore && !settings.dirChosen ? 'postgres' : 'fs');
  if (kind === 'postgres') {
    if (!store.databaseBlobStore) {
      throw new SettingsError('VELLISTO_FILE_STORE=postgres needs DATABASE_URL (a PostgreSQL database)');
    }
    return { blobs: store.databaseBlobStore(), kind, close: async () => undefined };
  }
  if (kind === 's3') {
    if (!settings.s3?.bucket) throw new SettingsError('VELLISTO_FILE_STORE=s3 needs VELLISTO_S3_BUCKET');
    const { S3BlobStore } = await import('./s3_blob_store.ts');
    const blobs = new S3BlobStore(settings.s3);
    return { blobs, kind, close: async () => blobs.close() };
  }
  const blobs = new FsBlobStore(settings.dir);
  await blobs.prepare([UPLOADS, SKETCHES, FILES]);
  return { blobs, kind, close: async () => undefined };
}
