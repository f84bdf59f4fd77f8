import { describe, expect, it } from 'vitest';
import { type Pen, StrokeList } from './stroke_list.ts';
import {
  COPY_EVERY_ENTRIES,
  type PageArea,
  type PaintContext,
  type PixelStore,
  paintedArea,
  StrokePainter,
} from './stroke_painter.ts';

/** The same numbers from 0 to 1 for the same seed, so a random walk can be replayed. */
function seededRandom(start: number): () => number {
  let seed = start;
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

/** A context that records drawing operations as text. */
function recorder() {
  const ops: string[] = [];
  let strokeStyle = '';
  let lineWidth = 1;
  const ctx = {
    beginPath: () => {},
    moveTo: (x: number, y: number) => ops.push(`move ${x},${y}`),
    lineTo: (x: number, y: number) => ops.push(`line ${x},${y}`),
    arc: (x: number, y: number, r: number) => ops.push(`arc ${x},${y} r${r}`),
    stroke: () => ops.push(`stroke ${strokeStyle} w${lineWidth}`),
    fill: () => ops.push(`fill ${strokeStyle}`),
    fillRect: () => ops.push('page'),
    setTransform: () => {},
    get strokeStyle() {
      return strokeStyle;
    },
    set strokeStyle(v: string) {
      strokeStyle = v;
    },
    fillStyle: '',
    get lineWidth() {
      return lineWidth;
    },
    set lineWidth(v: number) {
      lineWidth = v;
    },
    lineCap: 'butt',
    lineJoin: 'miter',
    imageSmoothingEnabled: true,
    imageSmoothingQuality: 'low',
  };
  return { ops, ctx: ctx as unknown as PaintContext };
}

const violet: Pen = { color: '#7c3aed', width: 5 };
const orange: Pen = { color: '#fd761a', width: 12 };

describe('StrokePainter', () => {
  it('draws lines between points of a stroke and a lone point as a dot as wide as its pen', () => {
    const list = new StrokeList();
    list.startStroke({ x: 0, y: 0, pen: violet });
    list.addPoint({ x: 10, y: 0, pen: violet });
    list.addPoint({ x: 10, y: 10, pen: orange });
    list.endStroke();
    list.startStroke({ x: 50, y: 50, pen: orange });
    list.endStroke();
    const { ops, ctx } = recorder();
    new StrokePainter(ctx).sync(list);
    expect(ops).toEqual([
      'page',
      'move 0,0',
      'line 10,0',
      'stroke #7c3aed w5',
      // A segment takes the pen of its first point.
      'move 10,0',
      'line 10,10',
      'stroke #7c3aed w5',
      // The last point of every stroke is also drawn as a dot with its own pen.
      'arc 10,10 r6',
      'fill #fd761a',
      // A stroke of one point is just that dot.
      'arc 50,50 r6',
      'fill #fd761a',
    ]);
  });

  it('does not draw an open stroke of one point until its separator comes', () => {
    const list = new StrokeList();
    list.startStroke({ x: 5, y: 5, pen: violet });
    const { ops, ctx } = recorder();
    const painter = new StrokePainter(ctx);
    painter.sync(list);
    expect(ops).toEqual(['page']);
    list.endStroke();
    painter.sync(list);
    expect(ops).toEqual(['page', 'arc 5,5 r2.5', 'fill #7c3aed']);
  });

  it('draws appended entries only, with the same calls a full repaint makes', () => {
    const list = new StrokeList();
    const live = recorder();
    const painter = new StrokePainter(live.ctx);
    painter.sync(list);
    const pens = [violet, orange];
    for (let s = 0; s < 20; s++) {
      const pen = pens[s % 2] ?? violet;
      list.startStroke({ x: s, y: 0, pen });
      painter.sync(list);
      for (let i = 1; i < s % 4; i++) {
        list.addPoint({ x: s, y: i, pen });
        painter.sync(list);
      }
      list.endStroke();
      painter.sync(list);
    }
    expect(painter.fullRepaints).toBe(1);
    const full = recorder();
    new StrokePainter(full.ctx).sync(list);
    expect(live.ops).toEqual(full.ops);
  });

  it('repaints everything after undo, clear and a new size', () => {
    const list = new StrokeList();
    const { ops, ctx } = recorder();
    const painter = new StrokePainter(ctx);
    list.startStroke({ x: 1, y: 1, pen: violet });
    list.endStroke();
    list.startStroke({ x: 2, y: 2, pen: violet });
    list.endStroke();
    painter.sync(list);
    list.undo();
    ops.length = 0;
    painter.sync(list);
    expect(ops).toEqual(['page', 'arc 1,1 r2.5', 'fill #7c3aed']);
    list.clear();
    painter.sync(list);
    painter.setSize(100, 100, 3);
    painter.sync(list);
    expect(painter.fullRepaints).toBe(4);
  });
});

/** A recording context whose "page" is the list of drawing operations since the last wipe. */
function pageRecorder() {
  let page: string[] = [];
  let strokeStyle = '';
  let fillStyle = '';
  let lineWidth = 1;
  let path = '';
  const ctx = {
    beginPath: () => {
      path = '';
    },
    moveTo: (x: number, y: number) => {
      path += `M${x},${y}`;
    },
    lineTo: (x: number, y: number) => {
      path += `L${x},${y}`;
    },
    arc: (x: number, y: number, r: number) => {
      path += `A${x},${y},${r}`;
    },
    stroke: () => page.push(`stroke ${path} ${strokeStyle} ${lineWidth}`),
    fill: () => page.push(`fill ${path} ${fillStyle}`),
    fillRect: () => {
      page = [`page ${fillStyle}`];
    },
    setTransform: () => {},
    get strokeStyle() {
      return strokeStyle;
    },
    set strokeStyle(v: string) {
      strokeStyle = v;
    },
    get fillStyle() {
      return fillStyle;
    },
    set fillStyle(v: string) {
      fillStyle = v;
    },
    get lineWidth() {
      return lineWidth;
    },
    set lineWidth(v: number) {
      lineWidth = v;
    },
    lineCap: 'butt',
    lineJoin: 'miter',
    imageSmoothingEnabled: true,
    imageSmoothingQuality: 'low',
  };
  // Lasting copies are packed away unless the painter asked for them last, the way the browser's store
  // packs them into PNGs; the one spare is replaced by the next.
  const copies = new Map<object, { page: string[]; packed: boolean }>();
  let spare: object | null = null;
  const counts = { captures: 0, restores: 0, partialRestores: 0 };
  const pixels: PixelStore = {
    capture: (lasting) => {
      counts.captures++;
      const copy = {};
      copies.set(copy, { page: [...page], packed: false });
      if (!lasting) {
        if (spare) copies.delete(spare);
        spare = copy;
      }
      return copy;
    },
    ready: (copy) => copies.get(copy)?.packed === false,
    restore: (copy, area) => {
      const kept = copies.get(copy);
      if (!kept || kept.packed) return false;
      if (area) {
        // Putting back only an area is right when the page and the copy differ inside it alone: what
        // they paint outside it is the same, in the same order.
        const outside = (ops: string[]) => ops.filter((op) => !within(op, area));
        expect(outside(page), 'what a partial restore leaves').toEqual(outside(kept.page));
        counts.partialRestores++;
      }
      page = [...kept.page];
      counts.restores++;
      return true;
    },
    prepare: (wanted) => {
      for (const [copy, kept] of copies) kept.packed = copy !== spare && !wanted.includes(copy);
    },
  };
  return { ctx: ctx as unknown as PaintContext, pixels, counts, page: () => page };
}

/** Whether a recorded stroke or fill lies wholly inside `area` (the tests paint at scale 1). */
function within(op: string, area: PageArea): boolean {
  const numbers = (op.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
  let points: number[][] = [];
  let grow = 0;
  if (op.startsWith('stroke ')) {
    // stroke M<x>,<y>L<x>,<y> <colour> <width>
    const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = numbers;
    points = [
      [x1, y1],
      [x2, y2],
    ];
    grow = (numbers[numbers.length - 1] ?? 0) / 2;
  } else if (op.startsWith('fill ')) {
    // fill A<x>,<y>,<radius> <colour>
    const [x = 0, y = 0, r = 0] = numbers;
    points = [[x, y]];
    grow = r;
  } else {
    return false;
  }
  return points.every(
    ([x = 0, y = 0]) =>
      x - grow >= area.x &&
      y - grow >= area.y &&
      x + grow <= area.x + area.width &&
      y + grow <= area.y + area.height,
  );
}

function fullPaint(list: StrokeList): string[] {
  const fresh = pageRecorder();
  new StrokePainter(fresh.ctx).sync(list);
  return fresh.page();
}

describe('StrokePainter with a pixel store', () => {
  it('puts the page back instead of repainting when the last stroke or the last clear is undone, and on redo', () => {
    const list = new StrokeList();
    const live = pageRecorder();
    const painter = new StrokePainter(live.ctx, live.pixels);
    const drawStroke = (x: number) => {
      list.startStroke({ x, y: 0, pen: violet });
      painter.sync(list);
      list.addPoint({ x, y: 9, pen: orange });
      painter.sync(list);
      list.endStroke();
      painter.sync(list);
    };
    drawStroke(1);
    drawStroke(2);
    const steps: [string, () => void][] = [
      ['undo', () => list.undo()],
      ['redo', () => list.redo()],
      ['clear', () => list.clear()],
      ['undo', () => list.undo()],
      ['redo', () => list.redo()],
    ];
    const restored = steps.map(([name, step]) => {
      const before = live.counts.restores;
      step();
      painter.sync(list);
      expect(live.page(), name).toEqual(fullPaint(list));
      return `${name} ${live.counts.restores - before}`;
    });
    // A redo after an undo paints the one stroke again on the page it comes back to; the clear and
    // the redo of the clear paint a blank page.
    expect(restored).toEqual(['undo 1', 'redo 0', 'clear 0', 'undo 1', 'redo 0']);
    expect(painter.fullRepaints).toBe(3);
  });

  it('copies the page before an undo only when the redo would otherwise repaint a long stroke', () => {
    for (const [points, copied] of [
      [3, 0],
      [300, 1],
    ] as const) {
      const list = new StrokeList();
      const live = pageRecorder();
      const painter = new StrokePainter(live.ctx, live.pixels);
      // The last stroke's undo puts back the spare taken at its start; the stroke before it is the test.
      for (const length of [2, points, 2]) {
        list.startStroke({ x: length, y: 0, pen: violet });
        painter.sync(list);
        for (let i = 1; i < length; i++) list.addPoint({ x: length, y: i, pen: orange });
        list.endStroke();
        painter.sync(list);
      }
      list.undo();
      painter.sync(list);
      const captures = live.counts.captures;
      list.undo();
      painter.sync(list);
      expect(live.counts.captures - captures, `${points} points`).toBe(copied);
      const painted = painter.paintedItems;
      list.redo();
      painter.sync(list);
      expect(live.page()).toEqual(fullPaint(list));
      // Either way the redo paints no more than a short stroke.
      expect(painter.paintedItems - painted, `${points} points`).toBeLessThanOrEqual(3);
    }
  });

  it('walks down a long drawing putting back only the parts that changed, and up and down again', () => {
    const random = seededRandom(11);
    const list = new StrokeList();
    const live = pageRecorder();
    const painter = new StrokePainter(live.ctx, live.pixels);
    painter.sync(list);
    // Strokes that wander over a page, so what changed between copies overlaps now and then.
    for (let s = 0; s < 120; s++) {
      const pen = s % 3 === 0 ? orange : violet;
      let x = Math.floor(random() * 300);
      let y = Math.floor(random() * 600);
      list.startStroke({ x, y, pen });
      painter.sync(list);
      for (let i = Math.floor(random() * 60); i > 0; i--) {
        x += Math.floor(random() * 9) - 4;
        y += Math.floor(random() * 9) - 4;
        list.addPoint({ x, y, pen });
        painter.sync(list);
      }
      list.endStroke();
      painter.sync(list);
    }
    const walk = (step: () => boolean) => {
      while (step()) {
        painter.sync(list);
        expect(live.page()).toEqual(fullPaint(list));
      }
    };
    const partial = live.counts.partialRestores;
    walk(() => list.undo());
    walk(() => list.redo());
    walk(() => list.undo());
    expect(live.counts.partialRestores - partial).toBeGreaterThan(150);
  });

  it('shows what a full repaint shows, and repaints a bounded tail on undo, over random edits', () => {
    const random = seededRandom(7);
    const list = new StrokeList();
    const live = pageRecorder();
    const painter = new StrokePainter(live.ctx, live.pixels);
    painter.sync(list);
    let x = 0;
    let worstUndo = 0;
    for (let step = 0; step < 1500; step++) {
      const r = random();
      const painted = painter.paintedItems;
      let undo = false;
      if (r < 0.5) {
        const pen = random() < 0.5 ? violet : orange;
        list.startStroke({ x: x++, y: 0, pen });
        painter.sync(list);
        // Mostly short strokes, now and then one long enough to pass the entry bound alone.
        const points = random() < 0.03 ? 400 + Math.floor(random() * 1500) : Math.floor(random() * 4);
        for (let i = points; i > 0; i--) {
          list.addPoint({ x: x++, y: 1, pen });
          if (i % 50 === 0) painter.sync(list);
        }
        list.endStroke();
      } else if (r < 0.8) {
        undo = list.undo();
      } else if (r < 0.95) {
        list.redo();
      } else {
        list.clear();
      }
      painter.sync(list);
      if (undo) worstUndo = Math.max(worstUndo, painter.paintedItems - painted);
      expect(live.page()).toEqual(fullPaint(list));
    }
    expect(worstUndo).toBeLessThan(COPY_EVERY_ENTRIES);
    // The copies did real work: most undos were put back, not repainted from a blank page, and many
    // of them only where the page had changed.
    expect(live.counts.restores).toBeGreaterThan(200);
    expect(live.counts.partialRestores).toBeGreaterThan(50);
  });
});

describe('paintedArea', () => {
  const thin: Pen = { color: '#000000', width: 2 };
  const wide: Pen = { color: '#000000', width: 10 };
  it.each([
    // Points at 10..20 by 30..40, pen 2 wide at scale 3: 27..63 by 87..123, two pixels more each side.
    [
      'a line',
      [{ x: 10, y: 30, pen: thin }, { x: 20, y: 40, pen: thin }, null],
      0,
      2,
      { x: 25, y: 85, width: 40, height: 40 },
    ],
    // A lone point is a dot as wide as its pen.
    ['a dot', [{ x: 10, y: 10, pen: wide }, null], 0, 1, { x: 13, y: 13, width: 34, height: 34 }],
    // The widest pen of the range counts, and entries before `from` do not.
    [
      'a range',
      [{ x: 0, y: 0, pen: thin }, { x: 10, y: 10, pen: wide }, { x: 11, y: 10, pen: thin }, null],
      1,
      3,
      { x: 13, y: 13, width: 37, height: 34 },
    ],
  ] as const)('covers %s with its pen and a margin', (_name, entries, from, to, area) => {
    expect(paintedArea(entries, from, to, 3)).toEqual(area);
  });

  it('is null when the items paint nothing', () => {
    expect(paintedArea([{ x: 1, y: 1, pen: thin }], 0, 0, 3)).toBeNull();
    expect(paintedArea([null, null], 0, 1, 3)).toBeNull();
  });
});
