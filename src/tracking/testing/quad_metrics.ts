/**
 * Measures of a detected quad against the truth, for tests and benchmarks: intersection over union
 * of the two (convex) quads, and corner errors after matching the corners up.
 */
import type { Point } from '../geometry.ts';

/** Area of a polygon by the shoelace formula, never negative. */
export function polygonArea(p: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < p.length; i++) {
    const a = p[i]!;
    const b = p[(i + 1) % p.length]!;
    sum += a.x * b.y - b.x * a.y;
  }
  return Math.abs(sum) / 2;
}

function clockwise(p: readonly Point[]): Point[] {
  let sum = 0;
  for (let i = 0; i < p.length; i++) {
    const a = p[i]!;
    const b = p[(i + 1) % p.length]!;
    sum += a.x * b.y - b.x * a.y;
  }
  return sum >= 0 ? [...p] : [...p].reverse();
}

/** The part of convex polygon `subject` inside convex polygon `clip` (Sutherland-Hodgman). */
function clipConvex(subject: readonly Point[], clip: readonly Point[]): Point[] {
  let out = clockwise(subject);
  const c = clockwise(clip);
  for (let i = 0; i < c.length && out.length > 0; i++) {
    const a = c[i]!;
    const b = c[(i + 1) % c.length]!;
    // Inside of a clockwise (y down) polygon: the right-hand side of each edge.
    const side = (p: Point) => (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
    const input = out;
    out = [];
    for (let j = 0; j < input.length; j++) {
      const p = input[j]!;
      const q = input[(j + 1) % input.length]!;
      const sp = side(p);
      const sq = side(q);
      if (sp >= 0) out.push(p);
      if (sp >= 0 !== sq >= 0) {
        const t = sp / (sp - sq);
        out.push({ x: p.x + t * (q.x - p.x), y: p.y + t * (q.y - p.y) });
      }
    }
  }
  return out;
}

/** Intersection over union of two convex quads (0 when either is degenerate). */
export function quadIoU(a: readonly Point[], b: readonly Point[]): number {
  const inter = polygonArea(clipConvex(a, b));
  const union = polygonArea(a) + polygonArea(b) - inter;
  return union > 0 ? inter / union : 0;
}

/**
 * Distance of each truth corner to the detected corner matched to it: the detected corners are
 * taken in the cyclic shift (either way round) that makes the largest distance smallest.
 */
export function cornerErrors(found: readonly Point[], truth: readonly Point[]): number[] {
  let best: number[] = [];
  let bestWorst = Number.POSITIVE_INFINITY;
  for (const order of [found, [...found].reverse()]) {
    for (let shift = 0; shift < 4; shift++) {
      const errors = truth.map((t, i) => {
        const p = order[(i + shift) % 4]!;
        return Math.hypot(p.x - t.x, p.y - t.y);
      });
      const worst = Math.max(...errors);
      if (worst < bestWorst) {
        bestWorst = worst;
        best = errors;
      }
    }
  }
  return best;
}
