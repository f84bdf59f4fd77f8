import { describe, expect, it } from 'vitest';
import { type DrawingPoint, type Pen, type StrokeEntry, StrokeList } from './stroke_list.ts';

const pen: Pen = { color: '#000000', width: 5 };
const p = (x: number, y = 0): DrawingPoint => ({ x, y, pen });
const xs = (list: StrokeList) => list.toArray().map((e) => (e ? e.x : null));

function stroke(list: StrokeList, ...points: number[]): void {
  const [first, ...rest] = points;
  list.startStroke(p(first ?? 0));
  for (const x of rest) list.addPoint(p(x));
  list.endStroke();
}

describe('StrokeList', () => {
  it('keeps strokes in one flat list, each ended by a separator', () => {
    const list = new StrokeList();
    stroke(list, 1, 2, 3);
    stroke(list, 4);
    expect(xs(list)).toEqual([1, 2, 3, null, 4, null]);
  });

  it('undoes stroke by stroke, and does nothing once the history is empty', () => {
    const list = new StrokeList();
    stroke(list, 1, 2);
    stroke(list, 3, 4);
    stroke(list, 5);
    expect(list.historyDepth).toBe(3);
    const seen: (number | null)[][] = [];
    for (let i = 0; i < 4; i++) {
      list.undo();
      seen.push(xs(list));
    }
    expect(seen).toEqual([[1, 2, null, 3, 4, null], [1, 2, null], [], []]);
    expect(list.undo()).toBe(false);
  });

  it('brings every stroke back when a clear is undone, then removes the last stroke', () => {
    const list = new StrokeList();
    stroke(list, 1, 2);
    stroke(list, 3);
    list.clear();
    expect(xs(list)).toEqual([]);
    list.undo();
    expect(xs(list)).toEqual([1, 2, null, 3, null]);
    list.undo();
    expect(xs(list)).toEqual([1, 2, null]);
  });

  it('records a clear of an empty page as its own undo step', () => {
    const list = new StrokeList();
    list.clear();
    list.clear();
    expect(list.historyDepth).toBe(2);
    stroke(list, 7);
    list.undo();
    list.undo();
    list.undo();
    expect(xs(list)).toEqual([]);
    expect(list.historyDepth).toBe(0);
  });

  it('redoes what undo took back, and forgets it once something new is drawn', () => {
    const list = new StrokeList();
    stroke(list, 1, 2);
    stroke(list, 3);
    list.clear();
    list.undo();
    list.undo();
    expect(xs(list)).toEqual([1, 2, null]);
    expect(list.redo()).toBe(true);
    expect(xs(list)).toEqual([1, 2, null, 3, null]);
    expect(list.redo()).toBe(true);
    expect(xs(list)).toEqual([]);
    expect(list.redo()).toBe(false);
    list.undo();
    list.undo();
    stroke(list, 9);
    expect(list.redoDepth).toBe(0);
    expect(list.redo()).toBe(false);
    expect(xs(list)).toEqual([1, 2, null, 9, null]);
  });

  it('matches a list that copies itself at every snapshot, over random edits, undos and redos', () => {
    // The list shares arrays between its states; this checks that against the plain model.
    let seed = 42;
    const random = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    const list = new StrokeList();
    let model: StrokeEntry[] = [];
    const history: StrokeEntry[][] = [];
    let redo: StrokeEntry[][] = [];
    let next = 0;
    for (let step = 0; step < 3000; step++) {
      const r = random();
      if (r < 0.4) {
        const n = 1 + Math.floor(random() * 4);
        history.push([...model]);
        redo = [];
        const points = Array.from({ length: n }, () => p(next++));
        for (const [i, pt] of points.entries()) {
          if (i === 0) list.startStroke(pt);
          else list.addPoint(pt);
        }
        list.endStroke();
        model.push(...points, null);
      } else if (r < 0.7) {
        if (list.undo()) {
          redo.push(model);
          model = history.pop() ?? model;
        }
      } else if (r < 0.92) {
        if (list.redo()) {
          history.push(model);
          model = redo.pop() ?? model;
        }
      } else {
        history.push(model);
        redo = [];
        model = [];
        list.clear();
      }
      // Every state comes back as the current one through undo and redo, so this also shows that no
      // state changed while it sat on a stack.
      expect(list.toArray()).toEqual(model);
    }
  });

  it('keeps the current state object while a stroke grows, and replaces it once the state was left', () => {
    const list = new StrokeList();
    stroke(list, 1);
    const drawing = list.state;
    list.addPoint(p(2));
    expect(list.state).toBe(drawing);
    list.undo();
    const back = list.state;
    list.redo();
    expect(list.state).toBe(drawing);
    list.undo();
    expect(list.state).toBe(back);
    list.addPoint(p(3));
    expect(list.state).not.toBe(back);
    expect(back.length).toBe(0);
  });
});
