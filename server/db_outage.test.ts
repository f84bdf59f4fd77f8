import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Answer, answerOf, projectJson } from './testing/http_harness.ts';
import { PgCluster } from './testing/pg_cluster.ts';
import { ServerProcess } from './testing/server_process.ts';

async function call(origin: string, method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  return answerOf(
    await fetch(origin + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls health until it answers `status`. */
async function healthBecomes(origin: string, status: number, timeoutMs = 20_000): Promise<Answer> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const answer = await call(origin, 'GET', '/api/health');
    if (answer.status === status || Date.now() > deadline) return answer;
    await sleep(100);
  }
}

describe('API processes when PostgreSQL drops their connections', { timeout: 90_000 }, () => {
  let cluster: PgCluster;
  let scratch: string;
  let databaseUrl: string;
  const apis: ServerProcess[] = [];
  const origins: string[] = [];
  let token: string;

  beforeAll(async () => {
    cluster = await PgCluster.start();
    scratch = mkdtempSync(join(tmpdir(), 'vellisto-outage-'));
    databaseUrl = await cluster.createDatabase();
    for (const name of ['api 1', 'api 2']) {
      apis.push(
        ServerProcess.start(name, 'main', {
          DATABASE_URL: databaseUrl,
          VELLISTO_BLOB_DIR: join(scratch, 'blobs'),
          VELLISTO_DATA_DIR: mkdtempSync(join(scratch, 'local-')),
          VELLISTO_STATIC_DIR: join(scratch, 'no-app'),
          VELLISTO_CONNECTIONS_PER_CLIENT: '0',
        }),
      );
    }
    origins.push(...(await Promise.all(apis.map((api) => api.origin()))));
    const registered = await call(origins[0]!, 'POST', '/api/register', undefined, {
      name: 'Bo',
      email: 'bo@example.com',
      password: 'stays up',
      password_confirmation: 'stays up',
    });
    token = registered.body.token;
  }, 90_000);

  afterAll(async () => {
    await Promise.all(apis.map((api) => api.kill('SIGKILL')));
    await cluster?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it('answers 503 while its connections are cut under a write burst, then carries on with every acknowledged write', async () => {
    const acknowledged: number[] = [];
    const statuses = new Map<number, number>();
    let refusedWithoutRetryAfter = 0;
    let writing = true;
    const writer = async (n: number) => {
      for (let i = 0; writing; i++) {
        const answer = await call(
          origins[n % 2]!,
          'POST',
          '/api/projects',
          token,
          projectJson({ name: `W${n}-${i}` }),
        ).catch(() => ({ status: 0, headers: new Headers(), body: null }) as Answer);
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status === 201) acknowledged.push(answer.body.id);
        else if (!answer.headers.get('retry-after')) refusedWithoutRetryAfter++;
      }
    };
    const writers = Array.from({ length: 64 }, (_, n) => writer(n));

    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      for (let round = 0; round < 4; round++) {
        await sleep(400);
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        );
      }
      await sleep(400);
    } finally {
      await admin.end();
      writing = false;
      await Promise.all(writers);
    }

    expect([...statuses.keys()].sort()).toEqual([201, 503]);
    expect(refusedWithoutRetryAfter).toBe(0);
    for (const api of apis) expect(api.exited, api.stderr).toBe(false);
    for (const origin of origins) expect((await healthBecomes(origin, 200)).status).toBe(200);
    const listed = await call(origins[1]!, 'GET', '/api/projects', token);
    const stored = new Set(listed.body.map((p: { id: number }) => p.id));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    expect(acknowledged.length).toBeGreaterThan(100);
  });

  it('says 503 with Retry-After on health and every route while the database is down, and recovers', async () => {
    await cluster.halt();
    try {
      for (const origin of origins) {
        const health = await healthBecomes(origin, 503);
        expect(health.body).toMatchObject({ status: 'unavailable', database: 'unreachable' });
        const listed = await call(origin, 'GET', '/api/projects', token);
        expect(listed.status).toBe(503);
        expect(listed.headers.get('retry-after')).toBeTruthy();
        expect(listed.body.message).toMatch(/database/i);
        const signIn = await call(origin, 'POST', '/api/login', undefined, {
          email: 'bo@example.com',
          password: 'stays up',
        });
        expect(signIn.status).toBe(503);
      }
    } finally {
      await cluster.resume();
    }
    for (const api of apis) expect(api.exited, api.stderr).toBe(false);
    for (const origin of origins) {
      expect((await healthBecomes(origin, 200)).status).toBe(200);
      expect((await call(origin, 'GET', '/api/projects', token)).status).toBe(200);
    }
  });
});
