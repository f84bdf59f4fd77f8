/*
 * Keeps accounts, sign-in tokens, projects, sketch jobs and file records in one SQLite database
 * through better-sqlite3, whose calls run synchronously even inside the async methods. Opening it
 * brings the schema up to date and then prepares the statements the methods share. A write takes
 * one of three paths: a single statement run at once, an immediate transaction where a check must
 * still hold when the write follows, or a shared queue whose entries commit together. Rows leave
 * through small mapping functions that rename columns and drop internal ones. File contents are
 * not held here, only their keys, so methods that delete such rows hand the keys or names back to
 * the caller.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  PROJECT_COLUMN_LIST,
  PROJECT_KEYS,
  PROJECT_SELECT_LIST,
  type ProjectRowValues,
  projectFromRow,
  projectRowParams,
} from '../../src/models/project_record.ts';
import {
  ABANDONED_JOB_MESSAGE,
  type AddedProject,
  CHANGE_COLUMNS,
  type ClaimedSketchJob,
  type ClaimOptions,
  changedKeys,
  type ExpiredSketchJob,
  type FileRecord,
  type FileSweep,
  KEEP_REFRESH_MS,
  type NewProject,
  type NewUser,
  type ProjectChanges,
  type ProjectPage,
  type ProjectRecord,
  type ReservationOutcome,
  type SketchJobRecord,
  type SketchJobStatus,
  type SketchOutcome,
  type SketchReservation,
  type SketchUsage,
  type Store,
  type UserRecord,
} from './store.ts';

/** Schema steps, applied in order; `user_version` records how many have run. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     name TEXT NOT NULL,
     email TEXT NOT NULL,
     email_key TEXT NOT NULL UNIQUE,
     avatar TEXT,
     password_hash TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE TABLE auth_tokens (
     token_hash BLOB PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_at TEXT NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX auth_tokens_user ON auth_tokens(user_id);
   CREATE TABLE projects (
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     id INTEGER NOT NULL,
     name TEXT NOT NULL,
     image_path TEXT NOT NULL,
     opacity REAL NOT NULL,
     scale REAL NOT NULL,
     rotation REAL NOT NULL,
     pos_x REAL NOT NULL,
     pos_y REAL NOT NULL,
     created_at TEXT NOT NULL,
     PRIMARY KEY (user_id, id)
   ) WITHOUT ROWID;
   CREATE TABLE sketch_jobs (
     id TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     status TEXT NOT NULL CHECK (status IN ('queued', 'processing', 'done', 'failed')),
     input_file TEXT NOT NULL,
     result_file TEXT,
     message TEXT,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE INDEX sketch_jobs_unfinished ON sketch_jobs(status, created_at);`,
  // Per-owner write counter and project count, kept by triggers so that no write can forget them.
  `CREATE TABLE project_stats (
     user_id INTEGER PRIMARY KEY,
     revision INTEGER NOT NULL,
     project_count INTEGER NOT NULL
   );
   INSERT INTO project_stats (user_id, revision, project_count)
     SELECT user_id, 1, COUNT(*) FROM projects GROUP BY user_id;
   CREATE TRIGGER projects_stats_insert AFTER INSERT ON projects BEGIN
     INSERT OR IGNORE INTO project_stats (user_id, revision, project_count) VALUES (NEW.user_id, 0, 0);
     UPDATE project_stats SET revision = revision + 1, project_count = project_count + 1
      WHERE user_id = NEW.user_id;
   END;
   CREATE TRIGGER projects_stats_update AFTER UPDATE ON projects BEGIN
     UPDATE project_stats SET revision = revision + 1, project_count = project_count - 1
      WHERE user_id = OLD.user_id;
     INSERT OR IGNORE INTO project_stats (user_id, revision, project_count) VALUES (NEW.user_id, 0, 0);
     UPDATE project_stats SET revision = revision + 1, project_count = project_count + 1
      WHERE user_id = NEW.user_id;
   END;
   CREATE TRIGGER projects_stats_delete AFTER DELETE ON projects BEGIN
     UPDATE project_stats SET revision = revision + 1, project_count = project_count - 1
      WHERE user_id = OLD.user_id;
   END;`,
  // Jobs are claimed with a lease (times in milliseconds since 1970) and retried a bounded number of times.
  `ALTER TABLE sketch_jobs ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE sketch_jobs ADD COLUMN lease TEXT;
   ALTER TABLE sketch_jobs ADD COLUMN lease_until INTEGER;
   ALTER TABLE sketch_jobs ADD COLUMN available_at INTEGER NOT NULL DEFAULT 0;`,
  `ALTER TABLE projects ADD COLUMN kind TEXT NOT NULL DEFAULT 'tracing'`,
  // Tokens expire (milliseconds since 1970); tokens issued before get 30 days from their issue.
  `ALTER TABLE auth_tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
   UPDATE auth_tokens
      SET expires_at = CAST((julianday(created_at) - 2440587.5) * 86400000 AS INTEGER) + 30 * 86400000;
   CREATE INDEX auth_tokens_expiry ON auth_tokens(expires_at);`,
  // Sizes of uploads and results, for the per-account storage cap.
  `ALTER TABLE sketch_jobs ADD COLUMN input_bytes INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE sketch_jobs ADD COLUMN result_bytes INTEGER NOT NULL DEFAULT 0;
   CREATE INDEX sketch_jobs_owner ON sketch_jobs(user_id, created_at);`,
  // How a tracing's picture was placed; projects stored before were placed on the sheet.
  `ALTER TABLE projects ADD COLUMN placement_mode TEXT NOT NULL DEFAULT 'ar'`,
  // The tracing tools as JSON text; null (and every project stored before) means the defaults.
  `ALTER TABLE projects ADD COLUMN tools TEXT`,
  // The device's key of each project (one per account), the hashes of its files, the time of its
  // last change (ISO 8601, UTC).
  `ALTER TABLE projects ADD COLUMN client_key TEXT;
   ALTER TABLE projects ADD COLUMN image_hash TEXT;
   ALTER TABLE projects ADD COLUMN strokes_hash TEXT;
   ALTER TABLE projects ADD COLUMN capture_hash TEXT;
   ALTER TABLE projects ADD COLUMN timelapse_hash TEXT;
   ALTER TABLE projects ADD COLUMN updated_at TEXT;
   UPDATE projects SET updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now');
   CREATE UNIQUE INDEX projects_client_key ON projects(user_id, client_key) WHERE client_key IS NOT NULL;`,
  // A job is reserved before its upload is read, and converted only once the upload has arrived.
  `ALTER TABLE sketch_jobs ADD COLUMN uploading INTEGER NOT NULL DEFAULT 0`,
  // Client addresses that signed in to an account, and when last (milliseconds since 1970).
  `CREATE TABLE sign_ins (
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     client TEXT NOT NULL,
     last_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, client)
   ) WITHOUT ROWID;
   CREATE INDEX sign_ins_age ON sign_ins(last_at);`,
  // The accounts' files (times in milliseconds since 1970), the bytes set aside for files being
  // received, and the samples each account deleted.
  `CREATE TABLE files (
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     hash TEXT NOT NULL,
     size INTEGER NOT NULL,
     type TEXT NOT NULL,
     blob_key TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     unreferenced_since INTEGER,
     PRIMARY KEY (user_id, hash)
   ) WITHOUT ROWID;
   CREATE INDEX files_unreferenced ON files(unreferenced_since) WHERE unreferenced_since IS NOT NULL;
   CREATE TABLE file_reservations (
     id TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     bytes INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX file_reservations_user ON file_reservations(user_id);
   CREATE VIEW project_file_refs AS
     SELECT user_id, image_hash AS hash FROM projects WHERE image_hash IS NOT NULL
     UNION SELECT user_id, strokes_hash FROM projects WHERE strokes_hash IS NOT NULL
     UNION SELECT user_id, capture_hash FROM projects WHERE capture_hash IS NOT NULL
     UNION SELECT user_id, timelapse_hash FROM projects WHERE timelapse_hash IS NOT NULL;
   CREATE TABLE deleted_samples (
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     sample_id TEXT NOT NULL,
     deleted_at TEXT NOT NULL,
     PRIMARY KEY (user_id, sample_id)
   ) WITHOUT ROWID;`,
];

/**
 * The queries behind this type select whole rows, so `email_key` is present at run time as well,
 * though undeclared here.
 */
