// Pictures that reach the app from outside: shared to it from another app, pasted, dropped or opened
// with it. Each is scaled down once and kept in the documents folder as "incoming-<uuid>.<ext>", so
// the camera screen opens it by path like any other picture. A share arrives in the service worker
// while no page may be open: it leaves what it kept as a hand-off record in the private folder
// "shared", which the page it opens takes by the record's id. Runs in the page and in the worker.
import { DOCUMENTS_FOLDER, type FileStore } from './files.ts';
import { scaleDownPicture, UndecodablePictureError } from './picture_scale.ts';

/** A picture kept in the documents folder, with the name it came with. */
export interface KeptPicture {
  readonly imagePath: string;
  readonly title: string;
}

/** A file that was not kept, and why, said as the end of a sentence about it. */
export interface RefusedFile {
  readonly name: string;
  readonly why: string;
}

/** What came of taking in a set of files: the pictures kept, in order, and the files refused. */
export interface PictureIntake {
  readonly pictures: readonly KeptPicture[];
  readonly refused: readonly RefusedFile[];
}

export const INCOMING_PREFIX = 'incoming-';
const HANDOFF_FOLDER = 'shared';
/** Kept pictures nobody saved, and records nobody took, go after a week. */
const KEEP_MS = 7 * 24 * 60 * 60 * 1000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const NOT_A_PICTURE = 'is not a picture Vellisto can trace';
const UNDECODABLE = 'could not be read as a picture';

function extensionFor(type: string): string {
  if (type === 'image/png') return 'png';
  if (type === 'image/webp') return 'webp';
  if (type === 'image/gif') return 'gif';
  return 'jpg';
}

/** A file that says it is something else (text, a video) is not decoded at all. */
function saysItIsNoPicture(file: File): boolean {
  return file.type !== '' && !file.type.startsWith('image/');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Scales down and keeps every picture among `files`, in their order; the others are refused with a
 * reason. Never fails: a file that cannot be kept is refused, and nothing already kept is lost.
 */
export async function keepPictures(
  files: readonly File[],
  store: Pick<FileStore, 'write'>,
  randomUuid: () => string = () => crypto.randomUUID(),
): Promise<PictureIntake> {
  const pictures: KeptPicture[] = [];
  const refused: RefusedFile[] = [];
  for (const file of files) {
    const name = file.name.trim();
    if (saysItIsNoPicture(file)) {
      refused.push({ name, why: NOT_A_PICTURE });
      continue;
    }
    try {
      const kept = await scaleDownPicture(file);
      const imagePath = await store.write(
        `${INCOMING_PREFIX}${randomUuid()}.${extensionFor(kept.type)}`,
        kept,
      );
      pictures.push({ imagePath, title: name || 'Pasted picture' });
    } catch (error) {
      const why =
        error instanceof UndecodablePictureError ? UNDECODABLE : `could not be kept: ${errorText(error)}`;
      refused.push({ name, why });
    }
  }
  return { pictures, refused };
}

/** One sentence about the refused files, or null when none was refused. */
export function refusalText(refused: readonly RefusedFile[]): string | null {
  if (refused.length === 0) return null;
  return refused.map(({ name, why }) => `${name ? `"${name}"` : 'The file'} ${why}`).join('. ');
}

/** The message when a share brought no file at all (only text or a link). */
export const NOTHING_SHARED_TEXT = 'Nothing was shared that Vellisto can trace: share a picture';
/** The message when the device could not keep what was shared. */
export const SHARE_NOT_KEPT_TEXT = 'The shared picture could not be kept on this device';

async function folder(name: string): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new Error('This browser cannot keep files for Vellisto');
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(name, { create: true });
}

/** Leaves what a share brought for the page it opens; gives the record's id. */
export async function leaveHandoff(
  intake: PictureIntake,
  randomUuid = () => crypto.randomUUID(),
): Promise<string> {
  const id = randomUuid();
  const handle = await (await folder(HANDOFF_FOLDER)).getFileHandle(`${id}.json`, { create: true });
  const writable = await handle.createWritable();
  await writable.write(JSON.stringify(intake));
  await writable.close();
  return id;
}

function isIntake(value: unknown): value is PictureIntake {
  const v = value as PictureIntake;
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray(v.pictures) &&
    Array.isArray(v.refused) &&
    v.pictures.every((p) => typeof p?.imagePath === 'string' && typeof p.title === 'string') &&
    v.refused.every((r) => typeof r?.name === 'string' && typeof r.why === 'string')
  );
}

/**
 * Takes the hand-off record with this id (from the address the share opened) and removes it; null
 * when there is none (already taken, or an id that names no record).
 */
export async function takeHandoff(id: string): Promise<PictureIntake | null> {
  if (!UUID.test(id)) return null;
  const dir = await folder(HANDOFF_FOLDER);
  let text: string;
  try {
    text = await (await (await dir.getFileHandle(`${id}.json`)).getFile()).text();
  } catch {
    return null;
  }
  await dir.removeEntry(`${id}.json`).catch(() => {});
  try {
    const parsed: unknown = JSON.parse(text);
    return isIntake(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

async function removeOlder(
  dir: FileSystemDirectoryHandle,
  matches: (name: string) => boolean,
  before: number,
) {
  const stale: string[] = [];
  for await (const [name, entry] of dir.entries()) {
    if (entry.kind !== 'file' || !matches(name)) continue;
    const file = await (entry as FileSystemFileHandle).getFile().catch(() => null);
    if (file && file.lastModified < before) stale.push(name);
  }
  for (const name of stale) await dir.removeEntry(name).catch(() => {});
}

/**
 * Removes kept pictures and hand-off records older than a week. A project never points at a kept
 * picture (saving copies it under a name of its own), so nothing saved is touched.
 */
export async function pruneIncoming(nowMs: number): Promise<void> {
  const before = nowMs - KEEP_MS;
  await removeOlder(await folder(DOCUMENTS_FOLDER), (name) => name.startsWith(INCOMING_PREFIX), before);
  await removeOlder(await folder(HANDOFF_FOLDER), (name) => name.endsWith('.json'), before);
}
