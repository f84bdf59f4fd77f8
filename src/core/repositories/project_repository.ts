import { localTimestamp, ProjectModel } from '../../models/project_model.ts';
import { isDocumentsPath } from '../platform/files.ts';
import type { ThumbnailWriter } from '../platform/thumbnails.ts';
import { ApiError, type ApiService, type ListTagExchange } from '../services/api_service.ts';
import type { LocalDatabase, ProjectOwner } from '../services/local_database.ts';

/** The one place saved projects are read and written. */
export interface ProjectRepository {
  /** Every stored project, newest first; seeds the samples on an empty device. */
  getAll(): Promise<ProjectModel[]>;
  /** The newest `limit` projects, loaded as {@link getAll} loads the list (samples, pull). */
  getFirstPage(limit: number): Promise<ProjectModel[]>;
  /** The next `limit` projects after `after` (the last of the page before), newest first. */
  getNextPage(after: ProjectModel, limit: number): Promise<ProjectModel[]>;
  /** Stores the project locally and gives it back with its new id; offers it to the backend once. */
  save(project: ProjectModel): Promise<ProjectModel>;
  /** Renames a stored project here, then on the backend without waiting. */
  rename(id: number, name: string): Promise<void>;
  /** Removes a stored project here, then on the backend without waiting. */
  delete(id: number): Promise<void>;
  /** Puts back a project that {@link delete} removed, under its old id, and offers it to the backend again. */
  restore(project: ProjectModel): Promise<void>;
  /** Pulls in the backend's projects the device lacks now and says how many; failures reach the caller. */
  syncNow(): Promise<number>;
}

/** Projects asked for per request when the backend's list has changed. */
export const SYNC_PAGE_SIZE = 500;

/** "user_settings" key (with the account after a colon) of the list's ETag at the last complete pull. */
const LIST_TAG_KEY = 'projects_etag';
const listTagKey = (owner: ProjectOwner) => `${LIST_TAG_KEY}:${owner ?? ''}`;

interface PullQueue {
  queue: Promise<unknown>;
  /** Remote projects stored by every pull so far. */
  stored: number;
}

/** The pulls of each device database, whichever repository started them. */
const PULLS = new WeakMap<object, PullQueue>();

/** Shown on a device with no projects at all, so the list is never empty. */
export const SAMPLE_PROJECTS: readonly { name: string; imagePath: string }[] = [
  { name: 'Classic Sketch', imagePath: 'assets/images/05c6c7862fe8dfe884ea666c1151deab.jpg' },
  { name: 'Abstract Study', imagePath: 'assets/images/06acd2c1b36e0a4faf073f53c46760d0.jpg' },
  { name: 'Portrait Outline', imagePath: 'assets/images/22ba8e35eb8746c2ca7dc3a139a52361.jpg' },
  { name: 'Nature Trace', imagePath: 'assets/images/34b92ba658b7979503f258b92755b7f6.jpg' },
];

/** The local database the repository needs. */
export type ProjectStore = Pick<
  LocalDatabase,
  | 'insertProject'
  | 'getAllProjects'
  | 'getProjectsPage'
  | 'renameProject'
  | 'deleteProject'
  | 'pendingDeletions'
  | 'forgetDeletion'
  | 'setRemoteId'
  | 'rememberDeletion'
  | 'samplesSeeded'
  | 'markSamplesSeeded'
  | 'claimLegacyProjects'
  | 'insertRemoteProjects'
  | 'getSetting'
  | 'setSetting'
>;

/** Who is signed in on this device now: an account id, or null. */
export type AccountSource = () => Promise<ProjectOwner>;

/**
 * Local first: the list always comes from the device. The backend is asked in the background for
 * projects the device lacks, and a saved project is pushed to it once; backend failures never reach
 * the caller. Projects belong to the account signed in when they were stored: each account sees its
 * own, signing out hides them and signing back in shows them again.
 */
export class ProjectRepositoryImpl implements ProjectRepository {
  /** Background work still running, for tests and for shutting down cleanly. */
  readonly pending = new Set<Promise<void>>();
  /** Backend deletions under way, by backend id, so that a restore waits for its own deletion. */
  private readonly _deleting = new Map<number, Promise<void>>();

  constructor(
    private readonly localDatabase: ProjectStore,
    private readonly apiService: ApiService,
    private readonly currentAccount: AccountSource = async () => null,
    private readonly thumbnails: ThumbnailWriter | null = null,
    /** Hears how many remote projects a pull has received so far, and null when it ends. */
    private readonly onSyncProgress: (received: number | null) => void = () => {},
  ) {}

