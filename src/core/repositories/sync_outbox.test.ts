/*
 * Exercises the queue of local changes end to end: real repositories, each over its own in-memory
 * database and file store, talk HTTP to one fake backend, and the assertions compare the requests
 * it received with what both sides ended up storing. The backend's state lives in module variables
 * that are reset before each test, and a test breaks the connection by reassigning `trouble`.
 * Saves and deletions return before their sends finish, so a test awaits `settled` before it looks
 * at requests or backend state.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProjectModel } from '../../models/project_model.ts';
import {
  MemoryCredentialStore,
  MemoryFileStore,
  MemoryPreferenceStore,
} from '../platform/testing/memory_stores.ts';
import { openMemoryDatabase } from '../platform/testing/sqlite_memory.ts';
import { ApiServiceImpl } from '../services/api_service.ts';
import { HttpClientFactory } from '../services/http_client.ts';
import { LocalDatabase } from '../services/local_database.ts';
import { type Reply, TestBackend } from '../services/testing/test_backend.ts';
import { ProjectRepositoryImpl } from './project_repository.ts';
import { retryDelayMs } from './sync_outbox.ts';

/**
 * A backend as the contract describes it: projects known by their client key (a second POST with
 * one answers the stored project), files by SHA-256, deleted samples by key.
 */
const backend = new TestBackend();
let projects: Record<string, unknown>[];
let files: Map<string, Buffer>;
let deletedSamples: string[];
/** Answers a request before the backend's own rules do, when it gives a reply. */
let trouble: (method: string, url: string) => Reply | null;
/**
 * Never reset between tests, so every device opens a database under a name of its own and starts
 * empty.
 */
let fileNo = 0;

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => {
  projects = [];
  files = new Map();
  deletedSamples = [];
  trouble = () => null;
  // Emptied in place rather than replaced, since the backend object owns this array.
  backend.requests.length = 0;
  backend.handler = (request) => {
    const { method, url } = request;
    const file = /^\/api\/files\/([0-9a-f]{64})$/.exec(url)?.[1];
    // Evaluated for each request, but a `cut` reply does not return early: the rules below still
    // run and change the state, and only the answer is lost. Other replies, such as a 503, return
    // at once and leave the state untouched.
    const early = trouble(method, url);
    if (early && !early.cut) return early;
    let reply: Reply = { status: 404, body: { message: 'none' } };
    if (file && method === 'HEAD') reply = { status: files.has(file) ? 200 : 404 };
    else if (file && method === 'PUT') {
      // Hashes the bytes that really arrived, so a client that sends a wrong hash or a damaged
      // body gets a 400 and nothing is stored.
      if (createHash('sha256').update(request.body).digest('hex') !== file) {
        reply = { status: 400, body: { message: 'hash mismatch' } };
      } else {
        const had = files.has(file);
        files.set(file, request.body);
        reply = {
          status: had ? 200 : 201,
          body: { hash: file, size: request.body.length, type: 'image/png' },
        };
      }
    } else if (method === 'POST' && url === '/api/projects') {
      const sent = JSON.parse(request.body.toString()) as Record<string, unknown>;
      // The lookup that makes a repeated POST harmless: a retry with the same key gets the stored
      // record and its id with a 200, and no second one is pushed.
      const known = projects.find((p) => p.clientKey === sent.clientKey);
      if (known) reply = { status: 200, body: known };
      else {
        // The first project on an empty backend gets id 40, the next 41. Ids stay unique only
        // while nothing is removed between two POSTs, because the number comes from the current
        // length.
        const stored = { ...sent, id: 40 + projects.length };
        projects.push(stored);
        reply = { status: 201, body: stored };
      }
    } else if (method === 'PATCH' && url.startsWith('/api/projects/')) {
      const stored = projects.find((p) => p.id === Number(url.slice('/api/projects/'.length)));
      if (stored) {
        // Merges only the fields sent, so a rename leaves the hashes alone and a change of hashes
        // leaves the name alone.
        Object.assign(stored, JSON.parse(request.body.toString()));
        reply = { body: stored };
      }
    } else if (method === 'DELETE' && url.startsWith('/api/projects/')) {
      const at = projects.findIndex((p) => p.id === Number(url.slice('/api/projects/'.length)));
      if (at >= 0) {
        projects.splice(at, 1);
        reply = { status: 204 };
      }
    } else if (method === 'HEAD' && url === '/api/projects') reply = { status: 200 };
    else if (method === 'GET' && url.startsWith('/api/projects')) reply = { body: projects };
    else if (method === 'GET' && url === '/api/deleted-samples')
      reply = { body: { samples: deletedSamples } };
    else if (method === 'PUT' && url.startsWith('/api/deleted-samples/')) {
      deletedSamples.push(decodeURIComponent(url.slice('/api/deleted-samples/'.length)));
      reply = { status: 204 };
    }
    // For a cut, whatever the rules answered is discarded after they took effect: the backend has
    // the project, and the device cannot know it.
    return early?.cut ? { cut: true } : reply;
  };
});

