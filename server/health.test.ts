import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './testing/http_harness.ts';
import { PgCluster } from './testing/pg_cluster.ts';

describe('health on PostgreSQL', () => {
  let cluster: PgCluster;
  let server: TestServer;
  beforeAll(async () => {
    cluster = await PgCluster.start();
    server = await TestServer.start({ databaseUrl: await cluster.createDatabase() });
  }, 60_000);
  afterAll(async () => {
    await server?.stop().catch(() => undefined);
    await cluster?.stop();
  });

  it('says whether the database answers, and recovers with it', async () => {
    const up = { status: 200, body: { status: 'ok', database: 'ok' } };
    expect(await server.request('GET', '/api/health')).toMatchObject(up);
    await cluster.halt();
    expect(await server.request('GET', '/api/health')).toMatchObject({
      status: 503,
      body: { status: 'unavailable', database: 'unreachable' },
    });
    await cluster.resume();
    expect(await server.request('GET', '/api/health')).toMatchObject(up);
    const { token } = await server.signUp('back@example.com');
    expect((await server.request('GET', '/api/projects', { token })).status).toBe(200);
  });
});