  async getAll(): Promise<ProjectModel[]> {
    return this._load((owner) => this.localDatabase.getAllProjects(owner));
  }

  async getFirstPage(limit: number): Promise<ProjectModel[]> {
    return this._load((owner) => this.localDatabase.getProjectsPage(owner, limit));
  }

  async getNextPage(after: ProjectModel, limit: number): Promise<ProjectModel[]> {
    return this.localDatabase.getProjectsPage(await this.currentAccount(), limit, after);
  }

  /** A listing of the signed-in account's projects, with the samples and the pull a load brings. */
  private async _load(list: (owner: ProjectOwner) => Promise<ProjectModel[]>): Promise<ProjectModel[]> {
    const owner = await this.currentAccount();
    if (owner !== null) await this.localDatabase.claimLegacyProjects(owner);
    let projects = await list(owner);
    // Once per account (and once for the signed-out device), on a list still empty: a user who
    // deleted every project does not get the samples back.
    if (!(await this.localDatabase.samplesSeeded(owner))) {
      if (projects.length === 0) {
        await this._seedDummyData(owner);
        projects = await list(owner);
      }
      await this.localDatabase.markSamplesSeeded(owner);
    }
    this.background(this._syncFromRemote(owner));
    return projects;
  }

  async save(project: ProjectModel): Promise<ProjectModel> {
    // A new row: whatever backend id the project came with belongs to the project it was made from.
    const withThumbnail = await this._withThumbnail(new ProjectModel({ ...project, remoteId: null }));
    const owner = await this.currentAccount();
    const id = await this.localDatabase.insertProject(withThumbnail, owner);
    const stored = withThumbnail.copyWith(id);
    this.background(this._pushToRemote(stored, owner));
    return stored;
  }

  // The backend knows a project by the id it gave it, and one it never acknowledged not at all.
  async rename(id: number, name: string): Promise<void> {
    const owner = await this.currentAccount();
    const remoteId = await this.localDatabase.renameProject(id, name);
    if (remoteId === null) return;
    this.background(
      this._quietly(async () => {
        const tags = await this._listTags(owner);
        await this.apiService.updateProject(remoteId, { name }, tags);
        await this._keepListTag(owner, tags);
      }),
    );
  }

  async delete(id: number): Promise<void> {
    const owner = await this.currentAccount();
    const remoteId = await this.localDatabase.deleteProject(id);
    if (remoteId !== null) this._deleteRemote(remoteId, owner);
  }

  async restore(project: ProjectModel): Promise<void> {
    if (project.id === null) throw new Error('Only a stored project can be restored.');
    const remoteId = project.remoteId;
    const owner = await this.currentAccount();
    await this.localDatabase.insertProject(project, owner);
    if (remoteId !== null) await this.localDatabase.forgetDeletion(remoteId);
    const deleting = (remoteId !== null && this._deleting.get(remoteId)) || Promise.resolve();
    // Sent after the backend's deletion settles, so that the two cannot arrive the other way round.
    this.background(deleting.then(() => this._pushToRemote(project, owner)));
  }

  /**
   * A picture from the documents folder gets its thumbnail written beside it, for the lists. A
   * thumbnail that cannot be made does not stop the save: the lists then show the picture itself.
   */
  private async _withThumbnail(project: ProjectModel): Promise<ProjectModel> {
    if (!this.thumbnails || project.thumbnailPath !== null || !isDocumentsPath(project.imagePath)) {
      return project;
    }
    try {
      return project.withThumbnail(await this.thumbnails(project.imagePath));
    } catch {
      return project;
    }
  }

  /** Deletes on the backend by its id; once it is gone there (or was never there) the device forgets the id. */
  private _deleteRemote(id: number, owner: ProjectOwner): void {
    const work = this._quietly(async () => {
      const tags = await this._listTags(owner);
      try {
        await this.apiService.deleteProject(id, tags);
      } catch (error) {
        if (!(error instanceof ApiError && error.status === 404)) throw error;
      }
      await this.localDatabase.forgetDeletion(id);
      await this._keepListTag(owner, tags);
    }).finally(() => {
      if (this._deleting.get(id) === work) this._deleting.delete(id);
    });
    this._deleting.set(id, work);
    this.background(work);
  }

  /** Adds remote projects that no local project stands for; local data always wins. */
  async _syncFromRemote(owner: ProjectOwner = null): Promise<void> {
    try {
      await this._queuePull(() => this._pullRemote(owner));
    } catch {
      // The device works without the backend; the next load tries again.
    }
  }

