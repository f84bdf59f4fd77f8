import { describe, expect, it } from 'vitest';
import { DrawingSession } from './drawing_session.ts';

const shape = (s: DrawingSession) =>
  s.strokes.toArray().map((e) => (e ? `${e.x}:${e.pen.color}:${e.pen.width}` : '|'));

describe('DrawingSession', () => {
  it('gives each point the pen of its moment: colour, width, or white while erasing', () => {
    const s = new DrawingSession();
    s.onPanStart(1, 0);
    s.onPanEnd();
    s.chooseColor('#f44336');
    s.setStrokeWidth(12);
    s.onPanStart(2, 0);
    s.toggleEraser();
    s.onPanUpdate(3, 0);
    s.onPanEnd();
    expect(shape(s)).toEqual(['1:#7c3aed:5', '|', '2:#f44336:12', '3:#ffffff:12', '|']);
    // The points of one pen share one object, so a long drawing does not hold a pen per point.
    const [, , a] = s.strokes.toArray();
    s.onPanStart(4, 0);
    expect(s.strokes.entry(s.strokes.length - 1)?.pen).toBe(s.strokes.entry(3)?.pen);
    expect(a?.pen).not.toBe(s.strokes.entry(3)?.pen);
  });

  it.each([
    [
      'choosing a colour leaves eraser mode',
      ['eraser', 'black'],
      { isEraser: false, selectedColor: '#000000' },
    ],
    ['the eraser toggles', ['eraser', 'eraser'], { isEraser: false }],
    ['widths stay within 1 to 40', ['width 90'], { strokeWidth: 40 }],
    ['a width that is not a number is ignored', ['width NaN'], { strokeWidth: 5 }],
  ] as const)('%s', (_name, actions, expected) => {
    const s = new DrawingSession();
    for (const action of actions) {
      if (action === 'eraser') s.toggleEraser();
      else if (action === 'black') s.chooseColor('#000000');
      else s.setStrokeWidth(Number(action.slice('width '.length)));
    }
    expect(s.settings).toMatchObject(expected);
  });

  it('undo in the middle of a stroke removes that stroke, and its later moves draw nothing', () => {
    const s = new DrawingSession();
    s.onPanStart(1, 0);
    s.onPanEnd();
    s.onPanStart(2, 0);
    s.onPanUpdate(3, 0);
    s.undo();
    s.onPanUpdate(4, 0);
    s.onPanEnd();
    expect(shape(s)).toEqual(['1:#7c3aed:5', '|']);
  });

  it('tells listeners about every change of the strokes, and not about pen changes', () => {
    const s = new DrawingSession();
    let changes = 0;
    const stop = s.subscribe(() => changes++);
    s.onPanStart(1, 0);
    s.onPanUpdate(2, 0);
    s.onPanEnd();
    s.chooseColor('#000000');
    s.undo();
    s.undo();
    s.redo();
    s.redo();
    s.clear();
    stop();
    s.onPanStart(5, 5);
    // The second undo had nothing to undo, the second redo nothing to redo.
    expect(changes).toBe(6);
  });

  it('knows when strokes are on the page that no save stored, a stroke drawn while saving included', () => {
    const s = new DrawingSession();
    expect(s.hasUnsavedStrokes).toBe(false);
    s.onPanStart(1, 0);
    s.onPanEnd();
    expect(s.hasUnsavedStrokes).toBe(true);
    const atSave = s.revision;
    s.onPanStart(2, 0);
    s.onPanEnd();
    s.markSaved(atSave);
    expect(s.hasUnsavedStrokes).toBe(true);
    s.markSaved(s.revision);
    expect(s.hasUnsavedStrokes).toBe(false);
    // A page emptied again has nothing left to lose.
    s.onPanStart(3, 0);
    s.clear();
    expect(s.hasUnsavedStrokes).toBe(false);
  });
});
