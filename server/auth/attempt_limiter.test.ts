import { describe, expect, it } from 'vitest';
import { MemoryAttemptLimiter } from './attempt_limiter.ts';

const rule = (maxAttempts: number) => ({ maxAttempts, windowMs: 1000 });

describe('MemoryAttemptLimiter', () => {
  it('counts reservations, not outcomes, and refuses a key until its window ends', async () => {
    let now = 0;
    const limiter = new MemoryAttemptLimiter(() => now);
    const a = [{ key: 'a', rule: rule(2) }];
    expect(await limiter.reserve(a)).toBe(0);
    now = 400;
    expect(await limiter.reserve(a)).toBe(0);
    // Both still unsettled: a third is refused until the window that began with the first ends.
    expect(await limiter.reserve(a)).toBe(600);
    await limiter.refund(['a']);
    expect(await limiter.reserve(a)).toBe(0);
    now = 1000;
    expect(await limiter.reserve(a)).toBe(0);
    await limiter.clear(['a']);
    expect(await limiter.reserve(a)).toBe(0);
  });

  it('counts nothing against any key when one of them is full', async () => {
    const limiter = new MemoryAttemptLimiter(() => 0);
    await limiter.reserve([{ key: 'full', rule: rule(1) }]);
    const both = [
      { key: 'free', rule: rule(1) },
      { key: 'full', rule: rule(1) },
    ];
    expect(await limiter.reserve(both)).toBeGreaterThan(0);
    expect(await limiter.reserve([{ key: 'free', rule: rule(1) }])).toBe(0);
  });

  it('stays within its size bound, dropping the oldest keys first', async () => {
    const limiter = new MemoryAttemptLimiter(() => 0, 3);
    for (const key of ['a', 'b', 'c', 'd']) await limiter.reserve([{ key, rule: rule(1) }]);
    // A refused reservation adds nothing, so checking the newest keys first leaves the oldest untouched.
    const refused = [];
    for (const key of ['d', 'c', 'b', 'a'])
      refused.push((await limiter.reserve([{ key, rule: rule(1) }])) > 0);
    expect(refused).toEqual([true, true, true, false]);
  });
});