/**
 * Devices made with the same account share the backend's data but no local state, which is how a
 * test plays two devices of one user.
 */
function device(account = '7') {
  const db = new LocalDatabase(() => openMemoryDatabase(`/outbox-${process.pid}-${fileNo++}.db`));
  const store = new MemoryFileStore();
  const api = new ApiServiceImpl(
    HttpClientFactory.create({
      preferences: new MemoryPreferenceStore(),
      credentials: new MemoryCredentialStore(),
      baseUrl: `${backend.url}/api`,
      log: null,
    }),
  );
  const repo = new ProjectRepositoryImpl(
    db,
    api,
    async () => account,
    null,
    () => {},
    store,
  );
  // Loops because awaited work can start further background work, which a single pass over the set
  // would miss.
  const settled = async () => {
    while (repo.pending.size > 0) await Promise.all([...repo.pending]);
  };
  const picture = async (name: string, bytes: string) => store.write(name, new TextEncoder().encode(bytes));
  return { db, repo, store, settled, picture };
}

/**
 * Puts H in place of the hash in a file URL, so request lists can be compared literally while
 * order and count still matter.
 */
const sent = () => backend.requests.map((r) => `${r.method} ${r.url.replace(/[0-9a-f]{64}/, 'H')}`);
const tracing = (imagePath: string, name = 'Mine') =>
  new ProjectModel({ name, imagePath, createdAt: '2030-01-01T00:00:00.000' });

