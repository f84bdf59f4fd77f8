import { ProjectModel } from '../../models/project_model.ts';
import { PROJECT_COLUMNS } from '../../models/project_record.ts';
import { SAMPLE_PROJECTS } from '../../models/sample_projects.ts';
import { DOCUMENTS_FOLDER } from '../platform/files.ts';
import { openWorkerDatabase } from '../platform/sqlite_client.ts';
import type { SqlConnection, SqlValue } from '../platform/sqlite_protocol.ts';

export const DATABASE_FILE = 'vellisto.db';

/** The samples of older versions, known by name and picture, as the cases of a SQL CASE. */
const LEGACY_SAMPLE_CASES = SAMPLE_PROJECTS.map(
  (s) => `WHEN name = '${s.name}' AND image_path = '${s.imagePath}' THEN '${s.key}'`,
).join(' ');

/**
 * Schema changes after the first version, in order: entry i takes a file from version i + 1 to
 * version i + 2. New changes are appended; a shipped entry is never edited.
 */
export const MIGRATIONS: readonly (readonly string[])[] = [
  // 2: the camera screen's tool settings (JSON text), its time-lapse video and captured drawing.
  [
    'ALTER TABLE projects ADD COLUMN tools TEXT',
    'ALTER TABLE projects ADD COLUMN timelapse_path TEXT',
    'ALTER TABLE projects ADD COLUMN capture_path TEXT',
  ],
  // 3: the project's kind; deletions the backend has not confirmed (so that a synchronisation does
  // not bring them back); and, on a device that already has projects, the note that it had its samples.
  [
    `ALTER TABLE projects ADD COLUMN kind TEXT NOT NULL DEFAULT 'tracing'`,
    'CREATE TABLE deleted_projects (id INTEGER PRIMARY KEY)',
    `INSERT OR IGNORE INTO user_settings (key, value)
       SELECT 'samples_seeded', '1' WHERE EXISTS (SELECT 1 FROM projects)`,
  ],
  // 4: the account a project belongs to on this device (see `ProjectOwner`; never sent anywhere), and
  // whether its picture was placed on the tracked sheet or by hand. Rows from before are marked as
  // older than accounts, so the first account that signs in here takes them over.
  [
    'ALTER TABLE projects ADD COLUMN owner TEXT',
    `UPDATE projects SET owner = ''`,
    'ALTER TABLE projects ADD COLUMN placement_mode TEXT',
  ],
  // 5: the small copy of the picture that lists show.
  ['ALTER TABLE projects ADD COLUMN thumbnail_path TEXT'],
  // 6: an account's projects in list order, so listing them reads the index in order, with no sort.
  ['CREATE INDEX projects_owner_newest ON projects (owner, created_at DESC, id DESC)'],
  // 7: the id the backend stores each project under, which need not be the local id (the backend
  // keeps a sent id only when it is free). Rows from before were taken to share their id with it.
  // From now on "deleted_projects" holds backend ids.
  [
    'ALTER TABLE projects ADD COLUMN remote_id INTEGER',
    'UPDATE projects SET remote_id = id',
    'CREATE INDEX projects_owner_remote ON projects (owner, remote_id)',
  ],
  // 8: the fields the server keeps as well: the device's key of each project, the hashes of its
  // files on the server and the server's time of its last change (none for rows from before).
  [
    'ALTER TABLE projects ADD COLUMN client_key TEXT',
    'ALTER TABLE projects ADD COLUMN image_hash TEXT',
    'ALTER TABLE projects ADD COLUMN strokes_hash TEXT',
    'ALTER TABLE projects ADD COLUMN capture_hash TEXT',
    'ALTER TABLE projects ADD COLUMN timelapse_hash TEXT',
    'ALTER TABLE projects ADD COLUMN updated_at TEXT',
  ],
  // 9: sending every change through a queue, and what stays on the device: a drawing's stroke
  // document and which sample a project is (samples are never sent). The outbox holds the changes
  // the backend has not acknowledged, in order; "known_files" the hashes the backend is known to
  // hold for an account, so a file is not offered twice; "deleted_keys" the keys of projects deleted
  // here, so a pull does not bring back a copy whose answer never arrived.
  [
    'ALTER TABLE projects ADD COLUMN strokes_path TEXT',
    'ALTER TABLE projects ADD COLUMN sample_key TEXT',
    'CREATE INDEX projects_client_key ON projects (client_key)',
    `UPDATE projects SET sample_key = CASE ${LEGACY_SAMPLE_CASES} END`,
    `CREATE TABLE outbox (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       owner TEXT NOT NULL,
       kind TEXT NOT NULL,
       project_id INTEGER,
       remote_id INTEGER,
       body TEXT,
       attempts INTEGER NOT NULL DEFAULT 0,
       next_at REAL NOT NULL DEFAULT 0,
       last_error TEXT
     )`,
    'CREATE INDEX outbox_owner ON outbox (owner, id)',
    'CREATE TABLE known_files (owner TEXT NOT NULL, hash TEXT NOT NULL, PRIMARY KEY (owner, hash))',
    'CREATE TABLE deleted_keys (client_key TEXT PRIMARY KEY)',
  ],
];

