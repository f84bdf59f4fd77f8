// The device's queue of changes for the backend. Every save, rename and deletion is written to the
// "outbox" table before anything is sent; the queue is then sent in order, one entry at a time, and an
// entry leaves it only once the backend has acknowledged it. A failure that may pass (no connection,
// a server error, a full account) stops the queue, so nothing overtakes it, and the entry is tried
// again after a growing wait, or at once when the device comes online. A refusal for good is kept
// aside with its error and does not hold up the rest.

import { PROJECT_FILES, type ProjectModel } from '../../models/project_model.ts';
import type { FileStore } from '../platform/files.ts';
import { isDocumentsPath } from '../platform/files.ts';
import { ApiError, type ApiService, type ListTagExchange } from '../services/api_service.ts';
import type { LocalDatabase, OutboxEntry, ProjectOwner } from '../services/local_database.ts';
import { sha256Hex } from '../services/project_files.ts';

export type OutboxStore = Pick<
  LocalDatabase,
  | 'enqueue'
  | 'enqueueUnsent'
  | 'enqueueFilesOfSentProjects'
  | 'outboxEntries'
  | 'outboxSize'
  | 'finishOutbox'
  | 'deferOutbox'
  | 'refuseOutbox'
  | 'outboxDueNow'
  | 'getProject'
  | 'updateProjectColumns'
  | 'setRemoteId'
  | 'rememberDeletion'
  | 'forgetDeletion'
  | 'forgetDeletedKey'
  | 'isKnownFile'
  | 'markKnownFile'
  | 'getAllProjects'
>;

export interface OutboxDeps {
  db: OutboxStore;
  api: () => ApiService;
  files: Pick<FileStore, 'read'>;
  /** Who is signed in now; only their entries are sent, with their session. */
  account: () => Promise<ProjectOwner>;
  /** The list tag to send with a change, and what to do with the one the answer brings. */
  listTags?: (owner: string) => Promise<ListTagExchange>;
  keepListTag?: (owner: string, tags: ListTagExchange) => Promise<void>;
  /** Epoch milliseconds. */
  now?: () => number;
  /** Between 0 and 1, to spread retries of many devices. */
  random?: () => number;
  randomUuid?: () => string;
  /** Hears how many entries a pass has left to send, and null when it ends. */
  onSending?: (left: number | null) => void;
}

/** What one pass over the queue did. */
export interface SendReport {
  /** Entries the backend acknowledged. */
  sent: number;
  /** Files uploaded (not those the backend already had). */
  files: number;
  /** Of those, pictures (a project's own picture or its captured drawing). */
  pictures: number;
  /** Bytes of the files uploaded. */
  fileBytes: number;
  /** Entries still waiting. */
  pending: number;
  /** The failure that stopped the pass, or null. */
  failure: unknown;
}

const FIRST_RETRY_MS = 2000;
const LONGEST_RETRY_MS = 5 * 60_000;

/** How long to wait before try number `attempts + 1`: doubling from 2 s to 5 min, give or take a fifth. */
export function retryDelayMs(attempts: number, random = 0.5): number {
  const base = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(base * (0.8 + 0.4 * random));
}

/** A refusal that no retry changes: a bad request, a file too large or of the wrong type. */
function refusedForGood(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    error.status !== null &&
    [400, 403, 409, 410, 413, 415, 422].includes(error.status)
  );
}

const isNotFound = (error: unknown) => error instanceof ApiError && error.status === 404;

/** A file of the project could not be sent for good; the project goes without it. */
class FileRefused extends Error {}

/** The queues of each device database, whichever repository started them. */
const OUTBOXES = new WeakMap<object, SyncOutbox>();

export class SyncOutbox {
  /** The one outbox of a database: two repositories over one database must not send twice. */
  static of(deps: OutboxDeps): SyncOutbox {
    let outbox = OUTBOXES.get(deps.db);
    if (!outbox) {
      outbox = new SyncOutbox(deps);
      OUTBOXES.set(deps.db, outbox);
    } else {
      outbox.deps = deps;
    }
    return outbox;
  }

  private running: Promise<SendReport> | null = null;
  private again: Promise<SendReport> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(report: SendReport) => void>();

  constructor(private deps: OutboxDeps) {}

