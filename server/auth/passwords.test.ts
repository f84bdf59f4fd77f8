import { afterAll, describe, expect, it } from 'vitest';
import { HashPool, HashPoolBusy } from './hash_pool.ts';
import { PasswordHasher } from './passwords.ts';

describe('password hashes', () => {
  const hasher = new PasswordHasher();
  afterAll(() => hasher.close());

  it('verifies the password, refuses others, and salts every hash', async () => {
    const first = await hasher.hash('correct horse');
    const second = await hasher.hash('correct horse');
    expect(first).not.toBe(second);
    expect(first).not.toContain('correct horse');
    expect(await hasher.verify('correct horse', first)).toBe(true);
    expect(await hasher.verify('correct horse', second)).toBe(true);
    expect(await hasher.verify('correct horsE', first)).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['a cost beyond reason', 'scrypt$40$8$1$AAAA$AAAA'],
    ['a cut key', 'scrypt$15$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAA'],
  ])('never matches a stored hash that is %s', async (_label, stored) => {
    expect(await hasher.verify('anything', stored)).toBe(false);
  });
});

describe('HashPool', () => {
  it('runs at most its threads plus its waiting room, refusing the rest at once', async () => {
    const pool = new HashPool({ threads: 2, maxWaiting: 3 });
    const job = {
      password: 'p',
      salt: new Uint8Array(16),
      keyLength: 32,
      N: 2 ** 14,
      r: 8,
      p: 1,
      maxmem: 2 ** 25,
    };
    const results = await Promise.allSettled(Array.from({ length: 8 }, () => pool.derive(job)));
    await pool.close();
    const busy = results.filter((r) => r.status === 'rejected' && r.reason instanceof HashPoolBusy);
    const done = results.filter((r) => r.status === 'fulfilled') as PromiseFulfilledResult<Buffer>[];
    expect([done.length, busy.length]).toEqual([5, 3]);
    expect(new Set(done.map((r) => r.value.toString('hex'))).size).toBe(1);
  });
});
