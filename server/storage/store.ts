import { PROJECT_COLUMNS, type ProjectKind, type ProjectValues } from '../../src/models/project_record.ts';
import type { AttemptLimiter } from '../auth/attempt_limiter.ts';
import type { BlobStore } from './blob_store.ts';

/**
 * The server's storage boundary. Everything the routes need from persistence goes through this
 * interface, so that an embedded SQLite store and a PostgreSQL one can stand side by side. Methods are
 * asynchronous even where the embedded driver is synchronous, because a networked store is not.
 */

export interface UserRecord {
  id: number;
  name: string;
  /** The address as the user typed it (trimmed). */
  email: string;
  avatar: string | null;
  /** Self-describing scrypt hash, see `auth/passwords.ts`. */
  passwordHash: string;
  createdAt: string;
}

export interface NewUser {
  name: string;
  email: string;
  /** Lookup form of the address: unique across all users. */
  emailKey: string;
  passwordHash: string;
}

/** One project as the app knows it (fields and defaults shared with the app); ids are scoped to their owner. */
export interface ProjectRecord extends ProjectValues {
  id: number;
}

export type { ProjectKind };

export type NewProject = ProjectValues;

/** What `addProject` did: stored the project anew, or found the account's project with its client key. */
export interface AddedProject {
  project: ProjectRecord;
  /** False when the account already had a project with this `clientKey`, which is answered unchanged. */
  created: boolean;
}

/** A slice of a project list in ascending id order. */
export interface ProjectPage {
  /** Only projects whose id is greater than this. */
  afterId?: number | undefined;
  /** At most this many projects. */
  limit?: number | undefined;
}

/**
 * The fields a PATCH may change; the id, the owner, the creation time and the device's key never
 * change, the tools are kept as the project was first stored, and the time of the change is the
 * store's own.
 */
export type ProjectChanges = Partial<Omit<NewProject, 'createdAt' | 'tools' | 'clientKey' | 'updatedAt'>>;

/** Column of each field a PATCH may change; names come only from here, never from the request. */
export const CHANGE_COLUMNS: Readonly<Record<keyof ProjectChanges, string>> = (() => {
  const {
    createdAt: _fixed,
    tools: _kept,
    clientKey: _key,
    updatedAt: _time,
    ...changeable
  } = PROJECT_COLUMNS;
  return changeable;
})();

/** The keys of `changes` that carry a value, in a fixed order; stores build their SET list from these. */
export function changedKeys(changes: ProjectChanges): (keyof ProjectChanges)[] {
  return (Object.keys(CHANGE_COLUMNS) as (keyof ProjectChanges)[]).filter(
    (key) => changes[key] !== undefined,
  );
}

export type SketchJobStatus = 'queued' | 'processing' | 'done' | 'failed';

export interface SketchJobRecord {
  /** Random UUID, handed to the uploader as the job reference. */
  id: string;
  userId: number;
  status: SketchJobStatus;
  /** Generated file name of the upload inside the uploads folder. */
  inputFile: string;
  /** Generated file name of the rendered sketch inside the results folder, once done. */
  resultFile: string | null;
  /** Why a job failed; null otherwise. */
  message: string | null;
  createdAt: string;
  updatedAt: string;
}

/** A job a worker has taken: it is the worker's until `lease` runs out or is given back. */
export interface ClaimedSketchJob {
  id: string;
  userId: number;
  inputFile: string;
  /** 1 for the first attempt, counting attempts whose worker died. */
  attempt: number;
  /** Random token proving the worker still holds the job. */
  lease: string;
}

export interface ClaimOptions {
  /** How long the job stays with the worker without a renewal. */
  leaseMs: number;
  /** Attempts a job gets; a job whose last attempt's lease ran out ends as failed. */
  maxAttempts: number;
}

/** What became of an attempt: finished, given up, or to be tried again after a pause. */
export type SketchOutcome =
  | {
      status: 'done';
      resultFile: string /** Size of the result, counted against the owner's storage. */;
      resultBytes?: number;
    }
  | { status: 'failed'; message: string }
  | { status: 'queued'; retryInMs: number };

/** Recorded on a job whose every attempt ended with its worker gone. */
export const ABANDONED_JOB_MESSAGE = 'The conversion did not finish; please upload the picture again.';

/** What one account's conversions take, for its caps. */
export interface SketchUsage {
  /** Jobs created at or after the `since` asked about. */
  jobsSince: number;
  /** When the oldest of those was created, if any: the window frees up an hour after it. */
  oldestSince: Date | undefined;
  /** Bytes held for the account: uploads still waiting to be converted plus kept results. */
  bytes: number;
}

/** A conversion to be held for an upload before its body is read, within the account's caps. */
export interface SketchReservation {
  id: string;
  userId: number;
  inputFile: string;
  /** Bytes held for the upload until it has arrived and its real size is known (the upload limit). */
  reserveBytes: number;
  /** Jobs created at or after this count against `perHour`. */
  since: Date;
  perHour: number;
  /** Refused when the account already holds this many bytes, reservations included. */
  maxBytes: number;
}

