import { describe, expect, it } from 'vitest';
import { DrawingSession } from './drawing_session.ts';
import {
  decodeStrokeDocument,
  encodeStrokeDocument,
  parseStrokeDocument,
  strokeDocumentText,
} from './stroke_document.ts';
import { StrokeList } from './stroke_list.ts';

const violet = { color: '#7c3aed', width: 5 };
const black = { color: '#000000', width: 12 };

function drawn(): StrokeList {
  const list = new StrokeList();
  list.startStroke({ x: 10.123, y: 20, pen: violet });
  list.addPoint({ x: 11, y: 21, pen: violet });
  // The pen changed part-way: still one stroke.
  list.addPoint({ x: 12, y: 22, pen: black });
  list.endStroke();
  list.startStroke({ x: 50, y: 60, pen: black });
  list.endStroke();
  return list;
}

describe('the stroke document', () => {
  it('gives back the strokes as drawn, gzip-compressed, with a pen change inside a stroke kept', async () => {
    const list = drawn();
    const blob = await encodeStrokeDocument(list, { width: 390, height: 844 });
    expect([...new Uint8Array(await blob.slice(0, 2).arrayBuffer())]).toEqual([0x1f, 0x8b]);
    const doc = await decodeStrokeDocument(blob);
    expect(doc.page).toEqual({ width: 390, height: 844 });
    expect(doc.entries).toEqual([
      { x: 10.12, y: 20, pen: violet },
      { x: 11, y: 21, pen: violet },
      { x: 12, y: 22, pen: black },
      null,
      { x: 50, y: 60, pen: black },
      null,
    ]);
    // A plain (uncompressed) document reads too.
    const plain = new Blob([strokeDocumentText(list, { width: 390, height: 844 })]);
    expect((await decodeStrokeDocument(plain)).entries).toEqual(doc.entries);
  });

  it.each([
    ['not JSON', '{', /not JSON/],
    ['another version', '{"v":2,"page":{"width":1,"height":1},"strokes":[]}', /version/],
    ['no page', '{"v":1,"strokes":[]}', /page size/],
    [
      'a colour that is not one',
      '{"v":1,"page":{"width":1,"height":1},"strokes":[{"c":"red;","w":5,"p":[1,2]}]}',
      /colour/,
    ],
    [
      'an odd point list',
      '{"v":1,"page":{"width":1,"height":1},"strokes":[{"c":"#000000","w":5,"p":[1]}]}',
      /points/,
    ],
    [
      'a point that is not a number',
      '{"v":1,"page":{"width":1,"height":1},"strokes":[{"c":"#000000","w":5,"p":[1,"x"]}]}',
      /points/,
    ],
  ])('refuses %s with a clear error', (_label, text, message) => {
    expect(() => parseStrokeDocument(text)).toThrow(message);
  });

  it('opens on the canvas as saved: nothing to undo before it, and a new stroke undoes back to it', () => {
    const session = new DrawingSession();
    session.load(drawn().toArray());
    expect(session.hasUnsavedStrokes).toBe(false);
    session.undo();
    expect(session.strokes.length).toBe(6);
    session.onPanStart(1, 1);
    session.onPanEnd();
    expect(session.hasUnsavedStrokes).toBe(true);
    session.undo();
    expect(session.strokes.toArray()).toEqual(drawn().toArray());
  });
});
