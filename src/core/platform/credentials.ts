// The encrypted credential store: secrets such as the bearer token, kept only as AES-GCM ciphertext.
// The key is a non-extractable CryptoKey: the page can use it but nothing (not even this code) can
// read its bytes, so the stored values cannot be decrypted outside this origin's own crypto calls.

import { INSECURE_CONTEXT_TEXT, inSecureContext } from './secure_context.ts';

export const CredentialKeys = {
  authToken: 'auth_token',
  userData: 'user_data',
} as const;

/** Secret values by key. Every call may fail with a storage or crypto error. */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class CredentialError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CredentialError';
  }
}

/** One stored secret: the nonce and the ciphertext (with its tag). */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the sealed values live; IndexedDB in the browser. */
export interface SealedValueBackend {
  /** The stored key, or `candidate` stored in its place when there is none yet (atomically). */
  keyOr(candidate: CryptoKey): Promise<CryptoKey>;
  get(key: string): Promise<SealedValue | null>;
  put(key: string, value: SealedValue): Promise<void>;
  delete(key: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Encrypts every value with AES-GCM under one key; the entry's name is bound in as associated data. */
export class EncryptedCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly backend: SealedValueBackend,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = this.subtle
        .generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        .then((candidate) => this.backend.keyOr(candidate as CryptoKey));
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const sealed = await this.backend.get(key);
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) },
        await this.cryptoKey(),
        sealed.data,
      );
      return decoder.decode(plain);
    } catch (error) {
      throw new CredentialError(`The stored "${key}" could not be decrypted; sign in again to replace it.`, {
        cause: error,
      });
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this.cryptoKey(),
      encoder.encode(value),
    );
    await this.backend.put(key, { iv, data });
  }

  delete(key: string): Promise<void> {
    return this.backend.delete(key);
  }
}

const DB_NAME = 'vellisto-credentials';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new CredentialError('The credential store was interrupted.'));
  });
}

/** IndexedDB: one store for the key, one for the sealed values. */
export class IndexedDbSealedBackend implements SealedValueBackend {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        if (!globalThis.indexedDB) {
          reject(new CredentialError('This browser cannot keep sign-in data (no IndexedDB).'));
          return;
        }
        const request = indexedDB.open(DB_NAME, 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(KEY_STORE);
          request.result.createObjectStore(VALUE_STORE);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
        request.onblocked = () =>
          reject(new CredentialError('The credential store is blocked by another tab.'));
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  async keyOr(candidate: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    // One read-write transaction, so two tabs starting together end up with the same key.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    const existing = (await promised(store.get(MASTER_KEY))) as CryptoKey | undefined;
    if (!existing) store.put(candidate, MASTER_KEY);
    await done(tx);
    return existing ?? candidate;
  }

  async get(key: string): Promise<SealedValue | null> {
    const db = await this.open();
    const value = await promised(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key));
    return (value as SealedValue | undefined) ?? null;
  }

  async put(key: string, value: SealedValue): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put(value, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await done(tx);
  }
}

/** The browser's credential store. */
export function browserCredentialStore(): CredentialStore {
  // Without a secure context there is no Web Crypto to seal values with: nothing is read or stored,
  // so no sign-in can half succeed (an account made on the server, its token lost here).
  if (!inSecureContext()) {
    const refuse = () => Promise.reject(new CredentialError(INSECURE_CONTEXT_TEXT));
    return { read: refuse, write: refuse, delete: refuse };
  }
  return new EncryptedCredentialStore(new IndexedDbSealedBackend());
}
