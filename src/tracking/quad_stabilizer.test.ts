/*
 * Checks the smoothing of a single value over time, then the tracking of a four-cornered shape
 * built on detections that arrive at uneven moments. Times are plain seconds passed in by the
 * cases, so no clock is involved and the expected numbers can be worked out by hand. Cases build
 * their own instance and feed it in sequence, because a result depends on the samples before it.
 * Pushing a detection changes the track and returns the quad now held, while sampling reads a
 * position predicted from that quad.
 */
import { describe, expect, it } from 'vitest';
import { type DisplayNormPoint, displayNormPoint as dn, type Point } from './geometry';
import { OneEuroFilter, QuadStabilizer } from './quad_stabilizer';

/** A 0.6 by 0.6 quad whose first corner is at (x0, 0.2), the rest shifted by dx. */
function quad(x0: number, dx = 0): DisplayNormPoint[] {
  // With x0 equal to dx the whole square slides rigidly; with dx left at 0 only the first corner
  // moves, so the distance cases below can set one exact corner offset while the other three stand
  // still.
  return [dn(x0, 0.2), dn(0.6 + dx, 0.2), dn(0.6 + dx, 0.8), dn(dx, 0.8)];
}

function shifted(q: DisplayNormPoint[], dx: number, dy = 0): DisplayNormPoint[] {
  return q.map((p) => dn(p.x + dx, p.y + dy));
}

describe('OneEuroFilter', () => {
  it('passes the first sample and follows the adaptive cutoff afterwards', () => {
    const f = new OneEuroFilter(0.8, 15, 1);
    expect(f.filter(0, 0)).toBe(0);
    // Speed 10/s smoothed to 3.8587/s gives a cutoff of 58.68 Hz and a = 0.97359.
    expect(f.filter(1, 0.1)).toBeCloseTo(0.9735938756390776, 12);
  });

  // The share is the part of the step that reaches the output after one 1/30 s interval. A step of
  // 0.001 is a speed of 0.03 per second, a step of 0.2 is 6 per second, and the faster one must
  // raise the cutoff enough to pass over 70%.
  it.each([
    ['slow jitter is mostly held back', 0.001, 0, 0.5],
    ['a fast move mostly goes through', 0.2, 0.7, 1],
  ])('%s', (_, step, minShare, maxShare) => {
    const f = new OneEuroFilter();
    f.filter(0.5, 0);
    const out = f.filter(0.5 + step, 1 / 30);
    const share = (out - 0.5) / step;
    expect(share).toBeGreaterThan(minShare);
    expect(share).toBeLessThan(maxShare);
  });

  it.each([
    ['the same time', 1],
    ['an earlier time', 0.5],
  ])('restarts at a sample taken at %s', (_, t) => {
    const f = new OneEuroFilter();
    f.filter(0, 0);
    f.filter(1, 1);
    expect(f.filter(7, t)).toBe(7);
    // The speed restarted at 0: the next sample is filtered as from rest at 7.
    const fresh = new OneEuroFilter();
    fresh.filter(7, t);
    expect(f.filter(7.5, t + 0.1)).toBe(fresh.filter(7.5, t + 0.1));
  });
});

