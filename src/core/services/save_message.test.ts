import { describe, expect, it } from 'vitest';
import { CredentialKeys } from '../platform/credentials.ts';
import { MemoryCredentialStore } from '../platform/testing/memory_stores.ts';
import { savedMessage } from './save_message.ts';

describe('savedMessage', () => {
  it('names the device, and the account only when someone is signed in', async () => {
    const store = new MemoryCredentialStore();
    expect(await savedMessage(store)).toBe(
      'Artwork saved to Gallery! It is kept on this device only: sign in to keep it in your account too.',
    );
    store.values.set(CredentialKeys.authToken, 'tok');
    expect(await savedMessage(store)).toBe(
      'Artwork saved to Gallery! It is kept on this device and syncs to your account.',
    );
    store.read = () => Promise.reject(new Error('locked'));
    expect(await savedMessage(store)).toMatch(/on this device only/);
  });
});
