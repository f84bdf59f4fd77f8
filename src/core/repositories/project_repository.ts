import { PROJECT_FILES, ProjectModel } from '../../models/project_model.ts';
import { SAMPLE_PROJECTS, sampleCreatedAt, sampleMatching } from '../../models/sample_projects.ts';
import { type FileStore, isDocumentsPath } from '../platform/files.ts';
import type { ThumbnailWriter } from '../platform/thumbnails.ts';
import { ApiError, type ApiService, type ListTagExchange } from '../services/api_service.ts';
import type { LocalDatabase, ProjectOwner } from '../services/local_database.ts';
import { receivedPath, sha256Hex } from '../services/project_files.ts';
import { type OutboxStore, type SendReport, SyncOutbox } from './sync_outbox.ts';

export { SAMPLE_PROJECTS } from '../../models/sample_projects.ts';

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
  /**
   * Gives a stored project new files (a drawing saved again: its picture and strokes) and queues the
   * change; the files it had stay for the thumbnails and copies that share them.
   */
  replaceFiles(
    id: number,
    paths: Readonly<{ imagePath: string; strokesPath: string | null }>,
  ): Promise<ProjectModel>;
  /** Renames a stored project here, then on the backend without waiting. */
  rename(id: number, name: string): Promise<void>;
  /** Removes a stored project here, then on the backend without waiting. */
  delete(id: number): Promise<void>;
  /** Puts back a project that {@link delete} removed, under its old id, and offers it to the backend again. */
  restore(project: ProjectModel): Promise<void>;
  /**
   * Sends what the device holds back and pulls in the backend's projects the device lacks, now, and
   * says what moved; failures reach the caller.
   */
  syncNow(): Promise<SyncReport>;
  /**
   * Whether the backend has acknowledged the stored project within `waitMs` (sending it now if it
   * can): false when it is still queued, for a save made offline or signed out.
   */
  whenSent(projectId: number, waitMs: number): Promise<boolean>;
  /** Sends the queued changes now, without waiting for their next try. */
  sendQueued(): Promise<SendReport>;
  /** Sends the queue now and pulls, in the background (online again, signed in, every few minutes). */
  syncSoon(): void;
}

/** What a synchronisation did. */
export interface SyncReport {
  /** Projects pulled in. */
  received: number;
  /** Changes the backend acknowledged. */
  sent: number;
  /** Pictures uploaded (a project's picture or captured drawing). */
  pictures: number;
  /** Changes still waiting (offline, or the backend could not take them). */
  pending: number;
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

/** How long a sample's deletion waits before it is sent: past the 4 s its undo is offered for. */
export const SAMPLE_DELETION_DELAY_MS = 5000;

/** The local database the repository needs. */
export type ProjectStore = OutboxStore &
  Pick<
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
    | 'dropQueued'
    | 'dropSampleDeletion'
    | 'rememberDeletedKey'
    | 'deleteSamples'
    | 'hasSamples'
    | 'hasQueued'
    | 'deletedKeys'
  >;

/** Who is signed in on this device now: an account id, or null. */
export type AccountSource = () => Promise<ProjectOwner>;

/**
 * Local first: the list always comes from the device. Every change is queued in the device database
 * (see sync_outbox.ts) and sent from there until the backend acknowledges it; the backend is asked
 * in the background for projects the device lacks. Backend failures never reach the caller of a
 * change. Projects belong to the account signed in when they were stored: each account sees its
 * own, signing out hides them and signing back in shows them again.
 */
export class ProjectRepositoryImpl implements ProjectRepository {
  /** Background work still running, for tests and for shutting down cleanly. */
  readonly pending = new Set<Promise<void>>();
  readonly outbox: SyncOutbox;

  constructor(
    private readonly localDatabase: ProjectStore,
    private readonly apiService: ApiService,
    private readonly currentAccount: AccountSource = async () => null,
    private readonly thumbnails: ThumbnailWriter | null = null,
    /** Hears how many remote projects a pull has received so far, and null when it ends. */
    private readonly onSyncProgress: (received: number | null) => void = () => {},
    private readonly files: Pick<FileStore, 'read'> | null = null,
    /** Hears that a pull stored projects the list does not show yet. */
    private readonly onArrived: (count: number) => void = () => {},
    /** Hears how many queued changes a send has left, and null when it ends. */
    onSending: (left: number | null) => void = () => {},
  ) {
    this.outbox = SyncOutbox.of({
      db: localDatabase,
      api: () => this.apiService,
      files: files ?? { read: (path) => Promise.reject(new Error(`No file store to read ${path}`)) },
      account: currentAccount,
      listTags: (owner) => this._listTags(owner),
      keepListTag: (owner, tags) => this._keepListTag(owner, tags),
      onSending,
    });
  }

  async getAll(): Promise<ProjectModel[]> {
    return this._load((owner) => this.localDatabase.getAllProjects(owner));
  }

  async getFirstPage(limit: number): Promise<ProjectModel[]> {
    return this._load((owner) => this.localDatabase.getProjectsPage(owner, limit));
  }

