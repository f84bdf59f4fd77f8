import { describe, expect, it } from 'vitest';
import { type Pen, StrokeList } from './stroke_list.ts';
import { type PaintContext, StrokePainter } from './stroke_painter.ts';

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
  let saved: string[] = [];
  const counts = { saves: 0, restores: 0 };
  const pixels = {
    save: () => {
      saved = [...page];
      counts.saves++;
      return true;
    },
    restore: () => {
      page = [...saved];
      counts.restores++;
    },
  };
  return { ctx: ctx as unknown as PaintContext, pixels, counts, page: () => page };
}

function fullPaint(list: StrokeList): string[] {
  const fresh = pageRecorder();
  new StrokePainter(fresh.ctx).sync(list);
  return fresh.page();
}

describe('StrokePainter with a pixel store', () => {
  it('puts the page back instead of repainting when the last stroke or the last clear is undone', () => {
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
    list.undo();
    painter.sync(list);
    expect(live.counts.restores).toBe(1);
    expect(painter.fullRepaints).toBe(1);
    expect(live.page()).toEqual(fullPaint(list));

    list.clear();
    painter.sync(list);
    list.undo();
    painter.sync(list);
    expect(live.counts.restores).toBe(2);
    expect(live.page()).toEqual(fullPaint(list));
  });

  it('always shows what a full repaint shows, over random strokes, undos and clears', () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    const list = new StrokeList();
    const live = pageRecorder();
    const painter = new StrokePainter(live.ctx, live.pixels);
    painter.sync(list);
    let x = 0;
    for (let step = 0; step < 1500; step++) {
      const r = random();
      if (r < 0.55) {
        const pen = random() < 0.5 ? violet : orange;
        list.startStroke({ x: x++, y: 0, pen });
        painter.sync(list);
        for (let i = Math.floor(random() * 3); i > 0; i--) {
          list.addPoint({ x: x++, y: 1, pen });
          painter.sync(list);
        }
        list.endStroke();
      } else if (r < 0.92) {
        list.undo();
      } else {
        list.clear();
      }
      painter.sync(list);
      expect(live.page()).toEqual(fullPaint(list));
    }
    // The pixel store did real work: most undos were put back, not repainted.
    expect(live.counts.restores).toBeGreaterThan(100);
  });
});
