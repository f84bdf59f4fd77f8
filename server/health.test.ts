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
  });

  it('says whether the database answers', async () => {
    expect(await server.request('GET', '/api/health')).toMatchObject({
      status: 200,
      body: { status: 'ok', database: 'ok' },
    });
    await cluster.stop();
    expect(await server.request('GET', '/api/health')).toMatchObject({
      status: 503,
      body: { status: 'unavailable', database: 'unreachable' },
    });
  });
});