  private get now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  /** Hears the end of every pass. */
  onPass(listener: (report: SendReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Sends what is due. A pass under way finishes first and one more follows it, so a change queued
   * during a pass is sent by the pass this call answers.
   */
  flush(): Promise<SendReport> {
    if (!this.running) {
      const run = this._pass().finally(() => {
        if (this.running === run) this.running = null;
      });
      this.running = run;
      return run;
    }
    this.again ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.again = null;
        return this.flush();
      });
    return this.again;
  }

  /** Makes every waiting entry due and sends now (the device came online, the user asked). */
  async retryNow(): Promise<SendReport> {
    const owner = await this.deps.account();
    if (owner !== null) await this.deps.db.outboxDueNow(owner);
    return this.flush();
  }

  private async _pass(): Promise<SendReport> {
    const report: SendReport = { sent: 0, files: 0, pictures: 0, fileBytes: 0, pending: 0, failure: null };
    const owner = await this.deps.account();
    if (owner === null) return report;
    const { db } = this.deps;
    await db.enqueueUnsent(owner);
    await db.enqueueFilesOfSentProjects(owner);
    const entries = await db.outboxEntries(owner);
    const due = entries.filter((e) => e.nextAt <= this.now).length;
    if (due > 0) this.deps.onSending?.(due);
    try {
      return await this._sendAll(entries, owner, report);
    } finally {
      if (due > 0) this.deps.onSending?.(null);
    }
  }

  private async _sendAll(entries: OutboxEntry[], owner: string, report: SendReport): Promise<SendReport> {
    const { db } = this.deps;
    let soonest = Number.POSITIVE_INFINITY;
    for (const [index, entry] of entries.entries()) {
      if (entry.nextAt > this.now) {
        soonest = Math.min(soonest, entry.nextAt);
        // A sample's deletion waits out the time its undo is offered; nothing depends on it.
        if (entry.kind === 'deleted_sample') continue;
        report.pending = entries.length - index;
        break;
      }
      try {
        await this._send(entry, owner, report);
        await db.finishOutbox(entry.id);
        report.sent++;
        this.deps.onSending?.(Math.max(0, entries.length - index - 1));
      } catch (error) {
        if (refusedForGood(error)) {
          await db.refuseOutbox(entry.id, errorText(error));
          continue;
        }
        const attempts = entry.attempts + 1;
        const nextAt = this.now + retryDelayMs(attempts, this.deps.random?.() ?? Math.random());
        await db.deferOutbox(entry.id, attempts, nextAt, errorText(error));
        soonest = Math.min(soonest, nextAt);
        report.failure = error;
        report.pending = entries.length - index;
        break;
      }
    }
    if (report.failure === null && report.pending === 0) report.pending = await db.outboxSize(owner);
    this._wakeAt(soonest);
    for (const listener of [...this.listeners]) listener(report);
    return report;
  }