/**
 * Whose projects a listing shows: an account's id, or null for a device with nobody signed in (which
 * also shows the rows older than accounts until an account takes them over).
 */
export type ProjectOwner = string | null;

/** How the paths of pictures in the documents folder begin. */
const DOCUMENTS_PREFIX = `/${DOCUMENTS_FOLDER}/`;

/** Rows kept from before projects had owners. */
const LEGACY_OWNER = '';

export const SCHEMA_VERSION = 1 + MIGRATIONS.length;

/** Opens the database file; the opener decides where it lives. */
export type DatabaseOpener = (filename: string) => Promise<SqlConnection>;

const CREATE_TABLES = [
  `CREATE TABLE projects (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    image_path TEXT NOT NULL,
    opacity REAL NOT NULL DEFAULT 0.5,
    scale REAL NOT NULL DEFAULT 1.0,
    rotation REAL NOT NULL DEFAULT 0.0,
    pos_x REAL NOT NULL DEFAULT 0.0,
    pos_y REAL NOT NULL DEFAULT 0.0,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE user_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE recent_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    project_id INTEGER NOT NULL,
    opened_at TEXT NOT NULL,
    FOREIGN KEY (project_id) REFERENCES projects (id) ON DELETE CASCADE
  )`,
];

/** The "user_settings" key set once the sample projects have been written for the signed-out device. */
export const SAMPLES_SEEDED_KEY = 'samples_seeded';

/** The same note for each account. */
const samplesKey = (owner: ProjectOwner) =>
  owner === null ? SAMPLES_SEEDED_KEY : `${SAMPLES_SEEDED_KEY}:${owner}`;

// Equal times (a backend's coarse clock) list the later-stored row first rather than in no fixed order.
const NEWEST_FIRST = 'ORDER BY created_at DESC, id DESC';

/** Every column a project's column map can hold but its id, for the batch insert of remote projects. */
const REMOTE_COLUMNS = [
  ...new Set([
    ...Object.values(PROJECT_COLUMNS),
    'timelapse_path',
    'capture_path',
    'thumbnail_path',
    'client_key',
    'image_hash',
    'strokes_hash',
    'capture_hash',
    'timelapse_hash',
    'updated_at',
    'strokes_path',
  ]),
];

/** What the outbox sends: a project's first send (with its files), a change, a deletion, a sample's deletion. */
export type OutboxKind = 'create' | 'update' | 'delete' | 'deleted_sample';

/** One queued change, as stored. */
export interface OutboxEntry {
  readonly id: number;
  readonly kind: OutboxKind;
  /** The local project it is about (create, update). */
  readonly projectId: number | null;
  /** The backend's id (delete). */
  readonly remoteId: number | null;
  /** JSON text: the changed fields (update), the client key (delete), the sample key (deleted_sample). */
  readonly body: string | null;
  readonly attempts: number;
  /** Epoch milliseconds before which it is not tried again. */
  readonly nextAt: number;
}

