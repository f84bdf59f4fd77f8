/*
 * Runs the encrypted store over an in-memory backend, so the tests can look at the sealed values
 * directly, swap them between keys and damage them. Together they cover the round trip, the
 * refusal of misplaced or altered data, and the sharing of one key by several stores.
 */
import { describe, expect, it } from 'vitest';
import { CredentialError, EncryptedCredentialStore } from './credentials.ts';
import { MemorySealedBackend } from './testing/memory_stores.ts';

/**
 * latin1 maps each byte to one character, so an ASCII secret left unencrypted would show up as a
 * plain substring.
 */
function bytesOf(buffer: ArrayBuffer): string {
  return Buffer.from(buffer).toString('latin1');
}

describe('EncryptedCredentialStore', () => {
  it('keeps only ciphertext, with a fresh nonce per write, and reads the text back', async () => {
    const backend = new MemorySealedBackend();
    const store = new EncryptedCredentialStore(backend);
    expect(await store.read('auth_token')).toBeNull();
    await store.write('auth_token', 'secret-token-123');
    const first = backend.values.get('auth_token')!;
    expect(bytesOf(first.data)).not.toContain('secret-token-123');
    await store.write('auth_token', 'secret-token-123');
    expect(backend.values.get('auth_token')!.iv).not.toEqual(first.iv);
    expect(await store.read('auth_token')).toBe('secret-token-123');
    await store.write('auth_token', '');
    expect(await store.read('auth_token')).toBe('');
    await store.delete('auth_token');
    expect(await store.read('auth_token')).toBeNull();
  });

  it('refuses a value moved to another key or altered, and keeps it stored', async () => {
    const backend = new MemorySealedBackend();
    const store = new EncryptedCredentialStore(backend);
    await store.write('auth_token', 'abc');
    // The value was sealed with "auth_token" as associated data; decrypting it with "user_data"
    // fails the AES-GCM tag check although key, nonce and bytes are intact.
    backend.values.set('user_data', backend.values.get('auth_token')!);
    await expect(store.read('user_data')).rejects.toThrow(CredentialError);
    const sealed = backend.values.get('auth_token')!;
    // slice copies the buffer first, so the flipped bit reaches the backend only through the set
    // below.
    const tampered = new Uint8Array(sealed.data.slice(0));
    tampered[0]! ^= 1;
    backend.values.set('auth_token', { iv: sealed.iv, data: tampered.buffer });
    await expect(store.read('auth_token')).rejects.toThrow('could not be decrypted');
    expect(backend.values.has('auth_token')).toBe(true);
  });

  it('uses a key that cannot be exported, shared by a second store over the same storage', async () => {
    const backend = new MemorySealedBackend();
    await new EncryptedCredentialStore(backend).write('auth_token', 'kept');
    // The write above has already stored a key, so the null candidate should not be used.
    const key = await backend.keyOr(null as unknown as CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(await new EncryptedCredentialStore(backend).read('auth_token')).toBe('kept');
  });
});
