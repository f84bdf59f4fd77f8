import { type FormEvent, useCallback } from 'react';
import { PreferenceKeys } from '../../core/platform/preferences.ts';
import { preferenceStoreProvider } from '../../core/providers/app_providers.ts';
import { authProvider } from '../../core/providers/auth_provider.ts';
import { useContainer, useWatch } from '../../core/providers/react.tsx';
import { AuthStatus } from '../../models/auth_response.ts';
import { useRouter, useStillShown } from '../../routes/router_view.tsx';
import { authFailureText } from './auth_failure_text.ts';

export interface AuthSubmit {
  /** The session is busy (reading the stored token, or an attempt running). */
  busy: boolean;
  /** Why the last attempt failed, as a sentence; null when there is nothing to say. */
  failure: string | null;
  /**
   * Runs the form's checks; when they pass, runs `attempt` (a session operation) and, if the form is
   * still shown and the session is then signed in, replaces the stack with the home screen.
   */
  submit(event: FormEvent<HTMLFormElement>, checksPass: () => boolean, attempt: () => Promise<void>): void;
}

/** What both account forms do on submit, over the session they watch. */
export function useAuthSubmit(): AuthSubmit {
  const state = useWatch(authProvider);
  const container = useContainer();
  const router = useRouter();
  const stillShown = useStillShown();
  const busy = state.status === 'loading';

  const submit = useCallback(
    (event: FormEvent<HTMLFormElement>, checksPass: () => boolean, attempt: () => Promise<void>) => {
      event.preventDefault();
      if (container.read(authProvider).status === 'loading') return;
      if (!checksPass()) return;
      void attempt().then(() => {
        if (!stillShown()) return;
        const after = container.read(authProvider);
        if (after.status !== 'data' || after.value !== AuthStatus.authenticated) return;
        // A preference that cannot be written only means the next sign-in greets as for a first one.
        void container
          .read(preferenceStoreProvider)
          .setBool(PreferenceKeys.signedInBefore, true)
          .catch(() => {});
        router.replace('/home');
      });
    },
    [container, router, stillShown],
  );

  return { busy, failure: state.status === 'error' ? authFailureText(state.error) : null, submit };
}
