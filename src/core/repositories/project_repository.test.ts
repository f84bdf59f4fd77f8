import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProjectModel } from '../../models/project_model.ts';
import { MemoryCredentialStore, MemoryPreferenceStore } from '../platform/testing/memory_stores.ts';
import { openMemoryDatabase } from '../platform/testing/sqlite_memory.ts';
import { ApiServiceImpl } from '../services/api_service.ts';
import { HttpClientFactory } from '../services/http_client.ts';
import { LocalDatabase } from '../services/local_database.ts';
import { closedPort, TestBackend } from '../services/testing/test_backend.ts';
import { ProjectRepositoryImpl, SYNC_PAGE_SIZE } from './project_repository.ts';

const backend = new TestBackend();
/** What GET /projects answers; POST /projects stores under `nextRemoteId`. */
let remote: unknown[];
let nextRemoteId: number;
/** Whether POST /projects keeps the id the device sent, as the real backend does when it is free. */
let keepIds: boolean;
let fileNo = 0;

const byId = (list: unknown[]) =>
  [...list].sort((a, b) => Number((a as { id: number }).id) - Number((b as { id: number }).id));
const tagOf = (page: unknown[]) =>
  `"${createHash('sha256').update(JSON.stringify(page)).digest('base64url').slice(0, 27)}"`;

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => {
  remote = [];
  nextRemoteId = 40;
  keepIds = false;
  backend.requests.length = 0;
  backend.handler = (request) => {
    // As the real backend: a change sent with the whole list's tag answers the new one.
    const sentTag = request.headers['projects-tag'];
    const held = typeof sentTag === 'string' && sentTag === tagOf(byId(remote));
    const answer = (response: { status?: number; body?: unknown }) =>
      held ? { ...response, headers: { 'projects-tag': tagOf(byId(remote)) } } : response;
    const list = /^\/api\/projects(?:\?limit=(\d+)&after_id=(\d+))?$/.exec(request.url);
    if (list && (request.method === 'HEAD' || request.method === 'GET')) {
      // As the real backend: ascending ids, an ETag of the body, 304 for a matching tag, pages by id.
      const sorted = byId(remote);
      const [, limit, afterId] = list;
      const above =
        afterId === undefined ? sorted : sorted.filter((p) => (p as { id: number }).id > Number(afterId));
      const page = limit === undefined ? above : above.slice(0, Number(limit));
      const etag = tagOf(page);
      if (request.headers['if-none-match'] === etag) return { status: 304, headers: { etag } };
      const headers: Record<string, string> = { etag };
      if (page.length < above.length) {
        headers.link = `</api/projects?limit=${limit}&after_id=${(page.at(-1) as { id: number }).id}>; rel="next"`;
      }
      return { body: page, headers };
    }
    if (request.method === 'POST' && request.url === '/api/projects') {
      const sent = JSON.parse(request.body.toString());
      const free = !remote.some((p) => (p as { id: number }).id === sent.id);
      const stored = { ...sent, id: keepIds && free ? sent.id : nextRemoteId++ };
      remote.push(stored);
      return answer({ status: 201, body: stored });
    }
    const one = /^\/api\/projects\/(\d+)$/.exec(request.url);
    const index = one ? remote.findIndex((p) => (p as { id: number }).id === Number(one[1])) : -1;
    if (one && request.method === 'DELETE' && index >= 0) {
      remote.splice(index, 1);
      return answer({ status: 204 });
    }
    if (one && request.method === 'PATCH' && index >= 0) {
      remote[index] = { ...(remote[index] as object), ...JSON.parse(request.body.toString()) };
      return answer({ body: remote[index] });
    }
    return { status: 404, body: { message: 'none' } };
  };
});

function api(baseUrl = `${backend.url}/api`) {
  return new ApiServiceImpl(
    HttpClientFactory.create({
      preferences: new MemoryPreferenceStore(),
      credentials: new MemoryCredentialStore(),
      baseUrl,
      log: null,
    }),
  );
}