describe('QuadStabilizer', () => {
  it('gives the first quad exactly, and samples it unmoved while it has no velocity', () => {
    const s = new QuadStabilizer();
    const q = quad(0.2, 0.2);
    expect(s.push(q, 10)).toEqual(q);
    expect(s.sample(10.05)).toEqual(q);
    expect(s.sample(99)).toEqual(q);
  });

  it('smooths near detections and predicts from the averaged corner velocity', () => {
    const s = new QuadStabilizer();
    const q0 = quad(0.2, 0.2);
    s.push(q0, 0);
    const o1 = s.push(shifted(q0, 0.01), 0.1);
    expect(o1[0]!.x).toBeGreaterThan(0.2);
    expect(o1[0]!.x).toBeLessThan(0.21);
    const o2 = s.push(shifted(q0, 0.02, 0.005), 0.2);

    // Expected velocity is the even mean of the last two intervals, taken from the smoothed
    // outputs rather than the raw detections.
    const v = o2.map((p, i) => ({
      x: 0.5 * ((o1[i]!.x - q0[i]!.x) / 0.1) + 0.5 * ((p.x - o1[i]!.x) / 0.1),
      y: 0.5 * ((o1[i]!.y - q0[i]!.y) / 0.1) + 0.5 * ((p.y - o1[i]!.y) / 0.1),
    }));
    const predicted = (lead: number) =>
      o2.map((p, i) => ({ x: p.x + v[i]!.x * lead, y: p.y + v[i]!.y * lead }));
    const check = (actual: Point[] | null, expected: Point[]) => {
      expect(actual).toHaveLength(4);
      actual!.forEach((p, i) => {
        expect(p.x).toBeCloseTo(expected[i]!.x, 12);
        expect(p.y).toBeCloseTo(expected[i]!.y, 12);
      });
    };
    check(s.sample(0.22), predicted(0.04)); // 20 ms after the detection, plus 20 ms
    check(s.sample(30), predicted(0.15)); // the lead never exceeds 150 ms
    // 0.17 - 0.2 + 0.02 is -0.01, so the lead is clamped at 0 instead of running the motion
    // backwards.
    expect(s.sample(0.17)).toEqual(o2); // more than 20 ms before the detection: no lead
    expect(s.sample(0.22)).toEqual(s.sample(0.22)); // sampling changes nothing
  });

  it.each([
    ['a fast move (about 1.4 units per second)', 0.06, 0.045],
    ['a moderate move (shift about 0.08 before the cut)', 0.045, 0],
  ])('cuts the predicted shift of %s to 0.05 along the velocity', (_, dx, dy) => {
    const s = new QuadStabilizer();
    const q0 = quad(0.2, 0.2);
    s.push(q0, 0);
    const o1 = s.push(shifted(q0, dx, dy), 0.05);
    const out = s.sample(1)!;
    out.forEach((p, i) => {
      const sx = p.x - o1[i]!.x;
      const sy = p.y - o1[i]!.y;
      const vx = (o1[i]!.x - q0[i]!.x) / 0.05;
      const vy = (o1[i]!.y - q0[i]!.y) / 0.05;
      // Guards the case itself: at the full 150 ms lead the uncut shift must exceed 0.05, or the
      // next check would not exercise the cut.
      expect(Math.hypot(vx, vy) * 0.15).toBeGreaterThan(0.06);
      expect(Math.hypot(sx, sy)).toBeCloseTo(0.05, 12);
      // A zero cross product means the shift is parallel to the velocity, so x and y were scaled
      // together, not clamped separately.
      expect(sx * vy - sy * vx).toBeCloseTo(0, 12);
    });
  });

  it('takes a detection with the previous time stamp as a fresh start without velocity', () => {
    const s = new QuadStabilizer();
    s.push(quad(0.2, 0.2), 1);
    // 0.03 is near enough to be smoothed normally, so getting q back exactly shows the restart.
    const q = shifted(quad(0.2, 0.2), 0.03);
    expect(s.push(q, 1)).toEqual(q);
    expect(s.sample(1.05)).toEqual(q);
  });

  it('holds back a single far detection and keeps predicting from the old track', () => {
    const s = new QuadStabilizer();
    const q0 = quad(0.2, 0.2);
    s.push(q0, 0);
    const o1 = s.push(shifted(q0, 0.01), 0.1);
    const before = s.sample(0.15);
    expect(s.push(shifted(q0, 0.3), 0.2)).toEqual(o1);
    // The held-back push must leave the track's time alone as well as its corners, or the lead at
    // 0.15 would change.
    expect(s.sample(0.15)).toEqual(before);
  });

  it.each([
    ['exactly 0.08 away is near and smoothed', 0.08, true],
    ['just over 0.08 away is held back', 0.080001, false],
  ])('a detection %s', (_, distance, near) => {
    const s = new QuadStabilizer();
    s.push(quad(0), 0);
    // Only the first corner moves, so the farthest corner decides; a mean over the four would be
    // just 0.02. Held back, that corner stays at exactly 0.
    const out = s.push(quad(distance), 0.1);
    expect(out[0]!.x > 0).toBe(near);
  });

  it('shows a jump confirmed by a second far detection at once, unsmoothed, without velocity', () => {
    const s = new QuadStabilizer();
    s.push(quad(0.2, 0.2), 0);
    const tracked = s.push(quad(0.21, 0.21), 0.1);
    const far = quad(0.5, 0.5);
    expect(s.push(far, 0.2)).toEqual(tracked);
    const confirm = shifted(far, 0.01);
    expect(s.push(confirm, 0.3)).toEqual(confirm);
    expect(s.sample(0.35)).toEqual(confirm);
  });

  it('needs the two far detections to lie strictly within 0.05 of each other', () => {
    const s = new QuadStabilizer();
    const current = s.push(quad(0.3), 0);
    expect(s.push(quad(0), 0.1)).toEqual(current); // candidate, count 1
    expect(s.push(quad(0.05), 0.2)).toEqual(current); // exactly 0.05 away: a new candidate
    // 0.099 from the first candidate, so this passes only if the second one replaced it.
    expect(s.push(quad(0.099), 0.3)).toEqual(quad(0.099)); // 0.049 from the new candidate: jump
  });

  it('forgets a candidate when a near detection comes in between', () => {
    const s = new QuadStabilizer();
    s.push(quad(0.3), 0);
    s.push(quad(0), 0.1); // candidate
    s.push(quad(0.3), 0.2); // near: candidate dropped
    const held = s.sample(0.2);
    expect(s.push(quad(0.01), 0.3)).toEqual(held); // would have confirmed the old candidate
  });

  it('gives nothing after reset, and starts afresh from the next detection', () => {
    const s = new QuadStabilizer();
    s.push(quad(0.2, 0.2), 0);
    s.push(quad(0.21, 0.21), 0.1);
    s.reset();
    expect(s.sample(0.1)).toBeNull();
    const q = quad(0.7, 0.7);
    // About 0.49 from the old track, so without the reset this would be held back as a first far
    // detection.
    expect(s.push(q, 0.2)).toEqual(q);
    expect(s.sample(0.25)).toEqual(q);
  });

  it('gives nothing before the first detection', () => {
    expect(new QuadStabilizer().sample(0)).toBeNull();
  });
});
