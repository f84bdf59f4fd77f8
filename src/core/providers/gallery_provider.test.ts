import { describe, expect, it } from 'vitest';
import { ProjectModel } from '../../models/project_model.ts';
import { openMemoryDatabase } from '../platform/testing/sqlite_memory.ts';
import type { ApiService } from '../services/api_service.ts';
import { LocalDatabase } from '../services/local_database.ts';
import { apiServiceProvider, localDatabaseProvider } from './app_providers.ts';
import { type AsyncValue, ProviderContainer } from './core.ts';
import { GALLERY_PAGE, galleryProvider } from './gallery_provider.ts';

let fileNo = 0;

/** A backend that cannot be reached: every call fails, as on a phone without signal. */
const offline = new Proxy({} as ApiService, {
  get: () => () => Promise.reject(new Error('offline')),
});

function setup() {
  const db = new LocalDatabase(() => openMemoryDatabase(`/gallery-${process.pid}-${fileNo++}.db`));
  const container = new ProviderContainer({
    overrides: [localDatabaseProvider.overrideWith(() => db), apiServiceProvider.overrideWith(() => offline)],
  });
  // The home screen's part: something keeps the gallery observed.
  container.listen(galleryProvider, () => {});
  const next = (status: 'data' | 'error') =>
    new Promise<AsyncValue<ProjectModel[]>>((resolve) => {
      const stop = container.listen(galleryProvider, (state) => {
        if (state.status === status) {
          stop();
          resolve(state);
        }
      });
    });
  return { db, container, next };
}

const project = (name: string, id?: number) =>
  new ProjectModel({ id, name, imagePath: `/documents/${name}.jpg`, createdAt: '2099-01-01T00:00:00.000' });

describe('GalleryNotifier', () => {
  it('loads the list, then reloads it after a project is added, the new one first', async () => {
    const { container, next } = setup();
    expect(container.read(galleryProvider).status).toBe('loading');
    const loaded = await next('data');
    expect(loaded.status === 'data' && loaded.value).toHaveLength(4);

    const reloaded = next('data');
    const stored = await container.notifier(galleryProvider).addProject(project('New'));
    expect(stored.id).toBe(5);
    expect(container.read(galleryProvider).status).toBe('loading');
    const after = await reloaded;
    expect(after.status === 'data' && after.value.map((p) => p.name)[0]).toBe('New');
  });

  it('lists a page at a time, keeps what was shown across a reload, and reads the rest on demand', async () => {
    const { container, db, next } = setup();
    await next('data');
    for (let i = 0; i < 150; i++) {
      await db.insertProject(
        new ProjectModel({
          name: `P${i}`,
          imagePath: '',
          createdAt: `2098-01-01T00:00:00.${String(i).padStart(3, '0')}`,
        }),
      );
    }
    container.invalidate(galleryProvider);
    const names = (state: AsyncValue<ProjectModel[]>) =>
      state.status === 'data' ? state.value.map((p) => p.name) : [];
    const first = await next('data');
    expect(names(first)).toHaveLength(GALLERY_PAGE);
    expect(names(first)[0]).toBe('P149');
    const gallery = container.notifier(galleryProvider);
    expect(gallery.hasMore).toBe(true);
    await gallery.loadMore();
    expect(names(container.read(galleryProvider))).toEqual(
      Array.from({ length: 2 * GALLERY_PAGE }, (_, i) => `P${149 - i}`),
    );

    const reloaded = next('data');
    await gallery.addProject(project('New'));
    expect(names(await reloaded)).toHaveLength(2 * GALLERY_PAGE);
    await gallery.loadAll();
    expect(names(container.read(galleryProvider))).toHaveLength(155);
    expect(gallery.hasMore).toBe(false);
  });

  it('a failed save reaches the caller and leaves the list as it was', async () => {
    const { container, next } = setup();
    const loaded = await next('data');
    await expect(container.notifier(galleryProvider).addProject(project('Clash', 1))).rejects.toThrow(
      'UNIQUE',
    );
    expect(container.read(galleryProvider)).toBe(loaded);
  });

  it('a database failure becomes the error state', async () => {
    const container = new ProviderContainer({
      overrides: [
        localDatabaseProvider.overrideWith(
          () => new LocalDatabase(() => Promise.reject(new Error('no storage'))),
        ),
        apiServiceProvider.overrideWith(() => offline),
      ],
    });
    const failed = new Promise<AsyncValue<ProjectModel[]>>((resolve) =>
      container.listen(galleryProvider, resolve),
    );
    expect(await failed).toMatchObject({ status: 'error', error: new Error('no storage') });
  });
});
