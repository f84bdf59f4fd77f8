// A project's own files as the backend keeps them: named by the SHA-256 of their bytes, per account.
// A file received from the backend is stored in the documents folder under its hash, so the path a
// project holds says which file to fetch while it is not on the device yet.

import { DOCUMENTS_FOLDER, type FileStore, FileStoreError, isDocumentsPath } from '../platform/files.ts';
import type { ApiService } from './api_service.ts';

/** The SHA-256 of the bytes as 64 lower-case hex digits. */
export async function sha256Hex(data: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await data.arrayBuffer());
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

const HASHED_PATH = new RegExp(`^/${DOCUMENTS_FOLDER}/([0-9a-f]{64})(\\.[a-z0-9]{1,8})?$`);
const KNOWN_EXTENSION = /\.(jpe?g|png|webp|webm|mp4)$/i;

/** The hash a path of a received file names, or null for any other path. */
export function hashOfPath(path: string): string | null {
  return HASHED_PATH.exec(path)?.[1] ?? null;
}

/**
 * Where a file received from the backend lives on this device: its hash, with the extension of the
 * path the sending device used when it is a known one (so a video keeps its container's name), or
 * `fallback`. The sending device's own path is never used as it stands.
 */
export function receivedPath(hash: string, remotePath: string | null, fallback = ''): string {
  const ext = remotePath && isDocumentsPath(remotePath) ? KNOWN_EXTENSION.exec(remotePath)?.[0] : undefined;
  return `/${DOCUMENTS_FOLDER}/${hash}${ext?.toLowerCase() ?? fallback}`;
}

/** The file is not on the device yet, and could not be fetched now. */
export class NotDownloadedError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NotDownloadedError';
  }
}

/** Downloads at once; the rest wait, so the pictures on screen are not slowed by a long list. */
const PARALLEL = 4;

/**
 * Brings received files onto the device on demand: each once however many ask, a few at a time,
 * checked against its hash before it is stored.
 */
export class FileDownloads {
  private readonly running = new Map<string, Promise<void>>();
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  /** Bytes received so far, for the figures. */
  bytes = 0;

  constructor(
    private readonly files: FileStore,
    private readonly api: () => ApiService,
    /** Hears each file stored (to make a thumbnail, to note the backend has it). */
    private readonly onStored: (path: string, hash: string) => Promise<void> = async () => {},
  ) {}

  /**
   * Makes sure the file at `path` is on the device: at once when it is, else fetched by the hash its
   * path names. Fails with {@link NotDownloadedError} when it cannot be fetched now (offline, signed
   * out, not on the backend), and with the file store's error for any other path that is missing.
   */
  ensure(path: string): Promise<void> {
    const hash = hashOfPath(path);
    const known = this.running.get(path);
    if (known) return known;
    const work = (async () => {
      try {
        await this.files.read(path);
        return;
      } catch (error) {
        if (hash === null || !(error instanceof FileStoreError)) throw error;
      }
      await this.slot();
      try {
        let blob: Blob;
        try {
          blob = await this.api().getFile(hash);
        } catch (error) {
          throw new NotDownloadedError('Picture not downloaded yet', { cause: error });
        }
        if ((await sha256Hex(blob)) !== hash) {
          throw new NotDownloadedError('The downloaded file was damaged on the way; try again.');
        }
        this.bytes += blob.size;
        await this.files.write(path.slice(DOCUMENTS_FOLDER.length + 2), blob);
        await this.onStored(path, hash).catch(() => {});
      } finally {
        this.release();
      }
    })().finally(() => this.running.delete(path));
    this.running.set(path, work);
    return work;
  }

  private slot(): Promise<void> {
    if (this.active < PARALLEL) {
      this.active++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.active--;
  }
}