/** Where a refused entry's `next_at` goes: it is kept (with its error) but never sent again. */
const REFUSED = -1;

/** The project columns a sync step may set on a stored project. */
const SYNC_COLUMNS = new Set([
  'client_key',
  'image_hash',
  'strokes_hash',
  'capture_hash',
  'timelapse_hash',
  'updated_at',
  'image_path',
  'capture_path',
  'timelapse_path',
  'strokes_path',
  'thumbnail_path',
  'remote_id',
  'name',
]);

const remoteIdOf = (value: unknown): number | null =>
  value === null || value === undefined ? null : Number(value);

/** Column names come only from the project's own column map, never from outside input. */
const COLUMN_NAME = /^[a-z_]+$/;

/**
 * The saved projects on this device, in one SQLite file. One instance per process; its connection is
 * opened on first use and kept for the life of the page.
 */
export class LocalDatabase {
  private static shared: LocalDatabase | null = null;

  /** The process-wide database, on the browser's private file system. */
  static get instance(): LocalDatabase {
    LocalDatabase.shared ??= new LocalDatabase((filename) =>
      openWorkerDatabase({ filename }, () => LocalDatabase.shared?._forget()),
    );
    return LocalDatabase.shared;
  }

  private connection: Promise<SqlConnection> | null = null;

  constructor(private readonly opener: DatabaseOpener) {}

  /** The open connection; calls that overlap the first open share it, and a failed open is retried next time. */
  get db(): Promise<SqlConnection> {
    if (!this.connection) {
      const opening = this._init();
      this.connection = opening;
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
    }
    return this.connection;
  }

  /** Drops a connection whose worker went away, so the next call opens again. */
  _forget(): void {
    this.connection = null;
  }

  async _init(): Promise<SqlConnection> {
    const db = await this.opener(DATABASE_FILE);
    try {
      return await this._prepare(db);
    } catch (error) {
      // A half-opened connection would keep the file (and the other tabs' lock) to itself.
      db.close();
      throw error;
    }
  }