  /** A pass is planned for when the earliest waiting entry falls due. */
  private _wakeAt(at: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!Number.isFinite(at)) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        void this.flush().catch(() => {});
      },
      Math.max(0, at - this.now),
    );
  }

  private async _send(entry: OutboxEntry, owner: string, report: SendReport): Promise<void> {
    switch (entry.kind) {
      case 'create':
        return this._create(entry, owner, report);
      case 'update':
        return this._update(entry, owner, report);
      case 'delete':
        return this._delete(entry, owner);
      case 'deleted_sample':
        return this._deleteSample(entry, owner);
    }
  }

  /** The project's first send: its files first, then the record with its key. */
  private async _create(entry: OutboxEntry, owner: string, report: SendReport): Promise<void> {
    const { db } = this.deps;
    if (entry.projectId === null) return;
    let project = await db.getProject(entry.projectId);
    // Deleted before it was sent, already acknowledged (a pull matched its key), or a sample.
    if (!project || project.remoteId !== null || project.sampleKey !== null) return;
    if (project.clientKey === null) {
      const clientKey = this.deps.randomUuid?.() ?? crypto.randomUUID();
      await db.updateProjectColumns(project.id!, { client_key: clientKey });
      project = (await db.getProject(entry.projectId)) ?? project;
    }
    project = await this._sendFiles(project, owner, entry.attempts > 0, report);
    const tags = (await this.deps.listTags?.(owner)) ?? { sent: null };
    const answer = await this.deps
      .api()
      .createProject(project.toJson() as unknown as Record<string, unknown>, tags);
    if (answer.id === null) return;
    if (await db.setRemoteId(entry.projectId, answer.id)) {
      if (answer.updatedAt !== null) {
        await db.updateProjectColumns(entry.projectId, { updated_at: answer.updatedAt });
      }
      await this.deps.keepListTag?.(owner, tags);
      return;
    }
    // Deleted here while the backend was storing it: it goes there too, or a pull brings it back.
    await db.rememberDeletion(answer.id);
    await db.enqueue(owner, 'delete', { remoteId: answer.id });
  }

  /** Changed fields of a project the backend has; new files of it go first. */
  private async _update(entry: OutboxEntry, owner: string, report: SendReport): Promise<void> {
    const { db } = this.deps;
    if (entry.projectId === null || entry.body === null) return;
    const project = await db.getProject(entry.projectId);
    // Gone, or never acknowledged: its first send (queued before this) carried the change already.
    if (!project || project.remoteId === null) return;
    const changes = JSON.parse(entry.body) as Record<string, unknown>;
    const sent = await this._sendFiles(project, owner, entry.attempts > 0, report);
    for (const file of PROJECT_FILES) {
      if (file.hash in changes) changes[file.hash] = sent[file.hash];
    }
    const tags = (await this.deps.listTags?.(owner)) ?? { sent: null };
    try {
      await this.deps.api().updateProject(project.remoteId, changes, tags);
    } catch (error) {
      // Deleted on the backend meanwhile: there is nothing left there to change.
      if (isNotFound(error)) return;
      throw error;
    }
    await this.deps.keepListTag?.(owner, tags);
  }

  private async _delete(entry: OutboxEntry, owner: string): Promise<void> {
    if (entry.remoteId === null) return;
    const tags = (await this.deps.listTags?.(owner)) ?? { sent: null };
    try {
      await this.deps.api().deleteProject(entry.remoteId, tags);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    await this.deps.db.forgetDeletion(entry.remoteId);
    if (entry.body !== null) await this.deps.db.forgetDeletedKey(JSON.parse(entry.body) as string);
    await this.deps.keepListTag?.(owner, tags);
  }

  private async _deleteSample(entry: OutboxEntry, owner: string): Promise<void> {
    if (entry.body === null) return;
    const key = JSON.parse(entry.body) as string;
    // Put back (undone) since: the account keeps it.
    const own = await this.deps.db.getAllProjects(owner);
    if (own.some((p) => p.sampleKey === key)) return;
    await this.deps.api().markSampleDeleted(key);
  }

  /**
   * Sends each of the project's files that the backend is not known to hold, and gives the project
   * as sent: a file missing from the device, or refused for good, leaves its hash out.
   */
  private async _sendFiles(
    project: ProjectModel,
    owner: string,
    askFirst: boolean,
    report: SendReport,
  ): Promise<ProjectModel> {
    const { db } = this.deps;
    for (const file of PROJECT_FILES) {
      const path = project[file.path];
      if (path === null || !isDocumentsPath(path)) continue;
      let hash = project[file.hash];
      try {
        if (hash === null) {
          // Stored before files were synced: its hash is worked out now.
          hash = await sha256Hex(await this._read(path));
          await db.updateProjectColumns(project.id!, { [file.column]: hash });
        }
        const picture = file.hash === 'imageHash' || file.hash === 'captureHash';
        if (await this._sendFile(owner, hash, path, askFirst, report)) report.pictures += picture ? 1 : 0;
      } catch (error) {
        if (!(error instanceof FileRefused) && !refusedForGood(error)) throw error;
        await db.updateProjectColumns(project.id!, { [file.column]: null });
      }
    }
    return (await db.getProject(project.id!)) ?? project;
  }

  /**
   * One file, true when it was uploaded: nothing when the backend is known to hold it; after a failed try, asked about first
   * (the last upload may have arrived though its answer did not); otherwise uploaded.
   */
  private async _sendFile(
    owner: string,
    hash: string,
    path: string,
    askFirst: boolean,
    report: SendReport,
  ): Promise<boolean> {
    const { db } = this.deps;
    if (await db.isKnownFile(owner, hash)) return false;
    const api = this.deps.api();
    if (askFirst && (await api.hasFile(hash))) {
      await db.markKnownFile(owner, hash);
      return false;
    }
    const blob = await this._read(path);
    await api.putFile(hash, blob);
    await db.markKnownFile(owner, hash);
    report.files++;
    report.fileBytes += blob.size;
    return true;
  }

  private async _read(path: string): Promise<Blob> {
    try {
      return await this.deps.files.read(path);
    } catch (error) {
      throw new FileRefused(`The file ${path} is no longer on this device`, { cause: error });
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
