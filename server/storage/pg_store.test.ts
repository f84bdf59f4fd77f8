/*
 * Exercises the PostgreSQL store against databases taken from one cluster that is started before
 * the tests and stopped after them. Each test asks for its own database, so no schema or rows
 * carry over between tests. Several stores opened on one URL play the part of several server
 * processes, since each has its own pool. The migration tests then read the version log over a
 * separate connection, outside the store.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PgCluster } from '../testing/pg_cluster.ts';
import { PG_MIGRATIONS } from './pg_migrations.ts';
import { migrate, PgStore } from './pg_store.ts';

// What only the PostgreSQL store does; the behaviour both stores share is tested in store.test.ts.
describe('PostgreSQL store', () => {
  let cluster: PgCluster;
  beforeAll(async () => {
    cluster = await PgCluster.start();
  }, 60_000);
  // When the start fails, `cluster` is still unset, and the optional call keeps the cleanup from
  // adding a second error.
  afterAll(() => cluster?.stop());

  async function versions(url: string): Promise<number[]> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY 1',
      );
      return rows.map((row) => row.version);
    } finally {
      await client.end();
    }
  }

  it('sets up a fresh database once when several processes start at the same moment', async () => {
    const url = await cluster.createDatabase();
    const stores = await Promise.all([PgStore.open(url), PgStore.open(url), PgStore.open(url)]);
    for (const store of stores) await store.close();
    expect(await versions(url)).toEqual(PG_MIGRATIONS.map((step) => step.version));
    await (await PgStore.open(url)).close(); // and a later start changes nothing
    expect(await versions(url)).toEqual(PG_MIGRATIONS.map((step) => step.version));
  });

  it('applies the waiting steps all or not at all', async () => {
    const url = await cluster.createDatabase();
    const pool = new pg.Pool({ connectionString: url });
    try {
      const steps = [
        { version: 1, sql: 'CREATE TABLE first_step (id integer)' },
        { version: 2, sql: 'CREATE TABLE second_step (id integer); SELECT 1 / 0' },
      ];
      await expect(migrate(pool, steps)).rejects.toThrow(/division by zero/);
      const { rows } = await pool.query(
        "SELECT to_regclass('first_step') AS first, to_regclass('schema_migrations') AS log",
      );
      // `to_regclass` gives null for a table that does not exist. The log table is created in the
      // same transaction as the steps, so it has to vanish along with the first step.
      expect(rows[0]).toEqual({ first: null, log: null });
      await migrate(pool, steps.slice(0, 1));
      expect(await versions(url)).toEqual([1]);
    } finally {
      await pool.end();
    }
  });

  it('tells a watcher of each job queued through any process, until it stops watching', async () => {
    const url = await cluster.createDatabase();
    const [watching, queuing] = [await PgStore.open(url), await PgStore.open(url)];
    try {
      let heard = 0;
      let wake: () => void = () => undefined;
      const stop = watching.watchSketchJobs(() => {
        heard++;
        wake();
      });
      // Resolves once the listener has run `count` times in total. The direct `wake()` covers a
      // count reached before the wait began.
      const hear = (count: number) =>
        new Promise<void>((resolve) => {
          wake = () => heard >= count && resolve();
          wake();
        });
      await hear(1); // the look when listening starts
      const user = await queuing.createUser({
        name: 'W',
        email: 'w@example.com',
        emailKey: 'w@example.com',
        passwordHash: 'x',
      });
      if (user === 'email-taken') throw new Error('unexpected');
      for (let i = 0; i < 2; i++) {
        const id = crypto.randomUUID();
        await queuing.createSketchJob({ id, userId: user.id, inputFile: id });
      }
      // One look at the start plus two queued jobs makes three calls.
      await hear(3);
      await stop();
      const id = crypto.randomUUID();
      await queuing.createSketchJob({ id, userId: user.id, inputFile: id });
      // A call that must not come cannot be awaited, so a late announcement gets 200 ms to show
      // itself.
      await new Promise((r) => setTimeout(r, 200));
      expect(heard).toBe(3);
    } finally {
      await watching.close();
      await queuing.close();
    }
  });
});
