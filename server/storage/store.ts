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

/** One project as the app knows it; ids are scoped to their owner. */
export interface ProjectRecord {
  id: number;
  name: string;
  imagePath: string;
  opacity: number;
  scale: number;
  rotation: number;
  posX: number;
  posY: number;
  createdAt: string;
}

export type NewProject = Omit<ProjectRecord, 'id'>;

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

export interface SketchJobUpdate {
  status: SketchJobStatus;
  resultFile?: string | null;
  message?: string | null;
}

export interface Store {
  /** Creates an account, or answers 'email-taken' when the e-mail key is already in use. */
  createUser(user: NewUser): Promise<UserRecord | 'email-taken'>;
  findUserByEmailKey(emailKey: string): Promise<UserRecord | undefined>;

  /** Remembers a session token by its hash only. */
  saveToken(tokenHash: Buffer, userId: number): Promise<void>;
  findUserByToken(tokenHash: Buffer): Promise<UserRecord | undefined>;
  deleteToken(tokenHash: Buffer): Promise<void>;

  /** The owner's projects, in ascending id order, as stored at the time of the call. */
  listProjects(userId: number): Promise<readonly ProjectRecord[]>;
  /**
   * Stores a project for its owner under `wantedId` when that id is free among the owner's projects,
   * otherwise under a newly chosen id, and answers the stored record.
   */
  addProject(userId: number, project: NewProject, wantedId: number | undefined): Promise<ProjectRecord>;

  createSketchJob(job: { id: string; userId: number; inputFile: string }): Promise<SketchJobRecord>;
  /** The job when it exists and belongs to `userId`. */
  findSketchJob(userId: number, jobId: string): Promise<SketchJobRecord | undefined>;
  updateSketchJob(jobId: string, update: SketchJobUpdate): Promise<void>;
  /** Jobs that were queued or being worked on, oldest first: resumed after a restart. */
  unfinishedSketchJobs(): Promise<SketchJobRecord[]>;

  /** Answers when the storage can be reached, fails with the reason otherwise. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
