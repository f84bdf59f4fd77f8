// The app-wide containers for data and platform services. The platform ones hand out the browser's
// implementations; tests override them with in-memory ones.

import { browserCredentialStore, type CredentialStore } from '../platform/credentials.ts';
import { type FileStore, OpfsFileStore } from '../platform/files.ts';
import { fileThumbnailWriter } from '../platform/thumbnails.ts';
import { type ProjectRepository, ProjectRepositoryImpl } from '../repositories/project_repository.ts';
import { type ApiService, ApiServiceImpl } from '../services/api_service.ts';
import { HttpClientFactory } from '../services/http_client.ts';
import { LocalDatabase } from '../services/local_database.ts';
import { FileDownloads } from '../services/project_files.ts';
import { signedInAccount } from '../services/signed_in_account.ts';
import { SyncProgress } from '../services/sync_progress.ts';
import { provider, type Ref } from './core.ts';
import { preferenceStoreProvider } from './preference_provider.ts';

export { preferenceStoreProvider };

// One store object per page, so its key is loaded from IndexedDB once however often the container
// is rebuilt.
let credentialStore: CredentialStore | null = null;
export const credentialStoreProvider = provider<CredentialStore>('credentialStoreProvider', () => {
  credentialStore ??= browserCredentialStore();
  return credentialStore;
});

let fileStore: FileStore | null = null;
export const fileStoreProvider = provider<FileStore>('fileStoreProvider', () => {
  fileStore ??= new OpfsFileStore();
  return fileStore;
});

/** The one process-wide database; re-creating the container never opens a second one. */
export const localDatabaseProvider = provider<LocalDatabase>(
  'localDatabaseProvider',
  () => LocalDatabase.instance,
);

/** A new backend client around a freshly configured HTTP client. */
export function apiService(ref: Ref): ApiService {
  return new ApiServiceImpl(
    HttpClientFactory.create({
      preferences: ref.read(preferenceStoreProvider),
      credentials: ref.read(credentialStoreProvider),
    }),
  );
}

export const apiServiceProvider = provider<ApiService>('apiServiceProvider', apiService);

let syncProgress: SyncProgress | null = null;
/** The one record of how far a pull of the backend's projects has come. */
export const syncProgressProvider = provider<SyncProgress>('syncProgressProvider', () => {
  syncProgress ??= new SyncProgress();
  return syncProgress;
});

/** A new repository over the current database and backend client, each read once. */
export function projectRepository(ref: Ref): ProjectRepository {
  const credentials = ref.read(credentialStoreProvider);
  return new ProjectRepositoryImpl(
    ref.read(localDatabaseProvider),
    ref.read(apiServiceProvider),
    () => signedInAccount(credentials),
    fileThumbnailWriter(ref.read(fileStoreProvider)),
    ref.read(syncProgressProvider).report,
    ref.read(fileStoreProvider),
    ref.read(syncProgressProvider).arrived,
    ref.read(syncProgressProvider).sending,
  );
}

let downloads: FileDownloads | null = null;
/**
 * The one fetcher of files received from the backend. A picture that arrives gets its thumbnail for
 * the lists, and is noted as held by the backend, so that a save of it sends nothing.
 */
export const fileDownloadsProvider = provider<FileDownloads>('fileDownloadsProvider', (ref) => {
  const files = ref.read(fileStoreProvider);
  const credentials = ref.read(credentialStoreProvider);
  const thumbnails = fileThumbnailWriter(files);
  downloads ??= new FileDownloads(
    files,
    () => ref.read(apiServiceProvider),
    async (path, hash) => {
      const db = ref.read(localDatabaseProvider);
      const account = await signedInAccount(credentials);
      if (account !== null) await db.markKnownFile(account, hash);
      if (await db.needsThumbnail(path)) await db.setThumbnailForPicture(path, await thumbnails(path));
    },
  );
  return downloads;
});

export const projectRepositoryProvider = provider<ProjectRepository>(
  'projectRepositoryProvider',
  projectRepository,
);
