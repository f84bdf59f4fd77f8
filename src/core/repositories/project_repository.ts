import { localTimestamp, ProjectModel } from '../../models/project_model.ts';
import type { ApiService } from '../services/api_service.ts';
import type { LocalDatabase } from '../services/local_database.ts';

/** The one place saved projects are read and written. */
export interface ProjectRepository {
  /** Every stored project, newest first; seeds the samples on an empty device. */
  getAll(): Promise<ProjectModel[]>;
  /** Stores the project locally and gives it back with its new id; offers it to the backend once. */
  save(project: ProjectModel): Promise<ProjectModel>;
}

/** Shown on a device with no projects at all, so the list is never empty. */
export const SAMPLE_PROJECTS: readonly { name: string; imagePath: string }[] = [
  { name: 'Classic Sketch', imagePath: 'assets/images/05c6c7862fe8dfe884ea666c1151deab.jpg' },
  { name: 'Abstract Study', imagePath: 'assets/images/06acd2c1b36e0a4faf073f53c46760d0.jpg' },
  { name: 'Portrait Outline', imagePath: 'assets/images/22ba8e35eb8746c2ca7dc3a139a52361.jpg' },
  { name: 'Nature Trace', imagePath: 'assets/images/34b92ba658b7979503f258b92755b7f6.jpg' },
];

/** The local database the repository needs. */
export type ProjectStore = Pick<LocalDatabase, 'insertProject' | 'getAllProjects'>;

/**
 * Local first: the list always comes from the device. The backend is asked in the background for
 * projects the device lacks, and a saved project is pushed to it once; backend failures never reach
 * the caller.
 */
export class ProjectRepositoryImpl implements ProjectRepository {
  /** Background work still running, for tests and for shutting down cleanly. */
  readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly localDatabase: ProjectStore,
    private readonly apiService: ApiService,
  ) {}

  async getAll(): Promise<ProjectModel[]> {
    let projects = await this.localDatabase.getAllProjects();
    if (projects.length === 0) {
      await this._seedDummyData();
      projects = await this.localDatabase.getAllProjects();
    }
    this.background(this._syncFromRemote(projects));
    return projects;
  }

  async save(project: ProjectModel): Promise<ProjectModel> {
    const id = await this.localDatabase.insertProject(project);
    const stored = project.copyWith(id);
    this.background(this._pushToRemote(stored));
    return stored;
  }

  /** Adds remote projects whose id no local project has; local data always wins. */
  async _syncFromRemote(local: readonly ProjectModel[]): Promise<void> {
    try {
      const remote = await this.apiService.getProjects();
      const known = new Set(local.map((p) => p.id));
      for (const project of remote) {
        // Without an id a remote project can never be matched, and would come back as a new row at
        // every synchronisation; such projects are left out.
        if (project.id === null || known.has(project.id)) continue;
        await this.localDatabase.insertProject(project);
      }
    } catch {
      // The device works without the backend; the next load tries again.
    }
  }

  async _pushToRemote(project: ProjectModel): Promise<void> {
    try {
      await this.apiService.createProject(project.toJson() as unknown as Record<string, unknown>);
    } catch {
      // One attempt only; the project is safe on the device.
    }
  }

  async _seedDummyData(): Promise<void> {
    const samples = SAMPLE_PROJECTS.map((s) => new ProjectModel({ ...s, createdAt: localTimestamp() }));
    for (const sample of samples) await this.localDatabase.insertProject(sample);
  }

  private background(work: Promise<void>): void {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }
}
