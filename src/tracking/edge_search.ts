/**
 * The search for a sheet's side in the full-resolution luminance: at evenly spaced places along an
 * expected side, the pixels are read across it and the strongest step from darker outside to
 * brighter inside is placed to a fraction of a pixel.
 *
 * A step compares the means of a few pixels on either side, and is confirmed against the pixels a
 * little farther out, so a thin dark pencil line just inside or outside the sheet does not count as
 * the sheet's edge: beyond a line the paper is bright again.
 *
 * Pixels are read along a row or a column (whichever crosses the side more steeply), so every read
 * is one byte of the plane, with no interpolation. Coordinates are frame pixels, the centre of the
 * top-left pixel at (0, 0).
 */
import type { LumaPlane } from './frame_luma.ts';

/** Edge points found along one side, and how many search lines lay inside the frame. */
export interface EdgeSamples {
  xs: Float64Array;
  ys: Float64Array;
  /** Step height in grey levels of each point. */
  strength: Float64Array;
  /** Width of each step across the side (pixels where the response is above half its peak). */
  width: Float64Array;
  count: number;
  attempted: number;
}

export function edgeSamples(capacity: number): EdgeSamples {
  return {
    xs: new Float64Array(capacity),
    ys: new Float64Array(capacity),
    strength: new Float64Array(capacity),
    width: new Float64Array(capacity),
    count: 0,
    attempted: 0,
  };
}

export interface SideSearchOptions {
  /** How far from the expected side an edge may lie, in pixels across the side. */
  radius: number;
  /** Search lines along the side. */
  samples: number;
  /** Pixels averaged on each side of a step. */
  box: number;
  /** Smallest step, in grey levels, that counts as an edge. */
  minStep: number;
  /** Part of the side at each end left out, as a fraction of its length (corners are crowded). */
  endMargin: number;
  /**
   * Drop a step whose response stays above half its peak across the whole search: its place is not
   * fixed within it (a soft rim wider than the search), so it proves no edge here.
   */
  bounded?: boolean;
  /**
   * Neighbouring search lines averaged into each one on either hand, along the side (0: none). In
   * a noisy frame the mean of 2a + 1 lines stands the step clear of the noise by the square root
   * of their count, while the step itself, straight over so short a stretch, stays as it is.
   */
  along?: number;
}

export class EdgeSearcher {
  /** Running sums of the pixels read across a side (whole grey levels, so exact as integers). */
  private _prefix = new Int32Array(65);
  private _steps = new Float64Array(64);
  private readonly _means: Float64Array[] = [];

