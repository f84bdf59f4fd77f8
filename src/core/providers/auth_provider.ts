// The user's session: signed in exactly when a bearer token is stored. Signing in and registering
// store the token the backend hands out; signing out removes it, whether or not the backend hears.

import { type AuthResponse, AuthStatus } from '../../models/auth_response.ts';
import { CredentialKeys } from '../platform/credentials.ts';
import type { ApiService } from '../services/api_service.ts';
import { storedUserText } from '../services/signed_in_account.ts';
import { apiServiceProvider, credentialStoreProvider, projectRepositoryProvider } from './app_providers.ts';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from './core.ts';

export class AuthNotifier extends AsyncNotifier<AuthStatus> {
  /** The first read of the store; an attempt started meanwhile waits for it so it is not overwritten. */
  private _initialRead: Promise<unknown> = Promise.resolve();

  /** Loading while the store is read; then signed in if any token (even an empty one) is stored. */
  async build(ref: Ref): Promise<AuthStatus> {
    const read = ref.read(credentialStoreProvider).read(CredentialKeys.authToken);
    this._initialRead = read.catch(() => undefined);
    const token = await read;
    return token === null ? AuthStatus.unauthenticated : AuthStatus.authenticated;
  }

  /** Signs in. Never throws: a failure becomes the failure state, carrying the error. */
  login(email: string, password: string): Promise<void> {
    return this._attempt((api) => api.login(email, password));
  }

  /** Registers; the password goes out both as the password and as its confirmation. */
  register(name: string, email: string, password: string): Promise<void> {
    return this._attempt((api) => api.register(name, email, password, password));
  }

  /**
   * Signs out: tells the backend (with the token still attached) and ignores whatever it answers,
   * then removes the token and the user record. Only a failing credential store makes this throw,
   * and then the state stays as it was.
   */
  async logout(): Promise<void> {
    try {
      await this.ref.read(apiServiceProvider).logout();
    } catch {
      // Offline, refused or already expired: the device forgets the session all the same.
    }
    const store = this.ref.read(credentialStoreProvider);
    await store.delete(CredentialKeys.authToken);
    await store.delete(CredentialKeys.userData);
    this.state = AsyncValue.data(AuthStatus.unauthenticated);
  }

  private async _attempt(call: (api: ApiService) => Promise<AuthResponse>): Promise<void> {
    this.state = AsyncValue.loading;
    await this._initialRead;
    this.state = AsyncValue.loading;
    let outcome: AsyncValue<AuthStatus>;
    try {
      const answer = await call(this.ref.read(apiServiceProvider));
      if (answer.token === null) {
        outcome = AsyncValue.data(AuthStatus.unauthenticated);
      } else {
        const store = this.ref.read(credentialStoreProvider);
        // The user record first: it files this account's projects, so a token never stands without it.
        await store.write(CredentialKeys.userData, storedUserText(answer.user));
        await store.write(CredentialKeys.authToken, answer.token);
        outcome = AsyncValue.data(AuthStatus.authenticated);
        // The account's projects come at once, and what this device holds for it goes out.
        this.ref.read(projectRepositoryProvider).syncSoon();
      }
    } catch (error) {
      outcome = AsyncValue.error(error);
    }
    this.state = outcome;
  }
}

export const authProvider = asyncNotifierProvider('authProvider', () => new AuthNotifier());