  private async _prepare(db: SqlConnection): Promise<SqlConnection> {
    const [row] = await db.select('PRAGMA user_version');
    const version = Number(row?.user_version ?? 0);
    if (version === SCHEMA_VERSION) return db;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `The saved projects were written by a newer version of Vellisto (schema ${version}); update the app to open them.`,
      );
    }
    // Creation and the version mark commit together, so a crash half-way leaves a file at version 0.
    await db.execute('BEGIN IMMEDIATE');
    try {
      if (version === 0) await this._onCreate(db, SCHEMA_VERSION);
      else await this._onUpgrade(db, version, SCHEMA_VERSION);
      await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      await db.execute('COMMIT');
    } catch (error) {
      await db.execute('ROLLBACK').catch(() => {});
      throw error;
    }
    return db;
  }

  async _onCreate(db: SqlConnection, version: number): Promise<void> {
    for (const sql of CREATE_TABLES) await db.execute(sql);
    await this._migrate(db, 1, version);
  }

  async _onUpgrade(db: SqlConnection, oldVersion: number, newVersion: number): Promise<void> {
    await this._migrate(db, oldVersion, newVersion);
  }

  private async _migrate(db: SqlConnection, from: number, to: number): Promise<void> {
    for (let version = from; version < to; version++) {
      for (const sql of MIGRATIONS[version - 1] ?? []) await db.execute(sql);
    }
  }

  /** Inserts the project's column map as it stands and gives the new row id. Never replaces a row. */
  async insertProject(project: ProjectModel, owner: ProjectOwner = null): Promise<number> {
    const db = await this.db;
    const map = project.toDbMap() as unknown as Record<string, SqlValue>;
    if (owner !== null) map.owner = owner;
    const columns = Object.keys(map);
    for (const column of columns) {
      if (!COLUMN_NAME.test(column)) throw new Error(`Not a column of "projects": ${column}`);
    }
    const sql = `INSERT INTO projects (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    return db.insert(
      sql,
      columns.map((c) => map[c] ?? null),
    );
  }

  /**
   * Gives a stored project a new name and says its backend id (null when the backend never
   * acknowledged it); fails when no project has that id.
   */
  async renameProject(id: number, name: string): Promise<number | null> {
    const db = await this.db;
    const [row] = await db.select('UPDATE projects SET name = ? WHERE id = ? RETURNING remote_id', [
      name,
      id,
    ]);
    if (!row) throw new Error('This project no longer exists.');
    return remoteIdOf(row.remote_id);
  }

  /**
   * Removes a project and says its backend id (null when the backend never acknowledged it, or no
   * project has that id). The backend id is remembered until {@link forgetDeletion}, so that the
   * backend's copy is neither brought back by a synchronisation nor forgotten when its deletion could
   * not be sent.
   */
  async deleteProject(id: number): Promise<number | null> {
    const db = await this.db;
    await db.execute(
      `INSERT OR IGNORE INTO deleted_projects (id)
         SELECT remote_id FROM projects WHERE id = ? AND remote_id IS NOT NULL`,
      [id],
    );
    const [row] = await db.select('DELETE FROM projects WHERE id = ? RETURNING remote_id', [id]);
    return row ? remoteIdOf(row.remote_id) : null;
  }

  /**
   * Notes the id the backend gave a stored project. False when the project is gone from the device
   * (deleted while the backend was still storing it).
   */
  async setRemoteId(id: number, remoteId: number): Promise<boolean> {
    const db = await this.db;
    const rows = await db.select('UPDATE projects SET remote_id = ? WHERE id = ? RETURNING id', [
      remoteId,
      id,
    ]);
    return rows.length > 0;
  }

  /** Remembers a backend id to delete there, as {@link deleteProject} does. */
  async rememberDeletion(remoteId: number): Promise<void> {
    const db = await this.db;
    await db.execute('INSERT OR IGNORE INTO deleted_projects (id) VALUES (?)', [remoteId]);
  }

  /** Backend ids deleted on this device whose deletion the backend has not confirmed. */
  async pendingDeletions(): Promise<number[]> {
    const db = await this.db;
    const rows = await db.select('SELECT id FROM deleted_projects ORDER BY id');
    return rows.map((row) => Number(row.id));
  }

  /** The backend has dropped the project too (`remoteId` is its backend id), or the deletion was undone. */
  async forgetDeletion(remoteId: number): Promise<void> {
    const db = await this.db;
    await db.execute('DELETE FROM deleted_projects WHERE id = ?', [remoteId]);
  }

  /** Whether the sample projects have been written once for `owner` on this device. */
  async samplesSeeded(owner: ProjectOwner = null): Promise<boolean> {
    const db = await this.db;
    const rows = await db.select('SELECT 1 AS one FROM user_settings WHERE key = ?', [samplesKey(owner)]);
    return rows.length > 0;
  }

  async markSamplesSeeded(owner: ProjectOwner = null): Promise<void> {
    const db = await this.db;
    await db.execute("INSERT OR REPLACE INTO user_settings (key, value) VALUES (?, '1')", [
      samplesKey(owner),
    ]);
  }

  /**
   * Stored projects, newest first by "created_at" (plain text order): every one, or only those of
   * `owner`.
   */
  async getAllProjects(owner?: ProjectOwner): Promise<ProjectModel[]> {
    const db = await this.db;
    const rows =
      owner === undefined
        ? await db.select(`SELECT * FROM projects ${NEWEST_FIRST}`)
        : owner === null
          ? await db.select(`SELECT * FROM projects WHERE owner IS NULL OR owner = ? ${NEWEST_FIRST}`, [
              LEGACY_OWNER,
            ])
          : await db.select(`SELECT * FROM projects WHERE owner = ? ${NEWEST_FIRST}`, [owner]);
    return rows.map((row) => ProjectModel.fromDbMap(row));
  }

  /**
   * Stores projects received from the backend (their ids are backend ids), in one statement (so all
   * or none, in one trip to the database): those that no project of `owner` here has as its backend
   * id and that were not deleted here; a project the device has wins. Each keeps its backend id as
   * its local id when that is free here, and otherwise gets a new one above every id in use.
   * Gives how many were stored.
   */
  async insertRemoteProjects(projects: readonly ProjectModel[], owner: ProjectOwner = null): Promise<number> {
    const rows = projects.filter((p) => p.id !== null).map((p) => p.toDbMap());
    if (rows.length === 0) return 0;
    const db = await this.db;
    const picks = REMOTE_COLUMNS.map((c) => `json_extract(value, '$.${c}')`).join(', ');
    const whose = owner === null ? '(owner IS NULL OR owner = ?)' : 'owner = ?';
    const json = JSON.stringify(rows);
    // A project sent from here whose answer never came is this one: it takes the backend's id (unless
    // that copy is being deleted: a project put back after a deletion is sent again as new).
    await db.execute(
      `WITH adopted AS (
         SELECT json_extract(value, '$.client_key') AS client_key, json_extract(value, '$.id') AS rid
         FROM json_each(?2) WHERE json_extract(value, '$.id') NOT IN (SELECT id FROM deleted_projects))
       UPDATE projects SET remote_id = (SELECT rid FROM adopted WHERE adopted.client_key = projects.client_key)
         WHERE ${whose.replace('?', '?1')} AND remote_id IS NULL
           AND client_key IN (SELECT client_key FROM adopted)`,
      [owner ?? LEGACY_OWNER, json],
    );
    const inserted = await db.select(
      `WITH incoming AS (
         SELECT value, json_extract(value, '$.id') AS rid FROM json_each(?)
         WHERE json_extract(value, '$.id') NOT IN (SELECT id FROM deleted_projects)
           AND json_extract(value, '$.id') NOT IN (SELECT remote_id FROM projects WHERE ${whose} AND remote_id IS NOT NULL)
           AND coalesce(json_extract(value, '$.client_key'), '') NOT IN (SELECT client_key FROM deleted_keys)
           AND coalesce(json_extract(value, '$.client_key'), '') NOT IN (
             SELECT client_key FROM projects WHERE ${whose} AND client_key IS NOT NULL)
       ),
       placed AS (
         SELECT value, rid, EXISTS (SELECT 1 FROM projects WHERE id = rid) AS taken FROM incoming
       ),
       top AS (
         SELECT max(
           coalesce((SELECT max(id) FROM projects), 0),
           coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'projects'), 0),
           coalesce((SELECT max(rid) FROM incoming), 0)
         ) AS id
       )
       INSERT INTO projects (id, ${REMOTE_COLUMNS.join(', ')}, remote_id, owner)
         SELECT CASE WHEN taken THEN (SELECT id FROM top) + row_number() OVER (PARTITION BY taken ORDER BY rid)
                     ELSE rid END,
                ${picks}, rid, ?
         FROM placed
       RETURNING id`,
      [json, owner ?? LEGACY_OWNER, owner ?? LEGACY_OWNER, owner],
    );
    return inserted.length;
  }

  /** A value kept in "user_settings", or null. */
  async getSetting(key: string): Promise<string | null> {
    const db = await this.db;
    const [row] = await db.select('SELECT value FROM user_settings WHERE key = ?', [key]);
    return row ? String(row.value) : null;
  }

  async setSetting(key: string, value: string | null): Promise<void> {
    const db = await this.db;
    if (value === null) await db.execute('DELETE FROM user_settings WHERE key = ?', [key]);
    else await db.execute('INSERT OR REPLACE INTO user_settings (key, value) VALUES (?, ?)', [key, value]);
  }

  /**
   * One page of the listing of {@link getAllProjects}: at most `limit` projects of `owner`, newest
   * first, after the project `after` (the last of the page before) or from the newest. Read from the
   * list-order index, so a page costs the same at any depth.
   */
  async getProjectsPage(
    owner: ProjectOwner,
    limit: number,
    after: Pick<ProjectModel, 'createdAt' | 'id'> | null = null,
  ): Promise<ProjectModel[]> {
    const db = await this.db;
    const whose = owner === null ? '(owner IS NULL OR owner = ?)' : 'owner = ?';
    const params: SqlValue[] = [owner ?? LEGACY_OWNER];
    let from = '';
    if (after) {
      from = 'AND (created_at, id) < (?, ?)';
      params.push(after.createdAt, after.id ?? 0);
    }
    params.push(Math.max(1, Math.floor(limit)));
    const rows = await db.select(
      `SELECT * FROM projects WHERE ${whose} ${from} ${NEWEST_FIRST} LIMIT ?`,
      params,
    );
    return rows.map((row) => ProjectModel.fromDbMap(row));
  }

  /**
   * Up to `limit` projects of every account, in id order after `afterId`, whose picture is a file of
   * the documents folder and that have no thumbnail: those stored before thumbnails were made.
   */
  async projectsWithoutThumbnail(
    afterId: number,
    limit: number,
  ): Promise<{ id: number; imagePath: string }[]> {
    const db = await this.db;
    const rows = await db.select(
      `SELECT id, image_path FROM projects
         WHERE id > ? AND thumbnail_path IS NULL AND substr(image_path, 1, length(?)) = ?
         ORDER BY id LIMIT ?`,
      [afterId, DOCUMENTS_PREFIX, DOCUMENTS_PREFIX, Math.max(1, Math.floor(limit))],
    );
    return rows.map((row) => ({ id: Number(row.id), imagePath: String(row.image_path) }));
  }

  /** Whether some project shows the picture at `imagePath` and has no thumbnail of it yet. */
  async needsThumbnail(imagePath: string): Promise<boolean> {
    const db = await this.db;
    const rows = await db.select(
      'SELECT 1 AS one FROM projects WHERE image_path = ? AND thumbnail_path IS NULL LIMIT 1',
      [imagePath],
    );
    return rows.length > 0;
  }

  /** Gives every project showing the picture at `imagePath` that has none the thumbnail at `path`. */
  async setThumbnailForPicture(imagePath: string, path: string): Promise<void> {
    const db = await this.db;
    await db.execute(
      'UPDATE projects SET thumbnail_path = ? WHERE image_path = ? AND thumbnail_path IS NULL',
      [path, imagePath],
    );
  }

  /** Gives a stored project the thumbnail at `path`, unless it has one already or is gone. */
  async setThumbnailPath(id: number, path: string): Promise<void> {
    const db = await this.db;
    await db.execute('UPDATE projects SET thumbnail_path = ? WHERE id = ? AND thumbnail_path IS NULL', [
      path,
      id,
    ]);
  }

  /** One stored project, or null. */
  async getProject(id: number): Promise<ProjectModel | null> {
    const db = await this.db;
    const [row] = await db.select('SELECT * FROM projects WHERE id = ?', [id]);
    return row ? ProjectModel.fromDbMap(row) : null;
  }

  /**
   * Sets columns of a stored project (only those a sync step keeps: keys, hashes, file paths, the
   * backend's id and time); false when the project is gone.
   */
  async updateProjectColumns(id: number, values: Readonly<Record<string, SqlValue>>): Promise<boolean> {
    const columns = Object.keys(values);
    for (const column of columns) {
      if (!SYNC_COLUMNS.has(column)) throw new Error(`Not a column a sync may set: ${column}`);
    }
    if (columns.length === 0) return (await this.getProject(id)) !== null;
    const db = await this.db;
    const rows = await db.select(
      `UPDATE projects SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? RETURNING id`,
      [...columns.map((c) => values[c] ?? null), id],
    );
    return rows.length > 0;
  }

  /** Queues a change for the backend behind those already queued for `owner`; gives its id. */
  async enqueue(
    owner: string,
    kind: OutboxKind,
    entry: {
      projectId?: number | null;
      remoteId?: number | null;
      body?: string | null;
      nextAt?: number;
    } = {},
  ): Promise<number> {
    const db = await this.db;
    return db.insert(
      'INSERT INTO outbox (owner, kind, project_id, remote_id, body, next_at) VALUES (?, ?, ?, ?, ?, ?)',
      [owner, kind, entry.projectId ?? null, entry.remoteId ?? null, entry.body ?? null, entry.nextAt ?? 0],
    );
  }

  /**
   * Queues the first send of every project of `owner` that the backend has not acknowledged and that
   * no queued entry sends (one stored by an older version, or whose entry a crash lost); samples stay.
   */
  async enqueueUnsent(owner: string): Promise<void> {
    const db = await this.db;
    await db.execute(
      `INSERT INTO outbox (owner, kind, project_id)
         SELECT ?, 'create', p.id FROM projects p
         WHERE p.owner = ? AND p.remote_id IS NULL AND p.sample_key IS NULL
           AND NOT EXISTS (SELECT 1 FROM outbox o WHERE o.kind = 'create' AND o.project_id = p.id)
         ORDER BY p.created_at, p.id`,
      [owner, owner],
    );
  }

  /**
   * Queues, once per account, the files of the projects the backend acknowledged before it kept
   * files (their pictures, captures and time-lapses, which were never sent), so other devices can
   * fetch them too.
   */
  async enqueueFilesOfSentProjects(owner: string): Promise<void> {
    const key = `files_sent:${owner}`;
    if ((await this.getSetting(key)) !== null) return;
    const db = await this.db;
    await db.execute(
      `INSERT INTO outbox (owner, kind, project_id, body)
         SELECT ?, 'update', id, ? FROM projects
         WHERE owner = ? AND remote_id IS NOT NULL AND sample_key IS NULL
           AND ((image_hash IS NULL AND substr(image_path, 1, length(?)) = ?)
             OR (capture_hash IS NULL AND capture_path IS NOT NULL)
             OR (timelapse_hash IS NULL AND timelapse_path IS NOT NULL))
         ORDER BY created_at, id`,
      [
        owner,
        JSON.stringify({ imageHash: null, captureHash: null, timelapseHash: null }),
        owner,
        DOCUMENTS_PREFIX,
        DOCUMENTS_PREFIX,
      ],
    );
    await this.setSetting(key, '1');
  }

  /** The queued changes of `owner` still to send, in the order they were made. */
  async outboxEntries(owner: string): Promise<OutboxEntry[]> {
    const db = await this.db;
    const rows = await db.select(
      `SELECT id, kind, project_id, remote_id, body, attempts, next_at FROM outbox
         WHERE owner = ? AND next_at >= 0 ORDER BY id`,
      [owner],
    );
    return rows.map((row) => ({
      id: Number(row.id),
      kind: String(row.kind) as OutboxKind,
      projectId: remoteIdOf(row.project_id),
      remoteId: remoteIdOf(row.remote_id),
      body: row.body === null ? null : String(row.body),
      attempts: Number(row.attempts),
      nextAt: Number(row.next_at),
    }));
  }

  /** Whether a change of local project `projectId` waits to be sent. */
  async hasQueued(projectId: number): Promise<boolean> {
    const db = await this.db;
    const rows = await db.select(
      'SELECT 1 AS one FROM outbox WHERE project_id = ? AND next_at >= 0 LIMIT 1',
      [projectId],
    );
    return rows.length > 0;
  }

  /** How many changes of `owner` wait to be sent. */
  async outboxSize(owner: string): Promise<number> {
    const db = await this.db;
    const [row] = await db.select('SELECT count(*) AS n FROM outbox WHERE owner = ? AND next_at >= 0', [
      owner,
    ]);
    return Number(row?.n ?? 0);
  }

  /** The backend acknowledged the entry (or it no longer applies): it leaves the queue. */
  async finishOutbox(id: number): Promise<void> {
    const db = await this.db;
    await db.execute('DELETE FROM outbox WHERE id = ?', [id]);
  }

  /** A send failed for now: tried again from `nextAt` (epoch ms). */
  async deferOutbox(id: number, attempts: number, nextAt: number, error: string): Promise<void> {
    const db = await this.db;
    await db.execute('UPDATE outbox SET attempts = ?, next_at = ?, last_error = ? WHERE id = ?', [
      attempts,
      nextAt,
      error,
      id,
    ]);
  }

  /** The backend refused the entry for good: kept with its error, never sent again. */
  async refuseOutbox(id: number, error: string): Promise<void> {
    const db = await this.db;
    await db.execute('UPDATE outbox SET next_at = ?, last_error = ? WHERE id = ?', [REFUSED, error, id]);
  }

  /** Makes every deferred entry of `owner` due now (the device came online, the user asked). */
  async outboxDueNow(owner: string): Promise<void> {
    const db = await this.db;
    await db.execute('UPDATE outbox SET next_at = 0 WHERE owner = ? AND next_at > 0', [owner]);
  }

  /** Drops the queued entries of `kind` about local project `projectId`; says how many were queued. */
  async dropQueued(kind: OutboxKind, projectId: number): Promise<number> {
    const db = await this.db;
    const rows = await db.select('DELETE FROM outbox WHERE kind = ? AND project_id = ? RETURNING attempts', [
      kind,
      projectId,
    ]);
    return rows.length;
  }

  /** Drops a queued sample deletion of `owner` not yet sent; true when there was one. */
  async dropSampleDeletion(owner: string, sampleKey: string): Promise<boolean> {
    const db = await this.db;
    const rows = await db.select(
      `DELETE FROM outbox WHERE owner = ? AND kind = 'deleted_sample' AND body = ? RETURNING id`,
      [owner, JSON.stringify(sampleKey)],
    );
    return rows.length > 0;
  }

  /** Whether the backend is known to hold the file `hash` for `owner`. */
  async isKnownFile(owner: string, hash: string): Promise<boolean> {
    const db = await this.db;
    const rows = await db.select('SELECT 1 AS one FROM known_files WHERE owner = ? AND hash = ?', [
      owner,
      hash,
    ]);
    return rows.length > 0;
  }

  async markKnownFile(owner: string, hash: string): Promise<void> {
    const db = await this.db;
    await db.execute('INSERT OR IGNORE INTO known_files (owner, hash) VALUES (?, ?)', [owner, hash]);
  }

  /** Remembers the key of a project deleted here, so no copy of it comes back. */
  async rememberDeletedKey(clientKey: string): Promise<void> {
    const db = await this.db;
    await db.execute('INSERT OR IGNORE INTO deleted_keys (client_key) VALUES (?)', [clientKey]);
  }

  /** The keys of projects deleted here whose copy on the backend may remain. */
  async deletedKeys(): Promise<Set<string>> {
    const db = await this.db;
    return new Set(
      (await db.select('SELECT client_key FROM deleted_keys')).map((row) => String(row.client_key)),
    );
  }

  async forgetDeletedKey(clientKey: string): Promise<void> {
    const db = await this.db;
    await db.execute('DELETE FROM deleted_keys WHERE client_key = ?', [clientKey]);
  }

  /** Whether any of `owner`'s samples is still on this device. */
  async hasSamples(owner: ProjectOwner): Promise<boolean> {
    const db = await this.db;
    const whose = owner === null ? '(owner IS NULL OR owner = ?)' : 'owner = ?';
    const rows = await db.select(
      `SELECT 1 AS one FROM projects WHERE ${whose} AND sample_key IS NOT NULL LIMIT 1`,
      [owner ?? LEGACY_OWNER],
    );
    return rows.length > 0;
  }

  /** Removes `owner`'s samples with these keys (deleted on another device); says how many went. */
  async deleteSamples(owner: ProjectOwner, keys: readonly string[]): Promise<number> {
    if (keys.length === 0) return 0;
    const db = await this.db;
    const whose = owner === null ? '(owner IS NULL OR owner = ?)' : 'owner = ?';
    const rows = await db.select(
      `DELETE FROM projects WHERE ${whose} AND sample_key IN (SELECT value FROM json_each(?)) RETURNING id`,
      [owner ?? LEGACY_OWNER, JSON.stringify(keys)],
    );
    return rows.length;
  }

  /** Gives the rows older than accounts to `account`; only the first account to ask gets any. */
  async claimLegacyProjects(account: string): Promise<void> {
    const db = await this.db;
    await db.execute('UPDATE projects SET owner = ? WHERE owner = ?', [account, LEGACY_OWNER]);
  }
}
