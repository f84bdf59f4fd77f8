import { sniffImageType } from '../sketch/image_type.ts';

/** What a project's file is, which decides its size limit. */
export type FileKind = 'picture' | 'video' | 'strokes';

/** A file's type as its bytes announce it: its media type (what GET answers with) and its kind. */
export interface FileType {
  mediaType: string;
  kind: FileKind;
}

/** Bytes `sniffFileType` looks at; fewer when the file is shorter. */
export const FILE_SNIFF_LENGTH = 64;

const PICTURE_TYPES = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;
const EBML_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];
const GZIP_MAGIC = [0x1f, 0x8b, 0x08];
const WHITESPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

const startsWith = (bytes: Uint8Array, offset: number, expected: readonly number[]) =>
  expected.every((value, i) => bytes[offset + i] === value);

/**
 * The type a file's first bytes announce, whatever name or declared type it came with: a JPEG, PNG
 * or WebP picture; a WebM (EBML with the "webm" document type) or MP4 ("ftyp" box) video; or a
 * drawing's stroke document, JSON (an object, after optional white space) or gzip-compressed JSON.
 * Anything else is undefined.
 */
export function sniffFileType(head: Uint8Array): FileType | undefined {
  const picture = sniffImageType(head);
  if (picture) return { mediaType: PICTURE_TYPES[picture], kind: 'picture' };
  if (startsWith(head, 0, EBML_MAGIC)) {
    // The document type sits in the EBML header, within the first few dozen bytes.
    return Buffer.from(head.subarray(0, FILE_SNIFF_LENGTH)).includes('webm')
      ? { mediaType: 'video/webm', kind: 'video' }
      : undefined;
  }
  if (startsWith(head, 4, [0x66, 0x74, 0x79, 0x70])) return { mediaType: 'video/mp4', kind: 'video' };
  if (startsWith(head, 0, GZIP_MAGIC)) return { mediaType: 'application/gzip', kind: 'strokes' };
  let at = startsWith(head, 0, [0xef, 0xbb, 0xbf]) ? 3 : 0;
  while (at < head.length && WHITESPACE.has(head[at]!)) at++;
  return head[at] === 0x7b ? { mediaType: 'application/json', kind: 'strokes' } : undefined;
}
