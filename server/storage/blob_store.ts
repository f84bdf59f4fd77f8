import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Pictures that every server and worker process must reach: uploads and rendered sketches. Keys are
 * "folder/name" made by the server itself (a job id and a fixed extension), never by a client. A
 * filesystem folder that all processes share implements it today; an object store (S3-compatible)
 * would implement the same four operations.
 */
export interface BlobStore {
  /** Stores the bytes under `key`, all or nothing: readers never see a partly written blob. */
  write(key: string, data: Buffer | AsyncIterable<Uint8Array>): Promise<void>;
  read(key: string): Promise<Buffer>;
  /** A stream of the blob; fails at once when the blob does not exist. */
  openRead(key: string): Promise<Readable>;
  /** Removes the blob; one that is already gone is fine. */
  remove(key: string): Promise<void>;
  /**
   * The blobs of one folder with when each was last written, partly written ones left out; stores
   * that cannot list leave it out, and nothing is then swept from them.
   */
  list?(folder: string): AsyncIterable<{ key: string; modifiedAt: Date }>;
}

const KEY_SHAPE = /^[a-z]+\/[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/;
const PARTIAL_SUFFIX = '.part';
/** Partial files older than this belong to no write in progress (in any process) and are removed. */
const ABANDONED_AFTER_MS = 60 * 60 * 1000;

/** Blobs as files under one folder, e.g. "uploads/<job id>" and "sketches/<job id>.png". */
export class FsBlobStore implements BlobStore {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** Creates the folders and clears partial files that a crashed write left behind. */
  async prepare(folders: readonly string[]): Promise<void> {
    const now = Date.now();
    for (const folder of folders) {
      const dir = join(this.root, folder);
      await mkdir(dir, { recursive: true, mode: 0o700 });
      for (const name of await readdir(dir)) {
        // ".tmp" is what results were written aside as before partial files got one suffix.
        if (!name.endsWith(PARTIAL_SUFFIX) && !name.endsWith('.tmp')) continue;
        const path = join(dir, name);
        const info = await stat(path).catch(() => undefined);
        if (info && now - info.mtimeMs > ABANDONED_AFTER_MS) await rm(path, { force: true });
      }
    }
  }

  async write(key: string, data: Buffer | AsyncIterable<Uint8Array>): Promise<void> {
    const target = this._path(key);
    // Written under a name of its own, flushed, then renamed: a crash leaves the old blob or the new one.
    const partial = `${target}.${randomBytes(6).toString('hex')}${PARTIAL_SUFFIX}`;
    await mkdir(dirname(target), { recursive: true, mode: 0o700 });
    try {
      const handle = await open(partial, 'wx');
      try {
        if (Buffer.isBuffer(data)) await handle.writeFile(data);
        else for await (const chunk of data) await handle.write(chunk);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  async read(key: string): Promise<Buffer> {
    return readFile(this._path(key));
  }

  async openRead(key: string): Promise<Readable> {
    const handle = await open(this._path(key), 'r');
    return handle.createReadStream();
  }

  async remove(key: string): Promise<void> {
    await rm(this._path(key), { force: true });
  }

  async *list(folder: string): AsyncIterable<{ key: string; modifiedAt: Date }> {
    const names = await readdir(join(this.root, folder)).catch(() => [] as string[]);
    for (const name of names) {
      const key = `${folder}/${name}`;
      if (name.endsWith(PARTIAL_SUFFIX) || !KEY_SHAPE.test(key)) continue;
      const info = await stat(join(this.root, key)).catch(() => undefined);
      if (info?.isFile()) yield { key, modifiedAt: info.mtime };
    }
  }

  private _path(key: string): string {
    if (!KEY_SHAPE.test(key)) throw new Error(`Not a blob key: ${JSON.stringify(key)}`);
    return join(this.root, key);
  }
}
