/*
 * Keeps accounts, files, projects and sketch jobs in PostgreSQL through one connection pool per
 * opened store. Opening runs the waiting schema steps first, and only then hands out the store.
 * Single statements go straight to the pool, while work that has to check and then write runs in
 * `_transaction`, where a lock on the user's row makes competing changes of one account queue up.
 * A sketch job is reserved or queued, claimed under a lease, then settled or claimed again, and a
 * watcher on a connection of its own calls its listener when jobs arrive.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import {
  PROJECT_COLUMN_LIST,
  PROJECT_KEYS,
  PROJECT_SELECT_LIST,
  type ProjectRowValues,
  projectFromRow,
  projectRowParams,
} from '../../src/models/project_record.ts';
import type { AttemptLimiter } from '../auth/attempt_limiter.ts';
import type { BlobStore } from './blob_store.ts';
import { PgAttemptLimiter } from './pg_attempt_limiter.ts';
import { PgBlobStore } from './pg_blob_store.ts';
import { PG_MIGRATIONS } from './pg_migrations.ts';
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

/** Channel on which the database announces each new sketch job (see the schema's trigger). */
const JOB_CHANNEL = 'vellisto_sketch_jobs';
/** Pause before a lost listening connection is opened again. */
const LISTEN_RETRY_MS = 5_000;

/** Any fixed number: it names the lock that keeps two starting processes from migrating at once. */
const MIGRATION_LOCK = 7_161_829;

// Project ids are kept within JavaScript's safe integers by the routes, so bigint columns can be
// read as numbers; every other type keeps the driver's default parsing.
const INT8_OID = 20;
/**
 * The driver hands bigint over as a string by default. A SUM can come out as numeric, which this
 * parser does not touch, so the queries below cast their totals to `::bigint` to get numbers too.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

interface UserRow {
  id: number;
  name: string;
  email: string;
  avatar: string | null;
  password_hash: string;
  created_at: Date;
}

interface ProjectRow extends ProjectRowValues {
  id: number;
}

interface FileRow {
  hash: string;
  size: number;
  type: string;
  blob_key: string;
  /**
   * Null while the file counts as used by a project; otherwise the time from which its unused
   * period is measured. `sweepFiles` sets and clears it, and `findFile` and `addFile` can move it
   * forward.
   */
  unreferenced_since: Date | null;
}

const toFile = (row: FileRow): FileRecord => ({
  hash: row.hash,
  size: row.size,
  type: row.type,
  blobKey: row.blob_key,
});

const FILE_COLUMNS = 'hash, size, type, blob_key, unreferenced_since';

/**
 * The part of a job's row that `toJob` needs. `SELECT *` and `RETURNING *` also bring lease and
 * attempt columns, which stay out of the record.
 */
interface SketchJobRow {
  id: string;
  user_id: number;
  status: SketchJobStatus;
  input_file: string;
  result_file: string | null;
  message: string | null;
  created_at: Date;
  updated_at: Date;
}

const toUser = (row: UserRow): UserRecord => ({
  id: row.id,
  name: row.name,
  email: row.email,
  avatar: row.avatar,
  passwordHash: row.password_hash,
  createdAt: row.created_at.toISOString(),
});

const toProject = (row: ProjectRow): ProjectRecord => projectFromRow(row);

const toJob = (row: SketchJobRow): SketchJobRecord => ({
  id: row.id,
  userId: row.user_id,
  status: row.status,
  inputFile: row.input_file,
  resultFile: row.result_file,
  message: row.message,
  createdAt: row.created_at.toISOString(),
  updatedAt: row.updated_at.toISOString(),
});

/**
 * The names carry their table so that the same list also works in the join of `findUserByToken`,
 * where a bare name could be ambiguous.
 */
