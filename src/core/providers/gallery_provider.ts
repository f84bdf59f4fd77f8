import type { ProjectModel } from '../../models/project_model.ts';
import type { SyncReport } from '../repositories/project_repository.ts';
import { savedText } from '../services/save_message.ts';
import { signedInAccount } from '../services/signed_in_account.ts';
import { credentialStoreProvider, projectRepositoryProvider, syncProgressProvider } from './app_providers.ts';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from './core.ts';

/** How long a save's message waits for the backend to acknowledge the project. */
const SAVE_SEND_WAIT_MS = 4000;

/** Projects read from the device database per page of the list. */
export const GALLERY_PAGE = 60;

/**
 * The saved projects, newest first, as observable state (loading, the list, or the failure). The
 * list holds the pages read so far: the first on load, more as a long list is scrolled
 * ({@link loadMore}); a reload reads as many as were shown, so a list does not shrink under the user.
 */
export class GalleryNotifier extends AsyncNotifier<ProjectModel[]> {
  private wanted = GALLERY_PAGE;
  private _hasMore = false;
  private loading: Promise<void> | null = null;

  /** Whether the device holds projects past those in the list. */
  get hasMore(): boolean {
    return this._hasMore;
  }

  async build(ref: Ref): Promise<ProjectModel[]> {
    // Projects a background pull brings in (after a sign-in, say) show without waiting for a reload.
    ref.onDispose(ref.read(syncProgressProvider).onArrival(() => this.invalidateSelf()));
    const wanted = this.wanted;
    // One more than wanted tells whether more follow.
    const list = await ref.read(projectRepositoryProvider).getFirstPage(wanted + 1);
    this._hasMore = list.length > wanted;
    return list.slice(0, wanted);
  }

  /** Adds the next page to the list; does nothing while one is on its way or none is left. */
  loadMore(): Promise<void> {
    const current = this.state;
    const last = current.status === 'data' ? current.value.at(-1) : undefined;
    if (this.loading || !this._hasMore || !last) return this.loading ?? Promise.resolve();
    const loading = (async () => {
      const page = await this.ref.read(projectRepositoryProvider).getNextPage(last, GALLERY_PAGE + 1);
      // A reload meanwhile brought a list of its own.
      if (this.state !== current || current.status !== 'data') return;
      const list = [...current.value, ...page.slice(0, GALLERY_PAGE)];
      this.wanted = list.length;
      this._hasMore = page.length > GALLERY_PAGE;
      this.state = AsyncValue.data(list);
    })().finally(() => {
      this.loading = null;
    });
    this.loading = loading;
    return loading;
  }

  /** Reads every page (for a filter, which must see the whole list). */
  async loadAll(): Promise<void> {
    while (this._hasMore && this.state.status === 'data') {
      const before = this.state;
      await this.loadMore();
      if (this.state === before) return;
    }
  }

  /**
   * Saves the project and reloads the list from the database. Returns once the local insert is done
   * (with the stored record); a failed save reaches the caller and leaves the state as it was.
   */
  async addProject(project: ProjectModel): Promise<ProjectModel> {
    const stored = await this.ref.read(projectRepositoryProvider).save(project);
    this.invalidateSelf();
    return stored;
  }

  /** Gives a stored drawing its new picture and strokes and reloads the list; gives the project. */
  async replaceFiles(
    id: number,
    paths: Readonly<{ imagePath: string; strokesPath: string | null }>,
  ): Promise<ProjectModel> {
    const changed = await this.ref.read(projectRepositoryProvider).replaceFiles(id, paths);
    this.invalidateSelf();
    return changed;
  }

  /** Renames a stored project and reloads the list; a failure reaches the caller. */
  async renameProject(id: number, name: string): Promise<void> {
    await this.ref.read(projectRepositoryProvider).rename(id, name);
    this.invalidateSelf();
  }

  /** Deletes a stored project and reloads the list; {@link restoreProject} undoes it. */
  async deleteProject(project: ProjectModel): Promise<void> {
    if (project.id === null) throw new Error('This project was never saved.');
    await this.ref.read(projectRepositoryProvider).delete(project.id);
    this.invalidateSelf();
  }

  /** Synchronises with the backend now and reloads the list; answers what moved. */
  async syncProjects(): Promise<SyncReport> {
    const report = await this.ref.read(projectRepositoryProvider).syncNow();
    this.invalidateSelf();
    return report;
  }

  /**
   * What a screen says after {@link addProject}: saved, or kept on this device until it can be sent
   * (offline, or the backend did not acknowledge it within a few seconds), or kept here only when
   * nobody is signed in.
   */
  async savedText(stored: ProjectModel): Promise<string> {
    const account = await signedInAccount(this.ref.read(credentialStoreProvider));
    if (account === null || stored.id === null) return savedText('device');
    const sent = await this.ref.read(projectRepositoryProvider).whenSent(stored.id, SAVE_SEND_WAIT_MS);
    return savedText(sent ? 'sent' : 'queued');
  }

  /** Puts a deleted project back as it was, under its id. */
  async restoreProject(project: ProjectModel): Promise<void> {
    await this.ref.read(projectRepositoryProvider).restore(project);
    this.invalidateSelf();
  }
}

export const galleryProvider = asyncNotifierProvider('galleryProvider', () => new GalleryNotifier());
