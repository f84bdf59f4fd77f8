import { type DisplayNormPoint, displayNormPoint, type Point } from './geometry';

/*
 * Filter constants, chosen by measurement on the tracking benchmark's 30 frames-a-second
 * sequences at 1920x1080 (`npm run bench tracking`). Detected corners now wobble by hundredths of
 * a pixel at rest, so far less smoothing is needed than for corners taken from a coarse grid:
 * minCutoff 0.8 Hz / beta 15 kept a still sheet within 0.007 px but trailed a hand-held drift by
 * up to 1.1 px; 3 Hz / beta 30 keeps rest jitter near 0.01 px (goal 0.5 px) and cuts the drift error
 * to about 0.3 px. The lead beyond the last detection falls from 60 to 20 ms: detection answers
 * within a few milliseconds now, and a long lead overshoots when the phone moves.
 */
const MIN_CUTOFF = 3;
const BETA = 30;
const D_CUTOFF = 1.0;

/**
 * Adaptive low-pass filter for one coordinate (the "1 euro" filter): heavy smoothing at rest, little
 * lag while the value moves fast. Times are in seconds.
 */
export class OneEuroFilter {
  constructor(
    /** Cutoff in hertz at rest. */
    readonly minCutoff = MIN_CUTOFF,
    /** Cutoff increase in hertz per unit per second of filtered speed. */
    readonly beta = BETA,
    /** Cutoff in hertz of the speed estimate. */
    readonly dCutoff = D_CUTOFF,
  ) {}

  private _xPrev: number | undefined;
  private _dxPrev = 0;
  private _tPrev: number | undefined;

  /**
   * Filters x sampled at time t (seconds). The first sample, or one not later than the last, restarts
   * the filter at x and is given back unchanged.
   */
  filter(x: number, t: number): number {
    if (this._xPrev !== undefined && this._tPrev !== undefined && t > this._tPrev) {
      const dt = t - this._tPrev;
      this._tPrev = t;
      const dx = (x - this._xPrev) / dt;
      const ad = 1 / (1 + 1 / (2 * Math.PI * this.dCutoff) / dt);
      this._dxPrev += ad * (dx - this._dxPrev);
      const cutoff = this.minCutoff + this.beta * Math.abs(this._dxPrev);
      const a = 1 / (1 + 1 / (2 * Math.PI * cutoff) / dt);
      const result = this._xPrev + a * (x - this._xPrev);
      this._xPrev = result;
      return result;
    }
    this._xPrev = x;
    this._tPrev = t;
    this._dxPrev = 0;
    return x;
  }

  /** Forgets the history; the next sample passes unchanged. */
  reset(): void {
    this._xPrev = undefined;
    this._tPrev = undefined;
    this._dxPrev = 0;
  }
}

/** Four display-normalised corners: top-left, top-right, bottom-right, bottom-left. */
export type StableQuad = DisplayNormPoint[];

/** A detection farther than this (largest corner move) from the current quad is a jump. */
const JUMP_DISTANCE = 0.08;
/** Two far detections closer than this to each other confirm a jump. */
const CONFIRM_DISTANCE = 0.05;
/** Detections needed in a row to confirm a jump. */
const CONFIRM_COUNT = 2;
/** The prediction looks this far beyond the time elapsed since the detected frame (s). */
const LEAD_AHEAD = 0.02;
const MAX_LEAD = 0.15;
/** No corner is ever predicted farther than this from its detected place. */
const MAX_SHIFT = 0.05;
const VELOCITY_KEEP = 0.5;

/**
 * Turns a stream of jittery four-corner detections (display-normalised, corner i always the same
 * corner of the sheet, times in seconds) into a steady quad that can be sampled at the display's
 * frame rate: each coordinate is smoothed, a sudden jump is held back until a second detection
 * confirms it, and between detections the corners are predicted slightly ahead.
 */
export class QuadStabilizer {
  private readonly _filters: OneEuroFilter[] = Array.from({ length: 8 }, () => new OneEuroFilter());
  private _current: StableQuad | undefined;
  private _candidate: StableQuad | undefined;
  private _candidateCount = 0;
  private _velocity: Point[] | undefined;
  private _lastTime: number | undefined;

