import { describe, expect, it, vi } from 'vitest';
import { ProjectModel } from '../../models/project_model.ts';
import { DEFAULT_TOOL_SETTINGS } from '../../models/tool_settings.ts';
import { SqlError } from '../platform/sqlite_protocol.ts';
import { type MemorySqlConnection, openMemoryDatabase } from '../platform/testing/sqlite_memory.ts';
import { LocalDatabase, MIGRATIONS, SCHEMA_VERSION } from './local_database.ts';

let fileNo = 0;
/** A database on a fresh file of the in-process engine, plus the way to reopen that same file. */
function freshDatabase() {
  const filename = `/test-${process.pid}-${fileNo++}.db`;
  const opened: MemorySqlConnection[] = [];
  const opener = vi.fn(async () => {
    const c = await openMemoryDatabase(filename);
    opened.push(c);
    return c;
  });
  return { db: new LocalDatabase(opener), opener, opened, filename };
}

const project = (
  name: string,
  createdAt: string,
  extra: Partial<ConstructorParameters<typeof ProjectModel>[0]> = {},
) => new ProjectModel({ name, imagePath: `/documents/${name}.jpg`, createdAt, ...extra });

/** A file as the first schema left it (its "projects" and "user_settings" tables), still open. */
async function versionOneFile(filename: string): Promise<MemorySqlConnection> {
  const raw = await openMemoryDatabase(filename);
  await raw.execute(
    'CREATE TABLE projects (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, image_path TEXT NOT NULL, ' +
      'opacity REAL NOT NULL DEFAULT 0.5, scale REAL NOT NULL DEFAULT 1.0, rotation REAL NOT NULL DEFAULT 0.0, ' +
      'pos_x REAL NOT NULL DEFAULT 0.0, pos_y REAL NOT NULL DEFAULT 0.0, created_at TEXT NOT NULL)',
  );
  await raw.execute('CREATE TABLE user_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  return raw;
}

describe('LocalDatabase', () => {
  it('creates the tables with their exact columns and marks the current schema version', async () => {
    const { db, opened } = freshDatabase();
    expect(await db.getAllProjects()).toEqual([]);
    const conn = opened[0]!;
    expect((await conn.select('PRAGMA user_version'))[0]).toEqual({ user_version: SCHEMA_VERSION });
    const info = async (table: string) =>
      (await conn.select(`PRAGMA table_info(${table})`)).map((c) => [
        c.name,
        c.type,
        c.notnull,
        c.dflt_value,
        c.pk,
      ]);
    expect(await info('projects')).toEqual([
      ['id', 'INTEGER', 0, null, 1],
      ['name', 'TEXT', 1, null, 0],
      ['image_path', 'TEXT', 1, null, 0],
      ['opacity', 'REAL', 1, '0.5', 0],
      ['scale', 'REAL', 1, '1.0', 0],
      ['rotation', 'REAL', 1, '0.0', 0],
      ['pos_x', 'REAL', 1, '0.0', 0],
      ['pos_y', 'REAL', 1, '0.0', 0],
      ['created_at', 'TEXT', 1, null, 0],
      ['tools', 'TEXT', 0, null, 0],
      ['timelapse_path', 'TEXT', 0, null, 0],
      ['capture_path', 'TEXT', 0, null, 0],
      ['kind', 'TEXT', 1, "'tracing'", 0],
      ['owner', 'TEXT', 0, null, 0],
      ['placement_mode', 'TEXT', 0, null, 0],
      ['thumbnail_path', 'TEXT', 0, null, 0],
      ['remote_id', 'INTEGER', 0, null, 0],
      ...['client_key', 'image_hash', 'strokes_hash', 'capture_hash', 'timelapse_hash', 'updated_at']
        .concat(['strokes_path', 'sample_key'])
        .map((column) => [column, 'TEXT', 0, null, 0]),
    ]);
    expect(await info('user_settings')).toEqual([
      ['key', 'TEXT', 0, null, 1],
      ['value', 'TEXT', 1, null, 0],
    ]);
    expect(await info('recent_history')).toEqual([
      ['id', 'INTEGER', 0, null, 1],
      ['project_id', 'INTEGER', 1, null, 0],
      ['opened_at', 'TEXT', 1, null, 0],
    ]);
    const fk = await conn.select('PRAGMA foreign_key_list(recent_history)');
    expect(fk.map((f) => [f.table, f.from, f.to, f.on_delete])).toEqual([
      ['projects', 'project_id', 'id', 'CASCADE'],
    ]);
    const sql = await conn.select("SELECT sql FROM sqlite_master WHERE name = 'projects'");
    expect(String(sql[0]?.sql)).toMatch(/id INTEGER PRIMARY KEY AUTOINCREMENT/);
    expect((await conn.select('PRAGMA foreign_keys'))[0]).toEqual({ foreign_keys: 0 });
  });

  it('gives increasing ids and lists newest first', async () => {
    const { db } = freshDatabase();
    const t = ['2024-01-01T10:00:00.000', '2024-01-01T10:00:00.000500', '2024-01-02T09:00:00.000'];
    const ids = [await db.insertProject(project('b', t[1]!)), await db.insertProject(project('c', t[2]!))];
    ids.push(await db.insertProject(project('a', t[0]!)));
    expect(ids).toEqual([1, 2, 3]);
    expect((await db.getAllProjects()).map((p) => p.name)).toEqual(['c', 'b', 'a']);
  });

  it('lists projects with the same time later-stored first', async () => {
    const { db } = freshDatabase();
    for (const name of ['a', 'b', 'c']) await db.insertProject(project(name, '2024-01-01T00:00:00.000'));
    expect((await db.getAllProjects()).map((p) => p.name)).toEqual(['c', 'b', 'a']);
  });

  it("lists an account's projects straight from an index in list order, with no sort", async () => {
    const { db, opened } = freshDatabase();
    await db.getAllProjects('7');
    const plan = await opened[0]!.select(
      'EXPLAIN QUERY PLAN SELECT * FROM projects WHERE owner = ? ORDER BY created_at DESC, id DESC',
      ['7'],
    );
    const steps = plan.map((row) => String(row.detail));
    expect(steps.join('; ')).toContain('USING INDEX projects_owner_newest');
    expect(steps.join('; ')).not.toContain('TEMP B-TREE');
  });

  it('lists a page at a time in the order of the whole listing, equal times included', async () => {
    const { db } = freshDatabase();
    const times = ['2024-01-01T00:00:00.000', '2024-01-02T00:00:00.000', '2024-01-02T00:00:00.000'];
    for (let i = 0; i < 9; i++) await db.insertProject(project(`p${i}`, times[i % 3]!), '7');
    await db.insertProject(project('other account', times[1]!), '8');
    const pages: string[][] = [];
    let after: ProjectModel | null = null;
    for (;;) {
      const page = await db.getProjectsPage('7', 4, after);
      if (page.length === 0) break;
      pages.push(page.map((p) => p.name));
      after = page.at(-1) ?? null;
    }
    expect(pages.map((p) => p.length)).toEqual([4, 4, 1]);
    expect(pages.flat()).toEqual((await db.getAllProjects('7')).map((p) => p.name));
  });

  it('keeps AUTOINCREMENT past a given id', async () => {
    const { db } = freshDatabase();
    await db.insertProject(project('remote', '2024-01-01T00:00:00.000', { id: 40 }));
    expect(await db.insertProject(project('local', '2024-01-01T00:00:01.000'))).toBe(41);
  });

  it("refuses a duplicate id with SQLite's own error and leaves the table unchanged", async () => {
    const { db } = freshDatabase();
    await db.insertProject(project('first', '2024-01-01T00:00:00.000', { id: 7 }));
    const before = await db.getAllProjects();
    const failure = await db
      .insertProject(project('second', '2024-01-02T00:00:00.000', { id: 7 }))
      .catch((e) => e);
    expect(failure).toBeInstanceOf(SqlError);
    expect(failure.message).toContain('UNIQUE constraint failed: projects.id');
    expect(failure.code).toBe('SQLITE_CONSTRAINT_PRIMARYKEY');
    expect(await db.getAllProjects()).toEqual(before);
  });

  it.each([
    ['no id', {}],
    [
      'an id and unusual values',
      { id: 12, opacity: 0, scale: 3.25, rotation: -Math.PI, posX: -120.5, posY: 1e-9 },
    ],
    ['text that looks like SQL', { name: "Robert'); DROP TABLE projects;--" }],
    [
      'non-ASCII and long text',
      { name: 'Café ☕ 日本 🐈', imagePath: `/documents/${'é'.repeat(40)}${'x'.repeat(200)}.jpg` },
    ],
  ])('round-trips a project with %s through the stored row', async (_label, extra) => {
    const { db } = freshDatabase();
    const original = project('p', '2024-06-01T12:30:45.123456', extra);
    const id = await db.insertProject(original);
    const [stored] = await db.getAllProjects();
    expect(stored).toEqual(original.copyWith(id));
  });

  it('shares one open between overlapping first uses', async () => {
    const { db, opener } = freshDatabase();
    const [a, b] = await Promise.all([db.db, db.db]);
    expect(a).toBe(b);
    expect(opener).toHaveBeenCalledTimes(1);
  });

  it('does not keep a failed open, and closes a half-opened connection', async () => {
    const { filename } = freshDatabase();
    let calls = 0;
    const closed: boolean[] = [];
    const db = new LocalDatabase(async () => {
      calls++;
      if (calls === 1) throw new Error('disk unavailable');
      const c = await openMemoryDatabase(filename);
      if (calls === 2) {
        // Make the creation step fail by occupying a table name.
        await c.execute('CREATE TABLE recent_history (x)');
      }
      const close = c.close.bind(c);
      c.close = () => {
        closed.push(true);
        close();
      };
      return c;
    });
    await expect(db.getAllProjects()).rejects.toThrow('disk unavailable');
    await expect(db.getAllProjects()).rejects.toThrow('table recent_history already exists');
    expect(closed).toEqual([true]);
    // The failed creation rolled back as a whole: no table of the schema and still version 0.
    const raw = await openMemoryDatabase(filename);
    expect(await raw.select('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    expect(await raw.select("SELECT name FROM sqlite_master WHERE name = 'projects'")).toEqual([]);
  });

  it('renames and deletes by local id, giving the backend id and remembering its deletion until forgotten', async () => {
    const { db } = freshDatabase();
    const a = await db.insertProject(project('a', '2024-01-01T00:00:00.000', { kind: 'drawing' }));
    const b = await db.insertProject(project('b', '2024-01-02T00:00:00.000'));
    const c = await db.insertProject(project('c', '2024-01-03T00:00:00.000'));
    expect(await db.setRemoteId(b, 40)).toBe(true);
    expect(await db.renameProject(a, "Owl's nest'); --")).toBeNull();
    expect(await db.renameProject(b, 'b2')).toBe(40);
    expect(await db.deleteProject(b)).toBe(40);
    // Never acknowledged by the backend: nothing to delete there.
    expect(await db.deleteProject(c)).toBeNull();
    expect((await db.getAllProjects()).map((p) => [p.id, p.name, p.kind, p.remoteId])).toEqual([
      [a, "Owl's nest'); --", 'drawing', null],
    ]);
    expect(await db.pendingDeletions()).toEqual([40]);
    await db.forgetDeletion(40);
    expect(await db.pendingDeletions()).toEqual([]);
    await expect(db.renameProject(b, 'gone')).rejects.toThrow('no longer exists');
    expect(await db.setRemoteId(b, 41)).toBe(false);
    expect(await db.deleteProject(b)).toBeNull();
  });

  it('stores a pulled project under its backend id, or a new one when that id is taken here', async () => {
    const { db } = freshDatabase();
    await db.insertProject(project('mine', 'T1', { id: 5, remoteId: 6 }));
    const pulled = [
      project('theirs', 'T2', { id: 5 }),
      project('mine again', 'T1', { id: 6 }),
      project('free', 'T3', { id: 8, tools: { ...DEFAULT_TOOL_SETTINGS, grid: 3, contrast: 1.5 } }),
      project('also taken', 'T4', { id: 9 }),
    ];
    await db.insertProject(project('taken', 'T0', { id: 9 }));
    expect(await db.insertRemoteProjects(pulled)).toBe(3);
    expect((await db.getAllProjects()).map((p) => [p.id, p.remoteId, p.name])).toEqual([
      [11, 9, 'also taken'],
      [8, 8, 'free'],
      [10, 5, 'theirs'],
      [5, 6, 'mine'],
      [9, null, 'taken'],
    ]);
    expect((await db.getAllProjects()).find((p) => p.id === 8)?.tools).toEqual({
      ...DEFAULT_TOOL_SETTINGS,
      grid: 3,
      contrast: 1.5,
    });
    // Another account's backend ids are its own: the same number is a different project.
    expect(await db.insertRemoteProjects([project('other account', 'T5', { id: 6 })], '7')).toBe(1);
    expect(await db.insertRemoteProjects(pulled)).toBe(0);
  });

  it('reopens a current file without creating or upgrading, keeping its rows', async () => {
    const first = freshDatabase();
    await first.db.insertProject(project('kept', '2024-01-01T00:00:00.000'));
    first.opened[0]!.close();

    const reopened = new LocalDatabase(() => openMemoryDatabase(first.filename));
    const onCreate = vi.spyOn(reopened, '_onCreate');
    const onUpgrade = vi.spyOn(reopened, '_onUpgrade');
    expect((await reopened.getAllProjects()).map((p) => [p.id, p.name])).toEqual([[1, 'kept']]);
    expect(onCreate).not.toHaveBeenCalled();
    expect(onUpgrade).not.toHaveBeenCalled();
  });

  it('refuses a file from a newer schema without touching it', async () => {
    const { filename } = freshDatabase();
    const raw = await openMemoryDatabase(filename);
    await raw.execute(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    const db = new LocalDatabase(() => openMemoryDatabase(filename));
    await expect(db.getAllProjects()).rejects.toThrow(/newer version of Vellisto/);
  });

  it('upgrades a version-1 file in place: old rows keep their values and read the new fields as none', async () => {
    const { filename } = freshDatabase();
    const raw = await versionOneFile(filename);
    await raw.execute(
      "INSERT INTO projects (name, image_path, opacity, created_at) VALUES ('old', 'assets/images/a.jpg', 0.7, 'T1')",
    );
    await raw.execute('PRAGMA user_version = 1');
    raw.close();

    const db = new LocalDatabase(() => openMemoryDatabase(filename));
    const [old] = await db.getAllProjects();
    expect(old).toMatchObject({
      name: 'old',
      opacity: 0.7,
      timelapsePath: null,
      capturePath: null,
      kind: 'tracing',
    });
    // A device that already had projects does not get the samples again after deleting them all.
    expect(await db.samplesSeeded()).toBe(true);
    expect(old!.tools.mirrorX).toBe(false);
    const mirrored = project('new', 'T2', {
      tools: { ...old!.tools, mirrorX: true, grid: 4 },
      timelapsePath: '/documents/t.webm',
      capturePath: '/documents/c.jpg',
    });
    await db.insertProject(mirrored);
    const [stored] = await db.getAllProjects();
    expect(stored).toMatchObject({ timelapsePath: '/documents/t.webm', capturePath: '/documents/c.jpg' });
    expect(stored!.tools).toMatchObject({ mirrorX: true, grid: 4, lines: false });
  });

  it('a version-6 file keeps every row through the upgrade, each standing for the backend project of its id', async () => {
    const { filename } = freshDatabase();
    const raw = await versionOneFile(filename);
    await raw.execute(
      'CREATE TABLE recent_history (id INTEGER PRIMARY KEY AUTOINCREMENT, project_id INTEGER NOT NULL, opened_at TEXT NOT NULL)',
    );
    for (const sql of MIGRATIONS.slice(0, 5).flat()) await raw.execute(sql);
    for (let i = 1; i <= 3; i++) {
      await raw.execute(
        `INSERT INTO projects (name, image_path, created_at, owner, thumbnail_path) VALUES ('p${i}', 'a${i}.jpg', 'T${i}', '7', 't${i}.webp')`,
      );
    }
    await raw.execute('INSERT INTO deleted_projects (id) VALUES (4)');
    await raw.execute('PRAGMA user_version = 6');
    raw.close();

    const db = new LocalDatabase(() => openMemoryDatabase(filename));
    expect((await db.getAllProjects('7')).map((p) => [p.id, p.remoteId, p.name, p.thumbnailPath])).toEqual([
      [3, 3, 'p3', 't3.webp'],
      [2, 2, 'p2', 't2.webp'],
      [1, 1, 'p1', 't1.webp'],
    ]);
    expect(await db.pendingDeletions()).toEqual([4]);
    expect(await db.deleteProject(2)).toBe(2);
    const remote = [1, 2, 3, 4, 5].map((id) => project(`r${id}`, 'T9', { id }));
    expect(await db.insertRemoteProjects(remote, '7')).toBe(1);
    expect((await db.getAllProjects('7')).map((p) => p.name)).toEqual(['r5', 'p3', 'p1']);
  });

  it('fails the whole listing when a row cannot be decoded', async () => {
    const { db, opened } = freshDatabase();
    await db.insertProject(project('ok', '2024-01-01T00:00:00.000'));
    // SQLite's flexible typing lets a blob into a TEXT column; the decoder must refuse it.
    await opened[0]!.execute(
      "INSERT INTO projects (name, image_path, created_at) VALUES ('bad', x'00', 'x')",
    );
    await expect(db.getAllProjects()).rejects.toThrow('"image_path"');
  });

  it('a version-1 file keeps every row through the upgrade, and they go to the first account that asks', async () => {
    const { filename } = freshDatabase();
    const raw = await versionOneFile(filename);
    for (let i = 1; i <= 5; i++) {
      await raw.execute(
        `INSERT INTO projects (name, image_path, scale, created_at) VALUES ('p${i}', 'assets/images/${i}.jpg', ${i}, 'T${i}')`,
      );
    }
    await raw.execute('PRAGMA user_version = 1');
    raw.close();

    const db = new LocalDatabase(() => openMemoryDatabase(filename));
    const names = async (owner?: string | null) => (await db.getAllProjects(owner)).map((p) => p.name);
    expect(await names()).toEqual(['p5', 'p4', 'p3', 'p2', 'p1']);
    // Until an account takes them, the old rows are what a signed-out device shows.
    expect(await names(null)).toEqual(['p5', 'p4', 'p3', 'p2', 'p1']);
    expect(await names('7')).toEqual([]);
    await db.claimLegacyProjects('7');
    await db.claimLegacyProjects('8');
    expect(await names('7')).toEqual(['p5', 'p4', 'p3', 'p2', 'p1']);
    expect(await names('8')).toEqual([]);
    expect(await names(null)).toEqual([]);
    expect((await db.getAllProjects('7')).map((p) => p.scale)).toEqual([5, 4, 3, 2, 1]);
    // New rows keep apart by owner.
    await db.insertProject(project('mine', 'T9'), '8');
    await db.insertProject(project('nobody', 'T9'));
    expect(await names('8')).toEqual(['mine']);
    expect(await names(null)).toEqual(['nobody']);
  });
});