export type ReservationOutcome =
  | { reserved: true }
  | {
      reserved: false;
      cap: 'hourly' /** The oldest job of the hour: a slot frees an hour after it. */;
      oldestSince: Date | undefined;
    }
  | { reserved: false; cap: 'storage' };

/** A finished job past its retention, with the blobs that go with it. */
export interface ExpiredSketchJob {
  id: string;
  inputFile: string;
  resultFile: string | null;
}

/** One of an account's files: named by the SHA-256 of its bytes, kept in the blob store under `blobKey`. */
export interface FileRecord {
  /** SHA-256 of the bytes, 64 lower-case hex digits. */
  hash: string;
  /** Bytes. */
  size: number;
  /** Media type read from the bytes ("image/webp", "video/mp4", "application/json", …). */
  type: string;
  /** Where the bytes are: a key of the server's own making, never the same for two stored files. */
  blobKey: string;
}

/** How stale an unreferenced file's mark must be before asking for the file renews it. */
export const KEEP_REFRESH_MS = 60 * 60 * 1000;

/** What one sweep of unreferenced files did. */
export interface FileSweep {
  /** Blob keys of the files whose rows were removed; their bytes are the caller's to remove. */
  removedBlobKeys: string[];
  /** Whether more files are due than the sweep's limit allowed. */
  more: boolean;
}

export interface Store {
  /** Creates an account, or answers 'email-taken' when the e-mail key is already in use. */
  createUser(user: NewUser): Promise<UserRecord | 'email-taken'>;
  findUserByEmailKey(emailKey: string): Promise<UserRecord | undefined>;

  /** Remembers a session token by its hash only, valid until `expiresAt`. */
  saveToken(tokenHash: Buffer, userId: number, expiresAt: Date): Promise<void>;
  /** The token's user while the token exists and `now` is before its expiry. */
  findUserByToken(tokenHash: Buffer, now: Date): Promise<UserRecord | undefined>;
  deleteToken(tokenHash: Buffer): Promise<void>;
  /** Revokes every token of the user ("sign out everywhere"). */
  deleteUserTokens(userId: number): Promise<void>;
  /** Removes tokens whose expiry is at or before `now`; answers how many. */
  deleteExpiredTokens(now: Date): Promise<number>;
  /** Remembers that `client` (an address) signed in to the user's account at `at`. */
  recordSignIn(userId: number, client: string, at: Date): Promise<void>;
  /** Whether `client` signed in to the user's account at or after `since`. */
  signedInFrom(userId: number, client: string, since: Date): Promise<boolean>;
  /** Forgets sign-ins older than `before`. */
  deleteSignInsBefore(before: Date): Promise<void>;
  /** Replaces the user's password hash and revokes all their tokens, in one transaction. */
  changePassword(userId: number, passwordHash: string): Promise<void>;

  /**
   * The owner's projects in ascending id order, as stored at the time of the call; with a page, only
   * those with an id above `page.afterId`, and at most `page.limit` of them.
   */
  listProjects(userId: number, page?: ProjectPage): Promise<readonly ProjectRecord[]>;
  /**
   * A counter of writes to the owner's projects: every insert, update or delete of one of their
   * rows, by any process and whatever the statement, raises it, and it never goes back (0 while the
   * owner never had a project). A list read after the counter is at least as new as the counter, so
   * callers cache a list under the value they read before it. Both stores keep it, and the owner's
   * project count, in a `project_stats` row that triggers on `projects` maintain.
   */
  projectsRevision(userId: number): Promise<number>;
  /**
   * Stores a project for its owner under `wantedId` when that id is free among the owner's projects,
   * otherwise under a newly chosen id, and answers the stored record, its `updatedAt` the store's
   * time. When the project carries a `clientKey` that one of the owner's projects already has,
   * stores nothing and answers that project (`created` false), whatever the cap. When the owner
   * already has `maxProjects` projects (if given), stores nothing and answers 'limit-reached'. The
   * key lookup, the count and the insert are one transaction, so parallel writes cannot pass the cap
   * or store one key twice.
   */
  addProject(
    userId: number,
    project: NewProject,
    wantedId: number | undefined,
    maxProjects?: number,
  ): Promise<AddedProject | 'limit-reached'>;
  /**
   * Applies `changes` (only the keys present) to the owner's project `id` in one statement, setting
   * its `updatedAt` to the store's time, and answers the record as stored afterwards; `undefined` when the owner has no project with that id (another
   * user's project counts as missing). An empty `changes` answers the record unchanged.
   */
  updateProject(userId: number, id: number, changes: ProjectChanges): Promise<ProjectRecord | undefined>;
  /** Removes the owner's project `id`; answers whether there was one to remove. */
  deleteProject(userId: number, id: number): Promise<boolean>;

