// Where a start goes once the splash has played: straight to the main screen with a stored session,
// to the sign-in form once the introduction has been seen, and through the introduction the very
// first time.

export type StartPath = '/home' | '/login' | '/onboarding';

export interface StartFacts {
  /** The stored bearer token, or null when signed out. */
  readToken(): Promise<string | null>;
  /** Whether the introduction was finished on an earlier start. */
  onboardingSeen(): Promise<boolean | null>;
}

/** Never fails: a store that cannot be read counts as holding nothing. */
export async function startPath(facts: StartFacts): Promise<StartPath> {
  const [token, seen] = await Promise.all([
    facts.readToken().catch(() => null),
    facts.onboardingSeen().catch(() => null),
  ]);
  // Any stored token, even an empty one, is a session, as it is for the session state itself.
  if (token !== null) return '/home';
  return seen === true ? '/login' : '/onboarding';
}
