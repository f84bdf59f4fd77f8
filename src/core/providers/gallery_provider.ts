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
}

export const galleryProvider = asyncNotifierProvider('galleryProvider', () => new GalleryNotifier());
