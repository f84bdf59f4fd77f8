/**
 * Synchronising a large account with the backend, app client against the real API server on
 * loopback: the first pull of 10,000 projects by a new device (an empty device database), then a
 * pull of the unchanged list. Then a smaller account of 100 projects with pictures signed in on a
 * new device (the list, and the pictures of the first screenful fetched with their thumbnails made),
 * a save made offline sent once the device is back online, and the requests a 2 MB picture costs. Requests and bytes are counted on the wire by a relaying socket. The
 * device database is the app's SQLite (WebAssembly) held in memory here, not the phone's private
 * file system.
 *
 *   npm run bench sync
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildServer } from '../server/app.ts';
import { openStore } from '../server/storage/open_store.ts';
import {
  MemoryCredentialStore,
  MemoryFileStore,
  MemoryPreferenceStore,
} from '../src/core/platform/testing/memory_stores.ts';
import { openMemoryDatabase } from '../src/core/platform/testing/sqlite_memory.ts';
import { fileThumbnailWriter } from '../src/core/platform/thumbnails.ts';
import { ProjectRepositoryImpl } from '../src/core/repositories/project_repository.ts';
import { ApiServiceImpl } from '../src/core/services/api_service.ts';
import { HttpClientFactory } from '../src/core/services/http_client.ts';
import { LocalDatabase } from '../src/core/services/local_database.ts';
import { FileDownloads, sha256Hex } from '../src/core/services/project_files.ts';
import { localTimestamp, ProjectModel } from '../src/models/project_model.ts';
import { NO_OPTIONAL_TEXTS } from '../src/models/project_record.ts';
import { DEFAULT_TOOL_SETTINGS } from '../src/models/tool_settings.ts';

const PROJECTS = 10_000;
const FIRST_GOAL_MS = 3000;
const UNCHANGED_GOAL_BYTES = 5 * 1024;
const LIST_GOAL_MS = 1000;
const THUMBNAILS_GOAL_MS = 3000;
const ONLINE_GOAL_MS = 5000;
/** The gallery's first screen on a 390 by 844 phone: two columns, three rows and a half. */
const VISIBLE_CARDS = 8;

const dataDir = mkdtempSync(join(tmpdir(), 'vellisto-bench-sync-'));
const server = await buildServer({ dataDir, projects: { maxProjects: PROJECTS } });
let requests = 0;
/** Requests to the file endpoint, as "METHOD status". */
let fileRequests: string[] = [];
server.addHook('onResponse', async (request, reply) => {
  requests++;
  if (request.url.startsWith('/api/files/')) fileRequests.push(`${request.method} ${reply.statusCode}`);
});
const origin = await server.listen({ port: 0, host: '127.0.0.1' });

// Every byte both ways between the client and the server passes through here; while `offline`, the
// relay lets no connection through, as a phone without a network.
let bytes = 0;
let offline = false;
const open = new Set<{ destroy(): void }>();
/** Cuts the network, open connections too, or gives it back. */
function setOffline(value: boolean): void {
  offline = value;
  if (value) for (const socket of open) socket.destroy();
}
const relay = createServer((client) => {
  if (offline) {
    client.destroy();
    return;
  }
  open.add(client);
  client.on('close', () => open.delete(client));
  const upstream = connect(Number(new URL(origin).port), '127.0.0.1');
  client.on('data', (chunk) => {
    bytes += chunk.length;
    upstream.write(chunk);
  });
  upstream.on('data', (chunk) => {
    bytes += chunk.length;
    client.write(chunk);
  });
  client.on('close', () => upstream.destroy());
  upstream.on('close', () => client.destroy());
  client.on('error', () => upstream.destroy());
  upstream.on('error', () => client.destroy());
});
await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
const relayAddress = relay.address();
const relayPort = typeof relayAddress === 'object' && relayAddress ? relayAddress.port : 0;

