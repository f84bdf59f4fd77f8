import type { ProjectModel } from '../../models/project_model.ts';
import { projectRepositoryProvider } from './app_providers.ts';
import { AsyncNotifier, asyncNotifierProvider, type Ref } from './core.ts';

/** The saved projects, newest first, as observable state (loading, the list, or the failure). */
export class GalleryNotifier extends AsyncNotifier<ProjectModel[]> {
  build(ref: Ref): Promise<ProjectModel[]> {
    return ref.read(projectRepositoryProvider).getAll();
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

  /** Synchronises with the backend now and reloads the list; answers how many projects came in. */
  async syncProjects(): Promise<number> {
    const added = await this.ref.read(projectRepositoryProvider).syncNow();
    this.invalidateSelf();
    return added;
  }

  /** Puts a deleted project back as it was, under its id. */
  async restoreProject(project: ProjectModel): Promise<void> {
    await this.ref.read(projectRepositoryProvider).restore(project);
    this.invalidateSelf();
  }
}

export const galleryProvider = asyncNotifierProvider('galleryProvider', () => new GalleryNotifier());
