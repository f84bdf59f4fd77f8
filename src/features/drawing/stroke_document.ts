// A drawing's strokes as a compact document kept beside its picture, so a saved drawing can be
// opened and drawn on again: JSON, gzip-compressed, one object per stroke with its pen and its points
// as a flat list of coordinates (logical pixels, two decimals).
//
//   {"v":1,"page":{"width":390,"height":844},"strokes":[{"c":"#7c3aed","w":5,"p":[10,20,11.5,22]}]}
//
// Every point carries its pen in the list; a stroke whose pen changes part-way is written as several
// runs, each after the first marked "j" (joined: no separator before it).

import type { DrawingPoint, Pen, StrokeEntry, StrokeView } from './stroke_list.ts';

export const STROKE_DOCUMENT_VERSION = 1;

/** Points a document may hold, so a damaged or hostile one cannot exhaust the memory. */
const MAX_POINTS = 4_000_000;

interface Run {
  c: string;
  w: number;
  p: number[];
  j?: 1;
}

export interface StrokeDocument {
  /** The page the strokes were drawn on, in logical pixels. */
  readonly page: { readonly width: number; readonly height: number };
  /** The strokes as the list holds them: points, each stroke ended by `null`. */
  readonly entries: StrokeEntry[];
}

export class StrokeDocumentError extends Error {
  constructor(detail: string) {
    super(`The drawing's strokes could not be read: ${detail}`);
    this.name = 'StrokeDocumentError';
  }
}

const round = (n: number) => Math.round(n * 100) / 100;

/** The document's JSON text for the list's current strokes. */
export function strokeDocumentText(strokes: StrokeView, page: { width: number; height: number }): string {
  const runs: Run[] = [];
  let run: Run | null = null;
  let joined = false;
  for (let i = 0; i < strokes.length; i++) {
    const entry = strokes.entries[i];
    if (entry === null || entry === undefined) {
      run = null;
      joined = false;
      continue;
    }
    if (!run || run.c !== entry.pen.color || run.w !== entry.pen.width) {
      run = { c: entry.pen.color, w: entry.pen.width, p: [], ...(joined ? { j: 1 as const } : {}) };
      runs.push(run);
    }
    run.p.push(round(entry.x), round(entry.y));
    joined = true;
  }
  return JSON.stringify({
    v: STROKE_DOCUMENT_VERSION,
    page: { width: round(page.width), height: round(page.height) },
    strokes: runs,
  });
}

/** Reads a document's JSON text back into list entries; anything malformed is a {@link StrokeDocumentError}. */
export function parseStrokeDocument(text: string): StrokeDocument {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new StrokeDocumentError('it is not JSON');
  }
  const doc = json as { v?: unknown; page?: { width?: unknown; height?: unknown }; strokes?: unknown };
  if (typeof doc !== 'object' || doc === null || doc.v !== STROKE_DOCUMENT_VERSION) {
    throw new StrokeDocumentError('unknown version');
  }
  const width = Number(doc.page?.width);
  const height = Number(doc.page?.height);
  if (!(width > 0) || !(height > 0)) throw new StrokeDocumentError('no page size');
  if (!Array.isArray(doc.strokes)) throw new StrokeDocumentError('no strokes');
  const entries: StrokeEntry[] = [];
  let points = 0;
  for (const raw of doc.strokes as unknown[]) {
    const run = raw as Partial<Run>;
    const { c, w, p } = run;
    if (typeof c !== 'string' || !/^#[0-9a-f]{6}$/i.test(c)) throw new StrokeDocumentError('a bad colour');
    if (typeof w !== 'number' || !(w > 0) || w > 1000) throw new StrokeDocumentError('a bad width');
    if (!Array.isArray(p) || p.length === 0 || p.length % 2 !== 0)
      throw new StrokeDocumentError('bad points');
    points += p.length / 2;
    if (points > MAX_POINTS) throw new StrokeDocumentError('too many points');
    // A joined run continues the stroke before it: its separator goes.
    if (run.j === 1 && entries.at(-1) === null) entries.pop();
    const pen: Pen = { color: c.toLowerCase(), width: w };
    for (let i = 0; i < p.length; i += 2) {
      const x = p[i];
      const y = p[i + 1];
      if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) {
        throw new StrokeDocumentError('bad points');
      }
      entries.push({ x, y, pen } satisfies DrawingPoint);
    }
    entries.push(null);
  }
  return { page: { width, height }, entries };
}

const GZIP_MAGIC = [0x1f, 0x8b];

/** The document as stored: gzip-compressed JSON. */
export async function encodeStrokeDocument(
  strokes: StrokeView,
  page: { width: number; height: number },
): Promise<Blob> {
  const stream = new Blob([strokeDocumentText(strokes, page)])
    .stream()
    .pipeThrough(new CompressionStream('gzip'));
  return new Blob([await new Response(stream).arrayBuffer()], { type: 'application/gzip' });
}

/** Reads a stored document, compressed or plain. */
export async function decodeStrokeDocument(blob: Blob): Promise<StrokeDocument> {
  const head = new Uint8Array(await blob.slice(0, 2).arrayBuffer());
  const gzipped = head[0] === GZIP_MAGIC[0] && head[1] === GZIP_MAGIC[1];
  let text: string;
  try {
    text = gzipped
      ? await new Response(blob.stream().pipeThrough(new DecompressionStream('gzip'))).text()
      : await blob.text();
  } catch {
    throw new StrokeDocumentError('it is damaged');
  }
  return parseStrokeDocument(text);
}
