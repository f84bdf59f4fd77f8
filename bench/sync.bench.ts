/**
 * Synchronising a large account with the backend, app client against the real API server on
 * loopback: the first pull of 10,000 projects by a new device (an empty device database), then a
 * pull of the unchanged list. Requests and bytes are counted on the wire by a relaying socket. The
 * device database is the app's SQLite (WebAssembly) held in memory here, not the phone's private
 * file system.
 *
 *   npm run bench sync
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { openStore } from '../server/storage/open_store.ts';
import { MemoryCredentialStore, MemoryPreferenceStore } from '../src/core/platform/testing/memory_stores.ts';
import { openMemoryDatabase } from '../src/core/platform/testing/sqlite_memory.ts';
import { ProjectRepositoryImpl } from '../src/core/repositories/project_repository.ts';
import { ApiServiceImpl } from '../src/core/services/api_service.ts';
import { HttpClientFactory } from '../src/core/services/http_client.ts';
import { LocalDatabase } from '../src/core/services/local_database.ts';
import { localTimestamp, ProjectModel } from '../src/models/project_model.ts';
import { NO_OPTIONAL_TEXTS } from '../src/models/project_record.ts';
import { DEFAULT_TOOL_SETTINGS } from '../src/models/tool_settings.ts';

const PROJECTS = 10_000;
const FIRST_GOAL_MS = 3000;
const UNCHANGED_GOAL_BYTES = 5 * 1024;

const dataDir = mkdtempSync(join(tmpdir(), 'vellisto-bench-sync-'));
const server = await buildServer({ dataDir, projects: { maxProjects: PROJECTS } });
let requests = 0;
server.addHook('onResponse', async () => {
  requests++;
});
const origin = await server.listen({ port: 0, host: '127.0.0.1' });

// Every byte both ways between the client and the server passes through here.
let bytes = 0;
const relay = createServer((client) => {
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
    `first sync, new device, ${PROJECTS} projects: ${firstMs.toFixed(0)} ms, ${added} stored, ${requests} requests, ${kb(bytes)} (goal < ${FIRST_GOAL_MS} ms)`,
  );

  requests = 0;
  bytes = 0;
  const againStart = performance.now();
  const again = await repo.syncNow();
  const againMs = performance.now() - againStart;
  console.log(
    `sync of the unchanged list: ${requests} request, ${kb(bytes)} on the wire, ${againMs.toFixed(1)} ms, ${again} stored (goal: 1 request, < ${kb(UNCHANGED_GOAL_BYTES)})`,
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
    `sync after the device's own save (${saveMs.toFixed(0)} ms with its push): ${requests} request, ${kb(bytes)} on the wire, ${afterSave} stored (no goal; the whole list before)`,
  );
} finally {
  relay.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
