import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AttemptLimiter, MemoryAttemptLimiter } from '../auth/attempt_limiter.ts';
import { PgCluster } from '../testing/pg_cluster.ts';
import { PgStore } from './pg_store.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const rule = (maxAttempts: number, windowMs = 60_000) => ({ maxAttempts, windowMs });
let keyCount = 0;
const freshKey = () => `key-${++keyCount}`;

/** `a` and `b` are the limiters of two server processes; in one process they are the same object. */
type LimiterCase = (a: AttemptLimiter, b: AttemptLimiter) => Promise<void>;

const CASES: [string, LimiterCase][] = [
  [
    'counts parallel reservations from every process against one limit',
    async (a, b) => {
      const key = freshKey();
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).reserve([{ key, rule: rule(3) }])),
      );
      expect(answers.filter((wait) => wait === 0)).toHaveLength(3);
      const refused = answers.filter((wait) => wait > 0);
      expect(Math.max(...refused)).toBeLessThanOrEqual(60_000);
      expect(Math.min(...refused)).toBeGreaterThan(59_000);
    },
  ],
  [
    'gives a refunded attempt back and forgets a cleared key, seen by the other process',
    async (a, b) => {
      const key = freshKey();
      const keys = [{ key, rule: rule(1) }];
      expect(await a.reserve(keys)).toBe(0);
      expect(await b.reserve(keys)).toBeGreaterThan(0);
      await a.refund([key]);
      expect(await b.reserve(keys)).toBe(0);
      await b.clear([key]);
      expect(await a.reserve(keys)).toBe(0);
      await a.refund([key, freshKey()]); // an unknown key is fine
    },
  ],
  [
    'counts nothing against any key when one of them is full, and starts afresh after the window',
    async (a, b) => {
      const [full, free] = [freshKey(), freshKey()];
      expect(await a.reserve([{ key: full, rule: rule(1, 150) }])).toBe(0);
      expect(
        await b.reserve([
          { key: free, rule: rule(1, 150) },
          { key: full, rule: rule(1, 150) },
        ]),
      ).toBeGreaterThan(0);
      expect(await a.reserve([{ key: free, rule: rule(1, 150) }])).toBe(0);
      await sleep(200);
      expect(await b.reserve([{ key: full, rule: rule(1, 150) }])).toBe(0);
    },
  ],
];

describe('in-process attempt limiter', () => {
  const limiter = new MemoryAttemptLimiter();
  it.each(CASES)('%s', (_name, run) => run(limiter, limiter));
});

describe('PostgreSQL attempt limiter', () => {
  let cluster: PgCluster;
  let stores: PgStore[];
  beforeAll(async () => {
    cluster = await PgCluster.start();
    const url = await cluster.createDatabase();
    stores = [await PgStore.open(url), await PgStore.open(url)];
  }, 60_000);
  afterAll(async () => {
    for (const store of stores ?? []) await store.close();
    await cluster?.stop();
  });

  it.each(CASES)('%s', (_name, run) =>
    run(stores[0]!.sharedAttemptLimiter(), stores[1]!.sharedAttemptLimiter()),
  );
});
