// In-memory stand-ins for the device's stores, for tests: the same interfaces as the browser's,
// without IndexedDB, the Origin Private File System or localStorage.
import type { CredentialStore, SealedValue, SealedValueBackend } from '../credentials.ts';
import { checkFileName, DOCUMENTS_FOLDER, type FileStore, FileStoreError, nameFromPath } from '../files.ts';
import { TypedPreferenceStore } from '../preferences.ts';

/** Keeps the sealed values in memory; with {@link EncryptedCredentialStore} it exercises the real crypto. */
export class MemorySealedBackend implements SealedValueBackend {
  readonly values = new Map<string, SealedValue>();
  private key: CryptoKey | null = null;
  async keyOr(candidate: CryptoKey): Promise<CryptoKey> {
    this.key ??= candidate;
    return this.key;
  }
  async get(key: string): Promise<SealedValue | null> {
    return this.values.get(key) ?? null;
  }
  async put(key: string, value: SealedValue): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** A plain in-memory store for tests that do not care about encryption. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  /** Every completed delete, in order, so tests can see what was removed and when. */
  readonly deleted: string[] = [];
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
    this.deleted.push(key);
  }
}

/** Files in memory, for tests. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Blob>();

  async write(name: string, data: Blob | Uint8Array): Promise<string> {
    checkFileName(name);
    // Copy now, as the real store does, so later changes to the caller's bytes do not show through.
    this.files.set(
      name,
      new Blob([data instanceof Blob ? await data.arrayBuffer() : data.slice()], {
        type: data instanceof Blob ? data.type : '',
      }),
    );
    return `/${DOCUMENTS_FOLDER}/${name}`;
  }

  async read(path: string): Promise<Blob> {
    const file = this.files.get(nameFromPath(path));
    if (!file) throw new FileStoreError(`No such file: ${path}`);
    return file;
  }

  async objectUrl(path: string): Promise<string> {
    return URL.createObjectURL(await this.read(path));
  }
}

/** An in-memory store for tests. */
export class MemoryPreferenceStore extends TypedPreferenceStore {
  readonly entries = new Map<string, string>();
  protected readRaw(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  protected writeRaw(key: string, raw: string): void {
    this.entries.set(key, raw);
  }
  protected removeRaw(key: string): void {
    this.entries.delete(key);
  }
}