  /** `inputBytes`, the upload's size, counts against the owner's storage until the job is finished. */
  createSketchJob(job: {
    id: string;
    userId: number;
    inputFile: string;
    inputBytes?: number;
  }): Promise<SketchJobRecord>;
  /**
   * Checks both caps and records the job as reserved (never claimed by a worker) in one transaction
   * that any other reservation for the account, from any process, waits for: no number of parallel
   * uploads can pass either cap. Nothing is recorded when a cap refuses it.
   */
  reserveSketchJob(reservation: SketchReservation): Promise<ReservationOutcome>;
  /** The reserved upload has arrived: the job is queued with the upload's real size. */
  queueReservedSketchJob(jobId: string, inputBytes: number): Promise<void>;
  /** Forgets reservations made before `before` whose upload never arrived; answers their input files. */
  deleteAbandonedReservations(before: Date): Promise<string[]>;
  /** Those of `inputFiles` that a job (of any state) still names. */
  knownSketchInputs(inputFiles: readonly string[]): Promise<Set<string>>;
  /** The account's conversion counts and bytes (see `SketchUsage`). */
  sketchUsage(userId: number, since: Date): Promise<SketchUsage>;
  /** Up to `limit` done or failed jobs created before `before`, oldest first. */
  expiredSketchJobs(before: Date, limit: number): Promise<ExpiredSketchJob[]>;
  /** Forgets a job (after its blobs are removed); a job that no longer exists is fine. */
  deleteSketchJob(jobId: string): Promise<void>;
  /** The job when it exists and belongs to `userId`. */
  findSketchJob(userId: number, jobId: string): Promise<SketchJobRecord | undefined>;
  /**
   * Takes the oldest job that is queued and due, or whose worker's lease ran out, atomically: two
   * workers never hold the same job. Jobs whose last attempt's lease ran out are failed on the way.
   */
  claimSketchJob(options: ClaimOptions): Promise<ClaimedSketchJob | undefined>;
  /**
   * Calls `listener` soon after any process queues a sketch job, and once when listening starts;
   * answers how to stop. Stores that cannot tell leave it out, and workers find jobs by looking.
   */
  watchSketchJobs?(listener: () => void): () => Promise<void>;
  /** Extends the lease; false when the job is no longer this worker's. */
  renewSketchLease(jobId: string, lease: string, leaseMs: number): Promise<boolean>;
  /** Records the attempt's outcome when the lease still holds; false (and nothing changed) otherwise. */
  settleSketchJob(jobId: string, lease: string, outcome: SketchOutcome): Promise<boolean>;

  /**
   * The owner's file `hash`, if they have it. With `keepFrom`, a file that no project refers to has
   * its grace period restarted from then (a device that finds the file there is about to refer to
   * it), when it was marked more than {@link KEEP_REFRESH_MS} before: so that asking is a read.
   */
  findFile(userId: number, hash: string, keepFrom?: Date): Promise<FileRecord | undefined>;
  /**
   * Sets `bytes` aside for a file being received, until it is stored, released or `expiresAt`
   * passes. Answers the reservation's id, or 'quota-exceeded' (and nothing set aside) when the
   * owner's stored files and live reservations would exceed `quota` bytes with it. Checked and
   * recorded in one transaction per owner, so parallel sends through any process cannot pass it.
   */
  reserveFileBytes(
    userId: number,
    bytes: number,
    quota: number,
    now: Date,
    expiresAt: Date,
  ): Promise<string | 'quota-exceeded'>;
  /** Gives back a reservation (a send that failed); one that is gone is fine. */
  releaseFileReservation(reservationId: string): Promise<void>;
  /**
   * Records a received file and gives back its reservation, in one transaction. When the owner
   * already has a file with this hash, that one stays and is answered (`created` false); its
   * grace period restarts from `now`, and the caller removes the blob it wrote. A new file starts
   * unreferenced at `now` (see `sweepFiles`).
   */
  addFile(
    userId: number,
    file: FileRecord,
    reservationId: string,
    now: Date,
  ): Promise<{ file: FileRecord; created: boolean }>;
  /**
   * One round of removing files no project refers to: a file that no project of its owner names
   * (in any of the four hash fields) is marked unreferenced from `now` unless it already is; a
   * file a project names again loses its mark; files unreferenced since before `removeBefore` (and
   * still named by no project at that moment) are removed, at most `limit` of them, and expired
   * reservations are dropped.
   */
  sweepFiles(now: Date, removeBefore: Date, limit: number): Promise<FileSweep>;

  /** Ids of the samples the owner deleted (on any device), in the order they were deleted. */
  listDeletedSamples(userId: number): Promise<string[]>;
  /**
   * Notes that the owner deleted sample `sampleId`; noting it again changes nothing. 'limit-reached'
   * (and nothing noted) when the owner already has `max` others noted.
   */
  addDeletedSample(userId: number, sampleId: string, max: number): Promise<'ok' | 'limit-reached'>;

  /**
   * A sign-in attempt limiter that every process on this storage shares; stores used by one process
   * only leave it out and the server counts in memory.
   */
  sharedAttemptLimiter?(): AttemptLimiter;

  /**
   * A blob store inside this database, for deployments whose processes share nothing else; stores
   * that cannot hold blobs leave it out.
   */
  databaseBlobStore?(): BlobStore;

  /** Answers when the storage can be reached, fails with the reason otherwise. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