describe('the outbox', () => {
  it('sends a save with its files first, then the record carrying their hashes and its key; a file the backend holds costs nothing', async () => {
    const { repo, settled, picture, db } = device();
    const path = await picture('a.jpg', 'picture bytes');
    const stored = await repo.save(tracing(path));
    await settled();
    expect(sent()).toEqual(['PUT /api/files/H', 'POST /api/projects']);
    const hash = createHash('sha256').update('picture bytes').digest('hex');
    expect(stored.imageHash).toBe(hash);
    expect(projects).toMatchObject([{ imageHash: hash, clientKey: stored.clientKey }]);
    expect((await db.getProject(stored.id!))?.remoteId).toBe(40);

    // The same picture again (a tracing reopened and saved): the device knows the backend has it.
    backend.requests.length = 0;
    await repo.save(tracing(await picture('b.jpg', 'picture bytes'), 'Again'));
    await settled();
    expect(sent()).toEqual(['POST /api/projects']);
  });

  it('keeps changes in order while offline, backs off, and sends them all once the device is back', async () => {
    const { repo, settled, picture, db } = device();
    // No `cut` here, so the backend stores nothing and the failed upload leaves no file behind.
    trouble = () => ({ status: 503, body: { message: 'down' } });
    const first = await repo.save(tracing(await picture('a.jpg', 'one')));
    await settled();
    await repo.rename(first.id!, 'Renamed');
    const second = await repo.save(tracing(await picture('b.jpg', 'two'), 'Second'));
    await settled();
    const [waiting] = await db.outboxEntries('7');
    // Still one attempt, although the rename and the second save each started a send: neither
    // retries this entry before its `nextAt`.
    expect(waiting).toMatchObject({ kind: 'create', projectId: first.id, attempts: 1 });
    // Nothing overtakes the entry that failed: the queue waits behind it.
    expect(sent()).toEqual(['PUT /api/files/H']);
    expect(waiting!.nextAt).toBeGreaterThan(Date.now());

    trouble = () => null;
    backend.requests.length = 0;
    await repo.sendQueued();
    await settled();
    // The first file is asked about first, since the failed try may have stored it.
    expect(sent()).toEqual([
      'HEAD /api/files/H',
      'PUT /api/files/H',
      'POST /api/projects',
      'PATCH /api/projects/40',
      'PUT /api/files/H',
      'POST /api/projects',
    ]);
    expect(projects.map((p) => [p.name, p.clientKey])).toEqual([
      ['Renamed', first.clientKey],
      ['Second', second.clientKey],
    ]);
    expect(await db.outboxSize('7')).toBe(0);
  });

  it('a send whose answer was lost is answered with the stored project on the next try, never a second copy', async () => {
    const { repo, settled, db } = device();
    trouble = (method, url) => (method === 'POST' && url === '/api/projects' ? { cut: true } : null);
    // An asset path lies outside the documents folder, so no file is hashed or uploaded and the
    // POST is the only request that can fail.
    const stored = await repo.save(tracing('assets/images/owl.jpg'));
    await settled();
    expect(projects).toHaveLength(1);
    expect((await db.getProject(stored.id!))?.remoteId).toBeNull();

    trouble = () => null;
    await repo.sendQueued();
    await settled();
    expect(projects).toHaveLength(1);
    // The id comes from the record stored by the cut request, found again by its client key.
    expect((await db.getProject(stored.id!))?.remoteId).toBe(40);
    // Nor does a pull bring it in again.
    const report = await repo.syncNow();
    expect(report.received).toBe(0);
    expect((await db.getAllProjects('7')).filter((p) => p.name === 'Mine')).toHaveLength(1);
  });

  it('a pull finds the copy of a send whose answer was lost, before the retry', async () => {
    const { repo, settled, db } = device();
    trouble = (method, url) => (method === 'POST' && url === '/api/projects' ? { cut: true } : null);
    const stored = await repo.save(tracing('assets/images/owl.jpg'));
    await settled();
    // Retries now fail without reaching the rules, so the id can only come from the pull's GET.
    trouble = (method) => (method === 'POST' ? { status: 503 } : null);
    // `syncNow` pulls even when the send failed and throws that failure afterwards, so the null
    // report goes together with a completed pull.
    const report = await repo.syncNow().catch(() => null);
    expect(report).toBeNull();
    expect((await db.getAllProjects('7')).filter((p) => p.name === 'Mine').map((p) => p.remoteId)).toEqual([
      40,
    ]);
    expect((await db.getProject(stored.id!))?.remoteId).toBe(40);
  });

  it('a project deleted here after a send whose answer was lost is deleted on the backend too, once a pull finds it', async () => {
    const { repo, settled, db } = device();
    trouble = (method, url) => (method === 'POST' && url === '/api/projects' ? { cut: true } : null);
    const stored = await repo.save(tracing('assets/images/owl.jpg'));
    await settled();
    trouble = () => null;
    await repo.delete(stored.id!);
    await settled();
    // With no remote id known, the deletion drops the queued create and remembers the client key,
    // but has no id to send a DELETE for. The backend's copy therefore survives until a pull
    // recognises the key.
    expect(projects).toHaveLength(1);
    await repo.syncNow();
    await repo.sendQueued();
    await settled();
    expect(sent().filter((r) => r.startsWith('DELETE'))).toEqual(['DELETE /api/projects/40']);
    expect(projects).toEqual([]);
    expect((await db.getAllProjects('7')).filter((p) => p.name === 'Mine')).toEqual([]);
  });

  it('the pictures of projects sent before files were kept go once, with their hashes', async () => {
    const { repo, settled, picture, db } = device();
    projects.push({ ...tracing('/documents/old.jpg', 'Old').toJson(), id: 9 });
    const path = await picture('old.jpg', 'old picture');
    // Inserted straight into the database, because `save` would compute the hash, clear the remote
    // id and queue a create. The row is left as already sent but without an image hash.
    await db.insertProject(new ProjectModel({ ...tracing(path, 'Old'), remoteId: 9 }), '7');
    await repo.sendQueued();
    await settled();
    expect(sent()).toEqual(['PUT /api/files/H', 'PATCH /api/projects/9']);
    expect(projects[0]).toMatchObject({
      imageHash: createHash('sha256').update('old picture').digest('hex'),
    });
    backend.requests.length = 0;
    await repo.sendQueued();
    expect(sent()).toEqual([]);
  });

  it('a file refused for good does not hold up the project, which goes without it', async () => {
    const { repo, settled, picture } = device();
    trouble = (method, url) => (method === 'PUT' && url.includes('/files/') ? { status: 415 } : null);
    await repo.save(tracing(await picture('a.bin', 'not a picture')));
    await settled();
    expect(sent()).toEqual(['PUT /api/files/H', 'POST /api/projects']);
    // The field is absent from the record, not null. Unlike the 503 above, a 415 lets the queue
    // move on to the POST.
    expect(projects[0]).not.toHaveProperty('imageHash');
  });

  it("samples are never sent; a deleted one is kept for the account after its undo time, and leaves the account's other devices", async () => {
    const a = device();
    const b = device();
    await a.repo.getAll();
    await b.repo.getAll();
    await a.settled();
    await b.settled();
    const classic = (await a.db.getAllProjects('7')).find((p) => p.sampleKey === 'classic-sketch')!;
    // ISO dates compare correctly as plain strings, so a date in 2024 sorts before '2025'.
    expect(classic.createdAt < '2025').toBe(true);
    await a.repo.rename(classic.id!, 'Mine now');
    await a.repo.delete(classic.id!);
    await a.settled();
    // Leaves out the reads that loading the list causes, so an empty result means that neither the
    // rename nor the deletion has sent a write yet.
    expect(sent().filter((r) => !r.includes('HEAD /api/projects') && !r.startsWith('GET'))).toEqual([]);
    // The deletion was queued with a `nextAt` 5000 ms ahead; making it due here spares the test
    // that wait.
    await a.db.outboxDueNow('7');
    await a.repo.sendQueued();
    expect(deletedSamples).toEqual(['classic-sketch']);

    // Device b still holds samples, so its pull asks for the deleted keys and removes the matching
    // row.
    await b.repo.syncNow();
    const left = (await b.db.getAllProjects('7')).map((p) => p.sampleKey);
    expect(left).toEqual(['nature-trace', 'portrait-outline', 'abstract-study']);
  });

  it('an undone sample deletion is never sent', async () => {
    const { repo, db, settled } = device();
    await repo.getAll();
    await settled();
    const sample = (await db.getAllProjects('7'))[0]!;
    await repo.delete(sample.id!);
    await repo.restore(sample);
    // Without this, an empty result could just mean that the deletion was still waiting; once due,
    // it would be sent if `restore` had not dropped it.
    await db.outboxDueNow('7');
    await repo.sendQueued();
    expect(deletedSamples).toEqual([]);
    expect(await db.outboxSize('7')).toBe(0);
  });

  // The wait doubles from 2000 ms: try 5 gives 2000 × 2^4 = 32,000. Try 20 would give over a
  // billion, so its row checks the ceiling of 300,000.
  it.each([
    [1, 2000],
    [2, 4000],
    [5, 32_000],
    [20, 300_000],
  ])('waits after try %i about %i ms', (attempts, ms) => {
    expect(retryDelayMs(attempts)).toBe(ms);
    // A second argument of 0 gives the wait shortened by a fifth, for example 1600 instead of 2000
    // and 240,000 at the ceiling.
    expect(retryDelayMs(attempts, 0)).toBe(ms * 0.8);
  });
});