interface UserRow {
  id: number;
  name: string;
  email: string;
  avatar: string | null;
  password_hash: string;
  created_at: string;
}

interface ProjectRow extends ProjectRowValues {
  id: number;
}

/**
 * `unreferenced_since` is in milliseconds since 1970. Null means that the last sweep to touch the
 * row found a project naming the file; a number starts the waiting time after which the file may
 * be removed.
 */
interface FileRow {
  hash: string;
  size: number;
  type: string;
  blob_key: string;
  unreferenced_since: number | null;
}

/**
 * Leaves out the unreferenced mark, which matters only to the lookups and sweeps in this store.
 */
const toFile = (row: FileRow): FileRecord => ({
  hash: row.hash,
  size: row.size,
  type: row.type,
  blobKey: row.blob_key,
});

/**
 * Filled by `SELECT *` and `RETURNING *`, so the lease, attempt and size columns arrive too. They
 * are left undeclared because the public job record does not show them.
 */
interface SketchJobRow {
  id: string;
  user_id: number;
  status: SketchJobStatus;
  input_file: string;
  result_file: string | null;
  message: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The record still carries the password hash, so a caller must pick out fields before showing a
 * user to a client.
 */
const toUser = (row: UserRow): UserRecord => ({
  id: row.id,
  name: row.name,
  email: row.email,
  avatar: row.avatar,
  passwordHash: row.password_hash,
  createdAt: row.created_at,
});

/**
 * Takes the row alone, so that `.map(toProject)` does not pass the array index and the array on to
 * `projectFromRow`.
 */
const toProject = (row: ProjectRow): ProjectRecord => projectFromRow(row);

const toJob = (row: SketchJobRow): SketchJobRecord => ({
  id: row.id,
  userId: row.user_id,
  status: row.status,
  inputFile: row.input_file,
  resultFile: row.result_file,
  message: row.message,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

/**
 * ISO 8601 text in UTC with a fixed width, so comparing two such strings in SQL also compares
 * their times. The job queries on `created_at` depend on this; a different format in that column
 * would break them.
 */
const now = () => new Date().toISOString();

/** A small write waiting for the next grouped commit. */
interface PendingWrite {
  /**
   * Must finish synchronously: the transaction around it ends when the function returns, so
   * anything done after an `await` would fall outside it.
   */
  work: () => unknown;
  /**
   * Called only after the whole batch has committed, with the value `work` returned.
   */
  resolve: (value: unknown) => void;
  /**
   * Called when this write fails, when the commit of its batch fails, or when the database is
   * already closed.
   */
  reject: (error: unknown) => void;
}

/** The embedded store: one SQLite file "vellisto.sqlite" in the data folder, in WAL mode. */
export class SqliteStore implements Store {
  private readonly _db: Database.Database;
  /**
   * Statements compiled once and reused by every call. Their type is inferred from the
   * constructor's assignment, so parameter and row types are declared there, beside the SQL.
   */
  private readonly _stmt;
  /**
   * Writes waiting for the next commit, in order of arrival. A non-empty queue means that a commit
   * is already scheduled, a rule `_grouped` relies on.
   */
  private readonly _pendingWrites: PendingWrite[] = [];

  /**
   * The order matters: the folder must exist before the database is opened, and the connection
   * settings and schema must be in place before any statement is prepared.
   */
  constructor(dataDir: string) {
    // Only the owner may enter a folder created here. A folder that already exists keeps the mode
    // it has.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this._db = new Database(join(dataDir, 'vellisto.sqlite'));
    this._db.pragma('journal_mode = WAL');
    // FULL syncs the log on every commit, so an acknowledged write survives a crash or power cut.
    this._db.pragma('synchronous = FULL');
    // SQLite holds this setting per connection, not in the file. The `ON DELETE CASCADE` clauses
    // and the checks that a `user_id` exists work only while it is on.
    this._db.pragma('foreign_keys = ON');
    // Waits up to 5000 ms for a lock held by another connection before failing with a busy error.
    // The wait is synchronous, so the event loop stands still meanwhile.
    this._db.pragma('busy_timeout = 5000');
    // Must come before the statements below: SQLite resolves table and column names when
    // preparing, so on a new file each of them would fail.
    this._migrate();
    const db = this._db;
    this._stmt = {
      insertUser: db.prepare<[string, string, string, string, string]>(
        'INSERT INTO users (name, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
      ),
      userByEmailKey: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email_key = ?'),
      insertToken: db.prepare<[Buffer, number, string, number]>(
        'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      userByToken: db.prepare<[Buffer, number], UserRow>(
        `SELECT users.* FROM auth_tokens JOIN users ON users.id = auth_tokens.user_id
          WHERE token_hash = ? AND expires_at > ?`,
      ),
      deleteToken: db.prepare<[Buffer]>('DELETE FROM auth_tokens WHERE token_hash = ?'),
      deleteUserTokens: db.prepare<[number]>('DELETE FROM auth_tokens WHERE user_id = ?'),
      deleteExpiredTokens: db.prepare<[number]>('DELETE FROM auth_tokens WHERE expires_at <= ?'),
      recordSignIn: db.prepare<[number, string, number]>(
        `INSERT INTO sign_ins (user_id, client, last_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, client) DO UPDATE SET last_at = MAX(last_at, excluded.last_at)`,
      ),
      signedInFrom: db.prepare<[number, string, number], { one: number }>(
        'SELECT 1 AS one FROM sign_ins WHERE user_id = ? AND client = ? AND last_at >= ?',
      ),
      deleteSignIns: db.prepare<[number]>('DELETE FROM sign_ins WHERE last_at < ?'),
      setPasswordHash: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
      listProjects: db.prepare<[number, number, number], ProjectRow>(
        `SELECT ${PROJECT_SELECT_LIST} FROM projects WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?`,
      ),
      projectStats: db.prepare<[number], { revision: number; project_count: number }>(
        'SELECT revision, project_count FROM project_stats WHERE user_id = ?',
      ),
      projectIdTaken: db.prepare<[number, number], { one: number }>(
        'SELECT 1 AS one FROM projects WHERE user_id = ? AND id = ?',
      ),
      maxProjectId: db.prepare<[number], { max: number | null }>(
        'SELECT MAX(id) AS max FROM projects WHERE user_id = ?',
      ),
      // The lowest id above an existing one that is itself free; used only when the top is exhausted.
      firstGapProjectId: db.prepare<[number], { id: number | null }>(
        `SELECT MIN(p.id + 1) AS id FROM projects p
          WHERE p.user_id = ? AND p.id < ${Number.MAX_SAFE_INTEGER}
            AND NOT EXISTS (SELECT 1 FROM projects q WHERE q.user_id = p.user_id AND q.id = p.id + 1)`,
      ),
      insertProject: db.prepare<[number, number, ...(string | number | null)[]]>(
        `INSERT INTO projects (user_id, id, ${PROJECT_COLUMN_LIST})
         VALUES (?, ?, ${PROJECT_KEYS.map(() => '?').join(', ')})`,
      ),
      projectById: db.prepare<[number, number], ProjectRow>(
        `SELECT ${PROJECT_SELECT_LIST} FROM projects WHERE user_id = ? AND id = ?`,
      ),
      projectByClientKey: db.prepare<[number, string], ProjectRow>(
        `SELECT ${PROJECT_SELECT_LIST} FROM projects WHERE user_id = ? AND client_key = ?`,
      ),
      deleteProject: db.prepare<[number, number]>('DELETE FROM projects WHERE user_id = ? AND id = ?'),
      fileByHash: db.prepare<[number, string], FileRow>(
        'SELECT hash, size, type, blob_key, unreferenced_since FROM files WHERE user_id = ? AND hash = ?',
      ),
      keepFile: db.prepare<[number, number, string]>(
        'UPDATE files SET unreferenced_since = ? WHERE user_id = ? AND hash = ? AND unreferenced_since IS NOT NULL',
      ),
      fileBytes: db.prepare<{ user: number; now: number }, { bytes: number }>(
        `SELECT COALESCE((SELECT SUM(size) FROM files WHERE user_id = :user), 0)
              + COALESCE((SELECT SUM(bytes) FROM file_reservations WHERE user_id = :user AND expires_at > :now), 0)
             AS bytes`,
      ),
      insertReservation: db.prepare<[string, number, number, number]>(
        'INSERT INTO file_reservations (id, user_id, bytes, expires_at) VALUES (?, ?, ?, ?)',
      ),
      deleteReservation: db.prepare<[string]>('DELETE FROM file_reservations WHERE id = ?'),
      insertFile: db.prepare<[number, string, number, string, string, number, number]>(
        `INSERT INTO files (user_id, hash, size, type, blob_key, created_at, unreferenced_since)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ),
      markReferenced: db.prepare(
        `UPDATE files SET unreferenced_since = NULL
          WHERE unreferenced_since IS NOT NULL AND (user_id, hash) IN (SELECT user_id, hash FROM project_file_refs)`,
      ),
      markUnreferenced: db.prepare<[number]>(
        `UPDATE files SET unreferenced_since = ?
          WHERE unreferenced_since IS NULL AND (user_id, hash) NOT IN (SELECT user_id, hash FROM project_file_refs)`,
      ),
      dueFiles: db.prepare<[number, number], { user_id: number; hash: string; blob_key: string }>(
        `SELECT user_id, hash, blob_key FROM files
          WHERE unreferenced_since < ? AND (user_id, hash) NOT IN (SELECT user_id, hash FROM project_file_refs)
          ORDER BY unreferenced_since LIMIT ?`,
      ),
      deleteFile: db.prepare<[number, string]>('DELETE FROM files WHERE user_id = ? AND hash = ?'),
      deleteExpiredReservations: db.prepare<[number]>('DELETE FROM file_reservations WHERE expires_at <= ?'),
      deletedSamples: db.prepare<[number], { sample_id: string }>(
        'SELECT sample_id FROM deleted_samples WHERE user_id = ? ORDER BY deleted_at, sample_id',
      ),
      deletedSampleCount: db.prepare<[number], { count: number }>(
        'SELECT COUNT(*) AS count FROM deleted_samples WHERE user_id = ?',
      ),
      deletedSampleKnown: db.prepare<[number, string], { one: number }>(
        'SELECT 1 AS one FROM deleted_samples WHERE user_id = ? AND sample_id = ?',
      ),
      insertDeletedSample: db.prepare<[number, string, string]>(
        'INSERT OR IGNORE INTO deleted_samples (user_id, sample_id, deleted_at) VALUES (?, ?, ?)',
      ),
      insertJob: db.prepare<[string, number, string, number, string, string], SketchJobRow>(
        `INSERT INTO sketch_jobs (id, user_id, status, input_file, input_bytes, created_at, updated_at)
         VALUES (?, ?, 'queued', ?, ?, ?, ?) RETURNING *`,
      ),
      reserveJob: db.prepare<[string, number, string, number, string, string]>(
        `INSERT INTO sketch_jobs (id, user_id, status, input_file, input_bytes, uploading, created_at, updated_at)
         VALUES (?, ?, 'queued', ?, ?, 1, ?, ?)`,
      ),
      queueReserved: db.prepare<[number, string, string]>(
        'UPDATE sketch_jobs SET uploading = 0, input_bytes = ?, updated_at = ? WHERE id = ? AND uploading = 1',
      ),
      deleteAbandoned: db.prepare<[string], { input_file: string }>(
        'DELETE FROM sketch_jobs WHERE uploading = 1 AND created_at < ? RETURNING input_file',
      ),
      knownInputs: db.prepare<[string], { input_file: string }>(
        'SELECT input_file FROM sketch_jobs WHERE input_file IN (SELECT value FROM json_each(?))',
      ),
      sketchUsage: db.prepare<
        { since: string; user: number },
        { jobs: number | null; oldest: string | null; bytes: number | null }
      >(
        `SELECT SUM(created_at >= :since) AS jobs, MIN(CASE WHEN created_at >= :since THEN created_at END) AS oldest,
                SUM(CASE WHEN status IN ('queued', 'processing') THEN input_bytes ELSE 0 END + result_bytes) AS bytes
           FROM sketch_jobs WHERE user_id = :user`,
      ),
      expiredJobs: db.prepare<
        [string, number],
        { id: string; input_file: string; result_file: string | null }
      >(
        `SELECT id, input_file, result_file FROM sketch_jobs
          WHERE status IN ('done', 'failed') AND created_at < ? ORDER BY created_at LIMIT ?`,
      ),
      deleteJob: db.prepare<[string]>('DELETE FROM sketch_jobs WHERE id = ?'),
      jobById: db.prepare<[string, number], SketchJobRow>(
        'SELECT * FROM sketch_jobs WHERE id = ? AND user_id = ?',
      ),
      // A lease that ran out on the last attempt: its worker died every time.
      abandonJobs: db.prepare<{ now: number; maxAttempts: number; message: string; time: string }>(
        `UPDATE sketch_jobs SET status = 'failed', message = :message, lease = NULL, updated_at = :time
          WHERE status = 'processing' AND lease_until < :now AND attempts >= :maxAttempts`,
      ),
      nextJob: db.prepare<{ now: number }, { id: string }>(
        `SELECT id FROM sketch_jobs
          WHERE (status = 'queued' AND uploading = 0 AND available_at <= :now)
             OR (status = 'processing' AND (lease_until IS NULL OR lease_until < :now))
          ORDER BY created_at, id LIMIT 1`,
      ),
      takeJob: db.prepare<
        { id: string; lease: string; until: number; time: string },
        { id: string; user_id: number; input_file: string; attempts: number }
      >(
        `UPDATE sketch_jobs SET status = 'processing', attempts = attempts + 1, lease = :lease,
                lease_until = :until, updated_at = :time
          WHERE id = :id RETURNING id, user_id, input_file, attempts`,
      ),
      renewLease: db.prepare<{ id: string; lease: string; until: number }>(
        `UPDATE sketch_jobs SET lease_until = :until
          WHERE id = :id AND lease = :lease AND status = 'processing'`,
      ),
      settleJob: db.prepare<{
        id: string;
        /**
         * Must equal the lease stored on the row, otherwise the update matches nothing.
         */
        lease: string;
        /**
         * 'queued' puts the job back for another attempt; 'done' and 'failed' end it.
         */
        status: SketchJobStatus;
        resultFile: string | null;
        resultBytes: number;
        message: string | null;
        /**
         * Milliseconds since 1970. A queued job is passed over by `nextJob` until this time has
         * come; 0 means at once.
         */
        availableAt: number;
        time: string;
      }>(
        `UPDATE sketch_jobs SET status = :status, result_file = :resultFile, message = :message,
                result_bytes = :resultBytes,
                available_at = :availableAt, lease = NULL, lease_until = NULL, updated_at = :time
          WHERE id = :id AND lease = :lease AND status = 'processing'`,
      ),
    };
  }

  /**
   * Runs the steps the file has not seen yet. A new file has version 0 and runs all of them; a
   * file at version 10 runs the entries at index 10 and 11 and ends at 12. Steps may therefore
   * only be appended: an edit to one that has run never reaches existing files, and removing or
   * reordering entries shifts what the stored number means.
   */
  private _migrate(): void {
    const version = this._db.pragma('user_version', { simple: true }) as number;
    for (let step = version; step < MIGRATIONS.length; step++) {
      // The step and its number commit together. If a step fails, both are rolled back and the
      // error leaves the constructor, so the next start tries the same step again.
      this._db.transaction(() => {
        this._db.exec(MIGRATIONS[step]!);
        this._db.pragma(`user_version = ${step + 1}`);
      })();
    }
  }

  /**
   * Inserts without looking first and lets the UNIQUE rule on `email_key` decide, so two sign-ups
   * with the same key cannot both pass a check and then both be stored.
   */
  async createUser(user: NewUser): Promise<UserRecord | 'email-taken'> {
    try {
      const row = this._stmt.insertUser.get(
        user.name,
        user.email,
        user.emailKey,
        user.passwordHash,
        now(),
      ) as UserRow;
      return toUser(row);
    } catch (error) {
      // Only a broken UNIQUE rule means a taken address. Other failures, such as a full disk or a
      // lock held too long, go on to the caller.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return 'email-taken';
      throw error;
    }
  }

  /**
   * Compares the key exactly as given, so the caller must derive it in the same way as the
   * `emailKey` passed to `createUser`.
   */
  async findUserByEmailKey(emailKey: string): Promise<UserRecord | undefined> {
    const row = this._stmt.userByEmailKey.get(emailKey);
    return row && toUser(row);
  }

  /**
   * Only the token's hash is stored, so a token cannot be read back from the database. The promise
   * resolves once the row is committed, so a token handed out after that will be found.
   */
  async saveToken(tokenHash: Buffer, userId: number, expiresAt: Date): Promise<void> {
    await this._grouped(() => this._stmt.insertToken.run(tokenHash, userId, now(), expiresAt.getTime()));
  }

  async deleteUserTokens(userId: number): Promise<void> {
    this._stmt.deleteUserTokens.run(userId);
  }

  /**
   * Removes tokens with `expires_at <= at`, the exact opposite of the `> at` test in
   * `findUserByToken`. A token expiring at 1000 is accepted at 999, and from 1000 on it is both
   * refused and removable. Returns how many were deleted.
   */
  async deleteExpiredTokens(at: Date): Promise<number> {
    return this._stmt.deleteExpiredTokens.run(at.getTime()).changes;
  }

  /**
   * Keeps one row per account and client, holding the latest time. The upsert takes the larger
   * value, so with 2000 stored, a sign-in at 1500 that is written late leaves 2000 in place.
   */
  async recordSignIn(userId: number, client: string, at: Date): Promise<void> {
    await this._grouped(() => this._stmt.recordSignIn.run(userId, client, at.getTime()));
  }

  /**
   * The boundary counts as inside: a sign-in exactly at `since` gives true. `deleteSignInsBefore`
   * likewise spares a row exactly at its limit, so using one time for both loses no row that still
   * counts.
   */
  async signedInFrom(userId: number, client: string, since: Date): Promise<boolean> {
    return this._stmt.signedInFrom.get(userId, client, since.getTime()) !== undefined;
  }

  async deleteSignInsBefore(before: Date): Promise<void> {
    this._stmt.deleteSignIns.run(before.getTime());
  }

  /**
   * The new hash and the removal of all the user's tokens commit as one, so no session opened
   * under the old password outlives the change, and a failure leaves both as they were. An unknown
   * user id changes nothing and raises no error.
   */
  async changePassword(userId: number, passwordHash: string): Promise<void> {
    this._db.transaction(() => {
      this._stmt.setPasswordHash.run(passwordHash, userId);
      this._stmt.deleteUserTokens.run(userId);
    })();
  }

  /**
   * An unknown token and an expired one both give undefined. Expiry is judged by the time passed
   * in, whether or not the expired rows have been cleared away yet.
   */
  async findUserByToken(tokenHash: Buffer, at: Date): Promise<UserRecord | undefined> {
    const row = this._stmt.userByToken.get(tokenHash, at.getTime());
    return row && toUser(row);
  }

  async deleteToken(tokenHash: Buffer): Promise<void> {
    this._stmt.deleteToken.run(tokenHash);
  }

  /**
   * Pages by id instead of by offset, so projects deleted between two calls do not shift the next
   * page. With ids 3, 5 and 9, `afterId` 3 and `limit` 1 give 5, then `afterId` 5 gives 9. Without
   * `afterId` the start lies below any safe integer, so negative ids are included; a limit of -1
   * means no limit in SQLite.
   */
  async listProjects(userId: number, page: ProjectPage = {}): Promise<readonly ProjectRecord[]> {
    return this._stmt.listProjects
      .all(userId, page.afterId ?? Number.MIN_SAFE_INTEGER, page.limit ?? -1)
      .map(toProject);
  }

  /**
   * The counter is kept by the triggers on `projects`. Adding or deleting a project raises it by 1
   * and updating one by 2, since the update trigger handles the old and the new owner in turn, so
   * compare revisions for equality and do not count changes by them. It is 0 only while the
   * account has no stats row; deleting the last project leaves the row and its counter.
   */
  async projectsRevision(userId: number): Promise<number> {
    return this._stmt.projectStats.get(userId)?.revision ?? 0;
  }

  /**
   * The default cap is infinite, which no count reaches. The id in the result may differ from
   * `wantedId`, so callers must use the returned one.
   */
  addProject(
    userId: number,
    project: NewProject,
    wantedId: number | undefined,
    maxProjects = Number.POSITIVE_INFINITY,
  ): Promise<AddedProject | 'limit-reached'> {
    return this._grouped(() => this._insertProject(userId, project, wantedId, maxProjects));
  }

  /**
   * Frequent small writes are grouped: those that arrive within one turn of the event loop commit
   * together, so one sync of the log serves all of them (a sync per commit blocks the event loop
   * for every request), and each is acknowledged only once that commit is on disk. Each runs in a
   * savepoint of its own, so one that fails takes nothing else with it.
   */
  private _grouped<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._pendingWrites.push({ work, resolve: resolve as (value: unknown) => void, reject });
      // Only the write that finds the queue empty schedules a commit. Those that follow before it
      // runs join the same batch, so one batch never gets two callbacks.
      if (this._pendingWrites.length === 1) setImmediate(() => this._commitGrouped());
    });
  }

  /** The key lookup, the cap, the id check and the insert, inside the batch's transaction. */
  private _insertProject(
    userId: number,
    project: NewProject,
    wantedId: number | undefined,
    maxProjects: number,
  ): AddedProject | 'limit-reached' {
    // Comes before the cap check so that a device repeating an add whose answer it lost gets its
    // project back even when the account is full. The stored project is returned unchanged,
    // whatever the new values are. A project without a client key skips this step.
    const known = project.clientKey && this._stmt.projectByClientKey.get(userId, project.clientKey);
    if (known) return { project: toProject(known), created: false };
    // The triggers update the count within the transaction, so projects added earlier in the same
    // batch are already included. With a cap of 3, a count of 2 lets one more in and a count of 3
    // refuses.
    if ((this._stmt.projectStats.get(userId)?.project_count ?? 0) >= maxProjects) return 'limit-reached';
    // With ids 1, 2 and 5 stored, a wanted 4 is free and kept, while a wanted 5 is taken and
    // becomes 6. The check and the insert share a transaction, so the id cannot be taken in
    // between.
    const id =
      wantedId !== undefined && !this._stmt.projectIdTaken.get(userId, wantedId)
        ? wantedId
        : this._nextProjectId(userId);
    // The time is placed after the spread so that it replaces any `updatedAt` the caller sent, and
    // the same string goes into both the row and the answer.
    const stored = { ...project, updatedAt: now() };
    // The placeholders follow `PROJECT_KEYS`, so `projectRowParams` must give its values in the
    // order of `PROJECT_COLUMN_LIST`; a mismatch would put values into the wrong columns.
    this._stmt.insertProject.run(userId, id, ...projectRowParams(stored));
    return { project: { id, ...stored }, created: true };
  }

  /**
   * Runs from the scheduled callback and directly from `close`. Nothing in it awaits, so no new
   * write can slip into a batch being committed.
   */
  private _commitGrouped(): void {
    // Empties the queue in place before any work runs, so the next write to arrive finds it empty
    // and schedules a new commit.
    const batch = this._pendingWrites.splice(0);
    // An empty batch is normal: `close` may have committed the queue before the scheduled callback
    // came round.
    if (batch.length === 0 || !this._db.open) {
      for (const item of batch) item.reject(new Error('The database is closed'));
      return;
    }
    // Runs parallel to `batch`: each item adds exactly one entry, a value or an error, so the same
    // index pairs them afterwards.
    const outcomes: ({ value: unknown } | { error: unknown })[] = [];
    try {
      this._db
        .transaction(() => {
          for (const item of batch) {
            try {
              outcomes.push({ value: this._db.transaction(item.work)() }); // a savepoint
            } catch (error) {
              // Caught here so that the outer transaction carries on. The failed item's savepoint
              // is already rolled back, while the items around it stay.
              outcomes.push({ error });
            }
          }
        })
        .immediate();
    } catch (error) {
      // The commit itself failed: nothing of the batch is stored.
      for (const item of batch) item.reject(error);
      // Without this return, the loop below would go on to items whose work has just been undone.
      return;
    }
    // Reached only after the commit has succeeded, which is what lets a resolved promise mean a
    // stored write.
    batch.forEach((item, i) => {
      const outcome = outcomes[i]!;
      // Tests for the property and not its value, since work that returns undefined has succeeded
      // too.
      if ('value' in outcome) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }

  /**
   * Gives undefined when this user has no project with that id, whether the id is unknown or
   * belongs to someone else.
   */
  async updateProject(
    userId: number,
    id: number,
    changes: ProjectChanges,
  ): Promise<ProjectRecord | undefined> {
    const keys = changedKeys(changes);
    // With nothing to change, the project is read and returned with its `updated_at` untouched.
    // Going on would also yield invalid SQL, as the SET list would begin with a comma.
    if (keys.length === 0) {
      const row = this._stmt.projectById.get(userId, id);
      return row && toProject(row);
    }
    // The SET list differs with the keys given, so this statement is prepared on each call. Column
    // names come from the `CHANGE_COLUMNS` table and values are bound, never written into the
    // text. Both are built from `keys` in the same order, which pairs each placeholder with its
    // value.
    const sets = keys.map((key) => `${CHANGE_COLUMNS[key]} = ?`).join(', ');
    const row = this._db
      .prepare<unknown[], ProjectRow>(
        `UPDATE projects SET ${sets}, updated_at = ? WHERE user_id = ? AND id = ?
         RETURNING ${PROJECT_SELECT_LIST}`,
      )
      .get(...keys.map((key) => changes[key]), now(), userId, id);
    return row && toProject(row);
  }

  /**
   * Returns false when nothing matched. The project's files stay for now; a later `sweepFiles`
   * finds that no project names them and starts their waiting time.
   */
  async deleteProject(userId: number, id: number): Promise<boolean> {
    return this._stmt.deleteProject.run(userId, id).changes > 0;
  }

  /**
   * One above the highest id, or 1 for an account without projects. Ids can come back: after
   * deleting 3 from 1, 2 and 3, the next is 3 again. The caller must hold a transaction, or
   * another insert could take the id first.
   */
  private _nextProjectId(userId: number): number {
    const max = this._stmt.maxProjectId.get(userId)?.max ?? 0;
    // Beyond this value JavaScript numbers no longer hold every integer exactly, so ids stop here
    // and gaps are filled instead. With 1, 2, 4 and the largest safe integer stored, the result is
    // 3.
    if (max < Number.MAX_SAFE_INTEGER) return max + 1;
    const gap = this._stmt.firstGapProjectId.get(userId)?.id;
    if (gap == null) throw new Error('No project id left for this user');
    return gap;
  }

  /**
   * The job is open to workers at once, because `uploading` defaults to 0, so its input must
   * already be stored. No cap is checked here, unlike in `reserveSketchJob`.
   */
  async createSketchJob(job: {
    id: string;
    userId: number;
    inputFile: string;
    inputBytes?: number;
  }): Promise<SketchJobRecord> {
    const time = now();
    const row = this._stmt.insertJob.get(job.id, job.userId, job.inputFile, job.inputBytes ?? 0, time, time);
    return toJob(row as SketchJobRow);
  }

  async reserveSketchJob(reservation: SketchReservation): Promise<ReservationOutcome> {
    // An immediate transaction holds the write lock from the first read: other reservations, in this
    // process or another on the same file, wait for it.
    return this._db
      .transaction((r: SketchReservation): ReservationOutcome => {
        const usage = this._usage(r.userId, r.since);
        // Equality already refuses: with 10 per hour, the tenth job is taken and the eleventh is
        // not. `oldestSince` tells the caller which job must leave the window before the count
        // drops.
        if (usage.jobsSince >= r.perHour)
          return { reserved: false, cap: 'hourly', oldestSince: usage.oldestSince };
        // Looks at what is already used, without the new reservation. With 90 of 100 bytes used, a
        // reservation of 30 is accepted and brings usage to 120; the next one is refused.
        if (usage.bytes >= r.maxBytes) return { reserved: false, cap: 'storage' };
        const time = now();
        // The row counts at once towards both caps, with `reserveBytes` standing in for the size
        // until it is known. Its `uploading` flag keeps workers from claiming it.
        this._stmt.reserveJob.run(r.id, r.userId, r.inputFile, r.reserveBytes, time, time);
        return { reserved: true };
      })
      .immediate(reservation);
  }

  /**
   * Replaces the reserved size with the real one and opens the job to workers. The update needs
   * `uploading = 1`, so a second call, or one after the reservation was cleared away as abandoned,
   * changes no row and throws.
   */
  async queueReservedSketchJob(jobId: string, inputBytes: number): Promise<void> {
    if (this._stmt.queueReserved.run(inputBytes, now(), jobId).changes !== 1) {
      throw new Error(`No reserved sketch job ${jobId}`);
    }
  }

  /**
   * Deletes reservations whose upload never completed and returns their input names, since the
   * rows that held those names are gone afterwards. Queued jobs have `uploading` 0 and are left
   * alone.
   */
  async deleteAbandonedReservations(before: Date): Promise<string[]> {
    return this._stmt.deleteAbandoned.all(before.toISOString()).map((row) => row.input_file);
  }

  /**
   * Returns those of the given names that some job still holds. The list travels as one JSON
   * parameter, so a single prepared statement serves any length and an empty list gives an empty
   * set.
   */
  async knownSketchInputs(inputFiles: readonly string[]): Promise<Set<string>> {
    return new Set(this._stmt.knownInputs.all(JSON.stringify(inputFiles)).map((row) => row.input_file));
  }

  async sketchUsage(userId: number, since: Date): Promise<SketchUsage> {
    return this._usage(userId, since);
  }

  /**
   * Synchronous, so `reserveSketchJob` can call it inside its transaction. The job count covers
   * only the time from `since`, but the bytes cover all of the user's jobs: inputs while queued or
   * processing, and results throughout. A finished job with input 5 and result 2 adds 2, a queued
   * one with input 5 adds 5, making 7.
   */
  private _usage(userId: number, since: Date): SketchUsage {
    const row = this._stmt.sketchUsage.get({ since: since.toISOString(), user: userId });
    // SUM and MIN over no rows give null, so a user without jobs gets zeros and no oldest time.
    return {
      jobsSince: row?.jobs ?? 0,
      oldestSince: row?.oldest ? new Date(row.oldest) : undefined,
      bytes: row?.bytes ?? 0,
    };
  }

  /**
   * Only reads, oldest first, and leaves out jobs still queued or processing. The caller must
   * delete each job it has dealt with, or the next call returns the same ones.
   */
  async expiredSketchJobs(before: Date, limit: number): Promise<ExpiredSketchJob[]> {
    return this._stmt.expiredJobs
      .all(before.toISOString(), limit)
      .map((row) => ({ id: row.id, inputFile: row.input_file, resultFile: row.result_file }));
  }

  async deleteSketchJob(jobId: string): Promise<void> {
    this._stmt.deleteJob.run(jobId);
  }

  /**
   * Looks up by job and owner together, so another user's job is indistinguishable from one that
   * does not exist.
   */
  async findSketchJob(userId: number, jobId: string): Promise<SketchJobRecord | undefined> {
    const row = this._stmt.jobById.get(jobId, userId);
    return row && toJob(row);
  }

  /**
   * Clearing, choosing and taking run under one write lock, so two workers, even in separate
   * processes, cannot claim the same job. Gives undefined when nothing is ready.
   */
  async claimSketchJob(options: ClaimOptions): Promise<ClaimedSketchJob | undefined> {
    return this._db
      .transaction(() => {
        // One clock reading serves the whole claim. This number hides the module's `now` function
        // within the block.
        const now = Date.now();
        const time = new Date(now).toISOString();
        // Must run before the choice below, because `nextJob` also picks processing jobs with a
        // lapsed lease and does not look at their attempts. With a maximum of 3, a job that lapsed
        // on attempt 3 fails here, while one that lapsed on attempt 2 is taken again as attempt 3.
        this._stmt.abandonJobs.run({
          now,
          maxAttempts: options.maxAttempts,
          message: ABANDONED_JOB_MESSAGE,
          time,
        });
        const next = this._stmt.nextJob.get({ now });
        if (!next) return undefined;
        // A fresh lease for each claim shuts out the previous holder: a worker that comes back
        // late still has the old value, so its renewal and its result match no row.
        const lease = randomUUID();
        const row = this._stmt.takeJob.get({ id: next.id, lease, until: now + options.leaseMs, time })!;
        // The count is read after the increment, so a job's first claim reports attempt 1.
        return { id: row.id, userId: row.user_id, inputFile: row.input_file, attempt: row.attempts, lease };
      })
      .immediate();
  }

  /**
   * The new end is counted from now, not added to the old one. False means that the worker no
   * longer holds the job, because it was settled, given up, deleted or claimed by another.
   */
  async renewSketchLease(jobId: string, lease: string, leaseMs: number): Promise<boolean> {
    return this._stmt.renewLease.run({ id: jobId, lease, until: Date.now() + leaseMs }).changes === 1;
  }

  /**
   * Stores the outcome only if the lease is still the current one; false means the result was not
   * recorded. The attempts are kept, so a job put back as 'queued' still moves towards its
   * maximum.
   */
  async settleSketchJob(jobId: string, lease: string, outcome: SketchOutcome): Promise<boolean> {
    const now = Date.now();
    // Fields that do not belong to the outcome are cleared, so a retried job keeps no old message
    // or result. A retry in 30000 ms settled at 1000000 becomes available at 1030000.
    const changed = this._stmt.settleJob.run({
      id: jobId,
      lease,
      status: outcome.status,
      resultFile: outcome.status === 'done' ? outcome.resultFile : null,
      resultBytes: outcome.status === 'done' ? (outcome.resultBytes ?? 0) : 0,
      message: outcome.status === 'failed' ? outcome.message : null,
      availableAt: outcome.status === 'queued' ? now + outcome.retryInMs : 0,
      time: new Date(now).toISOString(),
    });
    return changed.changes === 1;
  }

  /**
   * With `keepFrom`, a file that no project names yet has its waiting time renewed, so that a
   * sweep does not remove it before the caller refers to it.
   */
  async findFile(userId: number, hash: string, keepFrom?: Date): Promise<FileRecord | undefined> {
    const row = this._stmt.fileByHash.get(userId, hash);
    if (row && keepFrom && row.unreferenced_since !== null) {
      // Rewrites the mark only once it lags by more than `KEEP_REFRESH_MS`, sparing a write on
      // repeated lookups. If that were 60000, with `keepFrom` at 1000000 a mark of 930000 would be
      // renewed and one of 950000 left. The kept time can thus fall short of `keepFrom` by that
      // much.
      if (row.unreferenced_since < keepFrom.getTime() - KEEP_REFRESH_MS) {
        this._stmt.keepFile.run(keepFrom.getTime(), userId, hash);
      }
    }
    return row && toFile(row);
  }

  async reserveFileBytes(
    userId: number,
    bytes: number,
    quota: number,
    at: Date,
    expiresAt: Date,
  ): Promise<string | 'quota-exceeded'> {
    // An immediate transaction: no other connection, in this process or another, writes in between.
    return this._db
      .transaction(() => {
        // Adds the stored files to the reservations still running. An expired reservation stops
        // counting at once, even before a sweep deletes its row.
        const used = this._stmt.fileBytes.get({ user: userId, now: at.getTime() })?.bytes ?? 0;
        // Reaching the quota exactly is allowed. With a quota of 100, files of 60 and a
        // reservation of 20, another 20 fits and 21 is refused.
        if (used + bytes > quota) return 'quota-exceeded' as const;
        const id = randomUUID();
        this._stmt.insertReservation.run(id, userId, bytes, expiresAt.getTime());
        return id;
      })
      .immediate();
  }

  /**
   * Gives the bytes back when a file will not be added after all. An id that is already gone is no
   * error.
   */
  async releaseFileReservation(reservationId: string): Promise<void> {
    this._stmt.deleteReservation.run(reservationId);
  }

  async addFile(
    userId: number,
    file: FileRecord,
    reservationId: string,
    at: Date,
  ): Promise<{ file: FileRecord; created: boolean }> {
    return this._db
      .transaction(() => {
        const time = at.getTime();
        // The time is passed twice, as creation time and as unreferenced mark: no project may name
        // the file yet, so its waiting time starts now. If the user already has this hash, the
        // insert does nothing and `changes` is 0.
        const { changes } = this._stmt.insertFile.run(
          userId,
          file.hash,
          file.size,
          file.type,
          file.blobKey,
          time,
          time,
        );
        // Shares the transaction with the insert, so no reader sees the bytes counted both as a
        // file and as a reservation, or not at all.
        this._stmt.deleteReservation.run(reservationId);
        if (changes === 1) return { file, created: true };
        // The existing file may have been close to removal, so its waiting time starts afresh. A
        // file without a mark is not touched.
        this._stmt.keepFile.run(time, userId, file.hash);
        // Returns the stored record, whose `blobKey` can differ from the one passed in. `created:
        // false` tells the caller that its own blob is not the one in use.
        return { file: toFile(this._stmt.fileByHash.get(userId, file.hash)!), created: false };
      })
      .immediate();
  }

  async sweepFiles(at: Date, removeBefore: Date, limit: number): Promise<FileSweep> {
    return this._db
      .transaction(() => {
        // Marks are cleared before anything is removed, so a file that a project has taken up
        // since the last sweep is kept.
        this._stmt.markReferenced.run();
        // Sets a mark only where there is none, so earlier waiting times run on. Files marked now
        // are not due in this sweep as long as `removeBefore` is no later than `at`.
        this._stmt.markUnreferenced.run(at.getTime());
        this._stmt.deleteExpiredReservations.run(at.getTime());
        // One over the limit tells whether more are due.
        const due = this._stmt.dueFiles.all(removeBefore.getTime(), limit + 1);
        // With a limit of 100 and 101 rows found, 100 are removed and `more` is true, telling the
        // caller to sweep again.
        const removed = due.slice(0, limit);
        for (const row of removed) this._stmt.deleteFile.run(row.user_id, row.hash);
        // The rows are gone by the time the caller receives the keys, so removing the blobs
        // afterwards leaves no record pointing at a missing blob.
        return { removedBlobKeys: removed.map((row) => row.blob_key), more: due.length > limit };
      })
      .immediate();
  }

  async listDeletedSamples(userId: number): Promise<string[]> {
    return this._stmt.deletedSamples.all(userId).map((row) => row.sample_id);
  }

  /**
   * Checks and inserts in one grouped write, so concurrent calls cannot together pass the maximum.
   */
  async addDeletedSample(userId: number, sampleId: string, max: number): Promise<'ok' | 'limit-reached'> {
    return this._grouped(() => {
      // Comes before the cap so that repeating a deletion succeeds even when the list is full.
      if (this._stmt.deletedSampleKnown.get(userId, sampleId)) return 'ok' as const;
      if ((this._stmt.deletedSampleCount.get(userId)?.count ?? 0) >= max) return 'limit-reached' as const;
      this._stmt.insertDeletedSample.run(userId, sampleId, now());
      return 'ok' as const;
    });
  }

  /**
   * Fails if the connection is closed, and touches no table.
   */
  async ping(): Promise<void> {
    this._db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    // Commits the writes still waiting, which would otherwise be rejected once the database is
    // closed. No `await` stands between this and the closing, so nothing can be queued in between.
    this._commitGrouped();
    // Makes a second call harmless.
    if (this._db.open) this._db.close();
  }
}