const USER_COLUMNS = 'users.id, users.name, users.email, users.avatar, users.password_hash, users.created_at';
const PROJECT_COLUMNS = PROJECT_SELECT_LIST;
/** The database's time as the API gives it: ISO 8601 in UTC with milliseconds. */
const NOW_TEXT = `to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
/** $3, $4, …: the project's values after the owner and the id; the time of the change is the database's. */
const INSERT_PLACEHOLDERS = PROJECT_KEYS.map((key, i) => (key === 'updatedAt' ? NOW_TEXT : `$${i + 3}`)).join(
  ', ',
);
// `addProject` cuts the last parameter off, because the database supplies that time. With keys a,
// b, updatedAt the placeholders are $3, $4 and the time expression, matching two sent values; with
// updatedAt in the middle, the numbers and the values would no longer line up.
if (PROJECT_KEYS.at(-1) !== 'updatedAt') throw new Error('updatedAt must stay the last project field');
const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface PgStoreOptions {
  /** Connections this process keeps open at most (default 10). */
  poolSize?: number;
}

/**
 * The networked store for deployments with several server processes: every read goes to the
 * database and nothing is cached in the process, so a write through one process is seen by all.
 * Every value travels as a bound parameter.
 */
export class PgStore implements Store {
  /**
   * Private, so that a store comes from `open` with its schema already migrated. The connection
   * string is kept because `watchSketchJobs` opens a client outside the pool.
   */
  private constructor(
    private readonly _pool: pg.Pool,
    private readonly _connectionString: string,
  ) {}

  /** Connects, brings the schema up to date and answers the store; fails when the database does not answer. */
  static async open(connectionString: string, options: PgStoreOptions = {}): Promise<PgStore> {
    const pool = new pg.Pool({
      connectionString,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 10_000,
      idleTimeoutMillis: 30_000,
      types,
    });
    // A connection the server drops must not take the process down: an idle one reports to the
    // pool, a checked-out one (a transaction, a limiter's reservation) to its own listener while it is
    // held, and its query under way fails with the error, which the request answers as 503.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    try {
      await migrate(pool);
    } catch (error) {
      // A failed start must not leave connections open. An error while closing is dropped so that
      // the caller sees why the migration failed.
      await pool.end().catch(() => undefined);
      throw error;
    }
    return new PgStore(pool, connectionString);
  }

  /** Sign-in limits counted in the database, so that they hold across every process. */
  sharedAttemptLimiter(): AttemptLimiter {
    return new PgAttemptLimiter(this._pool);
  }

  /** Blobs in the table `blob_chunks`, so that processes on several machines share nothing else. */
  databaseBlobStore(): BlobStore {
    return new PgBlobStore(this._pool);
  }

  async ping(): Promise<void> {
    await this._pool.query('SELECT 1');
  }

  /**
   * With `keepFrom`, looking a file up also prolongs its life if it is unused. The mark is
   * rewritten only when it is older than `keepFrom` by more than KEEP_REFRESH_MS, which spares a
   * write on frequent lookups. If that span were one hour and `keepFrom` 12:00, a mark of 10:30
   * would move to 12:00 and one of 11:30 would stay.
   */
  async findFile(userId: number, hash: string, keepFrom?: Date): Promise<FileRecord | undefined> {
    const { rows } = await this._pool.query<FileRow>(
      `SELECT ${FILE_COLUMNS} FROM files WHERE user_id = $1 AND hash = $2`,
      [userId, hash],
    );
    const row = rows[0];
    if (
      row &&
      keepFrom &&
      row.unreferenced_since !== null &&
      row.unreferenced_since.getTime() < keepFrom.getTime() - KEEP_REFRESH_MS
    ) {
      // The null test is repeated here because a sweep may have cleared the mark since the read,
      // and a file in use must not be marked again.
      await this._pool.query(
        'UPDATE files SET unreferenced_since = $3 WHERE user_id = $1 AND hash = $2 AND unreferenced_since IS NOT NULL',
        [userId, hash, keepFrom],
      );
    }
    return row && toFile(row);
  }

  async reserveFileBytes(
    userId: number,
    bytes: number,
    quota: number,
    now: Date,
    expiresAt: Date,
  ): Promise<string | 'quota-exceeded'> {
    return this._transaction(async (client) => {
      // Reservations of one account take turns on its row, so two sends cannot both take the last room.
      const owner = await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
      if (owner.rowCount === 0) throw new Error(`No user ${userId}`);
      // Reservations past their expiry no longer count, even if no sweep has deleted them yet. SUM
      // over no rows is null, hence the COALESCE around each part.
      const { rows } = await client.query<{ bytes: number }>(
        `SELECT (COALESCE((SELECT SUM(size) FROM files WHERE user_id = $1), 0)
               + COALESCE((SELECT SUM(bytes) FROM file_reservations WHERE user_id = $1 AND expires_at > $2), 0))::bigint
             AS bytes`,
        [userId, now],
      );
      // Filling the quota exactly is allowed. With a quota of 100, 60 stored and 25 reserved, a
      // request for 15 passes and one for 16 is refused.
      if (rows[0]!.bytes + bytes > quota) return 'quota-exceeded' as const;
      const id = randomUUID();
      await client.query(
        'INSERT INTO file_reservations (id, user_id, bytes, expires_at) VALUES ($1, $2, $3, $4)',
        [id, userId, bytes, expiresAt],
      );
      return id;
    });
  }

  /**
   * An id that is already gone deletes nothing and raises no error, so a release after `addFile`
   * has used the reservation does no harm.
   */
  async releaseFileReservation(reservationId: string): Promise<void> {
    await this._pool.query('DELETE FROM file_reservations WHERE id = $1', [reservationId]);
  }

  /**
   * The file's row appears and its reservation goes in one commit, so another transaction never
   * counts the same bytes twice or misses them in between.
   */
  async addFile(
    userId: number,
    file: FileRecord,
    reservationId: string,
    now: Date,
  ): Promise<{ file: FileRecord; created: boolean }> {
    return this._transaction(async (client) => {
      // A new file starts out as unused since `now` ($6 fills both times); a later sweep clears
      // the mark once a project refers to it.
      const inserted = await client.query(
        `INSERT INTO files (user_id, hash, size, type, blob_key, created_at, unreferenced_since)
         VALUES ($1, $2, $3, $4, $5, $6, $6) ON CONFLICT DO NOTHING`,
        [userId, file.hash, file.size, file.type, file.blobKey, now],
      );
      await client.query('DELETE FROM file_reservations WHERE id = $1', [reservationId]);
      if (inserted.rowCount === 1) return { file, created: true };
      // The user already has this content. The stored row wins, so the returned `blobKey` can
      // differ from the one passed in. An unused file gets a fresh mark, while one in use keeps
      // its null.
      const { rows } = await client.query<FileRow>(
        `UPDATE files SET unreferenced_since = CASE WHEN unreferenced_since IS NULL THEN NULL ELSE $3 END
          WHERE user_id = $1 AND hash = $2 RETURNING ${FILE_COLUMNS}`,
        [userId, file.hash, now],
      );
      return { file: toFile(rows[0]!), created: false };
    });
  }

  /**
   * The order matters: marks of files in use are cleared first, then newly unused files are marked
   * with `now`, and only then are long unused ones deleted. As long as `removeBefore` is not later
   * than `now`, a file marked in this pass outlives it. Only rows go here; the returned keys name
   * the blobs that belonged to them.
   */
  async sweepFiles(now: Date, removeBefore: Date, limit: number): Promise<FileSweep> {
    return this._transaction(async (client) => {
      await client.query(
        `UPDATE files SET unreferenced_since = NULL
          WHERE unreferenced_since IS NOT NULL AND (user_id, hash) IN (SELECT user_id, hash FROM project_file_refs)`,
      );
      await client.query(
        `UPDATE files f SET unreferenced_since = $1
          WHERE unreferenced_since IS NULL
            AND NOT EXISTS (SELECT 1 FROM project_file_refs r WHERE r.user_id = f.user_id AND r.hash = f.hash)`,
        [now],
      );
      await client.query('DELETE FROM file_reservations WHERE expires_at <= $1', [now]);
      // SKIP LOCKED: files another sweep (or a send) holds at this moment are left to it.
      const { rows } = await client.query<{ blob_key: string }>(
        `WITH due AS (
           SELECT user_id, hash FROM files f
            WHERE unreferenced_since < $1
              AND NOT EXISTS (SELECT 1 FROM project_file_refs r WHERE r.user_id = f.user_id AND r.hash = f.hash)
            ORDER BY unreferenced_since LIMIT $2
            FOR UPDATE SKIP LOCKED
         )
         DELETE FROM files f USING due WHERE f.user_id = due.user_id AND f.hash = due.hash
         RETURNING f.blob_key`,
        [removeBefore, limit + 1],
      );
      // Up to `limit + 1` rows are deleted and all their keys are returned; the extra one shows
      // that more may be waiting. With a limit of 100, 101 keys give `more: true` and 100 give
      // false.
      return { removedBlobKeys: rows.map((row) => row.blob_key), more: rows.length > limit };
    });
  }

  async listDeletedSamples(userId: number): Promise<string[]> {
    const { rows } = await this._pool.query<{ sample_id: string }>(
      'SELECT sample_id FROM deleted_samples WHERE user_id = $1 ORDER BY deleted_at, sample_id',
      [userId],
    );
    return rows.map((row) => row.sample_id);
  }

  async addDeletedSample(userId: number, sampleId: string, max: number): Promise<'ok' | 'limit-reached'> {
    // Notes of one account take turns on its row, so parallel ones cannot pass the cap.
    return this._transaction(async (client) => {
      await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
      const { rows } = await client.query<{ known: boolean; count: number }>(
        `SELECT EXISTS (SELECT 1 FROM deleted_samples WHERE user_id = $1 AND sample_id = $2) AS known,
                (SELECT COUNT(*)::integer FROM deleted_samples WHERE user_id = $1) AS count`,
        [userId, sampleId],
      );
      // Tested before the cap, so noting a known sample again still succeeds when the list is
      // full.
      if (rows[0]!.known) return 'ok' as const;
      if (rows[0]!.count >= max) return 'limit-reached' as const;
      await client.query(
        'INSERT INTO deleted_samples (user_id, sample_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
        [userId, sampleId],
      );
      return 'ok' as const;
    });
  }

  /**
   * The conflict clause makes the check and the insert one step: of two sign-ups with the same key
   * at once, one gets a row back and the other gets none, which becomes 'email-taken'.
   */
  async createUser(user: NewUser): Promise<UserRecord | 'email-taken'> {
    const { rows } = await this._pool.query<UserRow>(
      `INSERT INTO users (name, email, email_key, password_hash) VALUES ($1, $2, $3, $4)
       ON CONFLICT (email_key) DO NOTHING
       RETURNING ${USER_COLUMNS}`,
      [user.name, user.email, user.emailKey, user.passwordHash],
    );
    return rows[0] ? toUser(rows[0]) : 'email-taken';
  }

  async findUserByEmailKey(emailKey: string): Promise<UserRecord | undefined> {
    const { rows } = await this._pool.query<UserRow>(
      `SELECT ${USER_COLUMNS} FROM users WHERE email_key = $1`,
      [emailKey],
    );
    return rows[0] && toUser(rows[0]);
  }

  async saveToken(tokenHash: Buffer, userId: number, expiresAt: Date): Promise<void> {
    await this._pool.query('INSERT INTO auth_tokens (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [
      tokenHash,
      userId,
      expiresAt,
    ]);
  }

  /**
   * A token whose expiry equals `now` is already refused, which agrees with the `<=` in
   * `deleteExpiredTokens`.
   */
  async findUserByToken(tokenHash: Buffer, now: Date): Promise<UserRecord | undefined> {
    const { rows } = await this._pool.query<UserRow>(
      `SELECT ${USER_COLUMNS} FROM auth_tokens JOIN users ON users.id = auth_tokens.user_id
        WHERE auth_tokens.token_hash = $1 AND auth_tokens.expires_at > $2`,
      [tokenHash, now],
    );
    return rows[0] && toUser(rows[0]);
  }

  async deleteUserTokens(userId: number): Promise<void> {
    await this._pool.query('DELETE FROM auth_tokens WHERE user_id = $1', [userId]);
  }

  async deleteExpiredTokens(now: Date): Promise<number> {
    return (await this._pool.query('DELETE FROM auth_tokens WHERE expires_at <= $1', [now])).rowCount ?? 0;
  }

  /**
   * Keeps one row per user and client. GREATEST stops a sign-in recorded late from moving the time
   * backwards.
   */
  async recordSignIn(userId: number, client: string, at: Date): Promise<void> {
    await this._pool.query(
      `INSERT INTO sign_ins (user_id, client, last_at) VALUES ($1, $2, $3)
       ON CONFLICT (user_id, client) DO UPDATE SET last_at = GREATEST(sign_ins.last_at, excluded.last_at)`,
      [userId, client, at],
    );
  }

  async signedInFrom(userId: number, client: string, since: Date): Promise<boolean> {
    const { rowCount } = await this._pool.query(
      'SELECT 1 FROM sign_ins WHERE user_id = $1 AND client = $2 AND last_at >= $3',
      [userId, client, since],
    );
    return (rowCount ?? 0) > 0;
  }

  async deleteSignInsBefore(before: Date): Promise<void> {
    await this._pool.query('DELETE FROM sign_ins WHERE last_at < $1', [before]);
  }

  /**
   * The new hash and the removal of the user's tokens commit together, so a failure between them
   * cannot leave the new password beside the old sessions. The session that asked for the change
   * loses its token too.
   */
  async changePassword(userId: number, passwordHash: string): Promise<void> {
    await this._transaction(async (client) => {
      await client.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
      await client.query('DELETE FROM auth_tokens WHERE user_id = $1', [userId]);
    });
  }

  async deleteToken(tokenHash: Buffer): Promise<void> {
    await this._pool.query('DELETE FROM auth_tokens WHERE token_hash = $1', [tokenHash]);
  }

  /**
   * Pages by id rather than by offset, so projects deleted between two calls do not shift the next
   * page. With ids 5, 7, 9, 12 and 15, `afterId` 7 and `limit` 2 give 9 and 12. A null LIMIT means
   * no limit, and the smallest safe integer starts before the first id.
   */
  async listProjects(userId: number, page: ProjectPage = {}): Promise<readonly ProjectRecord[]> {
    const { rows } = await this._pool.query<ProjectRow>(
      `SELECT ${PROJECT_COLUMNS} FROM projects WHERE user_id = $1 AND id > $2 ORDER BY id LIMIT $3`,
      [userId, page.afterId ?? Number.MIN_SAFE_INTEGER, page.limit ?? null],
    );
    return rows.map(toProject);
  }

  /**
   * The figure comes from `project_stats`, which none of the methods here write; a user without a
   * row there has revision 0.
   */
  async projectsRevision(userId: number): Promise<number> {
    const { rows } = await this._pool.query<{ revision: number }>(
      'SELECT revision FROM project_stats WHERE user_id = $1',
      [userId],
    );
    return rows[0]?.revision ?? 0;
  }

  async addProject(
    userId: number,
    project: NewProject,
    wantedId: number | undefined,
    maxProjects = Number.POSITIVE_INFINITY,
  ): Promise<AddedProject | 'limit-reached'> {
    return this._transaction(async (client): Promise<AddedProject | 'limit-reached'> => {
      // Writers of one user's projects take turns on the user's row, so the cap, the free-id check
      // and the insert cannot be split by another process choosing the same id.
      const owner = await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
      if (owner.rowCount === 0) throw new Error(`No user ${userId}`);
      // A repeated send with the same client key gets the project stored the first time. This
      // comes before the cap, so a retry succeeds even when the first send took the last place.
      if (project.clientKey) {
        const known = await client.query<ProjectRow>(
          `SELECT ${PROJECT_COLUMNS} FROM projects WHERE user_id = $1 AND client_key = $2`,
          [userId, project.clientKey],
        );
        if (known.rows[0]) return { project: toProject(known.rows[0]), created: false };
      }
      // One round trip for what the insert depends on; the lock above keeps it true until commit.
      const { rows } = await client.query<{ count: number; taken: boolean; max: number | null }>(
        `SELECT COALESCE((SELECT project_count FROM project_stats WHERE user_id = $1), 0) AS count,
                EXISTS (SELECT 1 FROM projects WHERE user_id = $1 AND id = $2) AS taken,
                (SELECT MAX(id) FROM projects WHERE user_id = $1) AS max`,
        [userId, wantedId ?? null],
      );
      // Without a wanted id $2 is null, which equals no id, so `taken` is false; that is why the
      // choice below also tests `wantedId` itself. With ids 1, 2 and 5, a wanted 3 is used as it
      // is, while a wanted 2 is taken and becomes 6.
      const facts = rows[0]!;
      if (facts.count >= maxProjects) return 'limit-reached';
      const id =
        wantedId !== undefined && !facts.taken
          ? wantedId
          : await nextProjectId(client, userId, facts.max ?? 0);
      // The time is the database's, so its value is not sent (it is the last field).
      const params = projectRowParams(project).slice(0, -1);
      const inserted = await client.query<{ updated_at: string }>(
        `INSERT INTO projects (user_id, id, ${PROJECT_COLUMN_LIST}) VALUES ($1, $2, ${INSERT_PLACEHOLDERS})
         RETURNING updated_at`,
        [userId, id, ...params],
      );
      // The record is put together from the values sent, so only the id chosen here and the
      // database's time have to be added.
      return { project: { id, ...project, updatedAt: inserted.rows[0]!.updated_at }, created: true };
    });
  }

  async updateProject(
    userId: number,
    id: number,
    changes: ProjectChanges,
  ): Promise<ProjectRecord | undefined> {
    // The first two parameters are the user and the project, so two changed keys become $3 and $4;
    // the values below are mapped from the same array and keep that order. With no changed key the
    // statement is a plain SELECT, which returns the project and leaves its `updated_at` alone.
    const keys = changedKeys(changes);
    // Column names come from the fixed map; every value is a bound parameter.
    const sets = keys.map((key, i) => `${CHANGE_COLUMNS[key]} = $${i + 3}`);
    const { rows } = await this._pool.query<ProjectRow>(
      sets.length === 0
        ? `SELECT ${PROJECT_COLUMNS} FROM projects WHERE user_id = $1 AND id = $2`
        : `UPDATE projects SET ${sets.join(', ')}, updated_at = ${NOW_TEXT}
            WHERE user_id = $1 AND id = $2 RETURNING ${PROJECT_COLUMNS}`,
      [userId, id, ...keys.map((key) => changes[key])],
    );
    return rows[0] && toProject(rows[0]);
  }

  /**
   * False covers both a project that does not exist and one that belongs to another user.
   */
  async deleteProject(userId: number, id: number): Promise<boolean> {
    const result = await this._pool.query('DELETE FROM projects WHERE user_id = $1 AND id = $2', [
      userId,
      id,
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * Queues a job in one step, without the reservation that `reserveSketchJob` makes. A missing
   * size is stored as 0 and so adds nothing to the account's usage.
   */
  async createSketchJob(job: {
    id: string;
    userId: number;
    inputFile: string;
    inputBytes?: number;
  }): Promise<SketchJobRecord> {
    const { rows } = await this._pool.query<SketchJobRow>(
      `INSERT INTO sketch_jobs (id, user_id, status, input_file, input_bytes)
       VALUES ($1, $2, 'queued', $3, $4) RETURNING *`,
      [job.id, job.userId, job.inputFile, job.inputBytes ?? 0],
    );
    return toJob(rows[0]!);
  }

  /**
   * First half of a two-step start: the row takes its place under the caps now, and
   * `queueReservedSketchJob` releases it to the workers later. FOR NO KEY UPDATE shuts out a
   * second reservation but, unlike FOR UPDATE, does not block inserts that merely reference the
   * user by foreign key.
   */
  async reserveSketchJob(r: SketchReservation): Promise<ReservationOutcome> {
    return this._transaction(async (client): Promise<ReservationOutcome> => {
      // Reservations of one account take turns on its row, so no two of them, from any process, can
      // both see room for one more.
      const owner = await client.query('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [r.userId]);
      if (owner.rowCount === 0) throw new Error(`No user ${r.userId}`);
      const usage = await sketchUsageOf(client, r.userId, r.since);
      // With `perHour` 5, four jobs since `r.since` leave room and five do not. An account over
      // both caps is told of the hourly one, together with the time of the oldest job counted.
      if (usage.jobsSince >= r.perHour)
        return { reserved: false, cap: 'hourly', oldestSince: usage.oldestSince };
      if (usage.bytes >= r.maxBytes) return { reserved: false, cap: 'storage' };
      // The row counts in `sketchUsageOf` from its commit on, with the reserved size as its input.
      // While `uploading` is true, `claimSketchJob` passes it over.
      await client.query(
        `INSERT INTO sketch_jobs (id, user_id, status, input_file, input_bytes, uploading)
         VALUES ($1, $2, 'queued', $3, $4, true)`,
        [r.id, r.userId, r.inputFile, r.reserveBytes],
      );
      return { reserved: true };
    });
  }

  /**
   * Replaces the reserved size with the real one and makes the job claimable. The `uploading`
   * condition lets this succeed once per reservation; a second call, or one after
   * `deleteAbandonedReservations` removed the row, throws.
   */
  async queueReservedSketchJob(jobId: string, inputBytes: number): Promise<void> {
    const { rowCount } = await this._pool.query(
      'UPDATE sketch_jobs SET uploading = false, input_bytes = $2, updated_at = now() WHERE id = $1 AND uploading',
      [jobId, inputBytes],
    );
    if (rowCount !== 1) throw new Error(`No reserved sketch job ${jobId}`);
  }

  /**
   * A reservation queued in the meantime no longer has `uploading` set and is spared. The input
   * keys are returned because the deleted rows were what tied those files to a job.
   */
  async deleteAbandonedReservations(before: Date): Promise<string[]> {
    const { rows } = await this._pool.query<{ input_file: string }>(
      'DELETE FROM sketch_jobs WHERE uploading AND created_at < $1 RETURNING input_file',
      [before],
    );
    return rows.map((row) => row.input_file);
  }

  /**
   * Answers which of the given keys some job still names. The list travels as one array parameter,
   * and an empty list gives an empty set.
   */
  async knownSketchInputs(inputFiles: readonly string[]): Promise<Set<string>> {
    const { rows } = await this._pool.query<{ input_file: string }>(
      'SELECT input_file FROM sketch_jobs WHERE input_file = ANY($1::text[])',
      [inputFiles],
    );
    return new Set(rows.map((row) => row.input_file));
  }

  async sketchUsage(userId: number, since: Date): Promise<SketchUsage> {
    return sketchUsageOf(this._pool, userId, since);
  }

  /**
   * Only lists the jobs, oldest first; `deleteSketchJob` removes them one at a time. Age counts
   * from creation, not from the end of the job, and jobs still queued or processing are left out
   * however old they are.
   */
  async expiredSketchJobs(before: Date, limit: number): Promise<ExpiredSketchJob[]> {
    const { rows } = await this._pool.query<{ id: string; input_file: string; result_file: string | null }>(
      `SELECT id, input_file, result_file FROM sketch_jobs
        WHERE status IN ('done', 'failed') AND created_at < $1 ORDER BY created_at LIMIT $2`,
      [before, limit],
    );
    return rows.map((row) => ({ id: row.id, inputFile: row.input_file, resultFile: row.result_file }));
  }

  async deleteSketchJob(jobId: string): Promise<void> {
    await this._pool.query('DELETE FROM sketch_jobs WHERE id = $1', [jobId]);
  }

  /**
   * The user is part of the condition, so another account's job looks the same as one that does
   * not exist.
   */
  async findSketchJob(userId: number, jobId: string): Promise<SketchJobRecord | undefined> {
    if (!UUID_SHAPE.test(jobId)) return undefined; // the column's type would refuse it with an error
    const { rows } = await this._pool.query<SketchJobRow>(
      'SELECT * FROM sketch_jobs WHERE id = $1 AND user_id = $2',
      [jobId, userId],
    );
    return rows[0] && toJob(rows[0]);
  }

  /**
   * Works in two statements. The first fails jobs whose lease ran out on their last permitted
   * attempt; the second takes the oldest job that is due, which is either a queued one or one
   * whose worker let the lease lapse. With `maxAttempts` 3, a lapsed job at 3 attempts becomes
   * 'failed', while one at 2 is handed out again as attempt 3.
   */
  async claimSketchJob(options: ClaimOptions): Promise<ClaimedSketchJob | undefined> {
    // Times come from the database's clock, so workers on machines whose clocks differ still agree.
    await this._pool.query(
      `UPDATE sketch_jobs SET status = 'failed', message = $2, lease = NULL, updated_at = now()
        WHERE status = 'processing' AND lease_until < now() AND attempts >= $1`,
      [options.maxAttempts, ABANDONED_JOB_MESSAGE],
    );
    // A new value for each claim. `renewSketchLease` and `settleSketchJob` compare it, so a slow
    // worker whose job was handed on can no longer change that job.
    const lease = randomUUID();
    // SKIP LOCKED: a job another worker is taking at this moment is passed over, not waited for.
    const { rows } = await this._pool.query<{
      id: string;
      user_id: number;
      input_file: string;
      attempts: number;
    }>(
      `WITH next AS (
         SELECT id FROM sketch_jobs
          WHERE (status = 'queued' AND NOT uploading AND available_at <= now())
             OR (status = 'processing' AND (lease_until IS NULL OR lease_until < now()) AND attempts < $3)
          ORDER BY created_at, id
          LIMIT 1
          FOR UPDATE SKIP LOCKED
       )
       UPDATE sketch_jobs AS job
          SET status = 'processing', attempts = job.attempts + 1, lease = $1,
              lease_until = now() + $2::double precision * interval '1 millisecond', updated_at = now()
         FROM next WHERE job.id = next.id
       RETURNING job.id, job.user_id, job.input_file, job.attempts`,
      [lease, options.leaseMs, options.maxAttempts],
    );
    // Undefined when no job is due. `attempt` already includes this claim.
    const row = rows[0];
    return (
      row && { id: row.id, userId: row.user_id, inputFile: row.input_file, attempt: row.attempts, lease }
    );
  }

  /**
   * The new end counts from now, not from the old end: 30,000 ms granted at 12:00:10 lasts until
   * 12:00:40. False means that the job was settled, deleted or claimed by another worker, so a
   * result under this lease would be refused as well.
   */
  async renewSketchLease(jobId: string, lease: string, leaseMs: number): Promise<boolean> {
    const { rowCount } = await this._pool.query(
      `UPDATE sketch_jobs SET lease_until = now() + $3::double precision * interval '1 millisecond'
        WHERE id = $1 AND lease = $2 AND status = 'processing'`,
      [jobId, lease, leaseMs],
    );
    return rowCount === 1;
  }

  /**
   * One statement serves three outcomes: 'done' stores the result and its size, 'failed' the
   * message, and 'queued' puts the job back until `retryInMs` has passed. `attempts` keeps its
   * count through a retry. Clearing the lease makes a second settlement match no row and return
   * false.
   */
  async settleSketchJob(jobId: string, lease: string, outcome: SketchOutcome): Promise<boolean> {
    const { rowCount } = await this._pool.query(
      `UPDATE sketch_jobs
          SET status = $3, result_file = $4, message = $5, result_bytes = $7,
              available_at = now() + $6::double precision * interval '1 millisecond',
              lease = NULL, lease_until = NULL, updated_at = now()
        WHERE id = $1 AND lease = $2 AND status = 'processing'`,
      [
        jobId,
        lease,
        outcome.status,
        outcome.status === 'done' ? outcome.resultFile : null,
        outcome.status === 'failed' ? outcome.message : null,
        outcome.status === 'queued' ? outcome.retryInMs : 0,
        outcome.status === 'done' ? (outcome.resultBytes ?? 0) : 0,
      ],
    );
    return rowCount === 1;
  }

  /**
   * LISTEN belongs to one session, so this holds a client of its own instead of a pooled one. The
   * listener gets no details and may be called with nothing to do; it has to look for jobs itself.
   * The returned function ends the watch.
   */
  watchSketchJobs(listener: () => void): () => Promise<void> {
    let stopped = false;
    let current: pg.Client | undefined;
    let retry: NodeJS.Timeout | undefined;
    const connect = async () => {
      if (stopped) return;
      const client = new pg.Client({ connectionString: this._connectionString, types });
      let lost = false;
      // One broken connection can arrive here by 'error', by 'end' and by the catch below. `lost`
      // lets the first of them through, so a single retry is scheduled per client.
      const reconnect = () => {
        if (lost) return;
        lost = true;
        current = undefined;
        client.end().catch(() => undefined);
        if (!stopped) retry = setTimeout(connect, LISTEN_RETRY_MS);
      };
      client.on('error', reconnect);
      client.on('end', reconnect);
      client.on('notification', () => listener());
      try {
        await client.connect();
        // Listening starts before the first look. The other way round, a job queued between the
        // two would be neither seen nor announced. LISTEN takes no bound parameters, so the
        // constant channel name is written into the text.
        await client.query(`LISTEN ${JOB_CHANNEL}`);
        current = client;
        // A stop during the connecting found `current` still unset and could not close this
        // client, so it is closed here.
        if (stopped) await client.end();
        // Jobs queued while no one listened are found by this look.
        else listener();
      } catch {
        reconnect();
      }
    };
    void connect();
    return async () => {
      // Set before the client is closed, because closing fires 'end', and `reconnect` would
      // otherwise schedule a new connection.
      stopped = true;
      clearTimeout(retry);
      await current?.end().catch(() => undefined);
    };
  }

  /**
   * Ends the pool only. A watcher has its own client and must be stopped through the function that
   * `watchSketchJobs` returned.
   */
  async close(): Promise<void> {
    await this._pool.end();
  }

  /**
   * Commits whatever `work` returns, refusals such as 'quota-exceeded' included; only a thrown
   * error rolls back. `work` must query through the client it is given, since a call on the pool
   * would run on another connection, outside the transaction and its locks.
   */
  private async _transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this._pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A rollback also fails when the connection is lost; dropping that error lets the original
      // one reach the caller.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
}

/** What one account's conversions take (see `SketchUsage`), read through the pool or a transaction. */
async function sketchUsageOf(
  queryable: pg.Pool | pg.PoolClient,
  userId: number,
  since: Date,
): Promise<SketchUsage> {
  // `since` limits the job count and the oldest time but not the bytes. Take `since` 11:00, a
  // queued job of 10:00 with 5 input bytes and no result, and a job done at 11:40, created 11:30,
  // with 8 input and 3 result bytes: that gives 1 job, oldest 11:30, and 5 + 3 = 8 bytes, since a
  // finished job's input no longer counts.
  const { rows } = await queryable.query<{ jobs: number; oldest: Date | null; bytes: number | null }>(
    `SELECT COUNT(*) FILTER (WHERE created_at >= $2)::integer AS jobs,
              MIN(created_at) FILTER (WHERE created_at >= $2) AS oldest,
              SUM(CASE WHEN status IN ('queued', 'processing') THEN input_bytes ELSE 0 END + result_bytes)::bigint AS bytes
         FROM sketch_jobs WHERE user_id = $1`,
    [userId, since],
  );
  const row = rows[0];
  return { jobsSince: row?.jobs ?? 0, oldestSince: row?.oldest ?? undefined, bytes: row?.bytes ?? 0 };
}

/**
 * The caller must hold the lock on the user's row, or two processes could pick the same id. Ids
 * normally grow from the highest one and leave gaps alone: a maximum of 5 gives 6, and a user
 * without projects starts at 1. Only when the highest id is the largest safe integer are gaps
 * used, so 1, 2, 5 and that maximum give 3.
 */
async function nextProjectId(client: pg.PoolClient, userId: number, max: number): Promise<number> {
  if (max < Number.MAX_SAFE_INTEGER) return max + 1;
  // The top is exhausted: the lowest id above an existing one that is itself free.
  const gap = await client.query<{ id: number | null }>(
    `SELECT MIN(p.id + 1) AS id FROM projects p
      WHERE p.user_id = $1 AND p.id < $2
        AND NOT EXISTS (SELECT 1 FROM projects q WHERE q.user_id = p.user_id AND q.id = p.id + 1)`,
    [userId, Number.MAX_SAFE_INTEGER],
  );
  // MIN over no rows still returns one row, holding null, so a full range shows up as a null id
  // and not as an empty result.
  const id = gap.rows[0]?.id;
  if (id == null) throw new Error('No project id left for this user');
  return id;
}

/** Applies the steps the database has not seen yet, all in one transaction under a lock. */
export async function migrate(
  pool: pg.Pool,
  steps: readonly { version: number; sql: string }[] = PG_MIGRATIONS,
): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Taken before the log is read, so a second process waits here until the first has committed
    // and then finds those versions applied. The lock ends with the transaction, whether it
    // commits or rolls back.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    // Steps run in the order given, and each is judged by its own version, so one numbered below
    // an applied step still runs if it is not in the log.
    for (const step of steps) {
      if (applied.has(step.version)) continue;
      // Sent without parameters, so one step may hold several statements. They share the
      // transaction, which rules out statements that PostgreSQL refuses inside one, such as CREATE
      // INDEX CONCURRENTLY.
      await client.query(step.sql);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [step.version]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
