import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CredentialKeys } from '../../core/platform/credentials.ts';
import { MemoryCredentialStore, MemoryPreferenceStore } from '../../core/platform/testing/memory_stores.ts';
import { apiServiceProvider, credentialStoreProvider } from '../../core/providers/app_providers.ts';
import { authProvider } from '../../core/providers/auth_provider.ts';
import { type AsyncValue, ProviderContainer } from '../../core/providers/core.ts';
import { type ApiService, ApiServiceImpl } from '../../core/services/api_service.ts';
import { HttpClientFactory } from '../../core/services/http_client.ts';
import { closedPort, type Reply, TestBackend } from '../../core/services/testing/test_backend.ts';
import { AuthResponse, type AuthStatus } from '../../models/auth_response.ts';
import { UserModel } from '../../models/user_model.ts';
import { authFailureText } from './auth_failure_text.ts';

const user = { id: 7, name: 'Ada', email: 'ada@example.com' };
const answer = (token: string | null) => new AuthResponse({ user: UserModel.fromJson(user), token });

/** A service that records its calls and answers sign-in and registration with `reply`. */
function fakeApi(reply: () => Promise<AuthResponse>) {
  const calls: { op: string; args: unknown[] }[] = [];
  const api = {
    login: (...args: unknown[]) => {
      calls.push({ op: 'login', args });
      return reply();
    },
    register: (...args: unknown[]) => {
      calls.push({ op: 'register', args });
      return reply();
    },
    logout: async () => {
      calls.push({ op: 'logout', args: [] });
    },
  } as unknown as ApiService;
  return { api, calls };
}

/** A container whose session is observed, as a screen would, with every state it went through. */
function session(store: MemoryCredentialStore, api: ApiService) {
  const container = new ProviderContainer({
    overrides: [
      credentialStoreProvider.overrideWith(() => store),
      apiServiceProvider.overrideWith(() => api),
    ],
  });
  const seen: AsyncValue<AuthStatus>[] = [];
  container.listen(authProvider, (v) => seen.push(v));
  return {
    seen,
    state: () => container.read(authProvider),
    notifier: () => container.notifier(authProvider),
    settled: () => vi.waitFor(() => expect(container.read(authProvider).status).not.toBe('loading')),
  };
}

const stored = (entries: Record<string, string> = {}) => {
  const store = new MemoryCredentialStore();
  for (const [k, v] of Object.entries(entries)) store.values.set(k, v);
  return store;
};

describe('AuthNotifier.build', () => {
  it.each([
    { token: undefined, expected: 'unauthenticated' },
    { token: 'abc', expected: 'authenticated' },
    { token: '', expected: 'authenticated' },
  ])('is loading, then $expected with token $token', async ({ token, expected }) => {
    const store = stored(token === undefined ? {} : { [CredentialKeys.authToken]: token });
    const s = session(store, fakeApi(() => Promise.reject(new Error('unused'))).api);
    expect(s.state()).toEqual({ status: 'loading' });
    await s.settled();
    expect(s.state()).toEqual({ status: 'data', value: expected });
  });

  it('fails with the store error when the token cannot be read', async () => {
    const store = stored();
    store.read = () => Promise.reject(new Error('The stored "auth_token" could not be decrypted.'));
    const s = session(store, fakeApi(() => Promise.reject(new Error('unused'))).api);
    await s.settled();
    expect(s.state()).toMatchObject({ status: 'error' });
  });
});

describe('AuthNotifier.login and register', () => {
  it('stores the token and ends authenticated, passing loading on the way', async () => {
    const store = stored();
    const { api, calls } = fakeApi(async () => answer('tok-1'));
    const s = session(store, api);
    await s.settled();
    await s.notifier().login('ada@example.com', ' pass word ');
    expect(calls).toEqual([{ op: 'login', args: ['ada@example.com', ' pass word '] }]);
    expect(store.values.get(CredentialKeys.authToken)).toBe('tok-1');
    // The account's record files its projects on this device; the token inside it is not kept twice.
    expect(JSON.parse(store.values.get(CredentialKeys.userData)!)).toEqual(user);
    expect(s.seen.slice(-2)).toEqual([{ status: 'loading' }, { status: 'data', value: 'authenticated' }]);
  });

  it('sends the one password both as the password and as its confirmation', async () => {
    const { api, calls } = fakeApi(async () => answer('tok-2'));
    const s = session(stored(), api);
    await s.notifier().register('', 'ada@example.com', 'secret12');
    expect(calls).toEqual([{ op: 'register', args: ['', 'ada@example.com', 'secret12', 'secret12'] }]);
    expect(s.state()).toEqual({ status: 'data', value: 'authenticated' });
  });

  it('ends unauthenticated and stores nothing when the answer carries no token', async () => {
    const store = stored();
    const s = session(store, fakeApi(async () => answer(null)).api);
    await s.notifier().login('ada@example.com', 'secret12');
    expect(s.state()).toEqual({ status: 'data', value: 'unauthenticated' });
    expect(store.values.size).toBe(0);
  });

  it('becomes the failure state when the token cannot be written', async () => {
    const store = stored();
    const failure = new Error('Storage is full.');
    store.write = () => Promise.reject(failure);
    const s = session(store, fakeApi(async () => answer('tok')).api);
    await s.notifier().login('ada@example.com', 'secret12');
    expect(s.state()).toEqual({ status: 'error', error: failure });
  });

  it('is not overwritten by the first store read when an attempt starts while it is still running', async () => {
    const store = stored();
    let finishRead: (v: string | null) => void = () => {};
    store.read = () => new Promise((resolve) => (finishRead = resolve));
    const s = session(store, fakeApi(async () => answer('tok')).api);
    const attempt = s.notifier().login('ada@example.com', 'secret12');
    finishRead(null);
    await attempt;
    expect(s.state()).toEqual({ status: 'data', value: 'authenticated' });
    await new Promise((r) => setTimeout(r, 10));
    expect(s.state()).toEqual({ status: 'data', value: 'authenticated' });
  });
});

