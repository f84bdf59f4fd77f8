import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore, MemoryPreferenceStore } from '../platform/testing/memory_stores.ts';
import { ProjectRepositoryImpl } from '../repositories/project_repository.ts';
import { ApiServiceImpl } from '../services/api_service.ts';
import { LocalDatabase } from '../services/local_database.ts';
import {
  apiServiceProvider,
  credentialStoreProvider,
  localDatabaseProvider,
  preferenceStoreProvider,
  projectRepositoryProvider,
} from './app_providers.ts';
import { ProviderContainer } from './core.ts';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('app-wide data containers', () => {
  it('always hand out the one database, but build a new service and repository once discarded', async () => {
    const container = new ProviderContainer({
      overrides: [
        preferenceStoreProvider.overrideWith(() => new MemoryPreferenceStore()),
        credentialStoreProvider.overrideWith(() => new MemoryCredentialStore()),
      ],
    });
    const db = container.read(localDatabaseProvider);
    const api = container.read(apiServiceProvider);
    const repo = container.read(projectRepositoryProvider);
    expect(db).toBe(LocalDatabase.instance);
    expect(api).toBeInstanceOf(ApiServiceImpl);
    expect(repo).toBeInstanceOf(ProjectRepositoryImpl);

    await tick();
    expect(container.has(apiServiceProvider)).toBe(false);
    expect(container.read(localDatabaseProvider)).toBe(db);
    expect(container.read(apiServiceProvider)).not.toBe(api);
    expect(container.read(projectRepositoryProvider)).not.toBe(repo);
    expect(new ProviderContainer().read(localDatabaseProvider)).toBe(db);
  });
});
