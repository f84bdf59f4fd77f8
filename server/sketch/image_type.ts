export type ImageType = 'jpeg' | 'png' | 'webp';

/** Bytes needed by `sniffImageType`. */
export const SNIFF_LENGTH = 12;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const startsWith = (bytes: Uint8Array, offset: number, expected: readonly number[]) =>
  expected.every((value, i) => bytes[offset + i] === value);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The picture format that a file's first bytes announce, whatever its name or declared type. */
export function sniffImageType(head: Uint8Array): ImageType | undefined {
  if (startsWith(head, 0, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(head, 0, PNG_SIGNATURE)) return 'png';
  if (startsWith(head, 0, ascii('RIFF')) && startsWith(head, 8, ascii('WEBP'))) return 'webp';
  return undefined;
}