  async getNextPage(after: ProjectModel, limit: number): Promise<ProjectModel[]> {
    return this.localDatabase.getProjectsPage(await this.currentAccount(), limit, after);
  }

  /** A listing of the signed-in account's projects, with the samples and the sync a load brings. */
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
    // A new row: whatever backend id, key and time the project came with belong to the project it
    // was made from.
    const fresh = new ProjectModel({
      ...project,
      remoteId: null,
      updatedAt: null,
      clientKey: crypto.randomUUID(),
    });
    const withThumbnail = await this._withThumbnail(await this._withHashes(fresh));
    const owner = await this.currentAccount();
    const id = await this.localDatabase.insertProject(withThumbnail, owner);
    const stored = withThumbnail.copyWith(id);
    if (owner !== null && stored.sampleKey === null) {
      await this.localDatabase.enqueue(owner, 'create', { projectId: id });
      this._sendSoon();
    }
    return stored;
  }

  async replaceFiles(
    id: number,
    paths: Readonly<{ imagePath: string; strokesPath: string | null }>,
  ): Promise<ProjectModel> {
    const before = await this.localDatabase.getProject(id);
    if (!before) throw new Error('This project no longer exists.');
    const changed = await this._withThumbnail(
      await this._withHashes(
        new ProjectModel({ ...before, ...paths, thumbnailPath: null, imageHash: null, strokesHash: null }),
      ),
    );
    await this.localDatabase.updateProjectColumns(id, {
      image_path: changed.imagePath,
      strokes_path: changed.strokesPath,
      thumbnail_path: changed.thumbnailPath,
      image_hash: changed.imageHash,
      strokes_hash: changed.strokesHash,
    });
    const owner = await this.currentAccount();
    if (owner !== null && changed.sampleKey === null) {
      const body = JSON.stringify({ imageHash: changed.imageHash, strokesHash: changed.strokesHash });
      await this.localDatabase.enqueue(owner, 'update', { projectId: id, body });
      this._sendSoon();
    }
    return changed;
  }

  async rename(id: number, name: string): Promise<void> {
    const owner = await this.currentAccount();
    await this.localDatabase.renameProject(id, name);
    const project = await this.localDatabase.getProject(id);
    if (owner === null || !project || project.sampleKey !== null) return;
    await this.localDatabase.enqueue(owner, 'update', { projectId: id, body: JSON.stringify({ name }) });
    this._sendSoon();
  }

  async delete(id: number): Promise<void> {
    const owner = await this.currentAccount();
    const project = await this.localDatabase.getProject(id);
    const remoteId = await this.localDatabase.deleteProject(id);
    if (owner === null || !project) return;
    if (project.sampleKey !== null) {
      // Kept for the account once the undo is no longer offered.
      await this.localDatabase.enqueue(owner, 'deleted_sample', {
        body: JSON.stringify(project.sampleKey),
        nextAt: Date.now() + SAMPLE_DELETION_DELAY_MS,
      });
      this._sendSoon();
      return;
    }
    // A first send still queued goes with the project; one that was tried may have arrived, so its
    // key is kept to find the copy.
    await this.localDatabase.dropQueued('create', id);
    if (project.clientKey !== null && remoteId === null) {
      await this.localDatabase.rememberDeletedKey(project.clientKey);
    }
    if (remoteId === null) return;
    await this.localDatabase.enqueue(owner, 'delete', {
      remoteId,
      body: project.clientKey === null ? null : JSON.stringify(project.clientKey),
    });
    this._sendSoon();
  }

  async restore(project: ProjectModel): Promise<void> {
    if (project.id === null) throw new Error('Only a stored project can be restored.');
    const owner = await this.currentAccount();
    if (project.sampleKey !== null) {
      await this.localDatabase.insertProject(project, owner);
      if (owner !== null) await this.localDatabase.dropSampleDeletion(owner, project.sampleKey);
      return;
    }
    // Back under its id and key but as never sent: its deletion, already queued, goes first, and
    // the project is then sent again as new.
    await this.localDatabase.insertProject(new ProjectModel({ ...project, remoteId: null }), owner);
    if (owner === null) return;
    await this.localDatabase.enqueue(owner, 'create', { projectId: project.id });
    this._sendSoon();
  }

