// The app's documents folder: picture files that saved projects point to, on the Origin Private File
// System. A stored file is named by its absolute path, "/documents/<name>".

import { INSECURE_CONTEXT_TEXT, inSecureContext } from './secure_context.ts';

export const DOCUMENTS_FOLDER = 'documents';

export interface FileStore {
  /** Writes the whole file (replacing one of the same name) and gives its absolute path. */
  write(name: string, data: Blob | Uint8Array): Promise<string>;
  /** The file at an absolute path given by `write`. */
  read(path: string): Promise<Blob>;
  /** An object URL showing the file; the caller releases it with `URL.revokeObjectURL`. */
  objectUrl(path: string): Promise<string>;
}

export class FileStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileStoreError';
  }
}

const PREFIX = `/${DOCUMENTS_FOLDER}/`;

/** A plain file name: no folders, no "." or "..", nothing a file system would read as a path. */
export function checkFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (!name || name === '.' || name === '..' || name.length > 255 || /[/\\\u0000-\u001f]/.test(name)) {
    throw new FileStoreError(`Not a usable file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** Whether a path names a file of the documents folder (rather than an app asset). */
export function isDocumentsPath(path: string): boolean {
  return path.startsWith(PREFIX);
}

/** The file name inside the documents folder that an absolute path refers to. */
export function nameFromPath(path: string): string {
  if (!path.startsWith(PREFIX)) {
    throw new FileStoreError(`Not a path in the documents folder: ${JSON.stringify(path)}`);
  }
  return checkFileName(path.slice(PREFIX.length));
}

function asBlob(data: Blob | Uint8Array): Blob {
  return data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** The browser's documents folder, in the Origin Private File System. */
export class OpfsFileStore implements FileStore {
  private folder: Promise<FileSystemDirectoryHandle> | null = null;

  private documents(): Promise<FileSystemDirectoryHandle> {
    if (!this.folder) {
      const opening = (async () => {
        if (!inSecureContext()) throw new FileStoreError(INSECURE_CONTEXT_TEXT);
        if (!navigator.storage?.getDirectory) {
          throw new FileStoreError('This browser cannot keep files for Vellisto (no private file storage).');
        }
        const root = await navigator.storage.getDirectory();
        return root.getDirectoryHandle(DOCUMENTS_FOLDER, { create: true });
      })();
      this.folder = opening;
      opening.catch(() => {
        if (this.folder === opening) this.folder = null;
      });
    }
    return this.folder;
  }

  async write(name: string, data: Blob | Uint8Array): Promise<string> {
    checkFileName(name);
    const handle = await (await this.documents()).getFileHandle(name, { create: true });
    // A writable stream writes to a side file and swaps it in on close: a failed write leaves the old
    // content (or an empty new file) rather than half a picture.
    const writable = await handle.createWritable();
    try {
      await writable.write(asBlob(data));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw new FileStoreError(`The file ${name} could not be written: ${(error as Error).message}`, {
        cause: error,
      });
    }
    return PREFIX + name;
  }

  async read(path: string): Promise<Blob> {
    const name = nameFromPath(path);
    try {
      const handle = await (await this.documents()).getFileHandle(name);
      return await handle.getFile();
    } catch (error) {
      if (isNotFound(error)) throw new FileStoreError(`No such file: ${path}`, { cause: error });
      throw error;
    }
  }

  async objectUrl(path: string): Promise<string> {
    return URL.createObjectURL(await this.read(path));
  }
}