  /**
   * Synchronises now, for the user who asked: how many projects came in; a failure reaches them.
   * It waits for a synchronisation under way and compares with the list as it then stands.
   */
  async syncNow(): Promise<number> {
    const owner = await this.currentAccount();
    const pulls = this._sharedPulls();
    // Projects that a pull already under way brings in came in for this user too.
    const before = pulls.stored;
    await this._queuePull(() => this._pullRemote(owner));
    return pulls.stored - before;
  }

  /**
   * Runs pulls one after the other, so two never fetch and store the same list at once. The queue
   * belongs to the database, not to this repository: the containers may build a new repository while
   * an older one still pulls.
   */
  private _queuePull<T>(pull: () => Promise<T>): Promise<T> {
    const pulls = this._sharedPulls();
    const run = pulls.queue.then(pull);
    pulls.queue = run.catch(() => undefined);
    return run;
  }

  private _sharedPulls(): PullQueue {
    let pulls = PULLS.get(this.localDatabase);
    if (!pulls) {
      pulls = { queue: Promise.resolve(), stored: 0 };
      PULLS.set(this.localDatabase, pulls);
    }
    return pulls;
  }

  /**
   * Inserts the remote projects the device lacks and counts them; stops at the first failure. A
   * list unchanged since the last complete pull costs one bodiless request; a changed one comes in
   * pages, each stored in one statement, with the count so far reported as it grows.
   */
  private async _pullRemote(owner: ProjectOwner): Promise<number> {
    const deleted = await this.localDatabase.pendingDeletions();
    // Deletions that could not be sent before are sent again now.
    for (const id of deleted) if (!this._deleting.has(id)) this._deleteRemote(id, owner);
    const tagKey = listTagKey(owner);
    const check = await this.apiService.checkProjects(await this.localDatabase.getSetting(tagKey));
    if (!check.changed) return 0;
    let added = 0;
    let received = 0;
    let afterId = 0;
    this.onSyncProgress(0);
    try {
      for (;;) {
        const page = await this.apiService.getProjectsPage(SYNC_PAGE_SIZE, afterId);
        // Without an id a remote project can never be matched, and would come back as a new row at
        // every synchronisation; such projects are left out (the database skips them).
        const stored = await this.localDatabase.insertRemoteProjects(page.projects, owner);
        added += stored;
        this._sharedPulls().stored += stored;
        received += page.projects.length;
        this.onSyncProgress(received);
        const last = page.projects.at(-1)?.id;
        if (!page.more || last === undefined || last === null || last <= afterId) break;
        afterId = last;
      }
    } finally {
      this.onSyncProgress(null);
    }
    // Kept only after a complete pull, so an interrupted one is done again next time.
    await this.localDatabase.setSetting(tagKey, check.etag);
    return added;
  }

  /**
   * Offers a stored project to the backend once and notes the id the backend stored it under, which
   * need not be the local id it was sent with.
   */
  async _pushToRemote(project: ProjectModel, owner: ProjectOwner): Promise<void> {
    try {
      const tags = await this._listTags(owner);
      const answer = await this.apiService.createProject(
        project.toJson() as unknown as Record<string, unknown>,
        tags,
      );
      if (answer.id === null || project.id === null) return;
      if (await this.localDatabase.setRemoteId(project.id, answer.id)) {
        await this._keepListTag(owner, tags);
        return;
      }
      // Deleted here while the backend was storing it: delete it there too, or a pull brings it back.
      await this.localDatabase.rememberDeletion(answer.id);
      this._deleteRemote(answer.id, owner);
    } catch {
      // One attempt only; the project is safe on the device.
    }
  }

  /** The tag of the whole list this device pulled last for `owner`, to send with a change. */
  private async _listTags(owner: ProjectOwner): Promise<ListTagExchange> {
    return { sent: await this.localDatabase.getSetting(listTagKey(owner)) };
  }

  /**
   * Keeps the list's tag that the backend answered a change with: the backend gives one only when
   * the device held the whole list before it and nothing else changed it meanwhile, so with its own
   * change, already applied here, the device holds that list too, and the next pull costs a 304.
   */
  private async _keepListTag(owner: ProjectOwner, tags: ListTagExchange): Promise<void> {
    if (tags.received) await this.localDatabase.setSetting(listTagKey(owner), tags.received);
  }

  async _seedDummyData(owner: ProjectOwner = null): Promise<void> {
    const samples = SAMPLE_PROJECTS.map((s) => new ProjectModel({ ...s, createdAt: localTimestamp() }));
    for (const sample of samples) await this.localDatabase.insertProject(sample, owner);
  }

  private async _quietly(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch {
      // Backend work is best effort; the device keeps the user's change.
    }
  }

  private background(work: Promise<void>): void {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }
}