function setup(baseUrl?: string, account: { now: string | null } = { now: '7' }) {
  const db = new LocalDatabase(() => openMemoryDatabase(`/repo-${process.pid}-${fileNo++}.db`));
  const repo = new ProjectRepositoryImpl(db, api(baseUrl), async () => account.now);
  const settled = async () => {
    while (repo.pending.size > 0) await Promise.all([...repo.pending]);
  };
  return { db, repo, settled };
}

const project = (name: string, extra: Partial<ConstructorParameters<typeof ProjectModel>[0]> = {}) =>
  new ProjectModel({
    name,
    imagePath: `/documents/${name}.jpg`,
    createdAt: '2030-01-01T00:00:00.000',
    ...extra,
  });

const names = (list: ProjectModel[]) => list.map((p) => [p.id, p.name]);

describe('ProjectRepositoryImpl', () => {
  it('seeds the four samples on the first load, newest first, and never again', async () => {
    const { repo, db, settled } = setup();
    const first = await repo.getAll();
    expect(names(first)).toEqual([
      [4, 'Nature Trace'],
      [3, 'Portrait Outline'],
      [2, 'Abstract Study'],
      [1, 'Classic Sketch'],
    ]);
    expect(first[0]).toMatchObject({
      imagePath: 'assets/images/34b92ba658b7979503f258b92755b7f6.jpg',
      opacity: 0.5,
    });
    await settled();
    expect(names(await repo.getAll())).toEqual(names(first));
    expect(await db.getAllProjects()).toHaveLength(4);
  });

  it('adds only remote projects no local row has as its backend id, and skips ones without an id', async () => {
    const { repo, db, settled } = setup(undefined, { now: null });
    await repo.getAll();
    await settled();
    await db.insertProject(
      project('Known here', { id: 30, remoteId: 9, createdAt: '2020-01-01T00:00:00.000' }),
    );
    remote = [
      { ...project('Changed remotely').toJson(), id: 9 },
      // The samples were never on the backend: its project 2 is another one, stored under a new id.
      { ...project('Not the sample').toJson(), id: 2 },
      { ...project('From the web').toJson(), id: 77 },
      { ...project('No id').toJson(), id: null },
    ];
    expect((await repo.syncNow()).received).toBe(2);
    const after = await db.getAllProjects();
    expect(names(after)).toEqual([
      [78, 'Not the sample'],
      [77, 'From the web'],
      [4, 'Nature Trace'],
      [3, 'Portrait Outline'],
      [2, 'Abstract Study'],
      [1, 'Classic Sketch'],
      [30, 'Known here'],
    ]);
  });

  it('saves locally first, pushes once with the local id, and remembers the backend id so no pull doubles it', async () => {
    const { repo, db, settled } = setup();
    await repo.getAll();
    await db.insertProject(project('filler', { id: 11, createdAt: '2020-01-01T00:00:00.000' }));
    await settled();

    const stored = await repo.save(project('Mine'));
    expect(stored.id).toBe(12);
    await settled();
    const pushes = backend.requests.filter((r) => r.method === 'POST');
    expect(pushes).toHaveLength(1);
    expect(JSON.parse(pushes[0]!.body.toString())).toMatchObject({ id: 12, name: 'Mine' });

    expect((await repo.syncNow()).received).toBe(0);
    const mine = (await db.getAllProjects()).filter((p) => p.name === 'Mine');
    expect(mine.map((p) => [p.id, p.remoteId])).toEqual([[12, 40]]);
  });

  it('reaches the backend by its own id when it stored a project under another, and pulls in the project that holds the number', async () => {
    const { repo, db, settled } = setup();
    keepIds = true;
    nextRemoteId = 6;
    await repo.getAll();
    await settled();
    // Another device stored its project 5 on the backend meanwhile, so this device's 5 becomes 6 there.
    remote.push({ ...project('Theirs').toJson(), id: 5 });
    const mine = await repo.save(project('Mine', { createdAt: '2030-01-02T00:00:00.000' }));
    await settled();
    expect([mine.id, remote.map((p) => (p as { id: number }).id)]).toEqual([5, [5, 6]]);

    expect((await repo.syncNow()).received).toBe(1);
    const rows = (await db.getAllProjects()).map((p) => [p.id, p.remoteId, p.name]);
    expect(rows.slice(0, 2)).toEqual([
      [5, 6, 'Mine'],
      [6, 5, 'Theirs'],
    ]);
    expect((await repo.syncNow()).received).toBe(0);

    backend.requests.length = 0;
    await repo.rename(5, 'Owl');
    await settled();
    const handler = backend.handler;
    backend.handler = (request) =>
      request.method === 'DELETE' ? { status: 503, body: { message: 'down' } } : handler(request);
    await repo.delete(5);
    await settled();
    // The deletion waiting to be sent again is the backend's project, not the other device's 5.
    expect(await db.pendingDeletions()).toEqual([6]);
    backend.handler = handler;
    await repo.syncNow();
    await settled();
    const changes = backend.requests.filter((r) => r.method === 'PATCH' || r.method === 'DELETE');
    expect(changes.map((r) => `${r.method} ${r.url}`)).toEqual([
      'PATCH /api/projects/6',
      'DELETE /api/projects/6',
      'DELETE /api/projects/6',
    ]);
    expect(remote).toMatchObject([{ id: 5, name: 'Theirs' }]);
    expect(await db.pendingDeletions()).toEqual([]);
    expect((await db.getAllProjects()).map((p) => p.name)).toContain('Theirs');
  });

  it('a save the backend could not take goes later with the changes made meanwhile; samples and a project deleted first send nothing', async () => {
    const { repo, db, settled } = setup();
    await repo.getAll();
    await settled();
    const handler = backend.handler;
    backend.handler = (request) =>
      request.method === 'POST' ? { status: 503, body: { message: 'down' } } : handler(request);
    const unsent = await repo.save(project('Unsent'));
    const gone = await repo.save(project('Gone'));
    await settled();
    await repo.delete(gone.id!);
    await repo.rename(unsent.id!, 'Renamed');
    await repo.rename(2, 'Renamed sample');
    backend.handler = handler;
    backend.requests.length = 0;
    await repo.sendQueued();
    await settled();
    expect(backend.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/projects',
      'PATCH /api/projects/40',
    ]);
    expect(remote).toMatchObject([{ id: 40, name: 'Renamed', clientKey: unsent.clientKey }]);
    expect(await db.outboxSize('7')).toBe(0);
  });

  it('keeps the pages a synchronisation stored before it failed, says nothing, and pulls again next time', async () => {
    const { repo, db, settled } = setup();
    remote = Array.from({ length: SYNC_PAGE_SIZE + 3 }, (_, i) => ({
      ...project(`R${i}`).toJson(),
      id: 100 + i,
    }));
    const serve = backend.handler;
    backend.handler = (request) =>
      request.url.includes(`after_id=${99 + SYNC_PAGE_SIZE}`)
        ? { status: 503, body: { message: 'busy' } }
        : serve(request);
    await repo.getAll();
    await settled();
    expect(await db.getAllProjects()).toHaveLength(4 + SYNC_PAGE_SIZE);
    backend.handler = serve;
    expect((await repo.syncNow()).received).toBe(3);
    expect(await db.getAllProjects()).toHaveLength(4 + SYNC_PAGE_SIZE + 3);
  });

  it('an unchanged list costs one bodiless request; a changed one is pulled again in pages', async () => {
    const { repo, db, settled } = setup(undefined, { now: null });
    remote = [{ ...project('A').toJson(), id: 50 }];
    await repo.getAll();
    await settled();
    backend.requests.length = 0;
    expect((await repo.syncNow()).received).toBe(0);
    expect(backend.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['HEAD /api/projects']);
    remote.push({ ...project('B').toJson(), id: 51 });
    backend.requests.length = 0;
    expect((await repo.syncNow()).received).toBe(1);
    expect(backend.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'HEAD /api/projects',
      `GET /api/projects?limit=${SYNC_PAGE_SIZE}&after_id=0`,
    ]);
    expect((await db.getAllProjects()).map((p) => p.id).slice(0, 2)).toEqual([51, 50]);
  });

  it("the device's own save, rename and delete keep the list's tag, so the next sync costs one 304", async () => {
    const { repo, db, settled } = setup();
    remote = [{ ...project('A').toJson(), id: 50 }];
    await repo.getAll();
    await settled();
    const requestsOfSync = async () => {
      backend.requests.length = 0;
      await repo.syncNow();
      // Asked while the samples are on the device; not part of the list's exchange.
      return backend.requests
        .map((r) => `${r.method} ${r.url}`)
        .filter((r) => !r.includes('deleted-samples'));
    };

    const saved = await repo.save(project('Mine'));
    await settled();
    expect(await requestsOfSync()).toEqual(['HEAD /api/projects']);
    await repo.rename(saved.id!, 'Mine, renamed');
    await settled();
    expect(await requestsOfSync()).toEqual(['HEAD /api/projects']);
    await repo.delete(saved.id!);
    await settled();
    expect(await requestsOfSync()).toEqual(['HEAD /api/projects']);

    // Another device's project arrives in between: the save gets no tag, and the sync pulls it in.
    remote.push({ ...project('Theirs').toJson(), id: 70 });
    await repo.save(project('Mine again'));
    await settled();
    expect(await requestsOfSync()).toEqual([
      'HEAD /api/projects',
      `GET /api/projects?limit=${SYNC_PAGE_SIZE}&after_id=0`,
    ]);
    expect((await db.getAllProjects()).map((p) => p.name)).toContain('Theirs');
    expect(await requestsOfSync()).toEqual(['HEAD /api/projects']);
  });

  it('reports what a pull has received as it goes, and when it ends', async () => {
    const db = new LocalDatabase(() => openMemoryDatabase(`/repo-${process.pid}-${fileNo++}.db`));
    const heard: (number | null)[] = [];
    const repo = new ProjectRepositoryImpl(
      db,
      api(),
      async () => null,
      null,
      (n) => heard.push(n),
    );
    remote = Array.from({ length: SYNC_PAGE_SIZE + 1 }, (_, i) => ({
      ...project(`R${i}`).toJson(),
      id: 10 + i,
    }));
    expect((await repo.syncNow()).received).toBe(SYNC_PAGE_SIZE + 1);
    expect(heard).toEqual([0, SYNC_PAGE_SIZE, SYNC_PAGE_SIZE + 1, null]);
  });

  it.each([
    ['unreachable', async () => `http://127.0.0.1:${await closedPort()}/api`],
    ['refusing', async () => `${backend.url}/broken`],
  ])('with the backend %s, loading and saving work as without one', async (_label, base) => {
    const { repo, settled } = setup(await base());
    expect(await repo.getAll()).toHaveLength(4);
    const stored = await repo.save(project('Offline'));
    expect(stored).toEqual(new ProjectModel({ ...project('Offline'), id: 5, clientKey: stored.clientKey }));
    await settled();
    expect(names(await repo.getAll())[0]).toEqual([5, 'Offline']);
  });

  it.each([
    [
      'a picture on the device gets its thumbnail',
      '/documents/pic.png',
      'ok',
      '/documents/pic.png.thumb.webp',
    ],
    ['a built-in picture has none', 'assets/images/a.jpg', 'ok', null],
    ['a thumbnail that cannot be made leaves the save as it was', '/documents/pic.png', 'fails', null],
  ] as const)('%s; the thumbnail is not sent to the backend', async (_label, imagePath, maker, expected) => {
    const db = new LocalDatabase(() => openMemoryDatabase(`/repo-${process.pid}-${fileNo++}.db`));
    const made: string[] = [];
    const repo = new ProjectRepositoryImpl(
      db,
      api(),
      async () => null,
      async (picture) => {
        made.push(picture);
        if (maker === 'fails') throw new Error('no decoder');
        return `${picture}.thumb.webp`;
      },
    );
    const stored = await repo.save(project('Pic', { imagePath }));
    expect(stored.thumbnailPath).toBe(expected);
    expect(made).toEqual(imagePath.startsWith('/documents/') ? [imagePath] : []);
    const [row] = await db.getAllProjects();
    expect(row?.thumbnailPath).toBe(expected);
    expect(row?.listPicturePath).toBe(expected ?? imagePath);
    while (repo.pending.size > 0) await Promise.all([...repo.pending]);
    const push = backend.requests.find((r) => r.method === 'POST');
    expect(JSON.parse(push?.body.toString() ?? '{}')).not.toHaveProperty('thumbnailPath');
  });

  it('a failed local insert reaches the caller and pushes nothing', async () => {
    const { repo, settled } = setup();
    await repo.getAll();
    await settled();
    await expect(repo.save(project('Clash', { id: 1 }))).rejects.toThrow('UNIQUE constraint failed');
    await settled();
    expect(backend.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('does not seed again once every project has been deleted', async () => {
    const { repo, settled } = setup();
    for (const p of await repo.getAll()) await repo.delete(p.id!);
    await settled();
    expect(await repo.getAll()).toEqual([]);
  });

  it('renames and deletes on the device and then on the backend; a restore comes back under its id', async () => {
    const { repo, db, settled } = setup();
    keepIds = true;
    await repo.getAll();
    await settled();
    const mine = await repo.save(project('Mine'));
    await settled();
    expect(remote.map((p) => (p as { id: number }).id)).toEqual([mine.id]);

    await repo.rename(mine.id!, 'Owl');
    await settled();
    expect(remote).toMatchObject([{ id: mine.id, name: 'Owl' }]);

    const renamed = (await db.getAllProjects()).find((p) => p.id === mine.id)!;
    await repo.delete(mine.id!);
    await repo.restore(renamed);
    await settled();
    expect(backend.requests.map((r) => r.method).slice(-2)).toEqual(['DELETE', 'POST']);
    expect(remote).toMatchObject([{ id: mine.id, name: 'Owl' }]);
    expect((await db.getAllProjects())[0]).toEqual(renamed);
    expect(await db.pendingDeletions()).toEqual([]);
  });

  it('a deletion the backend missed is not undone by a synchronisation, and is sent again', async () => {
    const { repo, db, settled } = setup();
    remote = [{ ...project('On both').toJson(), id: 60 }];
    await repo.getAll();
    await settled();
    const handler = backend.handler;
    backend.handler = (request) =>
      request.method === 'DELETE' ? { status: 503, body: { message: 'down' } } : handler(request);
    await repo.delete(60);
    await repo.getAll();
    await settled();
    expect((await db.getAllProjects()).map((p) => p.id)).not.toContain(60);
    expect(await db.pendingDeletions()).toEqual([60]);

    backend.handler = handler;
    await repo.syncNow();
    await settled();
    expect(remote).toEqual([]);
    expect(await db.pendingDeletions()).toEqual([]);
  });

  it('keeps accounts apart on one device: samples once each, signed out hides, signing back in shows', async () => {
    const account: { now: string | null } = { now: '7' };
    const { repo, settled } = setup(undefined, account);
    const listed = async () => (await repo.getAll()).map((p) => p.name);
    expect(await listed()).toHaveLength(4);
    await repo.save(project('First account'));
    expect((await listed())[0]).toBe('First account');

    account.now = '8';
    const second = await listed();
    expect(second).toHaveLength(4);
    expect(second).not.toContain('First account');

    account.now = null;
    expect(await listed()).not.toContain('First account');

    account.now = '7';
    expect(await listed()).toEqual([
      'First account',
      'Nature Trace',
      'Portrait Outline',
      'Abstract Study',
      'Classic Sketch',
    ]);
    await settled();
  });

  it('a sync asked for waits for one under way and counts what came in meanwhile, then only its own', async () => {
    const { repo, db, settled } = setup(undefined, { now: null });
    remote = [
      { ...project('A').toJson(), id: 50 },
      { ...project('B').toJson(), id: 51 },
    ];
    await repo.getAll(); // starts a background synchronisation
    // What the background pull brings in while the user waits came in for them too.
    expect((await repo.syncNow()).received).toBe(2);
    expect((await repo.syncNow()).received).toBe(0);
    remote.push({ ...project('C').toJson(), id: 52 });
    expect((await repo.syncNow()).received).toBe(1);
    await settled();
    expect((await db.getAllProjects()).map((p) => p.id).slice(0, 3)).toEqual([52, 51, 50]);
    // The first request of a pull is a HEAD, whose answer has no body to carry a message.
    backend.handler = () => ({ status: 503, body: { message: 'down for maintenance' } });
    await expect(repo.syncNow()).rejects.toThrow('status 503');
  });
});