try {
  const answer = await fetch(`${origin}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Bench',
      email: 'bench@example.com',
      password: 'correct horse battery',
      password_confirmation: 'correct horse battery',
    }),
  });
  const { token, user } = (await answer.json()) as { token: string; user: { id: number } };

  // The account's projects go straight into the server's store: posting 10,000 would time the
  // server, not the synchronisation.
  const store = await openStore({ dataDir });
  for (let i = 0; i < PROJECTS; i++) {
    const project = {
      name: `Drawing ${i}`,
      imagePath: `/documents/${crypto.randomUUID()}.png`,
      opacity: 0.5,
      scale: 1,
      rotation: 0,
      posX: 0,
      posY: 0,
      createdAt: `2026-01-01T00:00:00.${String(i % 1000).padStart(3, '0')}`,
      tools: DEFAULT_TOOL_SETTINGS,
      kind: 'drawing' as const,
      placementMode: 'ar' as const,
      ...NO_OPTIONAL_TEXTS,
    };
    await store.addProject(user.id, project, undefined);
  }
  await store.close();

  const credentials = new MemoryCredentialStore();
  await credentials.write('auth_token', token);
  const api = new ApiServiceImpl(
    HttpClientFactory.create({
      preferences: new MemoryPreferenceStore(),
      credentials,
      baseUrl: `http://127.0.0.1:${relayPort}/api`,
      log: null,
    }),
  );
  const db = new LocalDatabase(() => openMemoryDatabase('/bench-sync.db'));
  await db.getAllProjects();
  const repo = new ProjectRepositoryImpl(db, api, async () => String(user.id));

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  requests = 0;
  bytes = 0;
  const start = performance.now();
  const added = await repo.syncNow();
  const firstMs = performance.now() - start;
  console.log(
    `first sync, new device, ${PROJECTS} projects: ${firstMs.toFixed(0)} ms, ${added.received} stored, ${requests} requests, ${kb(bytes)} (goal < ${FIRST_GOAL_MS} ms)`,
  );

  requests = 0;
  bytes = 0;
  const againStart = performance.now();
  const again = await repo.syncNow();
  const againMs = performance.now() - againStart;
  console.log(
    `sync of the unchanged list: ${requests} request, ${kb(bytes)} on the wire, ${againMs.toFixed(1)} ms, ${again.received} stored (goal: 1 request, < ${kb(UNCHANGED_GOAL_BYTES)})`,
  );

  // The device's own save changes the server's list; the tag the save answers keeps the next sync small.
  const saveStart = performance.now();
  await repo.save(
    new ProjectModel({ name: 'Saved here', imagePath: 'assets/images/a.jpg', createdAt: localTimestamp() }),
  );
  while (repo.pending.size > 0) await Promise.all([...repo.pending]);
  const saveMs = performance.now() - saveStart;
  requests = 0;
  bytes = 0;
  const afterSave = await repo.syncNow();
  console.log(
    `sync after the device's own save (${saveMs.toFixed(0)} ms with its push): ${requests} request, ${kb(bytes)} on the wire, ${afterSave.received} stored (no goal; the whole list before)`,
  );

  await picturesAccount();
} finally {
  relay.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

/** A signed-in device on loopback through the relay: its database, documents folder and repository. */
async function device(token: string, userId: number, name: string) {
  const credentials = new MemoryCredentialStore();
  await credentials.write('auth_token', token);
  const api = new ApiServiceImpl(
    HttpClientFactory.create({
      preferences: new MemoryPreferenceStore(),
      credentials,
      baseUrl: `http://127.0.0.1:${relayPort}/api`,
      log: null,
    }),
  );
  const db = new LocalDatabase(() => openMemoryDatabase(`/bench-sync-${name}.db`));
  const files = new MemoryFileStore();
  const repo = new ProjectRepositoryImpl(
    db,
    api,
    async () => String(userId),
    null,
    () => {},
    files,
  );
  const thumbnails = fileThumbnailWriter(
    files,
    async (picture) =>
      new Blob(
        [
          await sharp(Buffer.from(await picture.arrayBuffer()))
            .resize(320, 320, { fit: 'inside' })
            .webp()
            .toBuffer(),
        ],
        {
          type: 'image/webp',
        },
      ),
  );
  const downloads = new FileDownloads(
    files,
    () => api,
    async (path) => {
      await db.setThumbnailForPicture(path, await thumbnails(path));
    },
  );
  const settled = async () => {
    while (repo.pending.size > 0) await Promise.all([...repo.pending]);
  };
  return { db, files, repo, downloads, settled };
}

async function registered(email: string) {
  const answer = await fetch(`${origin}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Bench',
      email,
      password: 'correct horse battery',
      password_confirmation: 'correct horse battery',
    }),
  });
  return (await answer.json()) as { token: string; user: { id: number } };
}

/** A photo-like JPEG of about `megabytes`, different for every `seed` (noise compresses badly). */
async function photo(seed: number, width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  let x = seed * 2654435761;
  for (let i = 0; i < raw.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    raw[i] = (x >>> 16) & 0xff;
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

async function picturesAccount(): Promise<void> {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const { token, user } = await registered('pictures@example.com');
  // Phone A saves 100 tracings of photos of its own (800 by 600, about 150 KB each).
  const a = await device(token, user.id, 'a');
  for (let i = 0; i < 100; i++) {
    const path = await a.files.write(`photo-${i}.jpg`, await photo(i + 1, 800, 600));
    await a.repo.save(new ProjectModel({ name: `Photo ${i}`, imagePath: path, createdAt: localTimestamp() }));
  }
  await a.settled();

  // Phone B signs in: the list, then the pictures of the first screen with their thumbnails.
  const b = await device(token, user.id, 'b');
  bytes = 0;
  const start = performance.now();
  const report = await b.repo.syncNow();
  const list = await b.repo.getFirstPage(60);
  const listMs = performance.now() - start;
  const listBytes = bytes;
  const visible = list.filter((p) => p.sampleKey === null).slice(0, VISIBLE_CARDS);
  await Promise.all(visible.map((p) => b.downloads.ensure(p.imagePath)));
  const thumbsMs = performance.now() - start;
  const withThumbnail = (await b.repo.getFirstPage(60)).filter((p) => p.thumbnailPath !== null).length;
  console.log(
    `new device signing in to 100 projects with pictures: list of ${report.received} in ${listMs.toFixed(0)} ms (goal < ${LIST_GOAL_MS} ms), ${kb(listBytes)}; ` +
      `the ${visible.length} visible pictures with thumbnails (${withThumbnail} made) by ${thumbsMs.toFixed(0)} ms (goal < ${THUMBNAILS_GOAL_MS} ms), ${kb(bytes)} moved in all`,
  );

  // A save made offline: kept on the device, sent once the device is back online.
  setOffline(true);
  const path = await b.files.write('offline.jpg', await photo(1000, 800, 600));
  const saved = await b.repo.save(
    new ProjectModel({ name: 'Offline', imagePath: path, createdAt: localTimestamp() }),
  );
  await b.settled();
  const queued = await b.db.outboxSize(String(user.id));
  setOffline(false);
  const online = performance.now();
  // What the "online" event runs.
  b.repo.syncSoon();
  const onServer = async () => {
    const answer = await fetch(`${origin}/api/projects`, { headers: { authorization: `Bearer ${token}` } });
    return ((await answer.json()) as { clientKey?: string }[]).some((p) => p.clientKey === saved.clientKey);
  };
  while (!(await onServer())) await new Promise((resolve) => setTimeout(resolve, 20));
  console.log(
    `a save made offline (${queued} change queued) is on the server ${(performance.now() - online).toFixed(0)} ms after coming online (goal < ${ONLINE_GOAL_MS} ms)`,
  );
  await b.settled();

  // A 2 MB picture: new, then again (the device knows the server has it), then from another device
  // that does not know (the first send's answer lost, say): asked about, not sent again.
  const big = await photo(2000, 2048, 1536);
  const bigHash = await sha256Hex(new Blob([new Uint8Array(big)]));
  const sendOnce = async (on: Awaited<ReturnType<typeof device>>, name: string) => {
    fileRequests = [];
    const bytesBefore = bytes;
    const picture = await on.files.write(`${name}.jpg`, big);
    await on.repo.save(new ProjectModel({ name, imagePath: picture, createdAt: localTimestamp() }));
    await on.settled();
    return `${fileRequests.length} file request${fileRequests.length === 1 ? '' : 's'}${fileRequests.length ? ` (${fileRequests.join(', ')})` : ''}, ${kb(bytes - bytesBefore)} on the wire`;
  };
  const fresh = await sendOnce(b, 'big-1');
  const known = await sendOnce(b, 'big-2');
  const c = await device(token, user.id, 'c');
  // A device that tried once before: it asks first.
  const cPath = await c.files.write('big-3.jpg', big);
  const cSaved = await c.repo.save(
    new ProjectModel({ name: 'big-3', imagePath: cPath, createdAt: localTimestamp() }),
  );
  setOffline(true);
  await c.settled();
  setOffline(false);
  fileRequests = [];
  const before = bytes;
  await c.repo.sendQueued();
  await c.settled();
  const asked = `${fileRequests.length} file request (${fileRequests.join(', ')}), ${kb(bytes - before)} on the wire`;
  console.log(
    `a ${(big.length / 1024 / 1024).toFixed(1)} MB picture (${bigHash.slice(0, 8)}…): new ${fresh} (goal 1); the server has it ${known} (goal 0); ` +
      `after a failed try on another device ${asked}${cSaved.imageHash === bigHash ? '' : ' (hash differs!)'}`,
  );
}