  async whenSent(projectId: number, waitMs: number): Promise<boolean> {
    const sent = async () =>
      (await this.localDatabase.getProject(projectId))?.remoteId != null &&
      !(await this.localDatabase.hasQueued(projectId));
    if ((await this.currentAccount()) === null) return false;
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
    const attempt = this.outbox.flush().then(sent, () => false);
    const timeout = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), waitMs));
    return Promise.race([attempt, timeout]);
  }

  sendQueued(): Promise<SendReport> {
    return this.outbox.retryNow();
  }

  syncSoon(): void {
    this.background(
      (async () => {
        const owner = await this.currentAccount();
        // Signed out there is nothing to send, and no session to pull with.
        if (owner === null) return;
        await this.outbox.retryNow();
        await this._syncFromRemote(owner);
      })(),
    );
  }

  /** Hashes of the project's own files, for the backend to keep them by. */
  private async _withHashes(project: ProjectModel): Promise<ProjectModel> {
    const files = this.files;
    if (!files) return project;
    const hashes: Record<string, string | null> = {};
    for (const file of PROJECT_FILES) {
      const path = project[file.path];
      if (path === null || !isDocumentsPath(path) || project[file.hash] !== null) continue;
      try {
        hashes[file.hash] = await sha256Hex(await files.read(path));
      } catch {
        // Worked out again when the project is sent.
      }
    }
    return new ProjectModel({ ...project, ...hashes });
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

  /** Sends the queue in the background. */
  private _sendSoon(): void {
    this.background(this.outbox.flush().then(() => undefined));
  }

  /** Sends what is queued, then adds remote projects that no local project stands for. */
  async _syncFromRemote(owner: ProjectOwner = null): Promise<void> {
    try {
      await this.outbox.flush();
      await this._queuePull(() => this._pullRemote(owner));
    } catch {
      // The device works without the backend; the next load tries again.
    }
  }

  /**
   * Synchronises now, for the user who asked: the queue is sent (whatever its waits), then the
   * backend's list is pulled; a failure of either reaches them. It waits for a pull under way and
   * compares with the list as it then stands.
   */
  async syncNow(): Promise<SyncReport> {
    const owner = await this.currentAccount();
    const pulls = this._sharedPulls();
    const sent = await this.outbox.retryNow();
    // Projects that a pull already under way brings in came in for this user too.
    const before = pulls.stored;
    await this._queuePull(() => this._pullRemote(owner));
    if (sent.failure) throw sent.failure;
    return {
      received: pulls.stored - before,
      sent: sent.sent,
      pictures: sent.pictures,
      pending: sent.pending,
    };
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
    if (owner !== null) await this._pullDeletedSamples(owner);
    const tagKey = listTagKey(owner);
    const check = await this.apiService.checkProjects(await this.localDatabase.getSetting(tagKey));
    if (!check.changed) return 0;
    let added = 0;
    let received = 0;
    let afterId = 0;
    const deletedKeys = owner === null ? new Set<string>() : await this.localDatabase.deletedKeys();
    this.onSyncProgress(0);
    try {
      for (;;) {
        const page = await this.apiService.getProjectsPage(SYNC_PAGE_SIZE, afterId);
        // Without an id a remote project can never be matched, and would come back as a new row at
        // every synchronisation; such projects are left out (the database skips them). Copies of
        // the samples that older versions sent are left out too: every device has its own.
        const incoming = page.projects.filter((p) => sampleMatching(p) === null).map(onThisDevice);
        // A copy of a project deleted here, sent by a try whose answer never came: it goes there too.
        for (const copy of incoming) {
          if (
            owner === null ||
            copy.id === null ||
            copy.clientKey === null ||
            !deletedKeys.has(copy.clientKey)
          ) {
            continue;
          }
          await this.localDatabase.rememberDeletion(copy.id);
          await this.localDatabase.enqueue(owner, 'delete', {
            remoteId: copy.id,
            body: JSON.stringify(copy.clientKey),
          });
          this._sendSoon();
        }
        const stored = await this.localDatabase.insertRemoteProjects(incoming, owner);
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
    if (added > 0) this.onArrived(added);
    return added;
  }

  /** Samples deleted on another of the account's devices go here too. */
  private async _pullDeletedSamples(owner: string): Promise<void> {
    // Asked only while there is a sample left to remove, so a settled account's sync stays one request.
    if (!(await this.localDatabase.hasSamples(owner))) return;
    let keys: string[];
    try {
      keys = await this.apiService.getDeletedSamples();
    } catch (error) {
      // A backend from before deleted samples were kept has none to tell.
      if (error instanceof ApiError && error.status === 404) return;
      throw error;
    }
    const removed = await this.localDatabase.deleteSamples(owner, keys);
    if (removed > 0) this.onArrived(0);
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
    const samples = SAMPLE_PROJECTS.map(
      (s, i) =>
        new ProjectModel({
          name: s.name,
          imagePath: s.imagePath,
          createdAt: sampleCreatedAt(i),
          sampleKey: s.key,
        }),
    );
    for (const sample of samples) await this.localDatabase.insertProject(sample, owner);
  }

  private background(work: Promise<void>): void {
    const quiet = work.catch(() => {});
    this.pending.add(quiet);
    void quiet.finally(() => this.pending.delete(quiet));
  }
}

/**
 * A project received from the backend as this device keeps it: each of its files under the path
 * its hash names here (fetched when first shown), never the sending device's own path.
 */
export function onThisDevice(project: ProjectModel): ProjectModel {
  const paths: Record<string, string | null> = {};
  for (const file of PROJECT_FILES) {
    const hash = project[file.hash];
    // A hash names a file here: nothing but 64 hex digits may become part of a path.
    if (hash === null || !/^[0-9a-f]{64}$/.test(hash)) continue;
    paths[file.path] = receivedPath(hash, project[file.path], file.path === 'strokesPath' ? '.strokes' : '');
  }
  return Object.keys(paths).length === 0 ? project : new ProjectModel({ ...project, ...paths });
}