describe('the session over the real HTTP client', () => {
  const backend = new TestBackend();
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  afterEach(() => {
    backend.requests.length = 0;
  });

  function realApi(store: MemoryCredentialStore, baseUrl = `${backend.url}/api`) {
    return new ApiServiceImpl(
      HttpClientFactory.create({
        preferences: new MemoryPreferenceStore(),
        credentials: store,
        baseUrl,
        log: null,
      }),
    );
  }

  it.each<{ name: string; reply: Reply; keepsToken: boolean; text: string }>([
    {
      name: 'a 422 refusal keeps the stored token',
      reply: { status: 422, body: { message: 'These credentials do not match our records.' } },
      keepsToken: true,
      text: 'These credentials do not match our records.',
    },
    {
      name: 'a 401 refusal removes the stored token',
      reply: { status: 401, body: { message: 'Unauthenticated.' } },
      keepsToken: false,
      text: 'Unauthenticated.',
    },
    {
      name: 'a 2xx answer without "user" fails, even with a token',
      reply: { status: 200, body: { token: 'tok' } },
      keepsToken: true,
      text: "The server's answer could not be read. Please try again later.",
    },
  ])('$name', async ({ reply, keepsToken, text }) => {
    backend.handler = () => reply;
    const store = stored({ [CredentialKeys.authToken]: 'old', [CredentialKeys.userData]: '{}' });
    const s = session(store, realApi(store));
    await s.notifier().login('ada@example.com', 'wrong-password');
    const state = s.state();
    expect(state.status).toBe('error');
    expect(authFailureText(state.status === 'error' ? state.error : null)).toBe(text);
    if (keepsToken) {
      expect(store.values.get(CredentialKeys.authToken)).toBe('old');
    } else {
      await vi.waitFor(() =>
        expect(store.deleted).toEqual([CredentialKeys.authToken, CredentialKeys.userData]),
      );
    }
  });

  it('a server that cannot be reached fails with a sentence saying so', async () => {
    const store = stored();
    const s = session(store, realApi(store, `http://127.0.0.1:${await closedPort()}/api`));
    await s.notifier().register('Ada', 'ada@example.com', 'secret12');
    const state = s.state();
    expect(state.status).toBe('error');
    expect(authFailureText(state.status === 'error' ? state.error : null)).toMatch(
      /^Could not reach the server/,
    );
  });

  it('logout calls the backend with the token attached, then removes both keys in order', async () => {
    backend.handler = () => ({ status: 200, body: { message: 'Logged out.' } });
    const store = stored({ [CredentialKeys.authToken]: 'tok-9', [CredentialKeys.userData]: '{}' });
    const s = session(store, realApi(store));
    await s.settled();
    await s.notifier().logout();
    expect(backend.last.url).toBe('/api/logout');
    expect(backend.last.headers.authorization).toBe('Bearer tok-9');
    expect(store.deleted).toEqual([CredentialKeys.authToken, CredentialKeys.userData]);
    expect(s.state()).toEqual({ status: 'data', value: 'unauthenticated' });
  });

  it.each([
    { name: 'offline', base: async () => `http://127.0.0.1:${await closedPort()}/api` },
    { name: 'refused with 500', base: async () => `${backend.url}/api` },
  ])('logout while $name still forgets the session', async ({ base }) => {
    backend.handler = () => ({ status: 500, body: { message: 'Something went wrong on the server.' } });
    const store = stored({ [CredentialKeys.authToken]: 'tok', [CredentialKeys.userData]: '{}' });
    const s = session(store, realApi(store, await base()));
    await s.settled();
    await s.notifier().logout();
    expect(store.values.size).toBe(0);
    expect(store.deleted).toEqual([CredentialKeys.authToken, CredentialKeys.userData]);
    expect(s.state()).toEqual({ status: 'data', value: 'unauthenticated' });
  });
});

describe('AuthNotifier.logout when the store fails', () => {
  it('throws the store error and leaves the state as it was', async () => {
    const store = stored({ [CredentialKeys.authToken]: 'tok' });
    const failure = new Error('IndexedDB is not available.');
    store.delete = () => Promise.reject(failure);
    const s = session(store, fakeApi(() => Promise.reject(new Error('unused'))).api);
    await s.settled();
    await expect(s.notifier().logout()).rejects.toBe(failure);
    expect(s.state()).toEqual({ status: 'data', value: 'authenticated' });
  });
});

describe('authFailureText', () => {
  it.each([
    { error: new Error('Storage is full.'), text: 'Storage is full.' },
    { error: new Error(''), text: 'Something went wrong. Please try again.' },
    { error: new Error(String({})), text: 'Something went wrong. Please try again.' },
    { error: { status: 500 }, text: 'Something went wrong. Please try again.' },
    { error: undefined, text: 'Something went wrong. Please try again.' },
  ])('$error gives "$text"', ({ error, text }) => {
    expect(authFailureText(error)).toBe(text);
  });
});