  /**
   * Searches across the side from (ax, ay) to (bx, by), whose inside lies to the side given by
   * `inward` (+1: the right-hand side when walking from a to b with y pointing down). Appends the
   * points found to `out`.
   */
  searchSide(
    plane: LumaPlane,
    ax: number,
    ay: number,
    bx: number,
    by: number,
    inward: 1 | -1,
    options: SideSearchOptions,
    out: EdgeSamples,
  ): void {
    const dx = bx - ax;
    const dy = by - ay;
    const length = Math.hypot(dx, dy);
    if (!(length > 1)) return;
    // Inward unit normal.
    const nx = (-dy * inward) / length;
    const ny = (dx * inward) / length;
    // Scan along u (the axis that crosses the side more steeply) at fixed v.
    const alongY = Math.abs(dx) >= Math.abs(dy);
    const au = alongY ? ay : ax;
    const av = alongY ? ax : ay;
    const du = alongY ? dy : dx;
    const dv = alongY ? dx : dy;
    const nu = alongY ? ny : nx;
    const uExtent = alongY ? plane.height : plane.width;
    const vExtent = alongY ? plane.width : plane.height;
    const uMult = alongY ? plane.stride : plane.pixelStride;
    const vMult = alongY ? plane.pixelStride : plane.stride;
    const su = nu > 0 ? 1 : -1;
    const k = options.box;
    const along = options.along ?? 0;
    // Each place of the profile sums this many lines; means divide by it too.
    const lines = 2 * along + 1;
    const perBox = 1 / (k * lines);
    // Where the side crosses the next line over (pixels along u per pixel along v, at most 1).
    const slope = du / dv;
    const reach = Math.ceil(options.radius / Math.abs(nu));
    const half = reach + 2 * k;
    const size = 2 * half + 1;
    this._ensure(size);
    const prefix = this._prefix;
    const steps = this._steps;
    const means = this._meansOf(k * lines);
    const bytes = plane.bytes;
    const { samples, endMargin, minStep } = options;
    const t0 = endMargin;
    const span = 1 - 2 * endMargin;

    for (let m = 0; m < samples; m++) {
      if (out.count >= out.xs.length) return;
      const t = t0 + (span * (m + 0.5)) / samples;
      const v = Math.round(av + t * dv);
      if (v < 0 || v >= vExtent) continue;
      const uLine = au + ((v - av) * du) / dv;
      const c = Math.round(uLine);
      if (c < 0 || c >= uExtent) continue;
      out.attempted++;

      // Profile index i reads u = c + su * (i - half); keep the part inside the frame.
      const before = su > 0 ? c : uExtent - 1 - c;
      const after = su > 0 ? uExtent - 1 - c : c;
      const i0 = Math.max(0, half - before);
      const i1 = Math.min(size - 1, half + after);
      const base = plane.offset + v * vMult;
      let sum = 0;
      prefix[i0] = 0;
      if (along === 0) {
        for (let i = i0, u = c + su * (i0 - half); i <= i1; i++, u += su) {
          sum += bytes[base + u * uMult]!;
          prefix[i + 1] = sum;
        }
      } else {
        this._sumLines(plane, alongY, v, c, su, half, i0, i1, along, slope);
      }
      // The outside is cut short only where the frame ends; there a shorter mean is allowed, so
      // a sheet edge a pixel or two inside the border is still found.
      const clipped = i0 > 0;
      const bFirst = Math.max(i0, half - reach - 1);
      const bLast = Math.min(half + reach, i1 - k);
      let best = -1;
      let bestScore = minStep;
      for (let b = bFirst; b <= bLast; b++) {
        const lo = b - k + 1;
        const inside = (prefix[b + k + 1]! - prefix[b + 1]!) * perBox;
        let near: number;
        if (lo >= i0) {
          near = inside - means[prefix[b + 1]! - prefix[lo]!]!;
        } else {
          if (!clipped) continue;
          near = inside - (prefix[b + 1]! - prefix[i0]!) / ((b + 1 - i0) * lines);
        }
        steps[b] = near;
        // The score is at most the near step: one no higher than the best needs no far one.
        if (near <= bestScore) continue;
        let score = near;
        const farLo = b - 2 * k + 1;
        if (farLo >= i0) {
          const far = inside - (prefix[b - k + 1]! - prefix[farLo]!) * perBox;
          if (far < score) score = far;
        }
        if (score > bestScore) {
          bestScore = score;
          best = b;
        }
      }
      if (best < 0) continue;

      // Sub-pixel place: the centroid of the step response above half its peak.
      const peak = steps[best]!;
      const halfPeak = 0.5 * peak;
      let lo = best;
      while (lo > bFirst && steps[lo - 1]! > halfPeak && lo - 1 >= i0 + (clipped ? 0 : k - 1)) lo--;
      let hi = best;
      while (hi < bLast && steps[hi + 1]! > halfPeak) hi++;
      if (options.bounded && hi === bLast && lo === bFirst && bFirst > i0) continue;
      let weight = 0;
      let moment = 0;
      for (let b = lo; b <= hi; b++) {
        const w = steps[b]! - halfPeak;
        if (w <= 0) continue;
        weight += w;
        moment += w * b;
      }
      const pos = (weight > 0 ? moment / weight : best) + 0.5 - half;
      const u = c + su * pos;
      const j = out.count++;
      if (alongY) {
        out.xs[j] = v;
        out.ys[j] = u;
      } else {
        out.xs[j] = u;
        out.ys[j] = v;
      }
      out.strength[j] = bestScore;
      out.width[j] = (hi - lo + 1) * Math.abs(nu);
    }
  }

  /**
   * Fills the prefix sums from i0 to i1 with the sums of the search line at (c, v) and of the
   * `along` lines either hand of it, each moved across by where the side crosses it, so that the
   * side's step falls on the same place in all of them. A line beyond the frame reads the frame's
   * last line, and a read moved past the frame's end its last pixel, so every place sums as many.
   */
  private _sumLines(
    plane: LumaPlane,
    alongY: boolean,
    v: number,
    c: number,
    su: 1 | -1,
    half: number,
    i0: number,
    i1: number,
    along: number,
    slope: number,
  ): void {
    const prefix = this._prefix;
    const bytes = plane.bytes;
    const uExtent = alongY ? plane.height : plane.width;
    const vExtent = alongY ? plane.width : plane.height;
    const uMult = alongY ? plane.stride : plane.pixelStride;
    const vMult = alongY ? plane.pixelStride : plane.stride;
    let sum = 0;
    for (let i = i0, u0 = c + su * (i0 - half); i <= i1; i++, u0 += su) {
      for (let k = -along; k <= along; k++) {
        const w = v + k < 0 ? 0 : v + k >= vExtent ? vExtent - 1 : v + k;
        const u = u0 + Math.round(k * slope);
        const at = u < 0 ? 0 : u >= uExtent ? uExtent - 1 : u;
        sum += bytes[plane.offset + w * vMult + at * uMult]!;
      }
      prefix[i + 1] = sum;
    }
  }

  /** The mean of `k` pixels by their sum: a division looked up (the same quotient to the bit). */
  private _meansOf(k: number): Float64Array {
    let means = this._means[k];
    if (!means) {
      means = new Float64Array(255 * k + 1);
      for (let sum = 0; sum < means.length; sum++) means[sum] = sum / k;
      this._means[k] = means;
    }
    return means;
  }

  private _ensure(size: number): void {
    if (this._steps.length >= size) return;
    this._prefix = new Int32Array(size + 1);
    this._steps = new Float64Array(size);
  }
}
