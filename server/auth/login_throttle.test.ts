import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './login_throttle.ts';

describe('LoginThrottle', () => {
  it('refuses a key after its failures until the window that began with the first one ends', () => {
    let now = 0;
    const throttle = new LoginThrottle({ maxFailures: 2, windowMs: 1000 }, () => now);
    throttle.recordFailure('a');
    now = 400;
    expect(throttle.retryAfterMs('a')).toBe(0);
    throttle.recordFailure('a');
    expect(throttle.retryAfterMs('a')).toBe(600);
    expect(throttle.retryAfterMs('b')).toBe(0);
    now = 1000;
    expect(throttle.retryAfterMs('a')).toBe(0);
    throttle.recordFailure('a'); // a fresh window: one failure is allowed again
    expect(throttle.retryAfterMs('a')).toBe(0);
  });

  it('forgets a key on reset and stays within its size bound', () => {
    const throttle = new LoginThrottle({ maxFailures: 1, windowMs: 1000 }, () => 0, 3);
    for (const key of ['a', 'b', 'c', 'd']) throttle.recordFailure(key);
    expect(['a', 'b', 'c', 'd'].map((key) => throttle.retryAfterMs(key) > 0)).toEqual([
      false,
      true,
      true,
      true,
    ]);
    throttle.reset('d');
    expect(throttle.retryAfterMs('d')).toBe(0);
  });
});
