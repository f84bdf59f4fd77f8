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

  it('matches a list that copies itself at every snapshot, over random edits', () => {
    // The list shares arrays between its snapshots; this checks that against the plain model.
    let seed = 42;
    const random = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    const list = new StrokeList();
    let model: StrokeEntry[] = [];
    const history: StrokeEntry[][] = [];
    let next = 0;
    for (let step = 0; step < 3000; step++) {
      const r = random();
      if (r < 0.5) {
        const n = 1 + Math.floor(random() * 4);
        history.push([...model]);
        const points = Array.from({ length: n }, () => p(next++));
        for (const [i, pt] of points.entries()) {
          if (i === 0) list.startStroke(pt);
          else list.addPoint(pt);
        }
        list.endStroke();
        model.push(...points, null);
      } else if (r < 0.9) {
        list.undo();
        model = history.pop() ?? model;
      } else {
        history.push(model);
        model = [];
        list.clear();
      }
      expect(list.toArray()).toEqual(model);
    }
  });

  it('changes its generation on undo and clear but not on appends', () => {
    const list = new StrokeList();
    const g0 = list.generation;
    stroke(list, 1, 2);
    expect(list.generation).toBe(g0);
    list.undo();
    expect(list.generation).toBe(g0 + 1);
    list.clear();
    expect(list.generation).toBe(g0 + 2);
  });
});