  /** Feeds one detection taken at time t (seconds); gives the quad now current (a copy). */
  push(quad: readonly DisplayNormPoint[], t: number): StableQuad {
    if (this._current && this._maxCornerDist(this._current, quad) > JUMP_DISTANCE) {
      if (this._candidate && this._maxCornerDist(this._candidate, quad) < CONFIRM_DISTANCE) {
        this._candidateCount++;
      } else {
        this._candidate = copyQuad(quad);
        this._candidateCount = 1;
      }
      if (this._candidateCount < CONFIRM_COUNT) return copyQuad(this._current);

      // Confirmed jump: start smoothing afresh from the new place.
      for (const f of this._filters) f.reset();
      this._candidate = undefined;
      this._candidateCount = 0;
      this._velocity = undefined;
      this._current = this._apply(quad, t);
      this._lastTime = t;
      return copyQuad(this._current);
    }

    this._candidate = undefined;
    this._candidateCount = 0;
    const prev = this._current;
    const prevT = this._lastTime;
    const out = this._apply(quad, t);
    if (prev && prevT !== undefined && t > prevT) {
      const dt = t - prevT;
      const v = out.map((p, i) => ({ x: (p.x - prev[i]!.x) / dt, y: (p.y - prev[i]!.y) / dt }));
      const old = this._velocity;
      this._velocity = old
        ? v.map((vi, i) => ({
            x: VELOCITY_KEEP * old[i]!.x + (1 - VELOCITY_KEEP) * vi.x,
            y: VELOCITY_KEEP * old[i]!.y + (1 - VELOCITY_KEEP) * vi.y,
          }))
        : v;
    }
    this._current = out;
    this._lastTime = t;
    return copyQuad(out);
  }

  /**
   * The quad to draw at time `now` (seconds), predicted ahead from the corner velocities by the time
   * since the last detection plus 20 ms (at most 150 ms), no corner moved more than 0.05. Null when
   * nothing is tracked. Changes nothing.
   */
  sample(now: number): StableQuad | null {
    const current = this._current;
    if (!current) return null;
    const velocity = this._velocity;
    if (!velocity || this._lastTime === undefined) return copyQuad(current);
    let lead = now - this._lastTime + LEAD_AHEAD;
    if (!(lead > 0)) return copyQuad(current);
    if (lead > MAX_LEAD) lead = MAX_LEAD;
    return current.map((p, i) => {
      const v = velocity[i]!;
      let sx = v.x * lead;
      let sy = v.y * lead;
      const length = Math.hypot(sx, sy);
      if (length > MAX_SHIFT) {
        sx *= MAX_SHIFT / length;
        sy *= MAX_SHIFT / length;
      }
      return displayNormPoint(p.x + sx, p.y + sy);
    });
  }

  /** Forgets everything: filters, current quad, candidate, velocity and time. */
  reset(): void {
    for (const f of this._filters) f.reset();
    this._current = undefined;
    this._candidate = undefined;
    this._candidateCount = 0;
    this._velocity = undefined;
    this._lastTime = undefined;
  }

  _apply(quad: readonly DisplayNormPoint[], t: number): StableQuad {
    return quad.map((p, i) =>
      displayNormPoint(this._filters[2 * i]!.filter(p.x, t), this._filters[2 * i + 1]!.filter(p.y, t)),
    );
  }

  /** Largest distance between corresponding corners. */
  _maxCornerDist(a: readonly Point[], b: readonly Point[]): number {
    let max = 0;
    for (let i = 0; i < 4; i++) {
      const p = a[i];
      const q = b[i];
      if (!p || !q) return Number.POSITIVE_INFINITY;
      const d = Math.hypot(p.x - q.x, p.y - q.y);
      if (d > max) max = d;
    }
    return max;
  }
}

function copyQuad(quad: readonly DisplayNormPoint[]): StableQuad {
  return quad.map((p) => displayNormPoint(p.x, p.y));
}
