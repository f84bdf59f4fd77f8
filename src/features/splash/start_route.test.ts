import { describe, expect, it } from 'vitest';
import { startPath } from './start_route.ts';

const fails = () => Promise.reject(new Error('store locked'));

describe('startPath', () => {
  it.each([
    ['a first start', null, null, '/onboarding'],
    ['signed out, introduction seen', null, true, '/login'],
    ['signed in', 'tok', null, '/home'],
    ['signed in with an empty token', '', true, '/home'],
    ['a token store that fails', fails, true, '/login'],
    ['a preference store that fails', null, fails, '/onboarding'],
  ] as const)('%s', async (_case, token, seen, expected) => {
    const path = await startPath({
      readToken: typeof token === 'function' ? token : async () => token,
      onboardingSeen: typeof seen === 'function' ? seen : async () => seen,
    });
    expect(path).toBe(expected);
  });
});
